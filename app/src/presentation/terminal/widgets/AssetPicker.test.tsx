import { fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { favoriteAssetsProvider } from '../../../providers/marketProviders';
import { AssetPicker } from './AssetPicker';

const api = vi.hoisted(() => ({
  get: vi.fn(async (_path: string, _query?: unknown): Promise<unknown> => ({})),
}));
vi.mock('../../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));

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

const rowNames = () =>
  within(screen.getByRole('list', { name: 'Markets' }))
    .getAllByRole('listitem')
    .map((row) => row.textContent);

describe('AssetPicker', () => {
  beforeEach(() => {
    api.get.mockReset();
  });

  it('says so when the market list fails', async () => {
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
    expect(rowNames()).toEqual(['EUR/USD+85%', 'GBP/USD+80%', 'AUD/USD+70%']);
    fireEvent.click(screen.getByRole('button', { name: 'Sort' }));
    fireEvent.click(await screen.findByRole('button', { name: 'A-Z' }));
    expect(rowNames()).toEqual(['AUD/USD+70%', 'EUR/USD+85%', 'GBP/USD+80%']);
    fireEvent.click(screen.getByRole('button', { name: /^GBP\/USD/ }));
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ symbol: 'GBPUSD' }));
  });

  it('stars a market into the favourite set and filters by it', async () => {
    api.get.mockResolvedValue({
      assets: [assetJson('EURUSD', 'forex', 85), assetJson('GBPUSD', 'forex', 80)],
    });
    const { store } = renderPicker();
    fireEvent.click(await screen.findByRole('button', { name: 'Add GBPUSD to favourites' }));
    expect([...store.get(favoriteAssetsProvider)]).toEqual(['GBPUSD']);
    fireEvent.click(screen.getByRole('button', { name: 'Favourites only' }));
    expect(rowNames()).toEqual(['GBP/USD+80%']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove GBPUSD from favourites' }));
    expect(screen.getByText('No markets found')).toBeVisible();
  });
});
