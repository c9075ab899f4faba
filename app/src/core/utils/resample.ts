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
