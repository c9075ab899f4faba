import type { Bar } from '../resample';
import { computeMACD } from './macd';
import {
  type IndicatorResult,
  type IndicatorSeries,
  indicatorColors,
  makeSeries,
  oscillatorResult,
  overlayResult,
} from './model';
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
import {
  applyLook,
  effectiveParams,
  type IndicatorParamOrder,
  type IndicatorParamSpec,
  type IndicatorParams,
  type IndicatorSettings,
  intParam,
  noSettings,
  numParam,
  period,
} from './settings';

/** Where an indicator is drawn: over the price chart, or in a panel of its own below it. */
type IndicatorKind = 'overlay' | 'oscillator';

/** One entry of the catalog. `compute` uses the indicator's default parameters. */
export interface IndicatorDef {
  readonly id: string;
  readonly name: string;
  readonly kind: IndicatorKind;
  readonly compute: (bars: readonly Bar[]) => IndicatorResult;
  /** The numbers a user may set, with their defaults (those `compute` uses). */
  readonly params: readonly IndicatorParamSpec[];
  /** Rules between parameters (a fast average shorter than a slow one). */
  readonly paramOrder: readonly IndicatorParamOrder[];
  /** Computes with the given parameters; a missing one takes its default. */
  readonly computeWith: (bars: readonly Bar[], params: IndicatorParams) => IndicatorResult;
}

const EMA_PERIOD = 20;
const MA_PERIOD = 20;
const RSI_PERIOD = 14;
const RSI_LEVELS = [85, 50, 15];
// The RSI panel is deliberately narrower than 0–100 so the interesting band fills it; extremes sit on its edges.
const RSI_RANGE = { min: 10, max: 90 } as const;

export function _maResult(bars: readonly Bar[], options: { period?: number } = {}): IndicatorResult {
  const { period: n = MA_PERIOD } = options;
  return overlayResult([makeSeries(`MA${n}`, indicatorColors.amber, computeSMA(closePoints(bars), n))]);
}

export function _emaResult(bars: readonly Bar[], options: { period?: number } = {}): IndicatorResult {
  const { period: n = EMA_PERIOD } = options;
  return overlayResult([makeSeries(`EMA${n}`, indicatorColors.tealAccent, computeEMA(closePoints(bars), n))]);
}

export function _rsiResult(bars: readonly Bar[], options: { period?: number } = {}): IndicatorResult {
  const { period: n = RSI_PERIOD } = options;
  return oscillatorResult(
    [makeSeries(`RSI${n}`, indicatorColors.greenAccent, computeRSI(closePoints(bars), n))],
    RSI_LEVELS,
    RSI_RANGE,
  );
}

export function _macdResult(
  bars: readonly Bar[],
  options: { fast?: number; slow?: number; signal?: number } = {},
): IndicatorResult {
  const { macd, signal } = computeMACD(closePoints(bars), options);
  return oscillatorResult(
    [
      makeSeries('MACD', indicatorColors.cyanAccent, macd),
      makeSeries('Signal', indicatorColors.orangeAccent, signal),
    ],
    [0],
  );
}

type Routine = (bars: readonly Bar[], options: IndicatorParams) => IndicatorResult;

function def(
  id: string,
  name: string,
  kind: IndicatorKind,
  routine: Routine,
  params: readonly IndicatorParamSpec[] = [],
  paramOrder: readonly IndicatorParamOrder[] = [],
): IndicatorDef {
  const defaults = effectiveParams(params, noSettings);
  // Only the declared keys reach the routine, so a stored key of an older version changes nothing.
  const computeWith = (bars: readonly Bar[], given: IndicatorParams) =>
    routine(bars, effectiveParams(params, { params: given }));
  return Object.freeze({
    id,
    name,
    kind,
    compute: (bars: readonly Bar[]) => routine(bars, defaults),
    params: Object.freeze([...params]),
    paramOrder: Object.freeze([...paramOrder]),
    computeWith,
  });
}

const fastSlow: IndicatorParamOrder = { smaller: 'fast', larger: 'slow' };
const macdParams = [
  intParam('fast', 'Fast period', 12),
  intParam('slow', 'Slow period', 26),
  intParam('signal', 'Signal period', 9),
];
const awesomeParams = [intParam('fast', 'Fast period', 5), intParam('slow', 'Slow period', 34)];
const bandParams = [period('Period', 20), numParam('mult', 'Deviations', 2.0, 0.1, 10)];

/** The indicators a user can switch on, in the order the indicator sheet lists them. */
export const indicatorCatalog: readonly IndicatorDef[] = Object.freeze([
  def(
    'acceleratorOscillator',
    'Accelerator Oscillator',
    'oscillator',
    computeAcceleratorOscillator,
    [...awesomeParams, intParam('average', 'Average period', 5)],
    [fastSlow],
  ),
  def('adx', 'ADX', 'oscillator', computeADX, [period('Period', 14)]),
  def('alligator', 'Alligator', 'overlay', computeAlligator, [
    intParam('jawPeriod', 'Jaw period', 13),
    intParam('jawShift', 'Jaw shift', 8, 0, 200),
    intParam('teethPeriod', 'Teeth period', 8),
    intParam('teethShift', 'Teeth shift', 5, 0, 200),
    intParam('lipsPeriod', 'Lips period', 5),
    intParam('lipsShift', 'Lips shift', 3, 0, 200),
  ]),
  def('aroon', 'Aroon', 'oscillator', computeAroon, [period('Period', 14)]),
  def('atr', 'Average True Range', 'oscillator', computeATR, [period('Period', 14)]),
  def('awesomeOscillator', 'Awesome Oscillator', 'oscillator', computeAwesomeOscillator, awesomeParams, [
    fastSlow,
  ]),
  def('bearsPower', 'Bears Power', 'oscillator', computeBearsPower, [period('Period', 13)]),
  def('bollingerBands', 'Bollinger Bands', 'overlay', computeBollingerBands, bandParams),
  def('bollingerBandsWidth', 'Bollinger Bands Width', 'oscillator', computeBollingerBandsWidth, bandParams),
  def('bullsPower', 'Bulls Power', 'oscillator', computeBullsPower, [period('Period', 13)]),
  def('cci', 'CCI', 'oscillator', computeCCI, [period('Period', 20, 2)]),
  def('donchianChannel', 'Donchian Channel', 'overlay', computeDonchianChannel, [period('Period', 20)]),
  def('deMarker', 'DeMarker', 'oscillator', computeDeMarker, [period('Period', 14)]),
  def('envelopes', 'Envelopes', 'overlay', computeEnvelopes, [
    period('Period', 20),
    numParam('pct', 'Deviation %', 2.5, 0.01, 50),
  ]),
  def('fractal', 'Fractal', 'overlay', (b) => computeFractal(b)),
  def('fractalChaosBands', 'Fractal Chaos Bands', 'overlay', (b) => computeFractalChaosBands(b)),
  def('ichimoku', 'Ichimoku Kinko Hyo', 'overlay', computeIchimoku, [
    intParam('tenkan', 'Conversion period', 9),
    intParam('kijun', 'Base period', 26),
    intParam('senkouB', 'Leading span B period', 52),
    intParam('shift', 'Displacement', 26, 0, 200),
  ]),
  def('macd', 'MACD', 'oscillator', _macdResult, macdParams, [fastSlow]),
  def('momentum', 'Momentum', 'oscillator', computeMomentum, [period('Period', 10)]),
  def('ma', 'Moving Average', 'overlay', _maResult, [period('Period', MA_PERIOD)]),
  def('ema', 'Moving Average (Exponential)', 'overlay', _emaResult, [period('Period', EMA_PERIOD)]),
  def('osma', 'OsMA', 'oscillator', computeOsMA, macdParams, [fastSlow]),
  def(
    'parabolicSar',
    'Parabolic SAR',
    'overlay',
    computeParabolicSar,
    [
      numParam('afStart', 'Start', 0.02, 0.001, 1),
      numParam('afStep', 'Step', 0.02, 0.001, 1),
      numParam('afMax', 'Maximum', 0.2, 0.001, 1),
    ],
    [
      { smaller: 'afStart', larger: 'afMax', orEqual: true },
      { smaller: 'afStep', larger: 'afMax', orEqual: true },
    ],
  ),
  def('rsi', 'RSI', 'oscillator', _rsiResult, [period('Period', RSI_PERIOD)]),
  def('rvi', 'Relative Vigor Index', 'oscillator', computeRVI, [period('Period', 10)]),
  def('stdDev', 'Standard Deviation', 'oscillator', computeStandardDeviation, [period('Period', 20)]),
  def('stochastic', 'Stochastic Oscillator', 'oscillator', computeStochastic, [
    period('%K period', 14),
    intParam('smoothK', '%K smoothing', 3),
    intParam('smoothD', '%D smoothing', 3),
  ]),
  def('williamsR', "Williams' %R", 'oscillator', computeWilliamsR, [period('Period', 14)]),
  def('zigzag', 'ZigZag', 'overlay', computeZigZag, [numParam('deviationPct', 'Deviation %', 3.0, 0.01, 50)]),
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

/** The indicator computed with the user's parameters, in the user's colours and levels. */
export function computeIndicator(
  entry: IndicatorDef,
  bars: readonly Bar[],
  settings: IndicatorSettings = noSettings,
): IndicatorResult {
  return applyLook(entry.computeWith(bars, settings.params ?? {}), settings);
}

/** Every series of the overlays, in activation order; nothing while the history is too short. */
export function computeOverlaySeries(
  overlays: readonly IndicatorDef[],
  bars: readonly Bar[],
  settingsOf: (id: string) => IndicatorSettings = () => noSettings,
): IndicatorSeries[] {
  if (bars.length < minIndicatorBars) return [];
  const out: IndicatorSeries[] = [];
  for (const overlay of overlays) out.push(...computeIndicator(overlay, bars, settingsOf(overlay.id)).series);
  return out;
}
