import type * as Library from 'lightweight-charts';
import { MarketSim } from './marketSim';

// The same market as chart.html, drawn by lightweight-charts' standalone build, for the chart benchmark
// to measure side by side. The benchmark copies the build next to this page.
// Query: ?bars=500 &hz=4 &h=425 &mode=frame|tick
//   frame: the last bar's close eases toward the latest tick and is handed to the library every frame,
//          which is what a smoothly moving forming candle costs with it;
//   tick:  the last bar is updated once per tick, the library's cheapest way to follow a live price.
const params = new URLSearchParams(location.search);
const num = (name: string, fallback: number): number => {
  const v = Number(params.get(name));
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const mode = params.get('mode') === 'tick' ? 'tick' : 'frame';
const hz = num('hz', 4);
/** How fast the drawn close follows the latest tick: its gap shrinks by 1/e every this many ms. */
const EASE_MS = 120;

interface LibraryRecord {
  frames: number;
  updates: number;
  longTasks: number[];
  ticks: number;
}
const record: LibraryRecord = { frames: 0, updates: 0, longTasks: [], ticks: 0 };
let recording = false;

function loadLibrary(): Promise<typeof Library> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = './lightweight-charts.standalone.production.js';
    script.onload = () => {
      const loaded = (window as unknown as { LightweightCharts?: typeof Library }).LightweightCharts;
      if (loaded) resolve(loaded);
      else reject(new Error('the standalone build did not define LightweightCharts'));
    };
    script.onerror = () => reject(new Error('the standalone build is missing next to the page'));
    document.head.append(script);
  });
}

async function main(): Promise<void> {
  const lib = await loadLibrary();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  const box = document.createElement('div');
  box.style.height = params.has('h') ? `${num('h', 425)}px` : '100%';
  root.append(box);

  const sim = new MarketSim(num('bars', 500), Date.now());
  const chart = lib.createChart(box, {
    autoSize: true,
    layout: { background: { type: lib.ColorType.Solid, color: '#0b0e11' }, textColor: '#848e9c' },
    grid: { vertLines: { color: '#1e2329' }, horzLines: { color: '#1e2329' } },
    timeScale: { timeVisible: true, secondsVisible: false },
  });
  const series = chart.addSeries(lib.CandlestickSeries, {
    upColor: '#0ecb81',
    downColor: '#f6465d',
    wickUpColor: '#0ecb81',
    wickDownColor: '#f6465d',
    borderVisible: false,
  });
  const toBar = (c: (typeof sim.candles)[number], close = c.close): Library.CandlestickData => ({
    time: (c.openTime.getTime() / 1000) as Library.UTCTimestamp,
    open: c.open,
    high: Math.max(c.high, close),
    low: Math.min(c.low, close),
    close,
  });
  series.setData(sim.candles.map((c) => toBar(c)));

  let eased = sim.price;
  setInterval(() => {
    sim.tick(Date.now());
    if (recording) record.ticks++;
    if (mode === 'tick') {
      series.update(toBar(sim.candles[sim.candles.length - 1]));
      if (recording) record.updates++;
    }
  }, 1000 / hz);

  let last = performance.now();
  const frame = (now: number) => {
    if (recording) record.frames++;
    if (mode === 'frame') {
      const forming = sim.candles[sim.candles.length - 1];
      eased += (forming.close - eased) * (1 - Math.exp(-(now - last) / EASE_MS));
      series.update(toBar(forming, eased));
      if (recording) record.updates++;
    }
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  if (PerformanceObserver.supportedEntryTypes?.includes('longtask')) {
    new PerformanceObserver((list) => {
      if (recording) for (const e of list.getEntries()) record.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  }
  Object.assign(window, {
    libraryBench: {
      start() {
        Object.assign(record, { frames: 0, updates: 0, longTasks: [], ticks: 0 });
        recording = true;
      },
      stop(): LibraryRecord {
        recording = false;
        return record;
      },
    },
  });
}

void main();
