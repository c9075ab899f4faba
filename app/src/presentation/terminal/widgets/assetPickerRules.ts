/*
 * Decides which markets the picker shows and in what order, and flips favourites, without changing
 * the lists or sets passed in. The filter object carries the whole state of the picker, so the
 * same assets and filter give the same list.
 */
import type { Asset } from '../../../data/models/asset';

export type SortMode = 'payoutDesc' | 'payoutAsc' | 'alpha';

export const sortChoices: ReadonlyArray<{ mode: SortMode; label: string }> = [
  { mode: 'payoutDesc', label: 'Payout, high to low' },
  { mode: 'payoutAsc', label: 'Payout, low to high' },
  { mode: 'alpha', label: 'A-Z' },
];

export interface PickerFilter {
  category: string;
  search: string;
  favouritesOnly: boolean;
  favourites: ReadonlySet<string>;
  sort: SortMode;
}

/** The markets the picker lists: one category, optionally favourites only, matching the search, sorted. */
export function visibleAssets(assets: readonly Asset[], filter: PickerFilter): Asset[] {
  const needle = filter.search.toLowerCase();
  // `filter` builds a new array, so the in-place sorts below do not reorder the caller's `assets`.
  // Markets with equal payouts keep their incoming order.
  const kept = assets.filter(
    (asset) =>
      asset.category === filter.category &&
      (!filter.favouritesOnly || filter.favourites.has(asset.symbol)) &&
      (needle === '' || `${asset.symbol} ${asset.displayName}`.toLowerCase().includes(needle)),
  );
  switch (filter.sort) {
    case 'payoutDesc':
      return kept.sort((a, b) => b.payoutPercent - a.payoutPercent);
    case 'payoutAsc':
      return kept.sort((a, b) => a.payoutPercent - b.payoutPercent);
    case 'alpha':
      // Plain string comparison rather than locale rules, so the order is the same on every
      // device.
      return kept.sort((a, b) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0));
  }
}

/** A copy of the favourite set with `symbol` flipped in or out. */
export function toggleFavourite(favourites: ReadonlySet<string>, symbol: string): ReadonlySet<string> {
  // Copied first, so whoever holds the old set sees no change and a new reference signals the
  // update.
  const next = new Set(favourites);
  if (next.has(symbol)) next.delete(symbol);
  else next.add(symbol);
  return next;
}
