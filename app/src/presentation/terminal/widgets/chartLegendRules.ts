import { formatPrice } from '../../../core/utils/format';
import type { IndicatorDef } from '../../../core/utils/indicators/catalog';
import type { IndicatorResult } from '../../../core/utils/indicators/model';
import {
  effectiveParams,
  formatParam,
  type IndicatorSettings,
} from '../../../core/utils/indicators/settings';

/** The parameters in effect, as the legend shows them after the name ("20 2"). */
export function legendParams(def: IndicatorDef, settings: IndicatorSettings): string {
  const params = effectiveParams(def.params, settings);
  return def.params.map((p) => formatParam(params[p.key])).join(' ');
}

export interface LegendValue {
  readonly name: string;
  readonly color: number;
  /** The value as text, or "–" where the series has none at that bar. */
  readonly text: string;
}

/** Value of a series at exactly `time`; the legend never shows a neighbour's value as this bar's. */
function valueAt(points: readonly { time: number; value: number }[], time: number): number | null {
  let lo = 0;
  let hi = points.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const t = points[mid].time;
    if (t === time) return points[mid].value;
    if (t < time) lo = mid + 1;
    else hi = mid - 1;
  }
  return null;
}

/**
 * Each series' value at one bar: the crosshair's bar while it is shown, the newest bar otherwise. Series
 * drawn as dots (SAR, fractals) show a value only on bars that carry one.
 */
export function legendValues(result: IndicatorResult, time: number | null): LegendValue[] {
  return result.series.map((s) => {
    const v = time === null ? null : valueAt(s.points, time);
    return { name: s.name, color: s.color, text: v === null ? '–' : formatPrice(v) };
  });
}
