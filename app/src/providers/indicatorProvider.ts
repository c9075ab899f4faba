import { atom } from 'jotai';
import { resolveIndicators } from '../core/utils/indicators/catalog';

// The chosen indicators live in memory for the run and apply to every market and timeframe. Sets are
// replaced on every change, never changed in place, so watchers see a new value; insertion order is the
// activation order.

/** Ids of the switched-on indicators, in the order they were switched on. */
export const activeIndicatorsProvider = atom<ReadonlySet<string>>(new Set<string>());
/** Ids the user starred; they change nothing but the star. */
export const favoriteIndicatorsProvider = atom<ReadonlySet<string>>(new Set<string>());

/** A copy of `set` without `id` when it holds it, else with `id` appended. */
export function toggledSet(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export const toggleActiveIndicatorProvider = atom(null, (get, set, id: string) => {
  set(activeIndicatorsProvider, toggledSet(get(activeIndicatorsProvider), id));
});

export const toggleFavoriteIndicatorProvider = atom(null, (get, set, id: string) => {
  set(favoriteIndicatorsProvider, toggledSet(get(favoriteIndicatorsProvider), id));
});

/** Switches every indicator off; favourites stay. */
export const clearActiveIndicatorsProvider = atom(null, (_get, set) => {
  set(activeIndicatorsProvider, new Set<string>());
});

/** The active set resolved against the catalog: overlays and oscillators in activation order. */
export const resolvedIndicatorsProvider = atom((get) => resolveIndicators(get(activeIndicatorsProvider)));
