/*
 * Checks the timeframe table against one literal string, so an added, dropped, reordered or
 * changed entry fails, and checks the label lookup with lengths the table holds and lengths it
 * lacks.
 */
import { describe, expect, it } from 'vitest';
import { timeframeChoices, timeframeLabel } from './timeframes';

describe('timeframes', () => {
  it('offers the fourteen timeframes from S5 to D1, shortest first', () => {
    expect(timeframeChoices.map((t) => `${t.label}=${t.seconds}`).join(' ')).toBe(
      'S5=5 S10=10 S15=15 S30=30 M1=60 M2=120 M3=180 M5=300 M10=600 M15=900 M30=1800 H1=3600 H4=14400 D1=86400',
    );
  });

  it.each([
    [60, 'M1'],
    [14400, 'H4'],
    [5, 'S5'],
    [86400, 'D1'],
    [7, '7s'],
    [45, '45s'],
  ])('labels %i seconds %s', (seconds, label) => {
    expect(timeframeLabel(seconds)).toBe(label);
  });
});
