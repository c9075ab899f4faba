// Cost of computing every indicator from scratch, as the terminal does on each rebuild: all 27 routines
// plus the two moving averages, over 500 and over 5,000 bars, median of 20 runs. The terminal runs them
// on every rebuild, so the figure is the steady state: the first runs, while the engine still compiles
// the routines, are left out. Twenty of them were not enough once the routines had grown: the median of
// the runs that followed still fell from run to run until about the hundredth (3.4 ms after twenty, 2.4
// after a hundred, the same after three hundred). The very first run, what a fresh start pays once, is
// printed beside the budgeted figure.
import { performance } from 'node:perf_hooks';
import * as ind from '../app/src/core/utils/indicators/index';
import type { Bar } from '../app/src/core/utils/resample';
import { atMost, report } from './lib/report';

const RUNS = 20;
const WARM_UP_RUNS = 100;
const BUDGETS_MS: Record<number, number> = { 500: 3, 5000: 40 };

/** A reproducible random walk of one-minute bars. */
function walk(n: number): Bar[] {
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const bars: Bar[] = [];
  let close = 100;
  const start = Date.UTC(2026, 0, 5);
  for (let i = 0; i < n; i++) {
    const open = close;
    close = Math.max(1, open + (random() - 0.5) * 2);
    bars.push({
      time: start + i * 60_000,
      open,
      high: Math.max(open, close) + random(),
      low: Math.min(open, close) - random(),
      close,
    });
  }
  return bars;
}

const routines: Array<[string, (bars: Bar[]) => unknown]> = [
  ['Moving Average', (b) => ind.computeSMA(ind.closePoints(b))],
  ['Moving Average (Exponential)', (b) => ind.computeEMA(ind.closePoints(b), 20)],
  ['RSI', (b) => ind.computeRSI(ind.closePoints(b))],
  ['MACD', (b) => ind.computeMACD(ind.closePoints(b))],
  ['Bollinger Bands', ind.computeBollingerBands],
  ['Envelopes', ind.computeEnvelopes],
  ['Donchian Channel', ind.computeDonchianChannel],
  ['Ichimoku', ind.computeIchimoku],
  ['Parabolic SAR', ind.computeParabolicSar],
  ['Alligator', ind.computeAlligator],
  ['ZigZag', ind.computeZigZag],
  ['Fractal', ind.computeFractal],
  ['Fractal Chaos Bands', ind.computeFractalChaosBands],
  ['OsMA', ind.computeOsMA],
  ['Momentum', ind.computeMomentum],
  ['Awesome Oscillator', ind.computeAwesomeOscillator],
  ['Accelerator Oscillator', ind.computeAcceleratorOscillator],
  ['Bulls Power', ind.computeBullsPower],
  ['Bears Power', ind.computeBearsPower],
  ['RVI', ind.computeRVI],
  ['Stochastic', ind.computeStochastic],
  ["Williams' %R", ind.computeWilliamsR],
  ['CCI', ind.computeCCI],
  ['DeMarker', ind.computeDeMarker],
  ['Aroon', ind.computeAroon],
  ['ADX', ind.computeADX],
  ['ATR', ind.computeATR],
  ['Standard Deviation', ind.computeStandardDeviation],
  ['Bollinger Bands Width', ind.computeBollingerBandsWidth],
];

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Keeps results reachable so that no run can be optimised away.
let sink = 0;

for (const n of [500, 5000]) {
  const bars = walk(n);
  const totals: number[] = [];
  let firstRun = 0;
  const each = new Map<string, number[]>(routines.map(([name]) => [name, []]));
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
    let total = 0;
    for (const [name, routine] of routines) {
      const started = performance.now();
      const result = routine(bars);
      const ms = performance.now() - started;
      sink += result ? 1 : 0;
      total += ms;
      if (run >= WARM_UP_RUNS) each.get(name)?.push(ms);
    }
    if (run === 0) firstRun = total;
    if (run >= WARM_UP_RUNS) totals.push(total);
  }
  const slowest = [...each.entries()]
    .map(([name, ms]) => [name, median(ms)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, ms]) => `${name} ${ms.toFixed(3)} ms`);
  console.log(`${n} bars, slowest: ${slowest.join(', ')}`);
  const label = `all indicators, ${n.toLocaleString('en-US')} bars`;
  const value = median(totals);
  report(`${label} (median of ${RUNS})`, value, 'ms', atMost(value, BUDGETS_MS[n], 'ms'));
  report(`${label}, first run of a fresh process`, firstRun, 'ms');
}

if (sink === 0) console.log('no results');
