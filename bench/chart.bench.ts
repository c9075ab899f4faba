// Chart frame cost on a throttled phone-sized page: 500 one-minute bars, live ticks 4 per second,
// 30 seconds of steady state in Chromium at 4× CPU slowdown. Runnable alone: npx tsx bench/chart.bench.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { serveDir } from '../app/harness/serve';

const STEADY_MS = Number(process.env.BENCH_STEADY_MS ?? 30_000);
const WARMUP_MS = 5_000;
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const DPR = Number(process.env.BENCH_DPR ?? 3);
const BUDGET = { frameP95: 2, rebuildP95: 8 } as const;

interface BenchRecord {
  frames: number[];
  rebuilds: number[];
  repaints: { grid: number; history: number; live: number };
  builds: number;
  longTasks: number[];
  ticks: number;
}

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

const round = (v: number): number => Math.round(v * 1000) / 1000;

function report(
  figure: string,
  value: number,
  unit: string,
  budget?: { text: string; within: boolean },
): void {
  const line: Record<string, unknown> = { figure, value: round(value), unit };
  if (budget) {
    line.budget = budget.text;
    line.within = budget.within;
  }
  console.log(`BENCH ${JSON.stringify(line)}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** Thread CPU of the renderer's main thread: every top-level task, and each animation-frame callback. */
function mainThreadCpu(trace: unknown): {
  taskMs: number;
  spanMs: number;
  frames: number;
  frameCallbacks: number[];
} {
  const events: TraceEvent[] = Array.isArray(trace)
    ? trace
    : ((trace as { traceEvents?: TraceEvent[] }).traceEvents ?? []);
  const main = new Set<string>();
  for (const e of events) {
    if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain') main.add(`${e.pid}:${e.tid}`);
  }
  let taskMs = 0;
  let first = Number.POSITIVE_INFINITY;
  let last = 0;
  const frameCallbacks: number[] = [];
  for (const e of events) {
    if (e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue;
    const ms = (e.tdur ?? e.dur ?? 0) / 1000;
    if (e.name === 'ThreadControllerImpl::RunTask') {
      taskMs += ms;
      first = Math.min(first, e.ts);
      last = Math.max(last, e.ts + (e.dur ?? 0));
    } else if (e.name === 'FireAnimationFrame') frameCallbacks.push(ms);
  }
  return {
    taskMs,
    spanMs: Math.max((last - first) / 1000, 1),
    frames: frameCallbacks.length,
    frameCallbacks,
  };
}

const executablePath = process.env.CHROMIUM_PATH;
if (!executablePath) {
  console.error('CHROMIUM_PATH is not set');
  process.exit(1);
}

const dist = mkdtempSync(join(tmpdir(), 'chart-bench-'));
await build({
  configFile: join(import.meta.dirname, '..', 'app', 'harness', 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: true },
});
const { url, server } = await serveDir(dist);
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: DPR,
    hasTouch: true,
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const indicators = process.env.BENCH_INDICATORS ?? '';
  await page.goto(
    `${url}/chart.html?type=${process.env.BENCH_TYPE ?? 'candles'}&tf=60&bars=500&hz=4&indicators=${indicators}`,
  );
  await page.waitForFunction(() => 'chartBench' in window);
  await page.waitForTimeout(WARMUP_MS);

  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const frameCount = (): Promise<number> =>
    page.evaluate(() =>
      (window as unknown as { chartBench: { frameCount(): number } }).chartBench.frameCount(),
    );

  await page.evaluate(() => (window as unknown as { chartBench: { start(): void } }).chartBench.start());
  const perSecond: number[] = [];
  const perFrame: number[] = [];
  const tracePath = join(dist, 'trace.json');
  await browser.startTracing(page, { path: tracePath, categories: ['toplevel', 'devtools.timeline'] });
  let lastTask = await taskSeconds();
  let lastFrames = 0;
  const started = Date.now();
  while (Date.now() - started < STEADY_MS) {
    await new Promise((r) => setTimeout(r, 1000));
    const task = await taskSeconds();
    const frames = await frameCount();
    const ms = (task - lastTask) * 1000;
    perSecond.push(ms);
    if (frames > lastFrames) perFrame.push(ms / (frames - lastFrames));
    lastTask = task;
    lastFrames = frames;
  }
  const seconds = (Date.now() - started) / 1000;
  await browser.stopTracing();
  const cpu = mainThreadCpu(JSON.parse(readFileSync(tracePath, 'utf8')));
  const rec: BenchRecord = await page.evaluate(() =>
    (window as unknown as { chartBench: { stop(): BenchRecord } }).chartBench.stop(),
  );

  const frameP95 = quantile(rec.frames, 0.95);
  const rebuildP95 = quantile(rec.rebuilds, 0.95);
  report('frame callback, median', quantile(rec.frames, 0.5), 'ms');
  report('frame callback, p95', frameP95, 'ms', {
    text: `<= ${BUDGET.frameP95} ms`,
    within: frameP95 <= BUDGET.frameP95,
  });
  report('main thread per frame (CDP TaskDuration), median', quantile(perFrame, 0.5), 'ms');
  report('main thread per frame (CDP TaskDuration), p95', quantile(perFrame, 0.95), 'ms');
  report('main thread per second (CDP TaskDuration), median', quantile(perSecond, 0.5), 'ms');
  report('main thread per second (CDP TaskDuration), p95', quantile(perSecond, 0.95), 'ms');
  // Thread CPU time from the trace: what the page itself costs, whatever else the machine is doing.
  report('frame callback CPU (trace), median', quantile(cpu.frameCallbacks, 0.5), 'ms');
  report('frame callback CPU (trace), p95', quantile(cpu.frameCallbacks, 0.95), 'ms');
  report('main thread CPU per frame (trace), mean', cpu.taskMs / Math.max(cpu.frames, 1), 'ms');
  report('main thread CPU per second (trace)', (cpu.taskMs / cpu.spanMs) * 1000, 'ms');
  report('frames per second', rec.frames.length / seconds, 'fps');
  report('rebuild per tick, median', quantile(rec.rebuilds, 0.5), 'ms');
  report('rebuild per tick, p95', rebuildP95, 'ms', {
    text: `<= ${BUDGET.rebuildP95} ms`,
    within: rebuildP95 <= BUDGET.rebuildP95,
  });
  report('ticks per second', rec.ticks / seconds, '/s');
  report('builds per second', rec.builds / seconds, '/s');
  report('grid repaints per second', rec.repaints.grid / seconds, '/s');
  report('history repaints per second', rec.repaints.history / seconds, '/s', {
    text: '<= builds per second',
    within: rec.repaints.history <= rec.builds,
  });
  report('live repaints per second', rec.repaints.live / seconds, '/s');
  report('long tasks', rec.longTasks.length, 'count', { text: '= 0', within: rec.longTasks.length === 0 });
  if (rec.longTasks.length > 0) report('longest task', Math.max(...rec.longTasks), 'ms');
  if (errors.length > 0) {
    console.error('page errors:', errors);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  server.close();
  rmSync(dist, { recursive: true, force: true });
}
