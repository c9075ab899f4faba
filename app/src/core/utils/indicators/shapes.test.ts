/*
 * Pins the outward form of each listed indicator's result: series names and order, colours, line
 * flags, reference levels and panel range. One table, `cases`, drives two tests, the first running
 * each routine on 120 bars and the second on none. Calculated values are not compared here; a
 * change to a name, colour or level in a routine needs the matching row changed too.
 */
import { describe, expect, it } from 'vitest';
import type { Bar } from '../resample';
import { wavyBars } from './fixtures';
import { indicatorColors as c, type IndicatorResult, withOpacity } from './model';
import {
  computeAcceleratorOscillator,
  computeADX,
  computeAlligator,
  computeAroon,
  computeATR,
  computeAwesomeOscillator,
  computeBearsPower,
  computeBollingerBands,
  computeBollingerBandsWidth,
  computeBullsPower,
  computeCCI,
  computeDeMarker,
  computeDonchianChannel,
  computeEnvelopes,
  computeFractal,
  computeFractalChaosBands,
  computeIchimoku,
  computeMomentum,
  computeOsMA,
  computeParabolicSar,
  computeRVI,
  computeStandardDeviation,
  computeStochastic,
  computeWilliamsR,
  computeZigZag,
} from './routines';

/**
 * One expected series. Without a flag it is a plain line; the colour is compared as a whole
 * number, alpha included.
 */
type Shape = [name: string, color: number, flag?: 'dashed' | 'dots'];
/**
 * `min` and `max` are left out for panels without a fixed range.
 */
type Panel = { levels: number[]; min?: number; max?: number };
/**
 * Stands for a result with no levels and no range. Rows that need only levels spread it and
 * override `levels`, which leaves the range absent.
 */
const none: Panel = { levels: [] };

/**
 * Each row holds the test label, the routine, its expected series in order, and the expected
 * panel. The order counts because results are compared position by position and user colours are
 * assigned by series index.
 */
const cases: Array<[string, (bars: Bar[]) => IndicatorResult, Shape[], Panel]> = [
  [
    'Bollinger Bands',
    computeBollingerBands,
    [
      ['Upper', c.blueAccent],
      ['Mid', c.blueGrey, 'dashed'],
      ['Lower', c.blueAccent],
    ],
    none,
  ],
  [
    'Envelopes',
    computeEnvelopes,
    [
      ['Upper', c.purpleAccent],
      ['Mid', c.purpleAccent, 'dashed'],
      ['Lower', c.purpleAccent],
    ],
    none,
  ],
  [
    'Donchian',
    computeDonchianChannel,
    [
      ['Upper', c.blueGrey],
      ['Mid', c.blueGrey, 'dashed'],
      ['Lower', c.blueGrey],
    ],
    none,
  ],
  [
    'Ichimoku',
    computeIchimoku,
    [
      ['Tenkan', c.redAccent],
      ['Kijun', c.blueAccent],
      ['SenkouA', 0x9969f0ae],
      ['SenkouB', 0x99ff5252],
      ['Chikou', c.purpleAccent, 'dashed'],
    ],
    none,
  ],
  ['Parabolic SAR', computeParabolicSar, [['SAR', c.amberAccent, 'dots']], none],
  [
    'Alligator',
    computeAlligator,
    [
      ['Jaw', c.blueAccent],
      ['Teeth', c.redAccent],
      ['Lips', c.greenAccent],
    ],
    none,
  ],
  ['ZigZag', computeZigZag, [['ZigZag', c.pinkAccent]], none],
  [
    'Fractal',
    computeFractal,
    [
      ['Fractal Up', c.redAccent, 'dots'],
      ['Fractal Down', c.greenAccent, 'dots'],
    ],
    none,
  ],
  [
    'Fractal Chaos Bands',
    computeFractalChaosBands,
    [
      ['FCB Upper', withOpacity(c.redAccent, 0.7)],
      ['FCB Lower', withOpacity(c.greenAccent, 0.7)],
    ],
    none,
  ],
  ['OsMA', computeOsMA, [['OsMA', c.purpleAccent]], { ...none, levels: [0] }],
  ['Momentum', computeMomentum, [['Momentum', c.amberAccent]], { ...none, levels: [0] }],
  ['AO', computeAwesomeOscillator, [['AO', c.tealAccent]], { ...none, levels: [0] }],
  ['AC', computeAcceleratorOscillator, [['AC', c.amberAccent]], { ...none, levels: [0] }],
  ['Bulls Power', computeBullsPower, [['Bulls Power', c.greenAccent]], { ...none, levels: [0] }],
  ['Bears Power', computeBearsPower, [['Bears Power', c.redAccent]], { ...none, levels: [0] }],
  [
    'RVI',
    computeRVI,
    [
      ['RVI', c.lightBlueAccent],
      ['Signal', c.orangeAccent],
    ],
    { ...none, levels: [0] },
  ],
  [
    'Stochastic',
    computeStochastic,
    [
      ['%K', c.cyanAccent],
      ['%D', c.orangeAccent],
    ],
    { levels: [80, 20], min: 0, max: 100 },
  ],
  [
    'Williams %R',
    computeWilliamsR,
    [['Williams %R', c.pinkAccent]],
    { levels: [-20, -80], min: -100, max: 0 },
  ],
  ['CCI', computeCCI, [['CCI', c.tealAccent]], { ...none, levels: [100, -100] }],
  ['DeMarker', computeDeMarker, [['DeMarker', c.orangeAccent]], { levels: [0.7, 0.3], min: 0, max: 1 }],
  [
    'Aroon',
    computeAroon,
    [
      ['Aroon Up', c.greenAccent],
      ['Aroon Down', c.redAccent],
    ],
    { levels: [], min: 0, max: 100 },
  ],
  [
    'ADX',
    computeADX,
    [
      ['ADX', c.white],
      ['+DI', c.greenAccent],
      ['-DI', c.redAccent],
    ],
    { levels: [25], min: 0, max: 100 },
  ],
  ['ATR', computeATR, [['ATR', c.orangeAccent]], none],
  ['StdDev', computeStandardDeviation, [['StdDev', c.grey]], none],
  ['BB Width', computeBollingerBandsWidth, [['BB Width', c.cyanAccent]], none],
];

describe('result shapes', () => {
  // Routines are called with bars alone, so the rows describe the result under default parameters.
  it.each(cases)('%s has its series, colours, flags, levels and range', (_label, routine, shapes, panel) => {
    const result = routine(wavyBars(120));
    // Both sides are mapped to three-element arrays. A row such as `['SAR', color, 'dots']`
    // already has three, but a plain line has two, and `toEqual` would reject the difference in
    // length without the padding.
    expect(
      result.series.map((s) => [s.name, s.color, s.dashed ? 'dashed' : s.dots ? 'dots' : undefined]),
    ).toEqual(shapes.map(([name, color, flag]) => [name, color, flag]));
    // The mapping above reports a series carrying both flags as merely dashed, so that case is
    // ruled out here. Expecting exactly `false` also means `dashed` may not be undefined.
    for (const s of result.series) expect(s.dashed && s.dots).toBe(false);
    // `toEqual` ignores undefined properties, so a result without a range matches a panel that
    // omits `min` and `max`.
    expect({ levels: result.levels, min: result.min, max: result.max }).toEqual(panel);
  });

  // With no bars a routine must still return its named series rather than an empty list, so code
  // that goes by series index finds the same positions. ADX is the exception, recognised by the
  // first name in its row.
  it.each(cases)('%s keeps its series, empty, on no bars', (_label, routine, shapes) => {
    const names = shapes.map(([name]) => name);
    const result = routine([]);
    // ADX alone drops its directional lines when it has too few bars.
    expect(result.series.map((s) => s.name)).toEqual(names[0] === 'ADX' ? ['ADX'] : names);
    // An empty array is required, not a missing one, so callers can loop over `points` without a
    // check.
    for (const s of result.series) expect(s.points).toEqual([]);
  });
});
