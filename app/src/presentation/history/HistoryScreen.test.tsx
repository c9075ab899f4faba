/*
 * Drives the history screen against a mocked ApiClient instance, so the real provider and cards
 * run while the tests decide what the server answers. Each test sets its first answer before
 * rendering, because the load starts with the render, and then reads the result by role and text.
 * Call counts on api.get tell a real reload from a list that merely stayed on screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tradeJson } from '../../providers/tradesProvider.fakes';
import { HistoryScreen } from './HistoryScreen';

/**
 * vi.mock is lifted above the imports and ordinary constants, so the object its factory refers to
 * has to be created through vi.hoisted.
 */
const api = vi.hoisted(() => ({
  get: vi.fn(async (_path: string, _query?: unknown): Promise<unknown> => ({})),
}));
// The module's other exports stay real; just ApiClient is swapped.
vi.mock('../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));

/**
 * A new store by default keeps a loaded list from leaking into the next test; the reopening test
 * passes its own store twice.
 */
function renderHistory(store = createStore(), at = '/history') {
  return render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[at]}>
        <HistoryScreen />
      </MemoryRouter>
    </Provider>,
  );
}

/** Pulls the list down by `distance` pixels and lets go. */
function pull(distance: number) {
  const list = screen.getByRole('region', { name: 'Trade history' });
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  // The finger starts at 100, so pull(200) ends at 300 and the distance is the whole travel.
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list);
}

describe('HistoryScreen', () => {
  beforeEach(() => {
    api.get.mockReset();
  });

  it('shows a spinner while loading, then the trades as cards', async () => {
    let answer: (value: unknown) => void = () => {};
    // The promise stays open until the test calls answer, which holds the screen in its loading
    // state long enough to check it.
    api.get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderHistory();
    expect(screen.getByRole('heading', { name: 'Trade History' })).toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await act(async () => {
      answer({
        items: [
          tradeJson({ _id: 'a', status: 'won', profitLoss: 0, exitPrice: 100 }),
          tradeJson({ _id: 'b', status: 'open', direction: 'sideways' }),
        ],
      });
    });
    expect(api.get).toHaveBeenCalledWith('/trades/my', { limit: 50 });
    const cards = screen.getAllByRole('article');
    expect(cards).toHaveLength(2);
    // The label follows the status, not the amount: a won trade with a profit of 0 reads PROFIT
    // and $0.00, not a dash.
    expect(cards[0]).toHaveTextContent('PROFIT');
    expect(cards[0]).toHaveTextContent('$0.00');
    expect(cards[1]).toHaveTextContent('OPEN');
    expect(cards[1]).toHaveTextContent('—');
    // A direction that is not 'up' ends in the Down arrow, even an unknown word.
    expect(within(cards[1]).getByRole('img', { name: 'Down' })).toBeVisible();
  });

  it('marks the trade a notification led to', async () => {
    api.get.mockResolvedValueOnce({
      items: [tradeJson({ _id: 'a' }), tradeJson({ _id: 'b', assetSymbol: 'ETHUSDT' })],
    });
    renderHistory(createStore(), '/history?trade=b');
    const current = await screen.findByRole('article', { current: true });
    expect(current).toHaveAccessibleName('ETHUSDT trade');
    expect(screen.getAllByRole('article').filter((card) => card.getAttribute('aria-current'))).toHaveLength(
      1,
    );
  });

  it('says so when there are no trades', async () => {
    api.get.mockResolvedValueOnce({ items: [] });
    renderHistory();
    expect(await screen.findByText('No trades placed yet.')).toBeVisible();
  });

  it('shows a failed load and tries again on a pull', async () => {
    api.get.mockRejectedValueOnce(new Error('offline'));
    renderHistory();
    expect(await screen.findByText('Failed to load history')).toBeVisible();
    // Queued before the pull, since the reload takes its answer as soon as it asks.
    api.get.mockResolvedValueOnce({ items: [tradeJson({ _id: 'a', status: 'lost', profitLoss: -10 })] });
    pull(200);
    expect(await screen.findByText('LOSS')).toBeVisible();
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  it('reloads only on a pull that goes far enough, keeping the cards meanwhile', async () => {
    api.get.mockResolvedValue({ items: [tradeJson({ _id: 'a', status: 'won', profitLoss: 8.5 })] });
    renderHistory();
    expect(await screen.findByText('PROFIT')).toBeVisible();
    // 40 pixels fall short of the trigger, so the count stays at the one load from opening.
    pull(40);
    expect(api.get).toHaveBeenCalledTimes(1);
    pull(200);
    // Read without waiting, so a reload that swapped the cards for a spinner would fail here.
    expect(screen.getByText('PROFIT')).toBeVisible();
    await vi.waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
  });

  it('loads afresh when the screen is opened again after it was closed', async () => {
    api.get.mockResolvedValue({ items: [] });
    // Both renders share this store, so the second request shows that closing the screen drops the
    // loaded list instead of serving it again.
    const store = createStore();
    const first = renderHistory(store);
    expect(await screen.findByText('No trades placed yet.')).toBeVisible();
    first.unmount();
    api.get.mockResolvedValue({ items: [tradeJson({ _id: 'a', status: 'won', profitLoss: 8.5 })] });
    renderHistory(store);
    expect(await screen.findByText('PROFIT')).toBeVisible();
    expect(api.get).toHaveBeenCalledTimes(2);
  });
});
