/*
 * Tests the catalog from its static table through to computed series. The routines are loaded once
 * before any test, because computing an entry throws until they are there. The tests then cover
 * the order and kinds of the entries, a default computation of each one, the split of active ids,
 * the exact shape of a few routine results and the joined overlay series. Generated bars keep the
 * expected point counts predictable.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  computeOverlaySeries,
  indicatorById,
  indicatorCatalog,
  loadIndicatorRoutines,
  resolveIndicators,
} from './catalog';
import { closeBars, wavyBars } from './fixtures';
import { indicatorColors } from './model';
import { _emaResult, _macdResult, _maResult, _rsiResult } from './routineTable';

/**
 * Compared element by element, so adding or moving a catalog entry needs the same change here. The
 * order is not strictly alphabetical: `donchianChannel` precedes `deMarker`, and `ma` precedes
 * `ema`.
 */
const tableOrder = [
  'acceleratorOscillator',
  'adx',
  'alligator',
  'aroon',
  'atr',
  'awesomeOscillator',
  'bearsPower',
  'bollingerBands',
  'bollingerBandsWidth',
  'bullsPower',
  'cci',
  'donchianChannel',
  'deMarker',
  'envelopes',
  'fractal',
  'fractalChaosBands',
  'ichimoku',
  'macd',
  'momentum',
  'ma',
  'ema',
  'osma',
  'parabolicSar',
  'rsi',
  'rvi',
  'stdDev',
  'stochastic',
  'williamsR',
  'zigzag',
];

/**
 * Filtering keeps catalog order, so these ids must appear in the same relative order as in
 * `tableOrder`.
 */
const overlayIds = [
  'alligator',
  'bollingerBands',
  'donchianChannel',
  'envelopes',
  'fractal',
  'fractalChaosBands',
  'ichimoku',
  'ma',
  'ema',
  'parabolicSar',
  'zigzag',
];

// The indicator code, loaded as the terminal loads it for its first indicator.
beforeAll(loadIndicatorRoutines);

describe('indicator catalog', () => {
  it('lists the 29 indicators in the sheet order, with their names and kinds', () => {
    expect(indicatorCatalog.map((d) => d.id)).toEqual(tableOrder);
    expect(indicatorCatalog.filter((d) => d.kind === 'overlay').map((d) => d.id)).toEqual(overlayIds);
    // Also guards against duplicate ids: a repeated id would overwrite its predecessor in the map
    // and leave it smaller than the list.
    expect(indicatorById.size).toBe(29);
    expect(indicatorById.get('donchianChannel')?.name).toBe('Donchian Channel');
    expect(indicatorById.get('williamsR')?.name).toBe("Williams' %R");
    expect(indicatorById.get('ema')?.name).toBe('Moving Average (Exponential)');
    expect(indicatorById.get('ichimoku')?.name).toBe('Ichimoku Kinko Hyo');
  });

  // One case per entry, so a new indicator is covered as soon as it is in the catalog. The 160
  // bars exceed the longest default period, Ichimoku's 52.
  it.each(indicatorCatalog.map((d) => [d.id, d] as const))('%s computes from bars alone', (_id, def) => {
    const result = def.compute(wavyBars(160));
    expect(result.series.length).toBeGreaterThan(0);
    expect(result.series.some((s) => s.points.length > 0)).toBe(true);
    if (def.kind === 'overlay') {
      expect(result.levels).toEqual([]);
      expect(result.min).toBeUndefined();
    }
  });

  it('resolves the active set in activation order, skipping unknown ids', () => {
    // The oscillators are activated in an order that differs from the catalog's (cci, macd, rsi),
    // so sorting by catalog position would fail here. `ghost` matches no entry and must vanish
    // without an error.
    const resolved = resolveIndicators(['rsi', 'ghost', 'bollingerBands', 'macd', 'cci', 'parabolicSar']);
    expect(resolved.oscillators.map((d) => d.id)).toEqual(['rsi', 'macd', 'cci']);
    expect(resolved.overlays.map((d) => d.id)).toEqual(['bollingerBands', 'parabolicSar']);
  });
});

describe('catalog adapters', () => {
  const bars = wavyBars(80);

  it('moving averages are 20-point overlays', () => {
    const ma = _maResult(bars);
    const ema = _emaResult(bars);
    // A 20-bar window over 80 bars ends at bars 19 to 79, which gives 61 points.
    expect(ma.series.map((s) => [s.name, s.color, s.points.length])).toEqual([
      ['MA20', indicatorColors.amber, 61],
    ]);
    expect(ema.series.map((s) => [s.name, s.color, s.points.length])).toEqual([
      ['EMA20', indicatorColors.tealAccent, 61],
    ]);
    expect(ma.series[0].points[0].time).toBe(bars[19].time);
  });

  it('RSI has its fixed 10 to 90 panel and three levels', () => {
    const rsi = _rsiResult(bars);
    expect(rsi).toMatchObject({ levels: [85, 50, 15], min: 10, max: 90 });
    expect(rsi.series.map((s) => [s.name, s.color, s.dashed, s.dots])).toEqual([
      ['RSI14', indicatorColors.greenAccent, false, false],
    ]);
  });

  it('MACD has its line and signal around a zero level, fitted to the data', () => {
    const macd = _macdResult(bars);
    expect(macd.levels).toEqual([0]);
    expect(macd.min).toBeUndefined();
    expect(macd.series.map((s) => [s.name, s.color])).toEqual([
      ['MACD', indicatorColors.cyanAccent],
      ['Signal', indicatorColors.orangeAccent],
    ]);
    // The 26-bar average starts at bar 25, leaving 55 MACD points; the 9-point signal loses 8
    // more, leaving 47.
    expect(macd.series[0].points.length).toBe(80 - 25);
    expect(macd.series[1].points.length).toBe(80 - 25 - 8);
  });
});

describe('overlay series', () => {
  const overlays = resolveIndicators(['bollingerBands', 'parabolicSar']).overlays;

  it('are empty under 20 bars and appear at 20', () => {
    // Below `minIndicatorBars` the function returns before computing any overlay, whatever each
    // one's own period.
    expect(computeOverlaySeries(overlays, closeBars(Array.from({ length: 19 }, (_, i) => 100 + i)))).toEqual(
      [],
    );
    const series = computeOverlaySeries(
      overlays,
      closeBars(Array.from({ length: 20 }, (_, i) => 100 + (i % 4))),
    );
    // Bollinger Bands come first in the active set, so the first three series are its lines; 20
    // bars fill its default window exactly once.
    const bands = series.slice(0, 3);
    expect(bands.every((s) => s.points.length === 1)).toBe(true);
  });

  it('concatenate the series of every overlay in activation order', () => {
    const bars = wavyBars(60);
    const series = computeOverlaySeries(overlays, bars);
    // Calling `compute` directly gives the defaults, which `computeOverlaySeries` also uses when
    // no settings are passed.
    const expected = [...overlays[0].compute(bars).series, ...overlays[1].compute(bars).series];
    expect(series.map((s) => s.name)).toEqual(expected.map((s) => s.name));
    expect(series.find((s) => s.name === 'SAR')?.dots).toBe(true);
    // The middle Bollinger line is the only dashed one, so the flag must survive the pass through
    // the user's look settings.
    expect(series.filter((s) => s.dashed).map((s) => s.name)).toEqual(['Mid']);
  });
});
