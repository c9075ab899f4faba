/*
 * Runs `chooseTimeTicks` over made-up bar times and checks the text, level, position and spacing
 * of the labels it picks. Text is measured at a fixed width per character, so the chosen step
 * follows from plain arithmetic and no font is needed. Evenly spaced bars come from `ticks`; the
 * cases with a night gap or empty slots pass their own times and index range.
 */
import { describe, expect, it } from 'vitest';
import { chooseTimeTicks, TickLevel } from './timeAxis';

const MIN = 60_000;
// 7 pixels a character, as a small monospaced font would be.
const measure = (s: string) => s.length * 7;

/**
 * The timeframe equals the bar spacing, and the zone defaults to UTC so that results do not depend
 * on the machine's own zone.
 */
function ticks(opts: {
  start: number;
  count: number;
  stepMs: number;
  barWidth: number;
  timeZone?: string;
  firstIndex?: number;
}) {
  const times = Array.from({ length: opts.count }, (_, i) => opts.start + i * opts.stepMs);
  return chooseTimeTicks({
    times,
    firstIndex: opts.firstIndex ?? 0,
    lastIndex: opts.count - 1,
    barWidth: opts.barWidth,
    timeframeMs: opts.stepMs,
    timeZone: opts.timeZone ?? 'UTC',
    measure,
  });
}

/**
 * Labels are centred on their bars, so two of them need half of each width between centres: two of
 * 35 pixels need 35. The list must be in index order.
 */
function noOverlap(list: ReturnType<typeof ticks>, barWidth: number) {
  for (let i = 1; i < list.length; i++) {
    const a = list[i - 1];
    const b = list[i];
    expect((b.index - a.index) * barWidth).toBeGreaterThanOrEqual((measure(a.label) + measure(b.label)) / 2);
  }
}

describe('time axis labels', () => {
  // The spacing is the finest step with room for its widest text plus the default gap of 12. For
  // S5 at 20 pixels that is 56 + 12 = 68: 15 seconds gives 60, too little, and 30 seconds gives
  // 120.
  it.each([
    // timeframe, bar width, expected label shape, expected spacing of labels in time
    ['S5 bars', 5_000, 20, /^\d\d:\d\d:\d\d$/, 30_000],
    ['S5 zoomed out', 5_000, 8, /^\d\d:\d\d$/, MIN],
    ['M1 bars', MIN, 8, /^\d\d:\d\d$/, 10 * MIN],
    ['M1 zoomed in', MIN, 40, /^\d\d:\d\d$/, 2 * MIN],
    ['H1 bars', 60 * MIN, 8, /^\d\d:\d\d$|^\d+ [A-Z][a-z]{2}$/, 12 * 60 * MIN],
  ])('%s get labels of their own kind, evenly spaced', (_, stepMs, barWidth, shape, spacing) => {
    const start = Date.UTC(2026, 11, 1, 9, 0, 0);
    const list = ticks({ start, count: 300, stepMs, barWidth });
    expect(list.length).toBeGreaterThan(3);
    for (const t of list) expect(t.label).toMatch(shape);
    // Day labels are left out, so on H1 only the noon labels remain, 24 hours apart. Hence the
    // test for a multiple of the spacing, not for equality.
    const lowest = list.filter((t) => t.level <= TickLevel.hour);
    for (let i = 1; i < lowest.length; i++) expect((lowest[i].time - lowest[i - 1].time) % spacing).toBe(0);
    noOverlap(list, barWidth);
  });

  it('marks day and month starts with dates, and the new year with the year', () => {
    const list = ticks({ start: Date.UTC(2026, 11, 28), count: 10, stepMs: 24 * 60 * MIN, barWidth: 60 });
    // 28 Dec is missing because the oldest bar has no earlier one to differ from. 1 Jan changes
    // day, month and year at once, and the largest unit gives the text.
    expect(list.map((t) => t.label)).toEqual([
      '29 Dec',
      '30 Dec',
      '31 Dec',
      '2027',
      '2 Jan',
      '3 Jan',
      '4 Jan',
      '5 Jan',
      '6 Jan',
    ]);
    // A day step would give 3 pixels a label, a month about 91, so only months are marked; 400
    // days reach past the new year.
    const months = ticks({ start: Date.UTC(2026, 0, 1), count: 400, stepMs: 24 * 60 * MIN, barWidth: 3 });
    expect(months.every((t) => /^[A-Z][a-z]{2}$|^2027$/.test(t.label))).toBe(true);
    noOverlap(months, 3);
  });

  it('reads the time in the user time zone', () => {
    // 18:30 UTC is midnight in India: the day label falls there, not at 00:00 UTC.
    const start = Date.UTC(2026, 11, 20, 12, 0);
    const india = ticks({ start, count: 24 * 4, stepMs: 15 * MIN, barWidth: 20, timeZone: 'Asia/Kolkata' });
    const day = india.find((t) => t.level === TickLevel.day);
    expect(day?.time).toBe(Date.UTC(2026, 11, 20, 18, 30));
    expect(day?.label).toBe('21 Dec');
    expect(india.find((t) => t.time === Date.UTC(2026, 11, 20, 13, 30))?.label).toBe('19:00');
  });

  it('keeps the weightier of two crowded labels and follows the scroll', () => {
    // A gap over the night: the first bar of the new day also starts its hour; the day label stays.
    const times = [
      ...Array.from({ length: 30 }, (_, i) => Date.UTC(2026, 11, 20, 23, 30 + i)),
      ...Array.from({ length: 30 }, (_, i) => Date.UTC(2026, 11, 21, 9, i)),
    ];
    const list = chooseTimeTicks({
      times,
      firstIndex: 0,
      lastIndex: 59,
      barWidth: 6,
      timeframeMs: MIN,
      timeZone: 'UTC',
      measure,
    });
    // Bar 30 changes both day and hour; the day is compared first, so the label is the date and
    // not 09:00.
    expect(list.find((t) => t.index === 30)?.label).toBe('21 Dec');
    noOverlap(list, 6);
    const scrolled = chooseTimeTicks({
      times,
      firstIndex: 40,
      lastIndex: 59,
      barWidth: 6,
      timeframeMs: MIN,
      timeZone: 'UTC',
      measure,
    });
    // Indexes still count from the start of `times`. Bar 39 is read only to compare with bar 40
    // and gets no label.
    expect(scrolled.every((t) => t.index >= 40)).toBe(true);
  });

  it('labels the empty slots after the last bar and has nothing for no bars', () => {
    const start = Date.UTC(2026, 11, 20, 9, 0);
    const times = Array.from({ length: 10 }, (_, i) => start + i * MIN);
    const list = chooseTimeTicks({
      times,
      firstIndex: 0,
      lastIndex: 40,
      barWidth: 20,
      timeframeMs: MIN,
      timeZone: 'UTC',
      measure,
    });
    // Past bar 9 the time is carried on by one timeframe a slot, so slot 10 stands for 09:10 and
    // can be labelled.
    expect(list.some((t) => t.index > 9 && t.time === start + t.index * MIN)).toBe(true);
    expect(
      chooseTimeTicks({
        times: [],
        firstIndex: 0,
        lastIndex: 5,
        barWidth: 8,
        timeframeMs: MIN,
        timeZone: 'UTC',
        measure,
      }),
    ).toEqual([]);
  });
});
