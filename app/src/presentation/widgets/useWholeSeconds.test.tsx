/*
 * Checks the wait arithmetic on its own, then a rendered countdown under fake timers, where the
 * clock and the timeouts advance together.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownText } from '../terminal/widgets/CountdownText';
import { msToNextWholeSecond } from './useWholeSeconds';

describe('msToNextWholeSecond', () => {
  // On a whole second the wait is 1000 and not 0, so a step can't reschedule itself for the same
  // instant. The last row lies before its anchor: -600 wraps to 400 ms into the second, which
  // leaves 600.
  it.each([
    [10_000, 0, 1000],
    [10_001, 0, 999],
    [10_999, 0, 1],
    [10_250, 5_500, 250],
    [4_900, 5_500, 600],
  ])('at %i from anchor %i waits %i ms', (now, anchor, wait) => {
    expect(msToNextWholeSecond(now, anchor)).toBe(wait);
  });
});

describe('a trade countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns over as each whole second left passes, whenever it was mounted', () => {
    const start = Date.UTC(2026, 0, 1, 12, 0, 0, 0);
    vi.setSystemTime(start);
    // Mounted 700 ms into a second: 10.3 s left reads 0:10 until 10 s are left, and 0:09 just after.
    render(<CountdownText expiresAt={new Date(start + 10_300)} />);
    const shown = () => screen.getByRole('timer').textContent;
    expect(shown()).toBe('0:10');
    act(() => vi.advanceTimersByTime(299));
    expect(shown()).toBe('0:10');
    // Now 301 ms after mounting, with 9,999 ms left.
    act(() => vi.advanceTimersByTime(2));
    expect(shown()).toBe('0:09');
    act(() => vi.advanceTimersByTime(9_000));
    expect(shown()).toBe('0:00');
    // Well past the expiry the text stays at zero instead of counting below it.
    act(() => vi.advanceTimersByTime(5_000));
    expect(shown()).toBe('0:00');
  });
});
