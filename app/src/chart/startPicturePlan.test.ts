/*
 * Checks that a start picture plan comes back from JSON text unchanged, that a plan with one bad
 * part reads as null, and that the keep holds a single plan. Apart from the plain string, each
 * refused value is the valid `plan` with one part overridden, so nothing else in it can cause the
 * null. The keep functions work on an in-memory store passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import { forgetStartPicture, keepStartPicture, keptStartPicture } from '../providers/startPictureKeep';
import { readStartPicturePlan, type StartPicturePlan } from './startPicturePlan';

const plan: StartPicturePlan = {
  symbol: 'BTCUSDT',
  timeframeSeconds: 60,
  chartType: 'candles',
  colors: { up: 0xff0ecb81, down: 0xfff6465d },
  timerEnabled: true,
  expirySeconds: 60,
  toolsShown: false,
  rect: { left: 0, top: 132.5, width: 390, height: 424.25 },
  viewport: { width: 390, height: 844, dpr: 3 },
  bars: [
    { time: 60_000, open: 1, high: 2, low: 0.5, close: 1.5 },
    { time: 120_000, open: 1.5, high: 1.75, low: 1, close: 1.25 },
  ],
};

/** A plan as the device's storage gives it back. */
const stored = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

/**
 * A missing key gives null, as in Web Storage. Each call makes its own map, so nothing kept in one
 * store shows in another.
 */
function memoryStore() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('start picture plan', () => {
  it('reads back what was kept', () => {
    expect(readStartPicturePlan(stored(plan))).toEqual(plan);
  });

  // JSON drops keys that are undefined, so those cases test a missing field. The repeated bar
  // fails because times must strictly rise: 60000 after 60000 is refused.
  it.each([
    ['not an object', 'plan'],
    ['no symbol', { ...plan, symbol: undefined }],
    ['an unknown chart type', { ...plan, chartType: 'renko' }],
    ['a timeframe of zero', { ...plan, timeframeSeconds: 0 }],
    ['a colour as text', { ...plan, colors: { up: '#0f0', down: 0 } }],
    ['no place', { ...plan, rect: undefined }],
    ['an empty place', { ...plan, rect: { ...plan.rect, height: 0 } }],
    ['no pixel ratio', { ...plan, viewport: { width: 390, height: 844 } }],
    ['no bars', { ...plan, bars: [] }],
    ['a bar with a price missing', { ...plan, bars: [{ time: 60_000, open: 1, high: 2, low: 0.5 }] }],
    ['bars out of order', { ...plan, bars: [...plan.bars].reverse() }],
    ['a bar twice', { ...plan, bars: [plan.bars[0], plan.bars[0]] }],
  ])('refuses a plan with %s', (_, value) => {
    expect(readStartPicturePlan(stored(value))).toBeNull();
  });

  it('keeps one plan until it is forgotten, and reads damaged storage as none', () => {
    const store = memoryStore();
    expect(keptStartPicture(store)).toBeNull();
    keepStartPicture(plan, store);
    keepStartPicture({ ...plan, symbol: 'ETHUSDT' }, store);
    expect(keptStartPicture(store)?.symbol).toBe('ETHUSDT');
    forgetStartPicture(store);
    expect(keptStartPicture(store)).toBeNull();
    // The text breaks off after the colon, so it cannot be parsed; the keep must answer null
    // instead of throwing.
    store.setItem('rr.startPicture', '{"symbol":');
    expect(keptStartPicture(store)).toBeNull();
  });
});
