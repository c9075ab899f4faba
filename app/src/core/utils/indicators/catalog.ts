import type { Bar } from '../resample';
import type { IndicatorResult, IndicatorSeries } from './model';
import type { Routine } from './routineTable';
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

/**
 * One entry of the catalog. `compute` uses the indicator's default parameters. Computing needs the
 * routines loaded (`loadIndicatorRoutines`); the names, kinds and parameters are there from the start.
 */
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

/** Default periods, shared with the routines. */
export const EMA_PERIOD = 20;
export const MA_PERIOD = 20;
export const RSI_PERIOD = 14;

// The routines are most of the indicator code and the terminal draws its first chart without any
// indicator more often than with one: they arrive when an indicator is first computed.
let routines: Readonly<Record<string, Routine>> | undefined;
let routinesLoading: Promise<void> | null = null;

/** Loads the indicators' routines once; a failed load is tried again at the next call. */
export function loadIndicatorRoutines(): Promise<void> {
  routinesLoading ??= import('./routineTable').then(
    (table) => {
      routines = table.routines;
    },
    (error: unknown) => {
      routinesLoading = null;
      throw error;
    },
  );
  return routinesLoading;
}

/** Whether indicators can be computed now. */
export function indicatorRoutinesLoaded(): boolean {
  return routines !== undefined;
}

function routineOf(id: string): Routine {
  const routine = routines?.[id];
  if (!routine) throw new Error(`indicator ${id}: its routines are not loaded yet (loadIndicatorRoutines)`);
  return routine;
}

function def(
  id: string,
  name: string,
  kind: IndicatorKind,
  params: readonly IndicatorParamSpec[] = [],
  paramOrder: readonly IndicatorParamOrder[] = [],
): IndicatorDef {
  const defaults = effectiveParams(params, noSettings);
  // Only the declared keys reach the routine, so a stored key of an older version changes nothing.
  const computeWith = (bars: readonly Bar[], given: IndicatorParams) =>
    routineOf(id)(bars, effectiveParams(params, { params: given }));
  return Object.freeze({
    id,
    name,
    kind,
    compute: (bars: readonly Bar[]) => routineOf(id)(bars, defaults),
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
    [...awesomeParams, intParam('average', 'Average period', 5)],
    [fastSlow],
  ),
  def('adx', 'ADX', 'oscillator', [period('Period', 14)]),
  def('alligator', 'Alligator', 'overlay', [
    intParam('jawPeriod', 'Jaw period', 13),
    intParam('jawShift', 'Jaw shift', 8, 0, 200),
    intParam('teethPeriod', 'Teeth period', 8),
    intParam('teethShift', 'Teeth shift', 5, 0, 200),
    intParam('lipsPeriod', 'Lips period', 5),
    intParam('lipsShift', 'Lips shift', 3, 0, 200),
  ]),
  def('aroon', 'Aroon', 'oscillator', [period('Period', 14)]),
  def('atr', 'Average True Range', 'oscillator', [period('Period', 14)]),
  def('awesomeOscillator', 'Awesome Oscillator', 'oscillator', awesomeParams, [fastSlow]),
  def('bearsPower', 'Bears Power', 'oscillator', [period('Period', 13)]),
  def('bollingerBands', 'Bollinger Bands', 'overlay', bandParams),
  def('bollingerBandsWidth', 'Bollinger Bands Width', 'oscillator', bandParams),
  def('bullsPower', 'Bulls Power', 'oscillator', [period('Period', 13)]),
  def('cci', 'CCI', 'oscillator', [period('Period', 20, 2)]),
  def('donchianChannel', 'Donchian Channel', 'overlay', [period('Period', 20)]),
  def('deMarker', 'DeMarker', 'oscillator', [period('Period', 14)]),
  def('envelopes', 'Envelopes', 'overlay', [
    period('Period', 20),
    numParam('pct', 'Deviation %', 2.5, 0.01, 50),
  ]),
  def('fractal', 'Fractal', 'overlay'),
  def('fractalChaosBands', 'Fractal Chaos Bands', 'overlay'),
  def('ichimoku', 'Ichimoku Kinko Hyo', 'overlay', [
    intParam('tenkan', 'Conversion period', 9),
    intParam('kijun', 'Base period', 26),
    intParam('senkouB', 'Leading span B period', 52),
    intParam('shift', 'Displacement', 26, 0, 200),
  ]),
  def('macd', 'MACD', 'oscillator', macdParams, [fastSlow]),
  def('momentum', 'Momentum', 'oscillator', [period('Period', 10)]),
  def('ma', 'Moving Average', 'overlay', [period('Period', MA_PERIOD)]),
  def('ema', 'Moving Average (Exponential)', 'overlay', [period('Period', EMA_PERIOD)]),
  def('osma', 'OsMA', 'oscillator', macdParams, [fastSlow]),
  def(
    'parabolicSar',
    'Parabolic SAR',
    'overlay',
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
  def('rsi', 'RSI', 'oscillator', [period('Period', RSI_PERIOD)]),
  def('rvi', 'Relative Vigor Index', 'oscillator', [period('Period', 10)]),
  def('stdDev', 'Standard Deviation', 'oscillator', [period('Period', 20)]),
  def('stochastic', 'Stochastic Oscillator', 'oscillator', [
    period('%K period', 14),
    intParam('smoothK', '%K smoothing', 3),
    intParam('smoothD', '%D smoothing', 3),
  ]),
  def('williamsR', "Williams' %R", 'oscillator', [period('Period', 14)]),
  def('zigzag', 'ZigZag', 'overlay', [numParam('deviationPct', 'Deviation %', 3.0, 0.01, 50)]),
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
