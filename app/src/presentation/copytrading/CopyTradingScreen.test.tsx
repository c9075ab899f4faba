/*
 * Drives the copy-trading screen as a user would and checks the text shown, the requests sent and
 * the messages raised. The API client, the socket and the snack bar are replaced by mocks, while
 * the providers run for real against appStore. That store is shared by the cases, so the setup
 * before each one puts the wallet, the user and the default answers back. Cases that need another
 * wallet, user or feed change it before calling renderScreen.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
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

/**
 * The vi.mock calls are moved above the imports, so the mocks their factories use must be created
 * with vi.hoisted; ordinary constants would not be initialised yet.
 */
const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), patch: vi.fn() }));
const socket = vi.hoisted(() => ({ on: vi.fn(), off: vi.fn() }));
const snackBar = vi.hoisted(() => vi.fn());

// Keeps the module's other exports and swaps only ApiClient, because the refusal case builds a
// real ApiException.
vi.mock('../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));
vi.mock('../../core/socket/socketService', () => ({ SocketService: { instance: { socket } } }));
vi.mock('../../core/utils/snackBar', () => ({ showAppSnackBar: snackBar }));

/**
 * Writes to the same store that renderScreen gives the Provider. The id 'u1' is what marks a trade
 * as the user's own in the Unpublish case.
 */
function signIn(kycStatus: string) {
  authNotifier(appStore).setUser(
    AppUser.fromJson({ id: 'u1', fullName: 'Jane', email: 'j@x.io', role: 'user', kycStatus }),
  );
}

// Still running, so the feed shows them.
const expiresAt = new Date(Date.now() + 3_600_000).toISOString();

/**
 * The two trades cover both publisher forms: p1 has a name, p2 has a null user. Fields not given
 * here, such as the BTCUSDT symbol of p2, come from tradeJson.
 */
const feed = {
  items: [
    tradeJson({
      _id: 'p1',
      expiresAt,
      assetSymbol: 'EURUSD',
      entryPrice: 1.0845,
      payoutPercent: 85.4,
      user: { fullName: 'Asha' },
    }),
    tradeJson({ _id: 'p2', expiresAt, direction: 'down', entryPrice: 0.5, copyCount: 3, user: null }),
  ],
};

/**
 * Waits for p1's publisher line, so callers start with the feed loaded. A case that replaces the
 * feed must therefore keep p1 in it.
 */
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
    // Clears recorded calls but not the mocks' implementations, so the default answers are set
    // again below to undo a feed replaced by an earlier case.
    vi.clearAllMocks();
    api.get.mockResolvedValue(feed);
    api.post.mockResolvedValue({});
    appStore.set(walletTypeProvider, 'demo');
    // Pending is the default, so a case that copies into the real wallet has to sign in as
    // approved first.
    signIn('pending');
  });

  it('shows each published trade with its publisher, entry, payout and copies', async () => {
    await renderScreen();
    const [first, second] = screen.getAllByRole('listitem');
    expect(first).toHaveTextContent('EURUSD by Asha');
    // The payout of 85.4 is rounded to 85, while the price keeps its four decimals.
    expect(first).toHaveTextContent('Entry 1.0845 · 85% payout');
    expect(first).toHaveTextContent('0 copied');
    // A publisher without a user is shown under the fallback name "Trader".
    expect(second).toHaveTextContent('BTCUSDT by Trader');
    expect(second).toHaveTextContent('Entry 0.500000');
    expect(second).toHaveTextContent('3 copied');
    expect(within(second).getByRole('img', { name: 'Down' })).toBeInTheDocument();
  });

  it('shows the user’s own published trade as theirs, with Unpublish in place of Copy', async () => {
    const user = userEvent.setup();
    // Adds a third trade whose user id equals the signed-in one; p1 and p2 stay, which is why two
    // Copy buttons are expected below.
    api.get.mockResolvedValue({
      items: [...feed.items, tradeJson({ _id: 'mine', expiresAt, user: { _id: 'u1', fullName: 'Jane' } })],
    });
    api.patch.mockResolvedValue({});
    await renderScreen();
    const mine = await screen.findByRole('region', { name: 'BTCUSDT by Jane' });
    expect(mine).toHaveTextContent('Your trade');
    expect(within(mine).queryByRole('button', { name: 'Copy' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Copy' })).toHaveLength(2);
    await user.click(within(mine).getByRole('button', { name: 'Unpublish your BTCUSDT trade' }));
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Trade taken off the feed', 'success'));
    expect(api.patch).toHaveBeenCalledWith('/trades/mine/unpublish');
    // The mocked feed would still return this trade, so its absence shows that the card was
    // removed without relying on a new answer from the server.
    expect(screen.queryByRole('region', { name: 'BTCUSDT by Jane' })).toBeNull();
  });

  it('sorts the feed by newest or by the publisher’s record', async () => {
    const user = userEvent.setup();
    await renderScreen();
    const newest = screen.getByRole('button', { name: 'Newest' });
    const record = screen.getByRole('button', { name: 'Best record' });
    expect(newest).toHaveAttribute('aria-pressed', 'true');
    expect(api.get).toHaveBeenLastCalledWith('/copy-trades/feed', { limit: 30, sort: 'newest' });
    await user.click(record);
    expect(record).toHaveAttribute('aria-pressed', 'true');
    expect(newest).toHaveAttribute('aria-pressed', 'false');
    // The chip is pressed at once, but the request is awaited, as it need not have been sent by
    // then.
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
    // Changes the wallet while the screen is mounted. The user is still pending, so the buttons
    // becoming enabled shows that KYC plays no part for the demo wallet.
    appStore.set(walletTypeProvider, 'demo');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    for (const button of screen.getAllByRole('button', { name: 'Copy' })) expect(button).toBeEnabled();
  });

  // The field starts with "10", so two backspaces empty it. The three inputs are thus an empty
  // text, "0" and "abc".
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
      await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Enter a valid amount', 'error'));
      expect(api.post).not.toHaveBeenCalled();
    },
  );

  it('copies 25 into the real wallet once KYC is approved, and says so', async () => {
    signIn('approved');
    appStore.set(walletTypeProvider, 'real');
    const user = userEvent.setup();
    await renderScreen();
    // Index 1 is p2, the "down" trade, which gives DOWN in the description and p2 in the request
    // path.
    await user.click(screen.getAllByRole('button', { name: 'Copy' })[1]);
    const dialog = screen.getByRole('dialog', { name: 'Copy BTCUSDT trade' });
    expect(dialog).toHaveTextContent(
      'Opens a brand-new DOWN position at the current market price with the same expiry, using your topup wallet.',
    );
    await user.clear(within(dialog).getByLabelText('Amount'));
    await user.type(within(dialog).getByLabelText('Amount'), '25');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm copy' }));
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Trade copied', 'success'));
    // The amount must go out as the number 25, not as the typed text.
    expect(api.post).toHaveBeenCalledWith('/copy-trades/p2/copy', { amount: 25, walletType: 'real' });
  });

  it('shows the server’s refusal, and sends nothing on Cancel', async () => {
    const user = userEvent.setup();
    // Queued for one call only. Cancel must send nothing, so the rejection is still there for the
    // confirmed attempt.
    api.post.mockRejectedValueOnce(new ApiException('Insufficient balance'));
    await renderScreen();
    await user.click(screen.getAllByRole('button', { name: 'Copy' })[0]);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.post).not.toHaveBeenCalled();
    await user.click(screen.getAllByRole('button', { name: 'Copy' })[0]);
    await user.click(screen.getByRole('button', { name: 'Confirm copy' }));
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Insufficient balance', 'error'));
    // The field was left alone, so the prefilled "10" and the default demo wallet are sent.
    expect(api.post).toHaveBeenCalledWith('/copy-trades/p1/copy', { amount: 10, walletType: 'demo' });
  });

  it('detaches its listeners when the screen closes', async () => {
    // Listed alphabetically to match the sorted calls, so the order of registration does not
    // matter. The exact comparison also fails on a missing, extra or doubled listener.
    const events = ['trade:copied', 'trade:published', 'trade:unpublished'];
    const view = await renderScreen();
    expect(socket.on.mock.calls.map(([event]) => event).sort()).toEqual(events);
    view.unmount();
    expect(socket.off.mock.calls.map(([event]) => event).sort()).toEqual(events);
  });
});
