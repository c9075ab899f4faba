/*
 * Checks how minute candles are folded into chart bars and how those bars become Heikin-Ashi bars.
 * The bucketing cases cover merging, gaps, timeframes below a minute and independence from the
 * device's time zone; the Heikin-Ashi cases follow the carry from one bar to the next. Both
 * functions are also checked to leave their input unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Candle } from '../../data/models/asset';
import { type Bar, resampleCandles, toHeikinAshi } from './resample';

const MINUTE = 60_000;
const DAY_START = Date.UTC(2026, 2, 14);
const TEN = DAY_START + 10 * 60 * MINUTE;

function candle(atMs: number, open: number, high: number, low: number, close: number): Candle {
  return { openTime: new Date(atMs), open, high, low, close };
}

describe('resampleCandles', () => {
  it('merges candles of one bucket into the last bar and starts a bar per new bucket', () => {
    const candles = [
      candle(TEN, 10, 12, 9, 11),
      candle(TEN + MINUTE, 11, 13, 8.5, 12),
      candle(TEN + 2 * MINUTE, 12, 12.5, 11, 11.5),
    ];
    // Two-minute buckets: 10:00 and 10:01 share one, and 10:02 opens the next. The merged bar
    // keeps the first open, takes high 13 and low 8.5 from the second candle, and closes at that
    // candle's 12.
    expect(resampleCandles(candles, 120)).toEqual<Bar[]>([
      { time: TEN, open: 10, high: 13, low: 8.5, close: 12 },
      { time: TEN + 2 * MINUTE, open: 12, high: 12.5, low: 11, close: 11.5 },
    ]);
    // The input candles are not touched.
    expect(candles[0]).toEqual(candle(TEN, 10, 12, 9, 11));
  });

  it('keeps one bar per minute for timeframes under a minute', () => {
    const candles = Array.from({ length: 500 }, (_, i) => candle(TEN + i * MINUTE, i, i + 2, i - 1, i + 1));
    // A minute is a whole number of 5-second buckets, so rounding down leaves the candle times as
    // they are and no two candles share a bucket.
    const bars = resampleCandles(candles, 5);
    expect(bars).toHaveLength(500);
    expect(bars.map((b) => b.time)).toEqual(candles.map((c) => c.openTime.getTime()));
    expect(bars[499]).toEqual({ time: TEN + 499 * MINUTE, open: 499, high: 501, low: 498, close: 500 });
  });

  it('leaves gaps unfilled and aligns H4 buckets to 00:00, 04:00, … UTC', () => {
    const at = (h: number, m: number) => DAY_START + (h * 60 + m) * MINUTE;
    // 03:59 rounds down to 00:00 and 09:30 to 08:00. Nothing falls in the 04:00 bucket, and no bar
    // is made up for it.
    const bars = resampleCandles([candle(at(3, 59), 1, 2, 0.5, 1.5), candle(at(9, 30), 2, 3, 1, 2.5)], 14400);
    expect(bars.map((b) => b.time)).toEqual([at(0, 0), at(8, 0)]);
  });

  it('gives an empty list for no candles', () => {
    expect(resampleCandles([], 60)).toEqual([]);
  });

  describe.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kolkata'])(
    'with the device in %s',
    (zone) => {
      // The zone is global to the process, so it is put back after the test. An unset variable has
      // to be deleted, because assigning undefined would store the text "undefined".
      const savedZone = process.env.TZ;
      afterEach(() => {
        if (savedZone === undefined) delete process.env.TZ;
        else process.env.TZ = savedZone;
      });

      it('folds one UTC day into one D1 bar stamped 00:00 UTC', () => {
        process.env.TZ = zone;
        // Proves the zone is really in force, so a bucket taken from local midnight would fail.
        expect(new Date(DAY_START).getTimezoneOffset()).not.toBe(0);
        // A full day of 1440 minutes with steadily rising prices: the low must come from the first
        // candle, and the high and close from the last, number 1439.
        const candles = Array.from({ length: 24 * 60 }, (_, i) =>
          candle(DAY_START + i * MINUTE, 100 + i / 100, 101 + i / 100, 99 + i / 100, 100.5 + i / 100),
        );
        // The first minute of the next UTC day, which must open a second bar.
        candles.push(candle(DAY_START + 24 * 60 * MINUTE, 1, 1, 1, 1));
        const bars = resampleCandles(candles, 86400);
        expect(bars).toHaveLength(2);
        expect(bars[0]).toEqual({
          time: DAY_START,
          open: 100,
          high: 101 + 1439 / 100,
          low: 99,
          close: 100.5 + 1439 / 100,
        });
        expect(bars[1].time).toBe(DAY_START + 86_400_000);
      });
    },
  );
});

describe('toHeikinAshi', () => {
  it('averages each bar with the previous Heikin-Ashi bar and keeps the times', () => {
    const bars: Bar[] = [
      { time: TEN, open: 10, high: 12, low: 9, close: 11 },
      { time: TEN + MINUTE, open: 11, high: 13, low: 10, close: 12 },
    ];
    const copy = structuredClone(bars);
    // The first open is (10 + 11) / 2 and the first close 42 / 4, both 10.5. The second open is
    // the mean of those two, not of the raw prices, and the second close is 46 / 4 = 11.5.
    expect(toHeikinAshi(bars)).toEqual<Bar[]>([
      { time: TEN, open: 10.5, high: 12, low: 9, close: 10.5 },
      { time: TEN + MINUTE, open: 10.5, high: 13, low: 10, close: 11.5 },
    ]);
    expect(bars).toEqual(copy);
  });

  it('stretches high and low to hold the Heikin-Ashi open', () => {
    const bars: Bar[] = [
      { time: TEN, open: 20, high: 22, low: 18, close: 21 },
      { time: TEN + MINUTE, open: 10, high: 11, low: 9, close: 10 },
    ];
    const [, second] = toHeikinAshi(bars);
    // The first bar becomes open 20.5 and close 20.25, whose mean is 20.375. That lies above the
    // second bar's own high of 11, so the high is raised to it, while the low of 9 already lies
    // below.
    expect(second.open).toBe(20.375);
    expect(second.high).toBe(20.375);
    expect(second.low).toBe(9);
  });

  it('gives an empty list for no bars', () => {
    expect(toHeikinAshi([])).toEqual([]);
  });
});
