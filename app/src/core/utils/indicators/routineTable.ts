// What each indicator of the catalog computes: the bulk of the indicator code, loaded only once an
// indicator is first drawn (see `loadIndicatorRoutines` in the catalog).
import type { Bar } from '../resample';
import { EMA_PERIOD, MA_PERIOD, RSI_PERIOD } from './catalog';
import { computeMACD } from './macd';
import { type IndicatorResult, indicatorColors, makeSeries, oscillatorResult, overlayResult } from './model';
import { computeRSI } from './momentum';
import { closePoints, computeEMA, computeSMA } from './primitives';
import {
  computeAcceleratorOscillator,
  computeADX,
  computeAlligator,
  computeAroon,
  computeATR,
  computeAwesomeOscillator,
  computeBearsPower,
  computeBollingerBands,
  computeBollingerBandsWidth,
  computeBullsPower,
  computeCCI,
  computeDeMarker,
  computeDonchianChannel,
  computeEnvelopes,
  computeFractal,
  computeFractalChaosBands,
  computeIchimoku,
  computeMomentum,
  computeOsMA,
  computeParabolicSar,
  computeRVI,
  computeStandardDeviation,
  computeStochastic,
  computeWilliamsR,
  computeZigZag,
} from './routines';
import type { IndicatorParams } from './settings';

/**
 * Default reference lines, all inside `RSI_RANGE`. A user's own levels replace them in
 * `applyLook`, which leaves the panel's range as it is.
 */
const RSI_LEVELS = [85, 50, 15];
// The RSI panel is deliberately narrower than 0–100 so the interesting band fills it; extremes sit on its edges.
const RSI_RANGE = { min: 10, max: 90 } as const;

/**
 * Averages the closes over `period` bars. The default steps in only when `period` is undefined, so
 * a 0 would reach `computeSMA` unchanged.
 */
export function _maResult(bars: readonly Bar[], options: { period?: number } = {}): IndicatorResult {
  const { period: n = MA_PERIOD } = options;
  // The same `n` feeds both the name and the calculation, so a period of 5 is labelled MA5 and the
  // label can't drift from the line.
  return overlayResult([makeSeries(`MA${n}`, indicatorColors.amber, computeSMA(closePoints(bars), n))]);
}

/**
 * Same arrangement as `_maResult`, on the exponential average and with its own default period.
 */
export function _emaResult(bars: readonly Bar[], options: { period?: number } = {}): IndicatorResult {
  const { period: n = EMA_PERIOD } = options;
  return overlayResult([makeSeries(`EMA${n}`, indicatorColors.tealAccent, computeEMA(closePoints(bars), n))]);
}

/**
 * Unlike the two averages, which are overlays, this returns an oscillator with fixed levels and a
 * fixed range. The settings tests expect its minimum to remain 10 even when the levels are
 * changed.
 */
export function _rsiResult(bars: readonly Bar[], options: { period?: number } = {}): IndicatorResult {
  const { period: n = RSI_PERIOD } = options;
  return oscillatorResult(
    [makeSeries(`RSI${n}`, indicatorColors.greenAccent, computeRSI(closePoints(bars), n))],
    RSI_LEVELS,
    RSI_RANGE,
  );
}

/**
 * Passes `options` on untouched, so an omitted `fast`, `slow` or `signal` is left for
 * `computeMACD` to settle; no default is filled in here.
 */
export function _macdResult(
  bars: readonly Bar[],
  options: { fast?: number; slow?: number; signal?: number } = {},
): IndicatorResult {
  const { macd, signal } = computeMACD(closePoints(bars), options);
  // Only a zero line is given and no range, since MACD has no fixed bounds. Keep MACD before
  // Signal: user colours are matched to series by index.
  return oscillatorResult(
    [
      makeSeries('MACD', indicatorColors.cyanAccent, macd),
      makeSeries('Signal', indicatorColors.orangeAccent, signal),
    ],
    [0],
  );
}

/** A routine of the catalog: bars and the indicator's parameters in, its lines out. */
export type Routine = (bars: readonly Bar[], options: IndicatorParams) => IndicatorResult;

/** Each catalog id's routine. */
export const routines: Readonly<Record<string, Routine>> = Object.freeze({
  acceleratorOscillator: computeAcceleratorOscillator,
  adx: computeADX,
  alligator: computeAlligator,
  aroon: computeAroon,
  atr: computeATR,
  awesomeOscillator: computeAwesomeOscillator,
  bearsPower: computeBearsPower,
  bollingerBands: computeBollingerBands,
  bollingerBandsWidth: computeBollingerBandsWidth,
  bullsPower: computeBullsPower,
  cci: computeCCI,
  donchianChannel: computeDonchianChannel,
  deMarker: computeDeMarker,
  envelopes: computeEnvelopes,
  // These two wrappers hand over the bars alone, so parameters given to the routine have no effect
  // on fractals. Entries listed by bare name receive the options as well.
  fractal: (b) => computeFractal(b),
  fractalChaosBands: (b) => computeFractalChaosBands(b),
  ichimoku: computeIchimoku,
  macd: _macdResult,
  momentum: computeMomentum,
  ma: _maResult,
  ema: _emaResult,
  osma: computeOsMA,
  parabolicSar: computeParabolicSar,
  rsi: _rsiResult,
  rvi: computeRVI,
  stdDev: computeStandardDeviation,
  stochastic: computeStochastic,
  williamsR: computeWilliamsR,
  zigzag: computeZigZag,
});
