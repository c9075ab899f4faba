/*
 * Renders the positions list from trades placed straight into the state atom, without any loading.
 * The snack bar and the publish call are mocked, so the tests see what the list asks for and not
 * its effects. A fake clock fixed at one instant makes the countdown texts exact; the publishing
 * test goes back to the real one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Trade } from '../../../data/models/trade';
import { _tradesState } from '../../../providers/tradesProvider';
import { tradeJson } from '../../../providers/tradesProvider.fakes';
import { PositionsList } from './PositionsList';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must be hoisted
 * too, or they would be read before they are set.
 */
const snackBar = vi.hoisted(() => vi.fn());
const publish = vi.hoisted(() => vi.fn(async (_id: string) => {}));

vi.mock('../../../core/utils/snackBar', () => ({ showAppSnackBar: snackBar }));
// The app's holder is never asked to load here: the list state is set directly.
vi.mock('../../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: { get: () => new Promise(() => {}) } },
}));
// Only the notifier is replaced. The state atom stays the real one, since the tests fill it and
// the list reads it.
vi.mock('../../../providers/tradesProvider', async (original) => ({
  ...(await original<object>()),
  tradesNotifier: () => ({ publish }),
}));

const now = Date.parse('2026-03-05T14:00:00.000Z');
/**
 * An ISO time the given number of seconds after the fixed instant.
 */
const at = (offsetSeconds: number) => new Date(now + offsetSeconds * 1000).toISOString();

function renderList(trades: Record<string, unknown>[]) {
  const store = createStore();
  // Filled before rendering, so the very first render already has the trades.
  store.set(
    _tradesState,
    trades.map((json) => Trade.fromJson(json)),
  );
  render(
    <Provider store={store}>
      <PositionsList />
    </Provider>,
  );
  return store;
}

describe('PositionsList', () => {
  beforeEach(() => {
    // The clock starts at the instant that at() counts from, so an offset equals the time left:
    // at(185) reads 3:05, which is 3 × 60 + 5 seconds.
    vi.useFakeTimers({ now, toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    // The mocks live as long as the file, so calls recorded by an earlier test have to be dropped.
    vi.clearAllMocks();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for a first trade when there is none', () => {
    renderList([]);
    expect(screen.getByText('No trades yet — place your first UP/DOWN trade.')).toBeVisible();
    expect(screen.queryByText(/POSITIONS/)).toBeNull();
  });

  it('lists open trades with countdowns, then closed ones with their results', () => {
    // Open and closed trades are mixed on purpose: o1, c1, o2, c2 must come out as o1, o2, c1, c2.
    // Within the open ones the given order holds, with 3:05 before 0:45, so they are not sorted by
    // time left.
    renderList([
      tradeJson({ _id: 'o1', expiresAt: at(185) }),
      tradeJson({ _id: 'c1', status: 'won', profitLoss: 8.5, exitPrice: 101.5 }),
      tradeJson({
        _id: 'o2',
        expiresAt: at(45),
        direction: 'down',
        walletType: 'real',
        botName: 'Trend Rider',
      }),
      tradeJson({ _id: 'c2', status: 'lost', profitLoss: -10, isPublished: true, copyCount: 3 }),
    ]);
    expect(screen.getByRole('heading')).toHaveTextContent('POSITIONS (2 open)');
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining('3:05'),
      expect.stringContaining('0:45'),
      expect.stringContaining('PROFIT'),
      expect.stringContaining('LOSS'),
    ]);
    expect(rows[1]).toHaveTextContent('TOPUP');
    expect(rows[0]).toHaveTextContent('DEMO');
    // Entry over exit, each on its own line.
    expect(rows[2]).toHaveTextContent('100.00→ 101.50');
    expect(rows[2]).toHaveTextContent('$8.50');
    expect(rows[0]).toHaveTextContent('100.00→ —');
    // Topup money is rupees whatever the display currency; a bot's trade says so.
    expect(rows[1]).toHaveTextContent('₹10.00');
    expect(rows[1]).toHaveTextContent('BOT');
    expect(rows[1]).toHaveAccessibleName('BTCUSDT DOWN ₹10.00, by bot Trend Rider');
    expect(rows[0]).not.toHaveTextContent('BOT');
    expect(rows[3]).toHaveTextContent('3 copied');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // One second later 184 seconds remain.
    expect(rows[0]).toHaveTextContent('3:04');
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    // 61 seconds have passed in all, more than the 45 this trade had; the countdown stops at zero
    // instead of showing a negative time.
    expect(rows[1]).toHaveTextContent('0:00');
  });

  it('reads POSITIONS alone without open trades', () => {
    renderList([tradeJson({ _id: 'c1', status: 'won', profitLoss: 0 })]);
    expect(screen.getByRole('heading')).toHaveTextContent(/^POSITIONS$/);
  });

  it('publishes a running trade and confirms it', async () => {
    // With the real clock back, the expiry must be built from Date.now(), because at() still
    // counts from the fixed instant.
    vi.useRealTimers();
    renderList([tradeJson({ _id: 'o1', expiresAt: new Date(Date.now() + 60_000).toISOString() })]);
    fireEvent.click(screen.getByRole('button', { name: 'Publish to the copy-trading feed' }));
    expect(publish).toHaveBeenCalledWith('o1');
    // The mocked publish resolves in a later microtask, so the confirmation is not there yet when
    // the click returns.
    await vi.waitFor(() =>
      expect(snackBar).toHaveBeenCalledWith('Trade published to the copy-trading feed', 'success'),
    );
    // The mock leaves the trade in the store unchanged, so the button is still offered.
    expect(screen.getByRole('button', { name: 'Publish to the copy-trading feed' })).toBeVisible();
  });
});
