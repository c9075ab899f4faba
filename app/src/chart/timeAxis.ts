/**
 * The labels of the time axis under the plot. Labels sit on bars (the first bar of each new minute,
 * hour, day...), so gaps in the history and sub-minute timeframes are labelled where their candles are.
 * Which boundary a label marks decides its text and its weight: a new month outranks a new day, which
 * outranks a new hour, and when two labels would touch, the weightier one stays.
 */
import { padDigits } from '../core/utils/format';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** What a label marks, lowest first; the order is the weight. */
export const TickLevel = { second: 0, minute: 1, hour: 2, day: 3, month: 4, year: 5 } as const;
export type TickLevel = (typeof TickLevel)[keyof typeof TickLevel];

/** A step of the axis: a fixed length, or a number of calendar months. */
type Step = { readonly ms: number } | { readonly months: number };

const steps: readonly Step[] = [
  ...[1, 2, 5, 10, 15, 30].map((n) => ({ ms: n * SECOND })),
  ...[1, 2, 5, 10, 15, 30].map((n) => ({ ms: n * MINUTE })),
  ...[1, 2, 3, 4, 6, 12].map((n) => ({ ms: n * HOUR })),
  { ms: DAY },
  ...[1, 3, 6, 12, 24, 60, 120].map((n) => ({ months: n })),
];

function stepLength(step: Step): number {
  return 'ms' in step ? step.ms : step.months * 30.44 * DAY;
}

/** Calendar fields of an instant in one time zone. */
interface LocalTime {
  readonly year: number;
  /** 0 to 11. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** The same wall-clock time read as if it were UTC: steps shorter than a day bucket on it. */
  readonly wall: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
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
    formatters.set(timeZone, f);
  }
  return f;
}

const localCache = new Map<string, LocalTime>();
/** Bars keep their times from build to build, so their calendar fields are read once each. */
const localCacheSize = 5000;

function _localTime(time: number, timeZone: string): LocalTime {
  const key = `${timeZone}|${time}`;
  const hit = localCache.get(key);
  if (hit) return hit;
  const read = _readLocalTime(time, timeZone);
  if (localCache.size >= localCacheSize) localCache.clear();
  localCache.set(key, read);
  return read;
}

function _readLocalTime(time: number, timeZone: string): LocalTime {
  const parts = formatterOf(timeZone).formatToParts(time);
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const year = get('year');
  const month = get('month') - 1;
  const day = get('day');
  const hour = get('hour') % 24;
  const minute = get('minute');
  const second = get('second');
  const wall = Date.UTC(year, month, day, hour, minute, second) + (((time % SECOND) + SECOND) % SECOND);
  return { year, month, day, hour, minute, second, wall };
}

/** The user's time zone, as the device reports it. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function bucketOf(t: LocalTime, step: Step): number {
  if ('ms' in step) return Math.floor(t.wall / step.ms);
  return Math.floor((t.year * 12 + t.month) / step.months);
}

/** The largest calendar unit that changed from `prev` to `next`. */
function levelBetween(prev: LocalTime, next: LocalTime): TickLevel {
  if (prev.year !== next.year) return TickLevel.year;
  if (prev.month !== next.month) return TickLevel.month;
  if (prev.day !== next.day) return TickLevel.day;
  if (prev.hour !== next.hour) return TickLevel.hour;
  if (prev.minute !== next.minute) return TickLevel.minute;
  return TickLevel.second;
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The text of a label: the boundary it marks, with seconds only where the step is under a minute. */
function _labelOf(t: LocalTime, level: TickLevel, withSeconds: boolean): string {
  switch (level) {
    case TickLevel.year:
      return String(t.year);
    case TickLevel.month:
      return monthNames[t.month];
    case TickLevel.day:
      return `${t.day} ${monthNames[t.month]}`;
    default:
      return withSeconds
        ? `${padDigits(t.hour)}:${padDigits(t.minute)}:${padDigits(t.second)}`
        : `${padDigits(t.hour)}:${padDigits(t.minute)}`;
  }
}

export interface TimeTick {
  /** Index of the bar the label stands under (past the last bar for the empty area on the right). */
  readonly index: number;
  readonly time: number;
  readonly label: string;
  readonly level: TickLevel;
}

export interface TimeAxisInput {
  /** Time of each bar, oldest first. */
  readonly times: readonly number[];
  /** First and last bar index on screen, inclusive; the last may lie past the bars (empty slots). */
  readonly firstIndex: number;
  readonly lastIndex: number;
  /** Pixels from one bar to the next. */
  readonly barWidth: number;
  /** The chart's timeframe, for the empty slots after the last bar. */
  readonly timeframeMs: number;
  readonly timeZone: string;
  /** Width of a label's text in pixels. */
  readonly measure: (label: string) => number;
  /** Space kept between two labels. */
  readonly gap?: number;
}

const DEFAULT_GAP = 12;

function timeAtIndex(times: readonly number[], i: number, timeframeMs: number): number {
  const n = times.length;
  if (i < n) return times[Math.max(0, i)];
  return times[n - 1] + (i - n + 1) * timeframeMs;
}

/** Typical time between neighbouring bars on screen: the median gap, so a weekend gap does not count. */
function typicalBarGap(times: readonly number[], first: number, last: number, timeframeMs: number): number {
  const gaps: number[] = [];
  for (let i = Math.max(1, first); i <= Math.min(last, times.length - 1); i++)
    gaps.push(times[i] - times[i - 1]);
  if (gaps.length === 0) return timeframeMs;
  gaps.sort((a, b) => a - b);
  return Math.max(1, gaps[Math.floor(gaps.length / 2)]);
}

/**
 * The labels of the visible bars, none of them overlapping: the finest step whose labels keep `gap`
 * pixels apart at this zoom, then, where boundaries crowd anyway (a month that starts two bars after a
 * new day), the weightier label of the two.
 */
export function chooseTimeTicks(input: TimeAxisInput): TimeTick[] {
  const { times, barWidth, timeframeMs, timeZone, measure } = input;
  const gap = input.gap ?? DEFAULT_GAP;
  if (times.length === 0 || barWidth <= 0 || input.lastIndex < input.firstIndex) return [];
  const first = Math.max(0, Math.floor(input.firstIndex));
  const last = Math.ceil(input.lastIndex);
  const barGap = typicalBarGap(times, first, last, timeframeMs);
  const slots: LocalTime[] = [];
  // One bar before the first on screen, so the first visible bar knows whether it starts a new period.
  for (let i = first - 1; i <= last; i++)
    slots.push(_localTime(timeAtIndex(times, i, timeframeMs), timeZone));

  // The widest text a step can produce: times with seconds only below a minute, no times from a day up.
  const widestOf = (s: Step) => {
    const len = stepLength(s);
    const time = len < MINUTE ? measure('00:00:00') : len < DAY ? measure('00:00') : 0;
    return Math.max(time, measure('30 Sep'), measure('2026'));
  };
  const step =
    steps.find(
      (s) =>
        stepLength(s) >= Math.min(barGap, DAY) && (stepLength(s) / barGap) * barWidth >= widestOf(s) + gap,
    ) ?? steps[steps.length - 1];
  const withSeconds = 'ms' in step && step.ms < MINUTE;

  const marks: { tick: TimeTick; x: number; width: number }[] = [];
  for (let k = 1; k < slots.length; k++) {
    const prev = slots[k - 1];
    const cur = slots[k];
    if (first === 0 && k === 1) continue; // the oldest bar has nothing before it to differ from
    if (bucketOf(prev, step) === bucketOf(cur, step)) continue;
    const level = levelBetween(prev, cur);
    const index = first + k - 1;
    const label = _labelOf(cur, level, withSeconds);
    marks.push({
      tick: { index, time: timeAtIndex(times, index, timeframeMs), label, level },
      x: index * barWidth,
      width: measure(label),
    });
  }

  // Weightier first, then left to right; a label that would touch a kept one is dropped.
  const order = [...marks].sort((a, b) => b.tick.level - a.tick.level || a.x - b.x);
  const kept: typeof marks = [];
  for (const m of order) {
    const clash = kept.some((k) => Math.abs(k.x - m.x) < (k.width + m.width) / 2 + gap);
    if (!clash) kept.push(m);
  }
  return kept.sort((a, b) => a.x - b.x).map((m) => m.tick);
}
