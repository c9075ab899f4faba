// A page the chart benchmark measures beside the charts: a box the chart's size on the chart's background,
// with nothing drawing, animating or ticking. What the browser spends on it (the CPU throttler's own
// spin on the main thread, the compositor's and the GPU process's idle frames) is spent on any page, so
// the benchmark can show each chart's cost also net of it.
// Query: ?h=425 (the chart's height; the whole page without it)
const params = new URLSearchParams(location.search);
const height = Number(params.get('h'));

interface IdleRecord {
  longTasks: number[];
}
const record: IdleRecord = { longTasks: [] };
let recording = false;

const root = document.getElementById('root');
if (root) {
  const box = document.createElement('div');
  box.style.height = Number.isFinite(height) && height > 0 ? `${height}px` : '100%';
  box.style.background = '#0b0e11';
  root.append(box);
}
if (PerformanceObserver.supportedEntryTypes?.includes('longtask')) {
  new PerformanceObserver((list) => {
    if (recording) for (const e of list.getEntries()) record.longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
}
Object.assign(window, {
  idleBench: {
    start() {
      record.longTasks = [];
      recording = true;
    },
    stop(): IdleRecord {
      recording = false;
      return record;
    },
  },
});
