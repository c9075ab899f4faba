/*
 * Runs releasedAt over a table of releases, first for a sheet without snap points and then for one
 * with three. Each row changes only the drag, so the height and points come from two shared bases.
 */
import { describe, expect, it } from 'vitest';
import { type Release, releasedAt } from './sheetDrag';

/**
 * At this height the closing limit is 400 × 0.25 = 100 pixels: a slow drag of 80 springs back and
 * one of 120 closes.
 */
const plain = { from: null, shown: null, sheetHeight: 400 } as const;
const snapping = { points: [0.3, 0.6, 0.92], sheetHeight: 844 } as const;

describe('where a released sheet goes', () => {
  // Slow drags compare the shown fraction with 0 as well as the points: 0.1 is nearer 0 than 0.3
  // and closes, while 0.2 is nearer 0.3 and stays. Flicks ignore the shown fraction and count from
  // the starting place, so 0.92 goes down to 0.6.
  it.each<[string, Release, ReturnType<typeof releasedAt>]>([
    [
      'without snap points, a short slow drag down springs back',
      { ...plain, dragged: 80, velocity: 0.1 },
      null,
    ],
    [
      'without snap points, a drag past a quarter of its height closes it',
      { ...plain, dragged: 120, velocity: 0.1 },
      'close',
    ],
    ['without snap points, a flick down closes it', { ...plain, dragged: 40, velocity: 0.9 }, 'close'],
    ['without snap points, a drag up never closes it', { ...plain, dragged: -200, velocity: -2 }, null],
    ['a shaky tap is no flick', { ...plain, dragged: 10, velocity: 5 }, null],
    [
      'a flick up goes one place higher',
      { ...snapping, from: 0.6, shown: 0.7, dragged: -84, velocity: -0.8 },
      0.92,
    ],
    [
      'a flick up at the top stays there',
      { ...snapping, from: 0.92, shown: 0.95, dragged: -30, velocity: -0.8 },
      0.92,
    ],
    [
      'a flick down goes one place lower',
      { ...snapping, from: 0.92, shown: 0.8, dragged: 100, velocity: 0.8 },
      0.6,
    ],
    [
      'a flick down from the lowest place closes it',
      { ...snapping, from: 0.3, shown: 0.25, dragged: 40, velocity: 0.8 },
      'close',
    ],
    [
      'a slow drag rests at the nearest place',
      { ...snapping, from: 0.6, shown: 0.8, dragged: -170, velocity: -0.2 },
      0.92,
    ],
    [
      'a slow drag below the lowest place nearer the bottom closes it',
      { ...snapping, from: 0.3, shown: 0.1, dragged: 170, velocity: 0.2 },
      'close',
    ],
    [
      'a slow drag a little below the lowest place keeps it there',
      { ...snapping, from: 0.3, shown: 0.2, dragged: 84, velocity: 0.2 },
      0.3,
    ],
  ])('%s', (_name, release, expected) => {
    expect(releasedAt(release)).toBe(expected);
  });
});
