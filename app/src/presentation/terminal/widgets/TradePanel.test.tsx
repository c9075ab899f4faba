import { fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/apiClient';
import type { Asset } from '../../../data/models/asset';
import { AppUser } from '../../../data/models/user';
import { AuthNotifier } from '../../../providers/authProvider';
import { expirySecondsProvider, timeframeSecondsProvider } from '../../../providers/chartSettingsProvider';
import { _realWalletState, _walletState, walletTypeProvider } from '../../../providers/walletProvider';
import { TradePanel } from './TradePanel';

const sounds = vi.hoisted(() => ({ playBuy: vi.fn(), playSell: vi.fn() }));
const snackBar = vi.hoisted(() => vi.fn());
const placeTrade = vi.hoisted(() => vi.fn(async (..._args: unknown[]) => {}));

vi.mock('../../../core/audio/soundService', () => ({ SoundService: { instance: sounds } }));
vi.mock('../../../core/utils/snackBar', async (original) => ({
  ...(await original<object>()),
  showAppSnackBar: snackBar,
}));
vi.mock('../../../providers/tradesProvider', async (original) => ({
  ...(await original<object>()),
  tradesNotifier: () => ({ placeTrade }),
}));
// The holders load when first watched; here their state is set directly instead.
vi.mock('../../../providers/walletProvider', async (original) => {
  const actual = await original<typeof import('../../../providers/walletProvider')>();
  return { ...actual, walletProvider: actual._walletState, realWalletProvider: actual._realWalletState };
});

const btc: Asset = {
  id: 'a1',
  symbol: 'BTCUSDT',
  displayName: 'Bitcoin',
  category: 'crypto',
  source: undefined,
  isEnabled: true,
  realMoneyEnabled: true,
  payoutPercent: 85,
  minTradeAmount: 1,
  maxTradeAmount: 10000,
  priceMode: 'real',
  currentPrice: 60000,
  change24h: null,
};

function user(kycStatus: string): AppUser {
  return AppUser.fromJson({ id: 'u1', fullName: 'A', email: 'a@b.c', role: 'user', kycStatus });
}

function renderPanel(
  options: { asset?: Asset; demo?: number; real?: number; walletType?: 'demo' | 'real'; kyc?: string } = {},
) {
  const store = createStore();
  if (options.demo !== undefined) store.set(_walletState, { demoBalance: options.demo });
  if (options.real !== undefined) store.set(_realWalletState, { balance: options.real });
  store.set(walletTypeProvider, options.walletType ?? 'demo');
  if (options.kyc) new AuthNotifier(store).setUser(user(options.kyc));
  render(
    <Provider store={store}>
      <MemoryRouter>
        <TradePanel asset={options.asset ?? btc} />
      </MemoryRouter>
    </Provider>,
  );
  return store;
}

const amountField = () => screen.getByRole('textbox', { name: 'Amount' });
const buy = () => screen.getByRole('button', { name: 'BUY' });
const sell = () => screen.getByRole('button', { name: 'SELL' });

describe('TradePanel', () => {
  beforeEach(() => {
    vi.clearAllMocks();
  });

  it('starts at 10 for 00:01:00 and shows payout, percent and profit for 85 %', () => {
    renderPanel({ demo: 1000 });
    expect(amountField()).toHaveValue('10');
    expect(screen.getByRole('button', { name: /Time/ })).toHaveTextContent('00:01:00');
    expect(screen.getByTestId('payout')).toHaveTextContent('$18.50');
    expect(screen.getByTestId('profit')).toHaveTextContent('+$8.50');
    expect(screen.getByTestId('payout-percent')).toHaveTextContent('+85%');
    fireEvent.change(amountField(), { target: { value: '100' } });
    expect(screen.getByTestId('payout')).toHaveTextContent('$185.00');
  });

  it('fills quick amounts and MAX from the balance rounded down', () => {
    renderPanel({ demo: 250.75 });
    fireEvent.click(screen.getByRole('button', { name: '$1000' }));
    expect(amountField()).toHaveValue('1000');
    fireEvent.click(screen.getByRole('button', { name: 'MAX' }));
    expect(amountField()).toHaveValue('250');
  });

  it('disables MAX while the balance is unknown', () => {
    renderPanel();
    expect(screen.getByRole('button', { name: 'MAX' })).toBeDisabled();
  });

  it.each([
    ['abc', 1000, 'Amount must be at least $1.00'],
    ['1,000', 5000, 'Amount must be at least $1.00'],
    ['50.01', 50, 'Insufficient demo balance'],
  ])('refuses %j with a balance of %d after playing the sound', (text, demo, message) => {
    renderPanel({ demo });
    fireEvent.change(amountField(), { target: { value: text } });
    fireEvent.click(sell());
    expect(sounds.playSell).toHaveBeenCalledTimes(1);
    expect(snackBar).toHaveBeenCalledWith(message, { kind: 'error', topic: 'trade' });
    expect(placeTrade).not.toHaveBeenCalled();
  });

  it('sends a trade from the selected wallet with the current expiry and confirms it', async () => {
    const store = renderPanel({ demo: 50 });
    store.set(expirySecondsProvider, 15);
    fireEvent.change(amountField(), { target: { value: '50' } });
    fireEvent.click(buy());
    expect(sounds.playBuy).toHaveBeenCalledTimes(1);
    expect(buy()).toBeDisabled();
    expect(sell()).toBeDisabled();
    await vi.waitFor(() =>
      expect(snackBar).toHaveBeenCalledWith('UP trade opened on BTCUSDT', {
        kind: 'success',
        topic: 'trade',
      }),
    );
    expect(placeTrade).toHaveBeenCalledWith('BTCUSDT', 'up', 50, 15, 'demo');
    await vi.waitFor(() => expect(buy()).toBeEnabled());
  });

  it("shows the server's refusal and frees the buttons", async () => {
    placeTrade.mockRejectedValueOnce(new ApiException('Market closed'));
    renderPanel();
    fireEvent.click(sell());
    await vi.waitFor(() =>
      expect(snackBar).toHaveBeenCalledWith('Market closed', { kind: 'error', topic: 'trade' }),
    );
    expect(placeTrade).toHaveBeenCalledWith('BTCUSDT', 'down', 10, 60, 'demo');
    await vi.waitFor(() => expect(sell()).toBeEnabled());
  });

  it('gates the topup wallet behind KYC with a Verify button', () => {
    renderPanel({ walletType: 'real', real: 100, kyc: 'pending' });
    expect(screen.getByRole('status')).toHaveTextContent('Complete KYC to trade with your topup wallet.');
    expect(within(screen.getByRole('status')).getByRole('button', { name: 'Verify' })).toBeVisible();
    expect(buy()).toBeDisabled();
    expect(sell()).toBeDisabled();
  });

  it('gates a market not enabled for real money without a Verify button', () => {
    renderPanel({
      asset: { ...btc, realMoneyEnabled: false },
      walletType: 'real',
      real: 100,
      kyc: 'approved',
    });
    expect(screen.getByRole('status')).toHaveTextContent(
      "Topup wallet trading isn't enabled for this asset yet.",
    );
    expect(screen.queryByRole('button', { name: 'Verify' })).toBeNull();
    expect(buy()).toBeDisabled();
  });

  it('offers a recharge instead of sending from an empty topup wallet', async () => {
    renderPanel({ walletType: 'real', real: 0, kyc: 'approved' });
    fireEvent.click(buy());
    expect(sounds.playBuy).toHaveBeenCalledTimes(1);
    const dialog = await screen.findByRole('dialog', { name: 'Topup wallet is empty' });
    expect(dialog).toHaveTextContent('Top up your topup wallet via UPI to start trading.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Later' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(placeTrade).not.toHaveBeenCalled();
  });

  it('sets the expiry and the chart timeframe from the picker', async () => {
    const store = renderPanel();
    fireEvent.click(screen.getByRole('button', { name: /Time/ }));
    fireEvent.click(await screen.findByRole('button', { name: '5m' }));
    expect(store.get(expirySecondsProvider)).toBe(300);
    expect(store.get(timeframeSecondsProvider)).toBe(300);
    expect(screen.getByRole('button', { name: /Time/ })).toHaveTextContent('00:05:00');
  });
});
