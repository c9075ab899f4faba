/*
 * Exercises reading the chart workspace from stored text: unusable input gives the empty
 * workspace, a partly bad one loses just its bad entries, and a written one reads back equal.
 */
import { describe, expect, it } from 'vitest';
import { emptyChartWorkspace, readChartWorkspace, writeChartWorkspace } from './chartWorkspace';

/**
 * Gives the number of points a tool needs; an unknown tool gives undefined, and its drawing is
 * dropped.
 */
const taps = (tool: string) => ({ horizontalLine: 1, trendLine: 2 })[tool];
const read = (v: unknown) => readChartWorkspace(typeof v === 'string' ? v : JSON.stringify(v), taps);

describe('reading the stored chart', () => {
  it.each([
    ['no file', null],
    ['not JSON', '{"indicators":'],
    ['a list', '[1,2]'],
    ['a bare number', '7'],
    ['wrong types everywhere', { indicators: { active: 'rsi', settings: [1] }, drawings: 'x' }],
  ])('gives the empty chart for %s', (_, text) => {
    expect(readChartWorkspace(text as string | null, taps)).toEqual(emptyChartWorkspace);
  });

  it('keeps what it can read and drops the rest, entry by entry', () => {
    const ws = read({
      version: 0,
      indicators: {
        active: ['rsi', 3, 'rsi', 'gone'],
        favorites: ['macd'],
        settings: {
          ma: { params: { period: 50, stale: 9 } },
          rsi: { params: { period: 0.5 }, colors: [0xff00ff00, 'red'], levels: [70, 30] },
          macd: { params: { fast: 'x' } },
          nope: { params: { period: 5 } },
          constructor: { params: { period: 5 } },
        },
      },
      drawings: {
        EURUSD: [
          { tool: 'horizontalLine', points: [{ time: 1, price: 1.5 }] },
          { tool: 'trendLine', points: [{ time: 1, price: 1.5 }] },
          { tool: 'laser', points: [{ time: 1, price: 1 }] },
          { tool: 'horizontalLine', points: [{ time: 'now', price: 1 }] },
        ],
        BTCUSDT: [{ tool: 'trendLine' }],
      },
    });
    // Written as raw JSON because `__proto__` in an object literal would set the prototype, and
    // `JSON.stringify` would then leave it out.
    const hostile = read(
      '{"drawings":{"__proto__":[{"tool":"horizontalLine","points":[{"time":1,"price":1}]}]}}',
    );
    expect(Object.getPrototypeOf(hostile.drawings)).toBe(Object.prototype);
    expect(Object.keys(hostile.drawings)).toEqual(['__proto__']);
    // Ids are checked only for type, length and repeats, not against the catalog, so "gone" stays.
    expect(ws.active).toEqual(['rsi', 'gone']);
    expect(ws.favorites).toEqual(['macd']);
    // An unreadable colour becomes null so that later colours keep their positions. The 0.5 period
    // is refused, and `macd` disappears because nothing in it could be read.
    expect(ws.settings).toEqual({
      ma: { params: { period: 50 } },
      rsi: { colors: [0xff00ff00, null], levels: [70, 30] },
    });
    // The `trendLine` has one point where two are needed, and BTCUSDT gets no key because none of
    // its drawings survive.
    expect(ws.drawings).toEqual({ EURUSD: [{ tool: 'horizontalLine', points: [{ time: 1, price: 1.5 }] }] });
  });

  it('reads back what it writes', () => {
    const ws = {
      active: ['ichimoku'],
      favorites: [],
      hidden: ['ichimoku'],
      settings: { ichimoku: { params: { tenkan: 7 }, colors: [null, 0xff112233] } },
      drawings: {
        EURUSD: [
          {
            tool: 'trendLine',
            points: [
              { time: 1, price: 2 },
              { time: 3, price: 4 },
            ],
          },
        ],
      },
    };
    expect(readChartWorkspace(writeChartWorkspace(ws), taps)).toEqual(ws);
  });
});
