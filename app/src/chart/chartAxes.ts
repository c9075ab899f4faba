import { padDigits } from '../core/utils/format';
import type { Bar } from '../core/utils/resample';
import { type Crosshair, snapCrosshair } from './crosshair';
import type { ChartGeom } from './geometry';
import { chooseTimeTicks, deviceTimeZone } from './timeAxis';

/** A label of the time axis at its x in the unslid layout (it rides on the sliding marker layer). */
export interface AxisLabel {
  readonly x: number;
  readonly label: string;
}

/** Axis text is 10-pixel JetBrains Mono: about 0.62 of the size per character. */
const charWidth = 6.2;
const measure = (s: string) => s.length * charWidth;
/** Labels closer than this to the plot's edges would be cut off or run under the price axis. */
const edge = 14;

/** The time-axis labels of one layout, in the user's time zone. */
export function timeAxisLabels(
  geom: ChartGeom,
  bars: readonly Bar[],
  timeframeSeconds: number,
  timeZone: string = deviceTimeZone(),
): AxisLabel[] {
  if (bars.length === 0 || geom.barWidth <= 0) return [];
  const firstIndex = Math.floor(geom.endIndex - geom.lastX / geom.barWidth) - 1;
  const lastIndex = Math.ceil(geom.endIndex + (geom.chartWidth - geom.lastX) / geom.barWidth) + 1;
  const ticks = chooseTimeTicks({
    times: bars.map((b) => b.time),
    firstIndex: Math.max(0, firstIndex),
    lastIndex,
    barWidth: geom.barWidth,
    timeframeMs: timeframeSeconds * 1000,
    timeZone,
    measure,
  });
  return ticks
    .map((t) => ({ x: geom.xOfIndex(t.index), label: t.label }))
    .filter(
      (t) =>
        t.x - measure(t.label) / 2 >= -geom.barWidth && t.x + measure(t.label) / 2 <= geom.chartWidth - edge,
    );
}

export function sameAxisLabels(a: readonly AxisLabel[], b: readonly AxisLabel[]): boolean {
  return a.length === b.length && a.every((t, i) => t.x === b[i].x && t.label === b[i].label);
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const stampFormats = new Map<string, Intl.DateTimeFormat>();

/** The crosshair bar's time on the axis: date and time, with seconds below a minute's timeframe. */
export function crosshairTimeLabel(
  time: number,
  timeframeSeconds: number,
  timeZone: string = deviceTimeZone(),
): string {
  let f = stampFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    stampFormats.set(timeZone, f);
  }
  const parts = f.formatToParts(time);
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const clock = `${padDigits(get('hour') % 24)}:${padDigits(get('minute'))}${timeframeSeconds < 60 ? `:${padDigits(get('second'))}` : ''}`;
  return `${get('day')} ${months[get('month') - 1]} ${timeframeSeconds >= 86400 ? get('year') : clock}`;
}

/** The crosshair where the pointer is, on the layout as it is slid at this moment. */
export function crosshairAt(
  x: number,
  y: number,
  geom: ChartGeom | null,
  bars: readonly Bar[],
  shiftPx: number,
): Crosshair | null {
  if (!geom || x > geom.chartWidth) return null;
  return snapCrosshair({ x, y }, geom, bars, shiftPx);
}
