/**
 * One bar of the chart. `time` is the start of the bar's bucket in epoch milliseconds; bar lists are
 * oldest first. Bars are widened in place only while a resampler builds them; returned lists are never
 * changed afterwards.
 */
export interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** What resampling reads of a candle of the server's history: its minute and its prices. */
export interface TimedCandle {
  readonly openTime: Date;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
}

/**
 * Groups time-ordered candles into bars of `seconds`, bucketed on the Unix epoch (D1 starts at 00:00 UTC
 * whatever the device's zone). A candle only ever merges into the last bar, gaps stay gaps, and for
 * timeframes under a minute every candle is its own bar stamped with its minute.
 */
export function resampleCandles(candles: readonly TimedCandle[], seconds: number): Bar[] {
  const periodMs = seconds * 1000;
  const bars: Bar[] = [];
  let last: Bar | undefined;
  for (const candle of candles) {
    const t = Math.floor(candle.openTime.getTime());
    const bucket = Math.floor(t / periodMs) * periodMs;
    if (last !== undefined && last.time === bucket) {
      if (candle.high > last.high) last.high = candle.high;
      if (candle.low < last.low) last.low = candle.low;
      last.close = candle.close;
    } else {
      last = { time: bucket, open: candle.open, high: candle.high, low: candle.low, close: candle.close };
      bars.push(last);
    }
  }
  return bars;
}

/**
 * Heikin-Ashi bars of the same times; the input is left as it is. `before` is the Heikin-Ashi bar ahead of
 * `bars[0]`, to carry on a series already worked out (null starts one).
 */
export function toHeikinAshi(bars: readonly Bar[], before: Bar | null = null): Bar[] {
  const result: Bar[] = new Array(bars.length);
  let prevOpen = before?.open ?? 0;
  let prevClose = before?.close ?? 0;
  for (let i = 0; i < bars.length; i++) {
    const { time, open, high, low, close } = bars[i];
    const haOpen = i === 0 && !before ? (open + close) / 2 : (prevOpen + prevClose) / 2;
    const haClose = (open + high + low + close) / 4;
    result[i] = {
      time,
      open: haOpen,
      high: Math.max(high, haOpen, haClose),
      low: Math.min(low, haOpen, haClose),
      close: haClose,
    };
    prevOpen = haOpen;
    prevClose = haClose;
  }
  return result;
}
