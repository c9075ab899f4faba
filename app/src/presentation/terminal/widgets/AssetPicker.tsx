/*
 * Lists the markets in a bottom sheet and hands back the one tapped. A caller of `useAssetPicker`
 * gets a promise; the hook keeps its resolver, opens the sheet, and settles the promise when
 * `AssetPicker` reports a choice or a dismissal. Inside, `PickerContent` reads the shared market
 * list and narrows and orders it through `visibleAssets`. Favourites live in a shared provider and
 * outlast the sheet, while the tab, search text, filter and sort are local to one opening.
 */
import {
  mdiBitcoin,
  mdiCalendarMonthOutline,
  mdiChartLineStacked,
  mdiCurrencyUsd,
  mdiFileDocumentOutline,
  mdiMagnify,
  mdiMenuDown,
  mdiStar,
  mdiStarOutline,
  mdiTimerOutline,
  mdiWaterOutline,
} from '@mdi/js';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { palette } from '../../../core/theme/palette';
import { numberStyle } from '../../../core/theme/theme';
import { formatPrice } from '../../../core/utils/format';
import { assetIcon, displaySymbol } from '../../../core/utils/marketIcons';
import type { Asset } from '../../../data/models/asset';
import {
  assetsProvider,
  favoriteAssetsProvider,
  selectedAssetProvider,
} from '../../../providers/assetsProvider';
import { AsyncView } from '../../widgets/AsyncView';
import { Icon } from '../../widgets/Icon';
import { type SortMode, sortChoices, toggleFavourite, visibleAssets } from './assetPickerRules';
import { BottomSheet } from './BottomSheet';

const blue = '#3B82F6';
const indicesBlue = '#40C4FF';

/**
 * The tabs, in the order shown. `id` is what `visibleAssets` receives as the category, so it has
 * to be spelled as the markets' own category is; `label` is only for display.
 */
const pickerCategories: ReadonlyArray<{ id: string; label: string; icon: string }> = [
  { id: 'forex', label: 'Currencies', icon: mdiCurrencyUsd },
  { id: 'crypto', label: 'Crypto', icon: mdiBitcoin },
  { id: 'commodities', label: 'Commodities', icon: mdiWaterOutline },
  { id: 'stocks', label: 'Stocks', icon: mdiFileDocumentOutline },
  { id: 'indices', label: 'Indices', icon: mdiTimerOutline },
];

function letterBadge(letter: string, color: string) {
  return (
    <span className="picker-letter" style={{ background: color }}>
      {letter}
    </span>
  );
}

/** The small icon of a market: two flags, a glyph, a letter badge or the indices glyph. */
function AssetIcon({ asset }: { asset: Asset }) {
  // The kind decides which other fields `icon` has. There is no default, so a kind added to
  // `assetIcon` needs its own case here, or the function ends without returning an element.
  const icon = assetIcon(asset);
  switch (icon.kind) {
    case 'flags':
      return (
        <span className="picker-flags">
          <img src={icon.base} alt="" className="picker-flag" />
          <img src={icon.quote} alt="" className="picker-flag picker-flag-quote" />
        </span>
      );
    case 'glyph':
      return <Icon path={icon.path} size={22} color={icon.color} />;
    case 'badge':
      return letterBadge(icon.letter, icon.color);
    case 'indices':
      return <Icon path={mdiChartLineStacked} size={22} color={indicesBlue} />;
  }
}

/** "+1.25%" or "-0.40%": the 24-hour change with its sign; "—" while the server has none. */
function changeText(change: number | null): string {
  if (change === null) return '—';
  // The sign is chosen from the number itself and the digits from its absolute value, so a minus
  // is never written twice: 1.25 gives "+1.25%", -0.4 gives "-0.40%", and 0 gives "0.00%" with no
  // sign.
  return `${change > 0 ? '+' : change < 0 ? '-' : ''}${Math.abs(change).toFixed(2)}%`;
}

/**
 * Everything inside the open sheet. It is mounted anew for each opening, which is what makes the
 * effect below run once per opening and puts the local state back to its starting values.
 */
function PickerContent({ onPick }: { onPick: (asset: Asset) => void }) {
  const assets = useAtomValue(assetsProvider);
  const reloadAssets = useSetAtom(assetsProvider);
  const current = useAtomValue(selectedAssetProvider);
  // Each opening shows the prices and changes of now: a list already held is asked for again.
  const heldAtOpen = useRef(assets.value !== undefined);
  // The ref keeps the answer from the first render, since `useRef` ignores its argument
  // afterwards. On a first opening it is false and stays false when the list arrives, so the load
  // that reading the provider began is not followed by a second one. Testing `assets.value` here
  // directly would lose that if the effect ever ran again.
  useEffect(() => {
    if (heldAtOpen.current) reloadAssets();
  }, [reloadAssets]);
  const [favourites, setFavourites] = useAtom(favoriteAssetsProvider);
  const [category, setCategory] = useState('forex');
  const [search, setSearch] = useState('');
  const [favouritesOnly, setFavouritesOnly] = useState(false);
  const [sort, setSort] = useState<SortMode>('payoutDesc');
  const [sortOpen, setSortOpen] = useState(false);

  // Empty until a list is held. Any change to the tab, search, filter, favourites or sort rebuilds
  // the rows from the full list, so undoing a filter needs no new request.
  const rows = useMemo(
    () =>
      assets.value ? visibleAssets(assets.value, { category, search, favouritesOnly, favourites, sort }) : [],
    [assets, category, search, favouritesOnly, favourites, sort],
  );
  // Shared by the sort button and the "Payout" link in the heading, which open the same menu.
  function _openSortMenu() {
    setSortOpen(true);
  }

  // `category` starts as 'forex' and is otherwise set only from a tab's `id`, so a label is found;
  // the empty string just satisfies the type of `find`.
  const categoryLabel = pickerCategories.find((c) => c.id === category)?.label ?? '';

  // `isEmpty` looks at the filtered rows and not at the loaded list, so "No markets found" also
  // appears when the search, tab or favourites filter leaves nothing of a full list.
  const list = (
    <AsyncView
      state={assets}
      errorText="Failed to load markets"
      keepOnError
      loadingLabel="Loading markets"
      spinnerStyle={{ borderColor: 'rgba(14, 203, 129, 0.2)', borderTopColor: palette.green }}
      isEmpty={() => rows.length === 0}
      empty="No markets found"
    >
      {() => (
        <ul aria-label="Markets" className="picker-list">
          {rows.map((asset) => {
            const starred = favourites.has(asset.symbol);
            // With no market selected the right side is undefined, which equals no symbol, so no
            // row is marked.
            const isCurrent = asset.symbol === current?.symbol;
            const change = asset.change24h;
            // An unknown change and a change of exactly 0 share the neutral colour; null is tested
            // first because it cannot be compared as a number.
            const changeColor =
              change === null || change === 0 ? palette.secondary : change > 0 ? palette.green : palette.red;
            // Two buttons side by side, since HTML does not allow one inside another: the first
            // stars, the second picks. Starring therefore never picks the market or closes the
            // sheet. The market's icon sits in the first button, so a tap on it also toggles the
            // favourite. The payout is rounded to a whole percent for display only; sorting is
            // given the unrounded assets.
            return (
              <li key={asset.symbol} className={isCurrent ? 'picker-row picker-row-current' : 'picker-row'}>
                <button
                  type="button"
                  aria-label={
                    starred ? `Remove ${asset.symbol} from favourites` : `Add ${asset.symbol} to favourites`
                  }
                  aria-pressed={starred}
                  onClick={() => setFavourites(toggleFavourite(favourites, asset.symbol))}
                  className="picker-star"
                >
                  <Icon
                    path={starred ? mdiStar : mdiStarOutline}
                    size={18}
                    color={starred ? palette.green : palette.secondary}
                  />
                  <AssetIcon asset={asset} />
                </button>
                <button
                  type="button"
                  onClick={() => onPick(asset)}
                  aria-current={isCurrent ? 'true' : undefined}
                  className="picker-pick"
                >
                  <span className="picker-names">
                    <span className="picker-symbol">
                      {displaySymbol(asset)}
                      {isCurrent && <span className="picker-current">CURRENT</span>}
                    </span>
                    <span data-testid="quote" className="picker-quote">
                      <span data-testid="last-price" style={numberStyle(11, palette.text)}>
                        {formatPrice(asset.currentPrice)}
                      </span>{' '}
                      <span data-testid="change-24h" style={numberStyle(11, changeColor, 600)}>
                        {changeText(change)}
                      </span>
                      <span className="muted"> 24h</span>
                    </span>
                  </span>
                  <span className="picker-payout">+{Math.round(asset.payoutPercent)}%</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </AsyncView>
  );

  // The tabs, search and sort stand outside `AsyncView`, so they stay in place while the list
  // loads or after it fails. The sort menu is a second sheet with its own open state.
  return (
    <>
      <div className="picker-controls">
        <div role="tablist" aria-label="Categories" className="picker-bar">
          {pickerCategories.map((c) => {
            const selected = c.id === category;
            return (
              <button
                key={c.id}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-label={c.label}
                title={c.label}
                onClick={() => setCategory(c.id)}
                className={selected ? 'picker-square picker-tab picker-tab-on' : 'picker-square picker-tab'}
              >
                <Icon path={c.icon} size={20} color={selected ? blue : palette.label} />
              </button>
            );
          })}
        </div>
        <div className="picker-bar">
          <label className="picker-search">
            <Icon path={mdiMagnify} size={18} color={palette.label} />
            <input
              type="search"
              aria-label="Search"
              placeholder="Search"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              className="picker-search-input"
            />
          </label>
          <button
            type="button"
            aria-label="Favourites only"
            aria-pressed={favouritesOnly}
            onClick={() => setFavouritesOnly((on) => !on)}
            className={favouritesOnly ? 'picker-square picker-fav picker-fav-on' : 'picker-square picker-fav'}
          >
            <Icon
              path={favouritesOnly ? mdiStar : mdiStarOutline}
              size={20}
              color={favouritesOnly ? palette.green : palette.label}
            />
          </button>
          <button
            type="button"
            aria-label="Sort"
            onClick={_openSortMenu}
            className="picker-square picker-fav"
          >
            <Icon path={mdiCalendarMonthOutline} size={20} color={palette.label} />
          </button>
        </div>
        <div className="picker-heading">
          <span className="picker-heading-label">{categoryLabel}</span>
          <button type="button" onClick={_openSortMenu} className="picker-sort-link">
            Payout
            <Icon path={mdiMenuDown} size={18} />
          </button>
        </div>
      </div>
      <div className="picker-rule" />
      <div className="picker-scroll">{list}</div>

      <BottomSheet open={sortOpen} onOpenChange={setSortOpen} title="Sort" hideTitle>
        <ul className="picker-sort-list">
          {sortChoices.map((choice) => (
            <li key={choice.mode}>
              <button
                type="button"
                aria-pressed={choice.mode === sort}
                onClick={() => {
                  // Closes only the sort menu; the picker stays open with its rows in the new
                  // order.
                  setSort(choice.mode);
                  setSortOpen(false);
                }}
                className={
                  choice.mode === sort ? 'picker-sort-choice picker-sort-choice-on' : 'picker-sort-choice'
                }
              >
                {choice.label}
              </button>
            </li>
          ))}
        </ul>
      </BottomSheet>
    </>
  );
}

/**
 * The market picker sheet. `onClose` receives the chosen market, or null when the sheet is dismissed.
 * Its category, search, favourites filter and sort start afresh at every opening.
 */
export function AssetPicker({ open, onClose }: { open: boolean; onClose: (asset: Asset | null) => void }) {
  // The caller owns `open`, so the sheet's request to close is passed on as null and a request to
  // open is ignored. The content is rendered only while `open` is true, so closing discards its
  // local state. The opening height, 0.85, is one of the listed snap points.
  return (
    <BottomSheet
      open={open}
      onOpenChange={(next) => !next && onClose(null)}
      title="Select market"
      titleStyle={{ fontSize: 16, fontWeight: 600, padding: '8px 16px 0' }}
      snap={{ points: [0.5, 0.85, 0.95], initial: 0.85 }}
    >
      {open && <PickerContent onPick={(asset) => onClose(asset)} />}
    </BottomSheet>
  );
}

/**
 * The market picker and the function that opens it: `showAssetPicker` resolves with the chosen market, or
 * null when the sheet is dismissed. Render `picker` where the sheet belongs.
 */
export function useAssetPicker(): { showAssetPicker: () => Promise<Asset | null>; picker: ReactNode } {
  const [open, setOpen] = useState(false);
  // The resolver of the promise now being waited for, or null when nobody waits. A ref fits
  // because changing it needs no render, and it lets both callbacks below keep the same identity
  // for the life of the component.
  const pending = useRef<((asset: Asset | null) => void) | null>(null);
  const showAssetPicker = useCallback(
    () =>
      new Promise<Asset | null>((resolve) => {
        // A second call while the sheet is open ends the first one with null before taking its
        // place. Without this the first resolver would be overwritten and its caller would wait
        // for ever.
        pending.current?.(null);
        pending.current = resolve;
        setOpen(true);
      }),
    [],
  );
  // Settles the waiting caller once. A further call, such as a dismissal reported after a choice,
  // finds null and does nothing, so it cannot turn the chosen market into a null.
  const close = useCallback((asset: Asset | null) => {
    setOpen(false);
    pending.current?.(asset);
    // Code awaiting the promise runs later, as a microtask, so by then this is already cleared. A
    // caller that opens the picker again straight away does not have its new resolver wiped.
    pending.current = null;
  }, []);
  // The promise settles only through this element's `onClose` or through a newer call, so a caller
  // that never renders `picker` would be left waiting.
  return { showAssetPicker, picker: <AssetPicker open={open} onClose={close} /> };
}
