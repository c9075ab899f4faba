// Chart cost on a phone-sized page: a 390×425 chart at DPR 3, 500 one-minute bars, live ticks 4 per second,
// in Chromium at 1× and 4× CPU slowdown. Counts what the phone pays: CPU time of every thread of the
// renderer (main thread, painting worker, compositor) and of the GPU process (which composites, in
// software here), read from /proc. The same market drawn by lightweight-charts' standalone build runs in
// the same benchmark, interleaved with ours, twice: its last bar updated every frame with an eased close
// (as smooth as ours), and once per tick (its cheapest way to follow a price). Figures are per second of
// steady state; ratios are ours over the library's.
// An idle page (a box the chart's size on its background, nothing drawing) runs in the same interleaved
// rounds. Every thread's figure is also printed net of it: raw minus the idle page's median at the same
// throttle, which is what the chart itself adds to a page the browser keeps alive anyway. At 4× that
// matters most: the CPU throttler keeps the renderer's main thread busy (~750 ms/s) on any page, idle or
// not, so the raw main-thread and all-threads figures there are mostly the throttler's. The raw figures
// and their ratios stay the budget's figures; the net ones are printed beside them, never instead.
// Runnable alone: npx tsx bench/chart.bench.ts   (BENCH_STEADY_MS, BENCH_ROUNDS, BENCH_THROTTLE=4 to
// run one slowdown, BENCH_TF to draw another timeframe (seconds), BENCH_COMPARE=0 to leave the library
// out, BENCH_CROSSHAIR=0 to leave out our chart with a hover crosshair shown and moving, BENCH_TRACE=1 to
// print where each process's time went in a trace of every thread, BENCH_THREADS=1 to list the busiest
// threads, BENCH_IDLE=0 to leave out the idle page, BENCH_BASELINE=<another checkout of this repository, with its dependencies> to run that
// checkout's chart as well, interleaved with the others, for a before and after from one run, BENCH_FLOOR=1
// to add composited.html, the floor of a forming candle moved by compositor animations planned at each
// tick (or BENCH_FLOOR=line;cap,line,label to run it once for each list of its pieces), BENCH_OURS=0 to
// leave our chart out)
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveDir } from '../app/harness/serve';
import {
  browserStartedBy,
  byGroup,
  cpuBetween,
  groupOf,
  sampleThreads,
  type ThreadGroup,
  type ThreadSample,
} from './lib/processCpu';
import { atMost, progress, quantile, report, sleep } from './lib/report';

const STEADY_MS = Number(process.env.BENCH_STEADY_MS ?? 20_000);
const WARMUP_MS = 5_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const THROTTLES = process.env.BENCH_THROTTLE ? [Number(process.env.BENCH_THROTTLE)] : [1, 4];
const DPR = Number(process.env.BENCH_DPR ?? 3);
const COMPARE = process.env.BENCH_COMPARE !== '0';
const CROSSHAIR = process.env.BENCH_CROSSHAIR !== '0';
const IDLE = process.env.BENCH_IDLE !== '0';
const INDICATORS = process.env.BENCH_INDICATORS ?? '';
/** The chart's height on a phone's terminal; with oscillator panels the chart takes the whole page. */
const HEIGHT = INDICATORS === '' ? 425 : 0;
/** Budgets, at 4× unless said: frame and rebuild as before; every thread and the GPU process against the library. */
const BUDGET = { frameP95: 2, rebuildP95: 8, allThreads: 0.7, gpu: 1.0 } as const;

interface OurRecord {
  frames: number[];
  rebuilds: number[];
  repaints: { grid: number; history: number; live: number };
  builds: number;
  longTasks: number[];
  ticks: number;
  crosshairMoves: number[];
}

interface LibraryRecord {
  frames: number;
  updates: number;
  longTasks: number[];
  ticks: number;
}

type ScenarioName =
  | 'ours'
  | 'ours, crosshair moving'
  | 'baseline'
  | 'library, every frame'
  | 'library, per tick'
  | 'idle page'
  | `compositor floor${string}`;

interface Scenario {
  name: ScenarioName;
  path: string;
  /** The page's benchmark handle: `start()` and `stop()`. */
  handle: 'chartBench' | 'libraryBench' | 'idleBench' | 'compositedBench';
  /** Served from the baseline checkout's build rather than this one's. */
  baseline?: boolean;
}

const BASELINE = process.env.BENCH_BASELINE ?? '';

const size = HEIGHT > 0 ? `&h=${HEIGHT}` : '';
const ours: Scenario = {
  name: 'ours',
  path: `chart.html?type=${process.env.BENCH_TYPE ?? 'candles'}&tf=${process.env.BENCH_TF ?? 60}&bars=500&hz=4&trades=${process.env.BENCH_TRADES ?? '0'}&indicators=${INDICATORS}${size}`,
  handle: 'chartBench',
};
const scenarios: Scenario[] = process.env.BENCH_OURS === '0' ? [] : [ours];
// The same chart with a mouse hovering over it: the crosshair shows and moves to another bar every few
// frames while the ticks go on, so the frame and rebuild budgets are checked with it shown.
if (CROSSHAIR) scenarios.push({ ...ours, name: 'ours, crosshair moving', path: `${ours.path}&crosshair=1` });
if (BASELINE) scenarios.push({ ...ours, name: 'baseline', baseline: true });
if (COMPARE)
  scenarios.push(
    {
      name: 'library, every frame',
      path: `library.html?bars=500&hz=4&mode=frame${size}`,
      handle: 'libraryBench',
    },
    {
      name: 'library, per tick',
      path: `library.html?bars=500&hz=4&mode=tick${size}`,
      handle: 'libraryBench',
    },
  );

const FLOOR = process.env.BENCH_FLOOR ?? '';
for (const pieces of FLOOR === '1' ? [''] : FLOOR.split(';').filter(Boolean))
  scenarios.push({
    name: pieces ? `compositor floor (${pieces})` : 'compositor floor',
    path: `composited.html?h=${HEIGHT}&parts=${pieces}`,
    handle: 'compositedBench',
  });
if (IDLE) scenarios.push({ name: 'idle page', path: `idle.html?h=${HEIGHT}`, handle: 'idleBench' });

interface RunResult {
  seconds: number;
  cpu: Record<ThreadGroup, number>;
  threads: ThreadSample[];
  longTasks: number[];
  fps: number;
  ours?: OurRecord;
}

const executablePath = process.env.CHROMIUM_PATH;
if (!executablePath) {
  console.error('CHROMIUM_PATH is not set');
  process.exit(1);
}

const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'viz',
  'cc',
  'gpu',
  'blink',
  'v8',
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** Events that wrap every task, whatever it does: they say nothing about where the time went. */
const genericTraceEvents = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'ThreadPool_RunTask',
  'AsyncTask Run',
  'EpollEvent',
  'Graphics.Pipeline',
  'TaskGraphRunner::RunTask',
]);

/** Where each thread's time went: the longest event names by thread time, per thread. */
function summariseTrace(path: string, seconds: number): void {
  const raw: unknown = JSON.parse(readFileSync(path, 'utf8'));
  const events: TraceEvent[] = Array.isArray(raw)
    ? raw
    : ((raw as { traceEvents?: TraceEvent[] }).traceEvents ?? []);
  const threadNames = new Map<string, string>();
  const processNames = new Map<number, string>();
  for (const e of events) {
    if (e.ph !== 'M') continue;
    if (e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
    if (e.name === 'process_name') processNames.set(e.pid, e.args?.name ?? '?');
  }
  const sums = new Map<string, Map<string, number>>();
  for (const e of events) {
    if (e.ph !== 'X') continue;
    const thread = `${processNames.get(e.pid) ?? e.pid} / ${threadNames.get(`${e.pid}:${e.tid}`) ?? e.tid}`;
    const byName = sums.get(thread) ?? new Map<string, number>();
    byName.set(e.name, (byName.get(e.name) ?? 0) + (e.tdur ?? e.dur ?? 0) / 1000);
    sums.set(thread, byName);
  }
  for (const [thread, byName] of sums) {
    const top = [...byName]
      .filter(([name]) => !genericTraceEvents.has(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.BENCH_TRACE_TOP ?? 8));
    if (top.length === 0 || top[0][1] / seconds < 5) continue;
    progress(`  ${thread}: ${top.map(([n, ms]) => `${n} ${(ms / seconds).toFixed(0)} ms/s`).join(', ')}`);
  }
}

async function runOnce(
  scenario: Scenario,
  throttleRate: number,
  url: string,
  traceTo?: string,
): Promise<RunResult> {
  const browser: Browser = await chromium.launch({ executablePath });
  try {
    const pid = browserStartedBy(process.pid);
    const page: Page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: DPR,
      hasTouch: true,
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
    await page.goto(`${url}/${scenario.path}`);
    await page.waitForFunction((name) => name in window, scenario.handle);
    await sleep(WARMUP_MS);
    if (traceTo) await browser.startTracing(page, { path: traceTo, categories: TRACE_CATEGORIES });
    await page.evaluate(
      (name) => (window as unknown as Record<string, { start(): void }>)[name].start(),
      scenario.handle,
    );
    const before = sampleThreads(pid);
    const started = Date.now();
    await sleep(STEADY_MS);
    const after = sampleThreads(pid);
    const seconds = (Date.now() - started) / 1000;
    const record = await page.evaluate(
      (name) => (window as unknown as Record<string, { stop(): unknown }>)[name].stop(),
      scenario.handle,
    );
    if (traceTo) await browser.stopTracing();
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    const threads = cpuBetween(before, after);
    const cpu = byGroup(threads);
    if (scenario.handle === 'chartBench') {
      const rec = record as OurRecord;
      return { seconds, cpu, threads, longTasks: rec.longTasks, fps: rec.frames.length / seconds, ours: rec };
    }
    if (scenario.handle === 'idleBench' || scenario.handle === 'compositedBench') {
      const rec = record as { longTasks: number[] };
      return { seconds, cpu, threads, longTasks: rec.longTasks, fps: 0 };
    }
    const rec = record as LibraryRecord;
    return { seconds, cpu, threads, longTasks: rec.longTasks, fps: rec.frames / seconds };
  } finally {
    await browser.close();
  }
}

/** A page that crashes (a busy machine running out of memory, say) is run again, at most twice. */
async function runWithRetry(
  scenario: Scenario,
  rate: number,
  url: string,
  trace?: string,
): Promise<RunResult> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runOnce(scenario, rate, url, trace);
    } catch (error) {
      if (attempt >= 3) throw error;
      progress(
        `${rate}×, ${scenario.name}: run failed (${(error as Error).message.split('\n')[0]}), running it again`,
      );
    }
  }
}

const perSecond = (runs: RunResult[], pick: (r: RunResult) => number): number =>
  quantile(
    runs.map((r) => pick(r) / r.seconds),
    0.5,
  );
const allThreads = (r: RunResult): number =>
  r.cpu['renderer main'] +
  r.cpu['renderer workers'] +
  r.cpu['renderer compositor'] +
  r.cpu['renderer other'] +
  r.cpu['GPU process'];

/** Frame and rebuild costs of one of our scenarios, with the budgets at 4×. */
function reportOurs(label: string, runs: RunResult[], budgeted: boolean): void {
  const rec = runs.flatMap((r) => (r.ours ? [r.ours] : []));
  const frames = rec.flatMap((r) => r.frames);
  const rebuilds = rec.flatMap((r) => r.rebuilds);
  const moves = rec.flatMap((r) => r.crosshairMoves);
  const seconds = runs.reduce((sum, r) => sum + r.seconds, 0);
  const sum = (pick: (r: OurRecord) => number) => rec.reduce((total, r) => total + pick(r), 0);
  const frameP95 = quantile(frames, 0.95);
  const rebuildP95 = quantile(rebuilds, 0.95);
  const longTasks = runs.flatMap((r) => r.longTasks);
  report(`${label}: frame callback, median`, quantile(frames, 0.5), 'ms');
  report(
    `${label}: frame callback, p95`,
    frameP95,
    'ms',
    budgeted ? atMost(frameP95, BUDGET.frameP95, 'ms') : undefined,
  );
  report(`${label}: rebuild per tick, median`, quantile(rebuilds, 0.5), 'ms');
  report(
    `${label}: rebuild per tick, p95`,
    rebuildP95,
    'ms',
    budgeted ? atMost(rebuildP95, BUDGET.rebuildP95, 'ms') : undefined,
  );
  // The tail beside the budget's figure: a p95 near its budget can hide a few ticks far over it.
  report(`${label}: rebuild per tick, p99`, quantile(rebuilds, 0.99), 'ms');
  report(`${label}: rebuild per tick, max`, rebuilds.length > 0 ? Math.max(...rebuilds) : Number.NaN, 'ms');
  if (moves.length > 0) {
    report(`${label}: crosshair moves per second`, moves.length / seconds, '/s');
    report(`${label}: crosshair move handled, median`, quantile(moves, 0.5), 'ms');
    report(`${label}: crosshair move handled, p95`, quantile(moves, 0.95), 'ms');
  }
  report(`${label}: ticks per second`, sum((r) => r.ticks) / seconds, '/s');
  report(`${label}: builds per second`, sum((r) => r.builds) / seconds, '/s');
  report(`${label}: grid repaints per second`, sum((r) => r.repaints.grid) / seconds, '/s');
  report(`${label}: history repaints per second`, sum((r) => r.repaints.history) / seconds, '/s', {
    text: '<= builds per second',
    within: sum((r) => r.repaints.history) <= sum((r) => r.builds),
  });
  report(`${label}: live repaints per second`, sum((r) => r.repaints.live) / seconds, '/s');
  report(`${label}: long tasks`, longTasks.length, 'count', {
    text: '= 0',
    within: longTasks.length === 0,
  });
  if (longTasks.length > 0) report(`${label}: longest task`, Math.max(...longTasks), 'ms');
}

const dist = mkdtempSync(join(tmpdir(), 'chart-bench-'));
await build({
  configFile: join(import.meta.dirname, '..', 'app', 'harness', 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: true },
});
const baseDist = BASELINE ? mkdtempSync(join(tmpdir(), 'chart-bench-baseline-')) : '';
if (BASELINE)
  await build({
    configFile: join(BASELINE, 'app', 'harness', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: baseDist, emptyOutDir: true },
  });
if (COMPARE)
  copyFileSync(
    join(
      import.meta.dirname,
      '..',
      'node_modules',
      'lightweight-charts',
      'dist',
      'lightweight-charts.standalone.production.js',
    ),
    join(dist, 'lightweight-charts.standalone.production.js'),
  );
const { url, server } = await serveDir(dist);
const base = BASELINE ? await serveDir(baseDist) : null;
try {
  for (const rate of THROTTLES) {
    const results = new Map<ScenarioName, RunResult[]>(scenarios.map((s) => [s.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with another scenario, so none always runs first on a cold machine.
      const order = scenarios.map((_, i) => scenarios[(i + round) % scenarios.length]);
      for (const scenario of order) {
        const trace = process.env.BENCH_TRACE === '1' && round === 0 ? join(dist, 'trace.json') : undefined;
        const result = await runWithRetry(scenario, rate, scenario.baseline && base ? base.url : url, trace);
        results.get(scenario.name)?.push(result);
        progress(
          `${rate}×, round ${round + 1}, ${scenario.name}: all threads ${(allThreads(result) / result.seconds).toFixed(0)} ms/s ` +
            `(main ${(result.cpu['renderer main'] / result.seconds).toFixed(0)}, workers ${(result.cpu['renderer workers'] / result.seconds).toFixed(0)}, ` +
            `compositor ${(result.cpu['renderer compositor'] / result.seconds).toFixed(0)}, other ${(result.cpu['renderer other'] / result.seconds).toFixed(0)}, ` +
            `GPU ${(result.cpu['GPU process'] / result.seconds).toFixed(0)}; browser ${(result.cpu['browser process'] / result.seconds).toFixed(0)}), ${result.fps.toFixed(0)} fps`,
        );
        if (process.env.BENCH_THREADS === '1') {
          const busiest = [...result.threads].sort((a, b) => b.cpuMs - a.cpuMs).slice(0, 10);
          progress(
            `  busiest: ${busiest.map((t) => `${t.kind}/${t.name} (${groupOf(t)}) ${(t.cpuMs / result.seconds).toFixed(0)}`).join(', ')}`,
          );
        }
        if (trace) summariseTrace(trace, result.seconds);
      }
    }

    const at = `at ${rate}×`;
    const groups: [string, (r: RunResult) => number][] = [
      ['all threads (renderer + GPU process)', allThreads],
      ['renderer main thread', (r) => r.cpu['renderer main']],
      ['renderer workers', (r) => r.cpu['renderer workers']],
      ['renderer compositor', (r) => r.cpu['renderer compositor']],
      ['renderer other threads', (r) => r.cpu['renderer other']],
      ['GPU process', (r) => r.cpu['GPU process']],
      ['browser process', (r) => r.cpu['browser process']],
    ];
    for (const scenario of scenarios) {
      const runs = results.get(scenario.name) ?? [];
      for (const [label, pick] of groups)
        report(`${at}, ${scenario.name}: CPU ${label}`, perSecond(runs, pick), 'ms/s');
      report(
        `${at}, ${scenario.name}: frames per second`,
        quantile(
          runs.map((r) => r.fps),
          0.5,
        ),
        'fps',
      );
    }
    // Each figure net of the idle page at this throttle: what drawing the chart adds to a live page.
    const idle = results.get('idle page') ?? [];
    const net = (runs: RunResult[], pick: (r: RunResult) => number): number =>
      perSecond(runs, pick) - perSecond(idle, pick);
    if (idle.length > 0)
      for (const scenario of scenarios.filter((s) => s.handle !== 'idleBench')) {
        const runs = results.get(scenario.name) ?? [];
        for (const [label, pick] of groups)
          report(`${at}, ${scenario.name}: CPU ${label}, net of the idle page`, net(runs, pick), 'ms/s');
      }
    for (const chart of scenarios.filter(
      (s) => s.handle === 'chartBench' || s.handle === 'compositedBench',
    )) {
      const who = chart.name;
      const mine = results.get(who) ?? [];
      if (COMPARE) {
        const every = results.get('library, every frame') ?? [];
        const tick = results.get('library, per tick') ?? [];
        const ratio = (pick: (r: RunResult) => number, of: RunResult[]) =>
          perSecond(mine, pick) / perSecond(of, pick);
        const all = ratio(allThreads, every);
        const gpu = ratio((r) => r.cpu['GPU process'], every);
        report(
          `${at}: all threads, ${who} ÷ library every frame`,
          all,
          '×',
          atMost(all, BUDGET.allThreads, '×'),
        );
        report(`${at}: GPU process, ${who} ÷ library every frame`, gpu, '×', atMost(gpu, BUDGET.gpu, '×'));
        report(
          `${at}: renderer main thread, ${who} ÷ library every frame`,
          ratio((r) => r.cpu['renderer main'], every),
          '×',
        );
        if (idle.length > 0) {
          const netRatio = (pick: (r: RunResult) => number) => net(mine, pick) / net(every, pick);
          report(
            `${at}: all threads net of the idle page, ${who} ÷ library every frame`,
            netRatio(allThreads),
            '×',
          );
          report(
            `${at}: GPU process net of the idle page, ${who} ÷ library every frame`,
            netRatio((r) => r.cpu['GPU process']),
            '×',
          );
          report(
            `${at}: renderer main thread net of the idle page, ${who} ÷ library every frame`,
            netRatio((r) => r.cpu['renderer main']),
            '×',
          );
        }
        report(`${at}: all threads, ${who} ÷ library per tick`, ratio(allThreads, tick), '×');
        report(
          `${at}: GPU process, ${who} ÷ library per tick`,
          ratio((r) => r.cpu['GPU process'], tick),
          '×',
        );
      }

      if (chart.handle === 'chartBench') reportOurs(`${at}, ${who}`, mine, rate === 4);
    }
  }
} finally {
  server.close();
  base?.server.close();
  rmSync(dist, { recursive: true, force: true });
  if (baseDist) rmSync(baseDist, { recursive: true, force: true });
}
