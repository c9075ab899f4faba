import type { Bar } from '../../src/core/utils/resample';

/** `count` bars of `periodMs`, ending with the bar that starts at `lastTime`, gently rising. */
export function risingBars(count: number, lastTime: number, periodMs = 60_000, base = 100): Bar[] {
  const bars: Bar[] = [];
  for (let i = 0; i < count; i++) {
    const open = base + i * 0.5;
    const close = open + 0.4;
    bars.push({
      time: lastTime - (count - 1 - i) * periodMs,
      open,
      high: close + 0.2,
      low: open - 0.2,
      close,
    });
  }
  return bars;
}

export const bar = (time: number, open: number, high: number, low: number, close: number): Bar => ({
  time,
  open,
  high,
  low,
  close,
});
