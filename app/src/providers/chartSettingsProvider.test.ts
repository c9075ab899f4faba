/*
 * Reads the chart's view settings from a store in which nothing has been set and checks the values
 * a run starts with, so a changed opening default shows up here.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  candleColorsProvider,
  chartAutoscrollEnabledProvider,
  chartTimerEnabledProvider,
  chartToolbarVisibleProvider,
  chartTypeProvider,
  expirySecondsProvider,
  sentimentVisibleProvider,
  timeframeSecondsProvider,
} from './chartSettingsProvider';

describe('chart settings', () => {
  it('start with candles in green and red, timer and autoscroll on, toolbar hidden, 60-second expiry, one-minute timeframe', () => {
    // A new store holds no writes, so each read below gives the atom's initial value.
    const store = createStore();
    expect(store.get(chartTypeProvider)).toBe('candles');
    // Compared field by field, so another object with the same two numbers also passes.
    expect(store.get(candleColorsProvider)).toEqual({ up: 0xff0ecb81, down: 0xfff6465d });
    expect(store.get(chartTimerEnabledProvider)).toBe(true);
    expect(store.get(chartAutoscrollEnabledProvider)).toBe(true);
    expect(store.get(chartToolbarVisibleProvider)).toBe(false);
    expect(store.get(sentimentVisibleProvider)).toBe(true);
    expect(store.get(expirySecondsProvider)).toBe(60);
    expect(store.get(timeframeSecondsProvider)).toBe(60);
  });
});
