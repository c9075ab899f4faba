/*
 * Exercises the indicator atoms through a jotai store created anew in each test, so no selection
 * leaks from one test into the next. Changes go in mostly through the write-only toggle and clear
 * atoms, and the results are read back from the same store, either as the raw sets or as the lists
 * resolved against the catalog. Order matters in these checks: the sets are spread into arrays so
 * that insertion order is compared too.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  activeIndicatorsProvider,
  clearActiveIndicatorsProvider,
  favoriteIndicatorsProvider,
  resolvedIndicatorsProvider,
  toggleActiveIndicatorProvider,
  toggleFavoriteIndicatorProvider,
} from './indicatorProvider';

describe('indicator selection', () => {
  it('appends on activation, so a switched-off-and-on indicator moves to the end', () => {
    const store = createStore();
    for (const id of ['rsi', 'macd', 'cci']) store.set(toggleActiveIndicatorProvider, id);
    expect(store.get(resolvedIndicatorsProvider).oscillators.map((d) => d.id)).toEqual([
      'rsi',
      'macd',
      'cci',
    ]);
    // The first toggle deletes 'macd', leaving rsi, cci; the second finds it absent and adds it,
    // and a Set iterates in insertion order, so it comes back last.
    store.set(toggleActiveIndicatorProvider, 'macd');
    store.set(toggleActiveIndicatorProvider, 'macd');
    expect([...store.get(activeIndicatorsProvider)]).toEqual(['rsi', 'cci', 'macd']);
    expect(store.get(resolvedIndicatorsProvider).oscillators.map((d) => d.id)).toEqual([
      'rsi',
      'cci',
      'macd',
    ]);
  });

  it('replaces the set on every change instead of changing it in place', () => {
    const store = createStore();
    const before = store.get(activeIndicatorsProvider);
    store.set(toggleActiveIndicatorProvider, 'rsi');
    // Still 0 only because the toggle worked on a copy. Adding to the same Set would keep its
    // reference, and jotai would see no change to pass on to watchers.
    expect(before.size).toBe(0);
    expect(store.get(activeIndicatorsProvider)).not.toBe(before);
  });

  it('delete all empties the active set and keeps the favourites', () => {
    const store = createStore();
    for (const id of ['rsi', 'ma', 'adx']) store.set(toggleActiveIndicatorProvider, id);
    store.set(toggleFavoriteIndicatorProvider, 'rsi');
    // Starred without ever being active, so favourites do not depend on the active set.
    store.set(toggleFavoriteIndicatorProvider, 'zigzag');
    store.set(clearActiveIndicatorsProvider);
    expect(store.get(activeIndicatorsProvider).size).toBe(0);
    expect([...store.get(favoriteIndicatorsProvider)]).toEqual(['rsi', 'zigzag']);
  });

  it('counts an id the catalog does not know but resolves nothing for it', () => {
    const store = createStore();
    store.set(activeIndicatorsProvider, new Set(['retired', 'ema']));
    const resolved = store.get(resolvedIndicatorsProvider);
    expect(store.get(activeIndicatorsProvider).size).toBe(2);
    expect(resolved.overlays.map((d) => d.id)).toEqual(['ema']);
    expect(resolved.oscillators).toEqual([]);
  });
});
