/*
 * Tests the alert book with hand-made price runs and against a simple model of the same rule. One
 * helper drives the real book with a single alert, the other keeps two flags; both answer
 * positions in the price list, so their results compare directly. The property test then puts up
 * to 30 alerts on one market and expects each to fire as if it were alone, which exercises the
 * ordering the alerts share inside the book.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AlertBook, type AlertDirection } from './book.js';

/** Indices of `prices` at which one alert fires. */
function firings(direction: AlertDirection, repeat: boolean, level: number, prices: number[]): number[] {
  const book = new AlertBook();
  book.add({ id: 'a', symbol: 'BTCUSDT', direction, price: level, repeat, armed: true });
  const fired: number[] = [];
  prices.forEach((price, i) => {
    // With a single alert in the book, a list that is not empty can only mean that this alert
    // fired.
    if (book.check('BTCUSDT', price).fired.length > 0) fired.push(i);
  });
  return fired;
}

/** The same rule written the plain way, one alert at a time. */
function plainFirings(direction: AlertDirection, repeat: boolean, level: number, prices: number[]) {
  let armed = true;
  let done = false;
  const fired: number[] = [];
  prices.forEach((price, i) => {
    const past = direction === 'above' ? price >= level : price <= level;
    // Strict, while `past` includes the level, so the two never hold together: at level 100 a
    // price of 100 is past in both directions and back in neither.
    const back = direction === 'above' ? price < level : price > level;
    if (done) return;
    if (armed && past) {
      fired.push(i);
      armed = false;
      // A one-time alert needs a flag of its own, because `armed` alone would be set again by the
      // next price on the other side.
      if (!repeat) done = true;
    } else if (!armed && back) armed = true;
  });
  return fired;
}

describe('alert book', () => {
  // Every case uses level 100. In the "touching" case 101 fires at index 0, 100 is not yet back
  // below the level, 99.99 re-arms at index 3 and 100 fires again at index 4.
  it.each([
    ['above, once', 'above', false, [99, 100, 101, 99, 101], [1]],
    ['above, every time', 'above', true, [99, 100, 101, 99, 101], [1, 4]],
    [
      'above, every time: touching the level is not going back',
      'above',
      true,
      [101, 100, 101, 99.99, 100],
      [0, 4],
    ],
    ['below, once', 'below', false, [101, 100.5, 99.9, 101, 99], [2]],
    ['below, every time', 'below', true, [101, 100.5, 99.9, 101, 99], [2, 4]],
    ['a jump far past the level fires once', 'above', true, [50, 1000, 2000, 3000], [1]],
  ] as const)('%s', (_name, direction, repeat, prices, expected) => {
    expect(firings(direction, repeat, 100, [...prices])).toEqual(expected);
  });

  it('fires only for its own market, and never once removed', () => {
    const book = new AlertBook();
    book.add({ id: 'btc', symbol: 'BTCUSDT', direction: 'above', price: 100, repeat: true, armed: true });
    book.add({ id: 'eth', symbol: 'ETHUSDT', direction: 'above', price: 100, repeat: true, armed: true });
    // 150 is past the level of both alerts, so only the symbol keeps the first one quiet.
    expect(book.check('ETHUSDT', 150).fired.map((a) => a.id)).toEqual(['eth']);
    book.remove('btc');
    expect(book.check('BTCUSDT', 150).fired).toEqual([]);
    // The remaining alert has fired but repeats, so it is still in the book, waiting to re-arm; a
    // one-time alert would have left the size at 0.
    expect(book.size).toBe(1);
  });

  it('agrees with the plain rule for many alerts on one market at once', () => {
    // Levels and prices come from the same 21 whole numbers, so exact hits and alerts with equal
    // levels turn up often.
    const level = fc.integer({ min: 90, max: 110 });
    const alert = fc.record({
      direction: fc.constantFrom<AlertDirection>('above', 'below'),
      repeat: fc.boolean(),
      level,
    });
    fc.assert(
      fc.property(
        fc.array(alert, { minLength: 1, maxLength: 30 }),
        fc.array(level, { maxLength: 40 }),
        (alerts, prices) => {
          const book = new AlertBook();
          alerts.forEach((a, i) => {
            book.add({
              id: String(i),
              symbol: 'X',
              direction: a.direction,
              price: a.level,
              repeat: a.repeat,
              armed: true,
            });
          });
          // One list per alert; the ids are the alerts' positions, so a fired id leads straight
          // back to its list.
          const seen = alerts.map((): number[] => []);
          prices.forEach((price, tick) => {
            for (const fired of book.check('X', price).fired) seen[Number(fired.id)].push(tick);
          });
          alerts.forEach((a, i) => {
            expect(seen[i]).toEqual(plainFirings(a.direction, a.repeat, a.level, prices));
          });
        },
      ),
    );
  });
});
