import type { Bar } from '../resample';
import { computeMACD } from './macd';
import {
  _oscillatorResult,
  _overlayResult,
  _series,
  type IndicatorResult,
  type IndicatorSeries,
  indicatorColors,
} from './model';
import { computeRSI } from './momentum';
import { _closesPts, computeEMA, computeSMA } from './primitives';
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

/** Where an indicator is drawn: over the price chart, or in a panel of its own below it. */
export type IndicatorKind = 'overlay' | 'oscillator';

/** One entry of the catalog. `compute` always uses the indicator's default parameters. */
export interface IndicatorDef {
  readonly id: string;
  readonly name: string;
  readonly kind: IndicatorKind;
  readonly compute: (bars: readonly Bar[]) => IndicatorResult;
}

const EMA_PERIOD = 20;
const RSI_LEVELS = [85, 50, 15];
// The RSI panel is deliberately narrower than 0–100 so the interesting band fills it; extremes sit on its edges.
const RSI_RANGE = { min: 10, max: 90 } as const;

export function _maResult(bars: readonly Bar[]): IndicatorResult {
  return _overlayResult([_series('MA20', indicatorColors.amber, computeSMA(_closesPts(bars)))]);
}

export function _emaResult(bars: readonly Bar[]): IndicatorResult {
  return _overlayResult([
    _series('EMA20', indicatorColors.tealAccent, computeEMA(_closesPts(bars), EMA_PERIOD)),
  ]);
}

export function _rsiResult(bars: readonly Bar[]): IndicatorResult {
  return _oscillatorResult(
    [_series('RSI14', indicatorColors.greenAccent, computeRSI(_closesPts(bars)))],
    RSI_LEVELS,
    RSI_RANGE,
  );
}

export function _macdResult(bars: readonly Bar[]): IndicatorResult {
  const { macd, signal } = computeMACD(_closesPts(bars));
  return _oscillatorResult(
    [
      _series('MACD', indicatorColors.cyanAccent, macd),
      _series('Signal', indicatorColors.orangeAccent, signal),
    ],
    [0],
  );
}

function def(
  id: string,
  name: string,
  kind: IndicatorKind,
  compute: (bars: readonly Bar[]) => IndicatorResult,
): IndicatorDef {
  return Object.freeze({ id, name, kind, compute });
}

// Every routine is wrapped so that it is called with the bars alone, whatever else a caller might pass.
/** The indicators a user can switch on, in the order the indicator sheet lists them. */
export const indicatorCatalog: readonly IndicatorDef[] = Object.freeze([
  def('acceleratorOscillator', 'Accelerator Oscillator', 'oscillator', (b) =>
    computeAcceleratorOscillator(b),
  ),
  def('adx', 'ADX', 'oscillator', (b) => computeADX(b)),
  def('alligator', 'Alligator', 'overlay', (b) => computeAlligator(b)),
  def('aroon', 'Aroon', 'oscillator', (b) => computeAroon(b)),
  def('atr', 'Average True Range', 'oscillator', (b) => computeATR(b)),
  def('awesomeOscillator', 'Awesome Oscillator', 'oscillator', (b) => computeAwesomeOscillator(b)),
  def('bearsPower', 'Bears Power', 'oscillator', (b) => computeBearsPower(b)),
  def('bollingerBands', 'Bollinger Bands', 'overlay', (b) => computeBollingerBands(b)),
  def('bollingerBandsWidth', 'Bollinger Bands Width', 'oscillator', (b) => computeBollingerBandsWidth(b)),
  def('bullsPower', 'Bulls Power', 'oscillator', (b) => computeBullsPower(b)),
  def('cci', 'CCI', 'oscillator', (b) => computeCCI(b)),
  def('donchianChannel', 'Donchian Channel', 'overlay', (b) => computeDonchianChannel(b)),
  def('deMarker', 'DeMarker', 'oscillator', (b) => computeDeMarker(b)),
  def('envelopes', 'Envelopes', 'overlay', (b) => computeEnvelopes(b)),
  def('fractal', 'Fractal', 'overlay', (b) => computeFractal(b)),
  def('fractalChaosBands', 'Fractal Chaos Bands', 'overlay', (b) => computeFractalChaosBands(b)),
  def('ichimoku', 'Ichimoku Kinko Hyo', 'overlay', (b) => computeIchimoku(b)),
  def('macd', 'MACD', 'oscillator', _macdResult),
  def('momentum', 'Momentum', 'oscillator', (b) => computeMomentum(b)),
  def('ma', 'Moving Average', 'overlay', _maResult),
  def('ema', 'Moving Average (Exponential)', 'overlay', _emaResult),
  def('osma', 'OsMA', 'oscillator', (b) => computeOsMA(b)),
  def('parabolicSar', 'Parabolic SAR', 'overlay', (b) => computeParabolicSar(b)),
  def('rsi', 'RSI', 'oscillator', _rsiResult),
  def('rvi', 'Relative Vigor Index', 'oscillator', (b) => computeRVI(b)),
  def('stdDev', 'Standard Deviation', 'oscillator', (b) => computeStandardDeviation(b)),
  def('stochastic', 'Stochastic Oscillator', 'oscillator', (b) => computeStochastic(b)),
  def('williamsR', "Williams' %R", 'oscillator', (b) => computeWilliamsR(b)),
  def('zigzag', 'ZigZag', 'overlay', (b) => computeZigZag(b)),
]);

function buildById(): ReadonlyMap<string, IndicatorDef> {
  const map = new Map<string, IndicatorDef>();
  for (const entry of indicatorCatalog) map.set(entry.id, entry);
  return map;
}

/** The catalog keyed by id. */
export const indicatorById: ReadonlyMap<string, IndicatorDef> = buildById();

/** The active ids split into overlays and oscillators, each in activation order; unknown ids are skipped. */
export interface ResolvedIndicators {
  readonly overlays: readonly IndicatorDef[];
  readonly oscillators: readonly IndicatorDef[];
}

export function resolveIndicators(activeIds: Iterable<string>): ResolvedIndicators {
  const overlays: IndicatorDef[] = [];
  const oscillators: IndicatorDef[] = [];
  for (const id of activeIds) {
    const entry = indicatorById.get(id);
    if (!entry) continue;
    (entry.kind === 'overlay' ? overlays : oscillators).push(entry);
  }
  return { overlays, oscillators };
}

/** Overlays need this much history before any is drawn; oscillator panels stay hidden below it too. */
export const minIndicatorBars = 20;

/** Every series of the overlays, in activation order; nothing while the history is too short. */
export function computeOverlaySeries(
  overlays: readonly IndicatorDef[],
  bars: readonly Bar[],
): IndicatorSeries[] {
  if (bars.length < minIndicatorBars) return [];
  const out: IndicatorSeries[] = [];
  for (const overlay of overlays) out.push(...overlay.compute(bars).series);
  return out;
}
