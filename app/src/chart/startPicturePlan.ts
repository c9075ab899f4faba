import type { Bar } from '../core/utils/resample';
import { type CandleColors, type ChartType, chartTypes } from './model';

/**
 * Where and how the chart first drew in a run, kept so that the next start can put the same chart on the
 * screen before the app that draws it has loaded: a phone opening the app again sees its chart at once.
 * The chart opens with the same settings every run, so what it showed first is what it will show first.
 */
export interface StartPicturePlan {
  readonly symbol: string;
  readonly timeframeSeconds: number;
  readonly chartType: ChartType;
  readonly colors: CandleColors;
  readonly timerEnabled: boolean;
  readonly expirySeconds: number;
  readonly toolsShown: boolean;
  /** The chart's place in CSS pixels of the viewport. */
  readonly rect: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  /** The viewport it was measured in: another size or pixel ratio lays the screen out anew. */
  readonly viewport: { readonly width: number; readonly height: number; readonly dpr: number };
  /** The newest bars the chart was given, oldest first: enough to fill its width. */
  readonly bars: readonly Bar[];
}

/** Bars kept with a plan: a full phone-wide view at the widest zoom, and room for a wide screen. */
export const startPictureBars = 240;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const field = (v: unknown, key: string): unknown =>
  typeof v === 'object' && v !== null ? Reflect.get(v, key) : undefined;
const numbers = (v: unknown, keys: readonly string[]): Record<string, number> | null => {
  const out: Record<string, number> = {};
  for (const key of keys) {
    const n = field(v, key);
    if (!isNumber(n)) return null;
    out[key] = n;
  }
  return out;
};

/** A kept plan as written by `JSON.stringify`, or null when any part of it is missing or of a wrong kind. */
export function readStartPicturePlan(value: unknown): StartPicturePlan | null {
  const symbol = field(value, 'symbol');
  const kind = field(value, 'chartType');
  const chartType = chartTypes.find((t) => t === kind);
  const timerEnabled = field(value, 'timerEnabled');
  const toolsShown = field(value, 'toolsShown');
  const plain = numbers(value, ['timeframeSeconds', 'expirySeconds']);
  const colors = numbers(field(value, 'colors'), ['up', 'down']);
  const rect = numbers(field(value, 'rect'), ['left', 'top', 'width', 'height']);
  const viewport = numbers(field(value, 'viewport'), ['width', 'height', 'dpr']);
  const bars = readBars(field(value, 'bars'));
  if (
    typeof symbol !== 'string' ||
    !chartType ||
    typeof timerEnabled !== 'boolean' ||
    typeof toolsShown !== 'boolean' ||
    !plain ||
    plain.timeframeSeconds <= 0 ||
    !colors ||
    !rect ||
    rect.width <= 0 ||
    rect.height <= 0 ||
    !viewport ||
    viewport.dpr <= 0 ||
    !bars
  )
    return null;
  return {
    symbol,
    chartType,
    timerEnabled,
    toolsShown,
    timeframeSeconds: plain.timeframeSeconds,
    expirySeconds: plain.expirySeconds,
    colors: { up: colors.up, down: colors.down },
    rect: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
    viewport: { width: viewport.width, height: viewport.height, dpr: viewport.dpr },
    bars,
  };
}

const barKeys = ['time', 'open', 'high', 'low', 'close'] as const;

/** Bars in rising time order with finite prices; null for anything else, an empty list included. */
function readBars(value: unknown): Bar[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const bars: Bar[] = [];
  for (const item of value) {
    const bar = numbers(item, barKeys);
    if (!bar || (bars.length > 0 && bar.time <= bars[bars.length - 1].time)) return null;
    bars.push({ time: bar.time, open: bar.open, high: bar.high, low: bar.low, close: bar.close });
  }
  return bars;
}

/** The element the page draws its start picture in, found again by the chart that replaces it. */
export const startPictureId = 'rr-start-picture';

/** Takes the start picture off the screen: the chart itself has drawn, or the start went elsewhere. */
export function retireStartPicture(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(startPictureId)?.remove();
}
