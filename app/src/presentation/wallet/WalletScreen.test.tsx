import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/apiClient';
import { appStore } from '../../core/store';
import { AppUser } from '../../data/models/user';
import { authNotifier } from '../../providers/authProvider';
import { _realWalletState, _walletState, walletTypeProvider } from '../../providers/walletProvider';
import { WalletScreen } from './WalletScreen';

const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
const snackBar = vi.hoisted(() => vi.fn());

vi.mock('../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));
vi.mock('../../core/utils/snackBar', () => ({ showAppSnackBar: snackBar }));
// The holders load when first watched; here their state is set directly instead. The demo holder stays
// real: a move of funds reloads it.
vi.mock('../../providers/walletProvider', async (original) => {
  const actual = await original<typeof import('../../providers/walletProvider')>();
  return {
    ...actual,
    walletProvider: actual._walletState,
    realWalletProvider: actual._realWalletState,
    realWalletNotifier: () => ({ refresh: vi.fn(async () => {}) }),
  };
});

const transaction = (type: string, amount: number, note: string | null = null) => ({
  _id: `t-${type}`,
  type,
  amount,
  balanceAfter: 0,
  note,
  createdAt: '2024-03-05T14:07:09.000Z',
});

function signIn(kycStatus: string) {
  authNotifier(appStore).setUser(
    AppUser.fromJson({ id: 'u1', fullName: 'Jane', email: 'j@x.io', role: 'user', kycStatus }),
  );
}

function renderWallet() {
  return render(
    <Provider store={appStore}>
      <MemoryRouter initialEntries={['/wallet']}>
        <Routes>
          <Route path="/wallet" element={<WalletScreen />} />
          <Route path="/kyc" element={<p>KYC page</p>} />
          <Route path="/wallet/real/recharge" element={<p>Recharge page</p>} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
}

async function confirmAmount(button: 'Deposit' | 'Withdraw', text: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: button }));
  const dialog = await screen.findByRole('dialog');
  const field = within(dialog).getByRole('textbox', { name: 'Amount (USD)' });
  expect(field).toHaveValue('100');
  await user.clear(field);
  if (text !== '') await user.type(field, text);
  await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

beforeEach(() => {
  vi.clearAllMocks();
  appStore.set(_walletState, undefined);
  appStore.set(_realWalletState, undefined);
  appStore.set(walletTypeProvider, 'demo');
  api.get.mockResolvedValue({ items: [] });
  api.post.mockResolvedValue({});
});

afterEach(() => {
  signIn('none');
});

describe('WalletScreen', () => {
  it('shows dashes without wallets and the empty history on both bodies', async () => {
    renderWallet();
    expect(screen.getByTestId('balance')).toHaveTextContent('—');
    expect(await screen.findByText('No transactions yet.')).toBeInTheDocument();
    expect(api.get).toHaveBeenCalledWith('/wallet/transactions', { limit: 50 });
    act(() => appStore.set(walletTypeProvider, 'real'));
    expect(await screen.findByText('Topup Balance')).toBeInTheDocument();
    expect(screen.getByTestId('balance')).toHaveTextContent('—');
    await waitFor(() => expect(api.get).toHaveBeenCalledWith('/wallet/real/transactions', { limit: 50 }));
  });

  it('lists movements with labels, notes and signed, coloured amounts', async () => {
    api.get.mockResolvedValue({
      items: [
        transaction('deposit', 25, 'Demo deposit'),
        transaction('bonus_x', 0),
        transaction('trade_stake', -5),
      ],
    });
    appStore.set(_walletState, { demoBalance: 10025 });
    renderWallet();
    const rows = within(await screen.findByRole('list', { name: 'Transactions' })).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^DepositDemo deposit.*\+\$25\.00$/),
      expect.stringMatching(/^bonus_x.*\+\$0\.00$/),
      expect.stringMatching(/^Trade stake.*-\$5\.00$/),
    ]);
    expect(within(rows[1]).getByText('+$0.00')).toHaveStyle({ color: 'rgb(14, 203, 129)' });
    expect(within(rows[2]).getByText('-$5.00')).toHaveStyle({ color: 'rgb(255, 107, 129)' });
    expect(screen.getByTestId('balance')).toHaveTextContent('$10,025.00');
  });

  it('shows the failed load line', async () => {
    api.get.mockRejectedValue(new ApiException('Request failed'));
    renderWallet();
    expect(await screen.findByText('Failed to load transactions')).toBeInTheDocument();
  });

  it.each(['abc', '0', '-5', ''])('sends nothing and shows nothing for %j', async (text) => {
    renderWallet();
    await confirmAmount('Deposit', text);
    expect(api.post).not.toHaveBeenCalled();
    expect(snackBar).not.toHaveBeenCalled();
  });

  it.each([
    ['Deposit', '25', '/wallet/deposit', 25, 'Deposited $25.00'],
    ['Withdraw', '12.5', '/wallet/withdraw', 12.5, 'Withdrew $12.50'],
  ] as const)('%s %s posts the amount, reloads and confirms', async (button, text, path, amount, message) => {
    api.get.mockImplementation(async (url: string) =>
      url === '/wallet' ? { wallet: { _id: 'w1', demoBalance: 125 } } : { items: [] },
    );
    renderWallet();
    await screen.findByText('No transactions yet.');
    await confirmAmount(button, text);
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith(message, 'success'));
    expect(api.post).toHaveBeenCalledWith(path, { amount });
    // The wallet and its history are read again after the move, and the new balance shows.
    const moved = api.post.mock.invocationCallOrder[0];
    const readAfter = api.get.mock.calls.filter((_, i) => api.get.mock.invocationCallOrder[i] > moved);
    expect(readAfter.map(([url]) => url)).toEqual(
      expect.arrayContaining(['/wallet', '/wallet/transactions']),
    );
    expect(screen.getByTestId('balance')).toHaveTextContent('$125.00');
  });

  it('shows the server’s refusal', async () => {
    api.post.mockRejectedValue(new ApiException('Insufficient balance'));
    renderWallet();
    await confirmAmount('Withdraw', '500');
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Insufficient balance', 'error'));
  });

  it.each(['pending', 'rejected', 'none'])('sends a %s user to KYC and warns', async (kycStatus) => {
    signIn(kycStatus);
    appStore.set(walletTypeProvider, 'real');
    renderWallet();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Identity verification (KYC) must be approved before you can top up or trade with your topup wallet.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Complete KYC to recharge' }));
    expect(await screen.findByText('KYC page')).toBeInTheDocument();
  });

  it('lets an approved user recharge, without the warning', async () => {
    signIn('approved');
    appStore.set(walletTypeProvider, 'real');
    appStore.set(_realWalletState, { balance: 2500 });
    renderWallet();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // Topup money is rupees under any display currency.
    expect(screen.getByTestId('balance')).toHaveTextContent('₹2,500.00');
    await userEvent.click(screen.getByRole('button', { name: 'Recharge' }));
    expect(await screen.findByText('Recharge page')).toBeInTheDocument();
  });
});
