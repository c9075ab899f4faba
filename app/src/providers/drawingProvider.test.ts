/*
 * Checks the drawing holder on a fresh store per test, then the drawing being placed and the tool
 * list. Edits go through the holder, and the results are read back from the atoms or through
 * `forSymbol`. Many checks compare by identity, because painters and the selection rely on lists
 * and drawings being the same objects.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { ActiveDrawing, type Drawing, drawingColor, drawingTools } from '../chart/model';
import {
  DrawingsNotifier,
  drawingsProvider,
  selectedDrawingProvider,
  selectedIndexOf,
} from './drawingProvider';

/**
 * The price serves as a label to tell drawings apart; every call returns a new object, so two
 * drawings are never identical even at equal prices.
 */
const line = (price: number): Drawing => ({
  tool: 'horizontalLine',
  points: [{ time: 1, price }],
  color: drawingColor,
});

describe('drawings of each market', () => {
  it('adds, removes the newest and clears one market without touching another', () => {
    const store = createStore();
    const notifier = new DrawingsNotifier(store);
    notifier.add('EURUSD', line(1));
    notifier.add('EURUSD', line(2));
    notifier.add('EURUSD', line(3));
    notifier.add('BTCUSDT', line(9));
    notifier.removeLast('EURUSD');
    expect(notifier.forSymbol('EURUSD').map((d) => d.points[0].price)).toEqual([1, 2]);
    notifier.clear('EURUSD');
    expect(notifier.forSymbol('EURUSD')).toEqual([]);
    // Clearing deletes the market's key instead of storing an empty list; `forSymbol` then falls
    // back to a shared empty one.
    expect(store.get(drawingsProvider).has('EURUSD')).toBe(false);
    expect(notifier.forSymbol('BTCUSDT')).toHaveLength(1);
  });

  it('does nothing when removing from a market without drawings', () => {
    const store = createStore();
    const notifier = new DrawingsNotifier(store);
    const before = store.get(drawingsProvider);
    notifier.removeLast('EURUSD');
    // `toBe` demands the very same map: a new one, even with equal content, would count as a
    // change.
    expect(store.get(drawingsProvider)).toBe(before);
  });

  it('builds a new map and list per change, keeping the other markets’ lists', () => {
    const store = createStore();
    const notifier = new DrawingsNotifier(store);
    notifier.add('A', line(1));
    notifier.add('B', line(2));
    const a = notifier.forSymbol('A');
    const b = notifier.forSymbol('B');
    notifier.add('A', line(3));
    expect(notifier.forSymbol('A')).not.toBe(a);
    expect(a).toHaveLength(1);
    // The new map copies B's entry by reference, so an edit to A gives B's painter no reason to
    // repaint.
    expect(notifier.forSymbol('B')).toBe(b);
  });
});

describe('editing one drawing', () => {
  it('replaces and removes the one drawing, keeping the selection on the edited one', () => {
    const store = createStore();
    const notifier = new DrawingsNotifier(store);
    for (const p of [1, 2, 3]) notifier.add('A', line(p));
    notifier.select('A', 1);
    // The selection held the old drawing object, so it has to be moved to the new one; otherwise
    // the index lookup would find nothing.
    notifier.replaceAt('A', 1, line(20));
    const list = notifier.forSymbol('A');
    expect(list.map((d) => d.points[0].price)).toEqual([1, 20, 3]);
    expect(selectedIndexOf(store.get(selectedDrawingProvider), 'A', list)).toBe(1);
    // The list passed is A's and does hold the drawing; the differing symbol alone yields null.
    expect(selectedIndexOf(store.get(selectedDrawingProvider), 'B', list)).toBeNull();
    notifier.removeAt('A', 1);
    expect(notifier.forSymbol('A').map((d) => d.points[0].price)).toEqual([1, 3]);
    expect(store.get(selectedDrawingProvider)).toBeNull();
  });

  it('drops the selection once the list no longer holds the selected drawing', () => {
    const store = createStore();
    const notifier = new DrawingsNotifier(store);
    notifier.add('A', line(1));
    notifier.add('A', line(2));
    notifier.select('A', 1);
    // `removeLast` leaves the selection atom alone, so it still holds the removed drawing; the
    // lookup misses it in the shortened list and gives null.
    notifier.removeLast('A');
    expect(selectedIndexOf(store.get(selectedDrawingProvider), 'A', notifier.forSymbol('A'))).toBeNull();
    // An index it does not hold selects nothing, and edits there change nothing.
    notifier.select('A', 5);
    expect(store.get(selectedDrawingProvider)).toBeNull();
    const before = store.get(drawingsProvider);
    notifier.replaceAt('A', 5, line(9));
    notifier.removeAt('A', 5);
    expect(store.get(drawingsProvider)).toBe(before);
  });
});

describe('drawing being placed', () => {
  it('appends to a copy on each point', () => {
    const start = new ActiveDrawing('trendLine');
    const next = start.withPoint({ time: 1, price: 2 });
    // The starting value must stay empty, since adding a point returns a new object.
    expect(start.points).toEqual([]);
    expect(next.points).toEqual([{ time: 1, price: 2 }]);
    expect(next.tool).toBe('trendLine');
  });

  it('lists the nine tools in sheet order with their taps', () => {
    // Order counts as well as content: moving a tool or changing its number of taps fails this
    // check.
    expect(drawingTools.map((t) => `${t.name}:${t.taps}`)).toEqual([
      'Horizontal Line:1',
      'Vertical Line:1',
      'Ray:2',
      'Fibonacci Retracement:2',
      'Fibonacci Fan:2',
      'Trend Line:2',
      'Parallel Channel:3',
      'Rectangle:2',
      "Andrew's Pitchfork:3",
    ]);
  });
});
