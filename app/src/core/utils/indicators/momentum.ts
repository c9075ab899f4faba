import type { Bar } from '../resample';
import {
  type IndicatorPoint,
  type IndicatorResult,
  indicatorColors,
  makeSeries,
  oscillatorResult,
  type PeriodOptions,
} from './model';
import { closesOf, emaRaw, isPeriod, pointAt, sma } from './primitives';

const RSI_PERIOD = 14;
const RVI_SIGNAL_PERIOD = 4;

function _rsi(gain: number, loss: number): number {
  return loss !== 0 ? 100 - 100 / (gain / loss + 1) : 100;
}

/** Wilder's RSI of close points (14 by default); one value per point from the (period + 1)-th on. */
export function computeRSI(points: readonly IndicatorPoint[], period = RSI_PERIOD): IndicatorPoint[] {
  const out: IndicatorPoint[] = [];
  if (!isPeriod(period) || points.length < period + 1) return out;
  let gain = 0;
  let loss = 0;
  for (let i = 1; i <= period; i++) {
    const d = points[i].value - points[i - 1].value;
    if (d > 0) gain += d;
    else loss -= d;
  }
  gain /= period;
  loss /= period;
  out.push({ time: points[period].time, value: _rsi(gain, loss) });
  for (let k = period + 1; k < points.length; k++) {
    const d = points[k].value - points[k - 1].value;
    loss = (loss * (period - 1) + Math.max(-d, 0)) / period;
    gain = (gain * (period - 1) + Math.max(d, 0)) / period;
    out.push({ time: points[k].time, value: _rsi(gain, loss) });
  }
  return out;
}

/** Close less the close `period` bars earlier, in price units. */
export function computeMomentum(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 10 } = options;
  const points: IndicatorPoint[] = [];
  if (isPeriod(period)) {
    for (let i = period; i < bars.length; i++) {
      points.push(pointAt(bars, i, bars[i].close - bars[i - period].close));
    }
  }
  return oscillatorResult([makeSeries('Momentum', indicatorColors.amberAccent, points)], [0]);
}

/** A bar's extreme (`high` or `low`) less the exponential average of closes ending at that bar. */
function _power(bars: readonly Bar[], period: number, key: 'high' | 'low'): IndicatorPoint[] {
  return emaRaw(closesOf(bars), period).map((e, k) =>
    pointAt(bars, k + period - 1, bars[k + period - 1][key] - e),
  );
}

export function computeBullsPower(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 13 } = options;
  return oscillatorResult(
    [makeSeries('Bulls Power', indicatorColors.greenAccent, _power(bars, period, 'high'))],
    [0],
  );
}

export function computeBearsPower(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 13 } = options;
  return oscillatorResult(
    [makeSeries('Bears Power', indicatorColors.redAccent, _power(bars, period, 'low'))],
    [0],
  );
}

/** Relative Vigor Index: average body over average range, with a 4-value signal line. */
export function computeRVI(bars: readonly Bar[], options: PeriodOptions = {}): IndicatorResult {
  const { period = 10 } = options;
  const body = sma(
    bars.map((b) => b.close - b.open),
    period,
  );
  const range = sma(
    bars.map((b) => b.high - b.low),
    period,
  );
  // A window of bars without range has no vigour to measure.
  const rvi = body.map((a, k) => (range[k] !== 0 ? a / range[k] : 0));
  const signal = sma(rvi, RVI_SIGNAL_PERIOD);
  return oscillatorResult(
    [
      makeSeries(
        'RVI',
        indicatorColors.lightBlueAccent,
        rvi.map((v, k) => pointAt(bars, period + k - 1, v)),
      ),
      makeSeries(
        'Signal',
        indicatorColors.orangeAccent,
        signal.map((v, k) => pointAt(bars, period + k + RVI_SIGNAL_PERIOD - 2, v)),
      ),
    ],
    [0],
  );
}
