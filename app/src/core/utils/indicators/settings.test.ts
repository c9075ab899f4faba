/*
 * Covers the path of a user's indicator settings: typed text is checked, rules between parameters
 * are applied, and the accepted values then change what a catalog entry computes and how it is
 * painted. The text checks are plain functions, but the later tests compute through catalog
 * entries, so the routines are loaded before any test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { computeIndicator, indicatorById, indicatorCatalog, loadIndicatorRoutines } from './catalog';
import { wavyBars as _testBars } from './fixtures';
import { intParam, levelsError, numParam, orderErrors, paramError, parseLevels } from './settings';

// The indicator code, loaded as the terminal loads it for its first indicator.
beforeAll(loadIndicatorRoutines);

describe('indicator parameters', () => {
  const periodSpec = intParam('period', 'Period', 14, 1, 500);
  const devSpec = numParam('mult', 'Deviations', 2, 0.1, 10);
  // The checks run in order: blank, number, whole number, range. Blank must come first because
  // `Number('')` is 0, which would otherwise be reported as out of range.
  it.each([
    [periodSpec, '20', null],
    [periodSpec, ' 7 ', null],
    [periodSpec, '', 'Period is required'],
    [periodSpec, 'abc', 'Period must be a number'],
    [periodSpec, '2.5', 'Period must be a whole number'],
    [periodSpec, '0', 'Period must be between 1 and 500'],
    [periodSpec, '501', 'Period must be between 1 and 500'],
    [devSpec, '2.5', null],
    [devSpec, '0.05', 'Deviations must be between 0.1 and 10'],
    [devSpec, 'Infinity', 'Deviations must be a number'],
  ])('%s %j → %s', (spec, text, message) => {
    expect(paramError(spec, text)).toBe(message);
  });

  it('checks rules between parameters and typed levels', () => {
    const macd = indicatorById.get('macd');
    if (!macd) throw new Error('macd missing');
    // The rule is strict unless it sets `orEqual`, so equal periods would fail as well. The
    // message is built from the labels, not the keys.
    expect(orderErrors(macd.params, macd.paramOrder, { fast: 30, slow: 26, signal: 9 })).toEqual([
      'Fast period must be less than Slow period',
    ]);
    expect(orderErrors(macd.params, macd.paramOrder, { fast: 12, slow: 26, signal: 9 })).toEqual([]);
    expect(levelsError('70, 30')).toBeNull();
    // An empty entry needs its own check, since converting it would quietly yield a level of 0.
    expect(levelsError('70,,30')).toBe('Level "" is not a number');
    expect(levelsError('70, high')).toBe('Level "high" is not a number');
    expect(parseLevels(' 80 , -20')).toEqual([80, -20]);
    expect(parseLevels('')).toEqual([]);
  });

  // Walks the whole catalog, so a new entry is covered without editing this test. The entry's id
  // is passed as the assertion message to show which one failed.
  it('gives every indicator defaults that pass its own checks and match the plain compute', () => {
    const bars = _testBars(120);
    for (const entry of indicatorCatalog) {
      for (const spec of entry.params)
        expect(paramError(spec, String(spec.defaultValue)), entry.id).toBeNull();
      expect(entry.computeWith(bars, {}), entry.id).toEqual(entry.compute(bars));
    }
  });

  // Each row sets only some of the parameters an entry may have, and the result must differ from
  // the one computed with defaults.
  it.each([
    ['ma', { period: 5 }],
    ['ema', { period: 5 }],
    ['rsi', { period: 5 }],
    ['macd', { fast: 5, slow: 10, signal: 3 }],
    ['osma', { fast: 5 }],
    ['alligator', { jawShift: 0 }],
    ['ichimoku', { tenkan: 5, shift: 10 }],
    ['awesomeOscillator', { fast: 3 }],
    ['acceleratorOscillator', { average: 3 }],
    ['zigzag', { deviationPct: 0.1 }],
    ['bollingerBands', { mult: 1 }],
    ['parabolicSar', { afStep: 0.05 }],
    ['stochastic', { smoothK: 1 }],
  ])('%s moves its lines when its parameters change', (id, params) => {
    const entry = indicatorById.get(id);
    if (!entry) throw new Error(`${id} missing`);
    const bars = _testBars(120);
    expect(entry.computeWith(bars, params)).not.toEqual(entry.compute(bars));
  });

  // Colours go by series index and levels are replaced as a whole, while the minimum of 10 still
  // comes from the RSI routine.
  it('paints in the chosen colours and levels, keeping the rest', () => {
    const rsi = indicatorById.get('rsi');
    if (!rsi) throw new Error('rsi missing');
    const result = computeIndicator(rsi, _testBars(60), { colors: [0xff010203], levels: [70, 30] });
    expect(result.series[0].color).toBe(0xff010203);
    expect(result.levels).toEqual([70, 30]);
    expect(result.min).toBe(10);
  });
});
