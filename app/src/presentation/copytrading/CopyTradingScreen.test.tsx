import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/apiClient';
import { appStore } from '../../core/store';
import { AppUser } from '../../data/models/user';
import { authNotifier } from '../../providers/authProvider';
import { tradeJson } from '../../providers/tradesProvider.fakes';
import { walletTypeProvider } from '../../providers/walletProvider';
import { CopyTradingScreen } from './CopyTradingScreen';

const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), patch: vi.fn() }));
const socket = vi.hoisted(() => ({ on: vi.fn(), off: vi.fn() }));
const snackBar = vi.hoisted(() => vi.fn());

vi.mock('../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));
vi.mock('../../core/socket/socketService', () => ({ SocketService: { instance: { socket } } }));
vi.mock('../../core/utils/snackBar', () => ({ showAppSnackBar: snackBar }));

function signIn(kycStatus: string) {
  authNotifier(appStore).setUser(
    AppUser.fromJson({ id: 'u1', fullName: 'Jane', email: 'j@x.io', role: 'user', kycStatus }),
  );
}

const feed = {
  items: [
    tradeJson({
      _id: 'p1',
      assetSymbol: 'EURUSD',
      entryPrice: 1.0845,
      payoutPercent: 85.4,
      user: { fullName: 'Asha' },
    }),
    tradeJson({ _id: 'p2', direction: 'down', entryPrice: 0.5, copyCount: 3, user: null }),
  ],
};

async function renderScreen() {
  const view = render(
    <Provider store={appStore}>
      <MemoryRouter>
        <CopyTradingScreen />
      </MemoryRouter>
    </Provider>,
  );
  await screen.findByText('by Asha');
  return view;
}

describe('CopyTradingScreen', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    api.get.mockResolvedValue(feed);
    api.post.mockResolvedValue({});
    appStore.set(walletTypeProvider, 'demo');
    signIn('pending');
  });

  it('shows each published trade with its publisher, entry, payout and copies', async () => {
    await renderScreen();
    const [first, second] = screen.getAllByRole('listitem');
    expect(first).toHaveTextContent('EURUSD by Asha');
    expect(first).toHaveTextContent('Entry 1.0845 · 85% payout');
    expect(first).toHaveTextContent('0 copied');
    expect(second).toHaveTextContent('BTCUSDT by Trader');
    expect(second).toHaveTextContent('Entry 0.500000');
    expect(second).toHaveTextContent('3 copied');
    expect(within(second).getByRole('img', { name: 'Down' })).toBeInTheDocument();
  });

  it('shows the publisher’s record, offers Unpublish instead of Copy on the user’s own trade, and sorts', async () => {
    const record = { published: 4, settled: 3, won: 2, winRate: 2 / 3 };
    api.get.mockResolvedValue({
      items: [
        tradeJson({ _id: 'mine', user: { _id: 'u1', fullName: 'Jane' }, publisherRecord: record }),
        tradeJson({
          _id: 'p1',
          user: { _id: 'u2', fullName: 'Asha' },
          publisherRecord: { ...record, winRate: null },
        }),
      ],
    });
    api.patch.mockResolvedValue({});
    render(
      <Provider store={appStore}>
        <MemoryRouter>
          <CopyTradingScreen />
        </MemoryRouter>
      </Provider>,
    );
    const mine = await screen.findByRole('region', { name: /by Jane/ });
    expect(mine).toHaveTextContent('4 published · 67% won (30 days)');
    expect(within(mine).queryByRole('button', { name: 'Copy' })).toBeNull();
    const theirs = screen.getByRole('region', { name: /by Asha/ });
    expect(theirs).toHaveTextContent('4 published · no results yet');
    expect(within(theirs).getByRole('button', { name: 'Copy' })).toBeVisible();

    fireEvent.click(within(mine).getByRole('button', { name: 'Unpublish' }));
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Trade unpublished'));
    expect(api.patch).toHaveBeenCalledWith('/trades/mine/unpublish');

    fireEvent.click(screen.getByRole('button', { name: 'Best record' }));
    expect(screen.getByRole('button', { name: 'Best record' })).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() =>
      expect(api.get).toHaveBeenLastCalledWith('/copy-trades/feed', { limit: 30, sort: 'record' }),
    );
  });

  it('blocks copies into the real wallet until KYC is approved; the demo wallet never', async () => {
    appStore.set(walletTypeProvider, 'real');
    await renderScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'KYC approval is required to copy trades with your real wallet.',
    );
    for (const button of screen.getAllByRole('button', { name: 'Copy' })) expect(button).toBeDisabled();
    appStore.set(walletTypeProvider, 'demo');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    for (const button of screen.getAllByRole('button', { name: 'Copy' })) expect(button).toBeEnabled();
  });

  it.each([['{Backspace}{Backspace}'], ['{Backspace}{Backspace}0'], ['{Backspace}{Backspace}abc']])(
    'refuses the amount typed as %s and sends nothing',
    async (keys) => {
      const user = userEvent.setup();
      await renderScreen();
      await user.click(screen.getAllByRole('button', { name: 'Copy' })[0]);
      const dialog = screen.getByRole('dialog', { name: 'Copy EURUSD trade' });
      expect(within(dialog).getByLabelText('Amount')).toHaveValue('10');
      await user.type(within(dialog).getByLabelText('Amount'), keys);
      await user.click(within(dialog).getByRole('button', { name: 'Confirm copy' }));
      await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Enter a valid amount'));
      expect(api.post).not.toHaveBeenCalled();
    },
  );

  it('copies 25 into the real wallet once KYC is approved, and says so', async () => {
    signIn('approved');
    appStore.set(walletTypeProvider, 'real');
    const user = userEvent.setup();
    await renderScreen();
    await user.click(screen.getAllByRole('button', { name: 'Copy' })[1]);
    const dialog = screen.getByRole('dialog', { name: 'Copy BTCUSDT trade' });
    expect(dialog).toHaveTextContent(
      'Opens a brand-new DOWN position at the current market price with the same expiry, using your topup wallet.',
    );
    await user.clear(within(dialog).getByLabelText('Amount'));
    await user.type(within(dialog).getByLabelText('Amount'), '25');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm copy' }));
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Trade copied'));
    expect(api.post).toHaveBeenCalledWith('/copy-trades/p2/copy', { amount: 25, walletType: 'real' });
  });

  it('shows the server’s refusal, and sends nothing on Cancel', async () => {
    const user = userEvent.setup();
    api.post.mockRejectedValueOnce(new ApiException('Insufficient balance'));
    await renderScreen();
    await user.click(screen.getAllByRole('button', { name: 'Copy' })[0]);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.post).not.toHaveBeenCalled();
    await user.click(screen.getAllByRole('button', { name: 'Copy' })[0]);
    await user.click(screen.getByRole('button', { name: 'Confirm copy' }));
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Insufficient balance'));
    expect(api.post).toHaveBeenCalledWith('/copy-trades/p1/copy', { amount: 10, walletType: 'demo' });
  });

  it('detaches its three listeners when the screen closes', async () => {
    const view = await renderScreen();
    const events = ['trade:copied', 'trade:published', 'trade:unpublished'];
    expect(socket.on.mock.calls.map(([event]) => event).sort()).toEqual(events);
    view.unmount();
    expect(socket.off.mock.calls.map(([event]) => event).sort()).toEqual(events);
  });
});
