/*
 * Tests the bots page against a mocked API client and a snack bar spy. `serve` answers the two
 * lists, and the mocked subscribe and cancel calls replace `subscriptions`, so a change becomes
 * visible only when the page loads again. The store, mocks and display currency are shared by the
 * tests, so `beforeEach` resets what they rely on, and a test sets its user, lists and
 * subscriptions before rendering.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/apiClient';
import { appStore } from '../../core/store';
import { setActiveDisplayCurrency } from '../../core/utils/format';
import { AppUser } from '../../data/models/user';
import { authNotifier } from '../../providers/authProvider';
import { BotsScreen } from './BotsScreen';

/**
 * `vi.mock` is moved above the imports, so what its factories use must be hoisted with it; a plain
 * constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), patch: vi.fn() }));
const snackBar = vi.hoisted(() => vi.fn());

// Only `ApiClient` is replaced. The rest of the module stays real, so the `ApiException` thrown
// here is the class the module itself exports.
vi.mock('../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));
vi.mock('../../core/utils/snackBar', () => ({ showAppSnackBar: snackBar }));

/**
 * A bot as the server sends it. `changes` is spread last, so it overrides the defaults.
 */
const bot = (id: string, changes: Record<string, unknown> = {}) => ({
  _id: id,
  name: `Bot ${id}`,
  description: 'Trades for you',
  strategyType: 'rsi_threshold',
  assetSymbol: 'EURUSD',
  params: { period: 14 },
  subscriptionPriceReal: 499,
  trialDays: 7,
  isEnabled: true,
  ...changes,
});

/**
 * Without an `isTrial` argument the key is left out altogether, rather than sent as undefined or
 * false.
 */
const subscription = (
  id: string,
  botJson: unknown,
  status: string,
  isTrial?: boolean,
  changes: Record<string, unknown> = {},
) => ({
  _id: id,
  bot: botJson,
  status,
  expiresAt: '2026-03-12T14:07:00.000Z',
  ...(isTrial === undefined ? {} : { isTrial }),
  ...changes,
});

/**
 * What the server holds at the moment; reassigned in the middle of a test by the mocked calls.
 */
let subscriptions: unknown[] = [];

/**
 * Any path but `/bots` gets the subscriptions. The variable is read at each call, so a later load
 * sees its new value, and `slice` gives each load its own array.
 */
function serve(bots: unknown[]) {
  api.get.mockImplementation(async (path: string) =>
    path === '/bots' ? { bots } : { subscriptions: subscriptions.slice() },
  );
}

/**
 * Puts the user straight into the store that `renderScreen` provides, so no login request is
 * needed.
 */
function signIn(kycStatus: string) {
  authNotifier(appStore).setUser(
    AppUser.fromJson({ id: 'u1', fullName: 'Jane', email: 'j@x.io', role: 'user', kycStatus }),
  );
}

function renderScreen() {
  return render(
    <Provider store={appStore}>
      <MemoryRouter>
        <BotsScreen />
      </MemoryRouter>
    </Provider>,
  );
}

/**
 * Narrows a query to one bot, since several cards can carry a button of the same name.
 */
const card = (name: string) => screen.getByRole('region', { name });

describe('BotsScreen', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    // Differs from the rupee prices expected below, so a price that followed the display currency
    // would show.
    setActiveDisplayCurrency('USD');
    subscriptions = [];
    signIn('approved');
  });

  it('shows each bot with its strategy, its price in rupees whatever the display currency, and the trial', async () => {
    // The second bot has a strategy without a readable name, which is shown as it came, and a
    // price that needs a thousands separator: 1200 becomes ₹1,200.00.
    serve([bot('a'), bot('b', { strategyType: 'grid_v2', trialDays: 3, subscriptionPriceReal: 1200 })]);
    renderScreen();
    await screen.findByText('Bot a');
    expect(card('Bot a')).toHaveTextContent('RSI Threshold');
    expect(card('Bot a')).toHaveTextContent('₹499.00 /30 days');
    expect(card('Bot a')).toHaveTextContent('7-day free trial (first bot only)');
    expect(card('Bot b')).toHaveTextContent('grid_v2');
    expect(card('Bot b')).toHaveTextContent('₹1,200.00 /30 days');
    // With no subscriptions the whole section is left out, not shown empty.
    expect(screen.queryByText('My subscriptions')).toBeNull();
  });

  it('marks only running subscriptions; a finished one shows its status and frees its bot', async () => {
    // A running trial, a finished paid subscription with its end time, and an active one that is
    // paused and does not say whether it is a trial; that last one is expected to read as paid.
    subscriptions = [
      subscription('s1', bot('a'), 'trial', true),
      subscription('s2', bot('b'), 'cancelled', false, { endedAt: '2026-03-06T09:30:00.000Z' }),
      subscription('s3', bot('c'), 'active', undefined, { pausedReason: 'Insufficient balance' }),
    ];
    serve([bot('a'), bot('b'), bot('c')]);
    renderScreen();
    const rows = within(await screen.findByRole('list', { name: 'My subscriptions' })).getAllByRole(
      'listitem',
    );
    // The patterns leave the hour open, as it depends on the time zone of the machine. The anchors
    // make sure that a running row ends in its Cancel button and the finished one in its status
    // instead.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^Bot aTrial · expires Mar 12, \d\d:07Cancel$/),
      expect.stringMatching(/^Bot bPaid · ended Mar 6, \d\d:30CANCELLED$/),
      expect.stringMatching(/^Bot cPaid · expires .*Paused: Insufficient balanceCancel$/),
    ]);
    // The trial went with the first subscription.
    expect(card('Bot a')).not.toHaveTextContent('free trial');
    // Retried until the card has settled, so the checks after it can look once.
    await waitFor(() => expect(within(card('Bot a')).getByRole('button')).toHaveTextContent('Subscribed'));
    expect(within(card('Bot a')).getByRole('button')).toBeDisabled();
    expect(within(card('Bot b')).getByRole('button', { name: 'Subscribe' })).toBeEnabled();
    // Being paused does not free a bot: its subscription still counts as running.
    expect(within(card('Bot c')).getByRole('button', { name: 'Subscribed' })).toBeDisabled();
  });

  it('warns and disables every button until KYC is approved', async () => {
    // Replaces the approved user of `beforeEach`, and must come before the page renders.
    signIn('pending');
    serve([bot('a')]);
    renderScreen();
    await screen.findByText('Bot a');
    expect(screen.getByRole('alert')).toHaveTextContent('Complete KYC to subscribe');
    expect(screen.getByRole('button', { name: 'Subscribe' })).toBeDisabled();
  });

  it('subscribes and cancels, reloading the subscriptions after each', async () => {
    const user = userEvent.setup();
    serve([bot('a')]);
    // The answer itself is empty, so the new row can only come from loading the subscriptions
    // again.
    api.post.mockImplementation(async () => {
      subscriptions = [subscription('s1', bot('a'), 'trial', true)];
      return {};
    });
    api.patch.mockImplementation(async () => {
      subscriptions = [subscription('s1', bot('a'), 'cancelled', true)];
      return {};
    });
    renderScreen();
    // There are no subscriptions yet, so this one is the free trial and goes out without a dialog.
    await user.click(await screen.findByRole('button', { name: 'Subscribe' }));
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Subscribed to Bot a', 'success'));
    expect(api.post).toHaveBeenCalledWith('/bots/a/subscribe');
    expect(await screen.findByText(/^Trial · expires/)).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Subscription cancelled', 'success'));
    expect(api.patch).toHaveBeenCalledWith('/bots/subscriptions/s1/cancel');
    expect(await screen.findByText('CANCELLED')).toBeVisible();
    // The cancelled subscription no longer holds its bot, so the card offers it again.
    expect(screen.getByRole('button', { name: 'Subscribe' })).toBeEnabled();
  });

  it('asks before charging a paid subscription, with its price, and sends nothing on Cancel', async () => {
    const user = userEvent.setup();
    // A cancelled trial still uses up the free one, so the next bot has to be paid for.
    subscriptions = [subscription('s1', bot('a'), 'cancelled', true)];
    serve([bot('a'), bot('b', { subscriptionPriceReal: 999 })]);
    renderScreen();
    await screen.findByText('CANCELLED');
    expect(card('Bot b')).not.toHaveTextContent('free trial');
    await user.click(within(card('Bot b')).getByRole('button', { name: 'Subscribe' }));
    const dialog = screen.getByRole('dialog', { name: 'Subscribe to Bot b?' });
    expect(dialog).toHaveTextContent('₹999.00 is charged to your topup wallet now, for 30 days of trading.');
    // Looked up inside the dialog, so a Cancel button of a subscription row could not be pressed
    // by mistake.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(api.post).not.toHaveBeenCalled();
    await user.click(within(card('Bot b')).getByRole('button', { name: 'Subscribe' }));
    await user.click(screen.getByRole('button', { name: 'Pay ₹999.00' }));
    await waitFor(() => expect(api.post).toHaveBeenCalledWith('/bots/b/subscribe'));
    // The dialog was opened twice, but only the confirmed one may charge.
    expect(api.post).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal and keeps the lists', async () => {
    const user = userEvent.setup();
    serve([bot('a')]);
    // Refuses just this one call; the lists go on being served.
    api.post.mockRejectedValueOnce(new ApiException('Insufficient balance'));
    renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Subscribe' }));
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Insufficient balance', 'error'));
    // Two calls are the first loads, the bots and the subscriptions: a refusal changes nothing on
    // the server, so no reload follows.
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  it('says so when the bots cannot be loaded', async () => {
    // Rejects each GET, not just the first, so neither list arrives.
    api.get.mockRejectedValue(new ApiException('Request failed'));
    renderScreen();
    expect(await screen.findByText('Failed to load bots')).toBeVisible();
  });
});
