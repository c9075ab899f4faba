/*
 * Drives the picker through its rendered sheet, with the API client replaced by one mocked `get`.
 * Each case sets what `get` answers before rendering, because the list is asked for as soon as the
 * open picker reads it. Results are then read from the rows on screen, from the store or from the
 * `onClose` spy.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Asset } from '../../../data/models/asset';
import { favoriteAssetsProvider, selectedAssetProvider } from '../../../providers/assetsProvider';
import { AssetPicker, marketListCode } from './AssetPicker';

/**
 * Hoisted so that the mock factory below, which runs ahead of the module's own constants, can
 * already reach it.
 */
const api = vi.hoisted(() => ({
  get: vi.fn(async (_path: string, _query?: unknown): Promise<unknown> => ({})),
}));
vi.mock('../../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));

/**
 * Only the category and payout vary, as they decide the tab and the opening order. `change24h` is
 * left out; the case about quotes adds it.
 */
function assetJson(symbol: string, category: string, payoutPercent: number) {
  return {
    _id: symbol,
    symbol,
    displayName: symbol,
    category,
    payoutPercent,
    minTradeAmount: 1,
    maxTradeAmount: 1000,
    currentPrice: 1,
  };
}

/**
 * Each call makes its own store, so favourites starred in one case do not reach the next.
 */
function renderPicker() {
  const store = createStore();
  const onClose = vi.fn();
  render(
    <Provider store={store}>
      <AssetPicker open onClose={onClose} />
    </Provider>,
  );
  return { store, onClose };
}

/** Each row's text without its price line. */
const rowNames = () =>
  within(screen.getByRole('list', { name: 'Markets' }))
    .getAllByRole('listitem')
    .map((row) => row.textContent?.replace(within(row).getByTestId('quote').textContent ?? '', ''));

describe('AssetPicker', () => {
  // The list's code, as the terminal loads it ahead while idle.
  beforeAll(async () => {
    await marketListCode.load();
  });
  beforeEach(() => {
    // The one mock serves every case; clearing its calls lets a count such as
    // `toHaveBeenCalledTimes(1)` speak for a single case.
    api.get.mockReset();
  });

  it('marks the current market and shows each market’s last price and 24-hour change', async () => {
    const eurusd = { ...assetJson('EURUSD', 'forex', 85), currentPrice: 1.0845, change24h: 0.42 };
    api.get.mockResolvedValue({
      assets: [
        eurusd,
        { ...assetJson('GBPUSD', 'forex', 80), currentPrice: 1.2702, change24h: -1.5 },
        { ...assetJson('AUDUSD', 'forex', 70), change24h: null },
      ],
    });
    const store = createStore();
    // A separate object from the one the list will build: the current row is found by symbol, not
    // by identity.
    store.set(selectedAssetProvider, Asset.fromJson(eurusd));
    render(
      <Provider store={store}>
        <AssetPicker open onClose={vi.fn()} />
      </Provider>,
    );
    const list = await screen.findByRole('list', { name: 'Markets' });
    const rows = within(list).getAllByRole('listitem');
    // The rows come in payout order, 85, 80, 70. The last has a null change, so it shows a dash
    // and not 0.00%.
    expect(rows.map((row) => within(row).getByTestId('quote').textContent)).toEqual([
      '1.0845 +0.42% 24h',
      '1.2702 -1.50% 24h',
      '1.0000 — 24h',
    ]);
    const current = within(list).getAllByRole('button', { current: true });
    expect(current).toHaveLength(1);
    expect(current[0]).toHaveTextContent('EUR/USDCURRENT');
    // The first opening loads the list once; a later opening asks again, for the prices of now.
    expect(api.get).toHaveBeenCalledTimes(1);
  });

  it('says so when the market list fails', async () => {
    // No list was held before this failure, so there are no rows to show in place of the error
    // text.
    api.get.mockRejectedValue(new Error('offline'));
    renderPicker();
    expect(await screen.findByText('Failed to load markets')).toBeVisible();
  });

  it('opens on Currencies by payout, sorts from the menu and returns the chosen market', async () => {
    api.get.mockResolvedValue({
      assets: [
        assetJson('GBPUSD', 'forex', 80),
        assetJson('EURUSD', 'forex', 84.6),
        assetJson('BTCUSDT', 'crypto', 90),
        assetJson('AUDUSD', 'forex', 70),
      ],
    });
    const { onClose } = renderPicker();
    expect(await screen.findByRole('list', { name: 'Markets' })).toBeVisible();
    expect(api.get).toHaveBeenCalledWith('/assets', { enabledOnly: 'true' });
    // BTCUSDT pays most, 90, but is absent because the picker opens on the forex tab. EURUSD's
    // 84.6 is rounded to 85 for display.
    expect(rowNames()).toEqual(['EUR/USD+85%', 'GBP/USD+80%', 'AUD/USD+70%']);
    fireEvent.click(screen.getByRole('button', { name: 'Sort' }));
    fireEvent.click(await screen.findByRole('button', { name: 'A-Z' }));
    expect(rowNames()).toEqual(['AUD/USD+70%', 'EUR/USD+85%', 'GBP/USD+80%']);
    // The row's main button has no label, so its name is its text, which starts with the pair as
    // shown. The star button's name spells the symbol without the slash and does not match.
    fireEvent.click(screen.getByRole('button', { name: /^GBP\/USD/ }));
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ symbol: 'GBPUSD' }));
  });

  it('stars a market into the favourite set and filters by it', async () => {
    api.get.mockResolvedValue({
      assets: [assetJson('EURUSD', 'forex', 85), assetJson('GBPUSD', 'forex', 80)],
    });
    const { store } = renderPicker();
    fireEvent.click(await screen.findByRole('button', { name: 'Add GBPUSD to favourites' }));
    // The set keeps the raw symbol, not the name with a slash that the row shows.
    expect([...store.get(favoriteAssetsProvider)]).toEqual(['GBPUSD']);
    fireEvent.click(screen.getByRole('button', { name: 'Favourites only' }));
    expect(rowNames()).toEqual(['GBP/USD+80%']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove GBPUSD from favourites' }));
    // The favourites filter is still on, so removing the only starred market empties the list at
    // once.
    expect(screen.getByText('No markets found')).toBeVisible();
  });
});
