/*
 * Renders the terminal screen with the shared `appStore`, a fixed table of API answers, and stubs
 * for the chart and trade panel that expose their props or count their renders. Prices and trades
 * then arrive by calling the listeners registered on the socket directly. The tests depend on
 * their order: the second one needs the market list that the first one left in `appStore`.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { useEffect } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { SocketService } from '../../core/socket/socketService';
import { appStore } from '../../core/store';
import { assetsProvider, selectedAssetProvider } from '../../providers/assetsProvider';
import { tradeJson } from '../../providers/tradesProvider.fakes';
import type { TerminalChartViewProps } from './chart/TerminalChartView';
import { TerminalScreen } from './TerminalScreen';
import { assetJson } from './terminal.fakes';

/**
 * `vi.mock` factories run before the module's own statements, so a counter they use has to be
 * hoisted with them.
 */
const chartMounts = vi.hoisted(() => ({ count: 0 }));
vi.mock('./chart/TerminalChartView', () => ({
  TerminalChartView: (props: TerminalChartViewProps) => {
    useEffect(() => {
      // The empty dependency list makes this count mounts, not renders, so a chart that is started
      // over shows up as a second count.
      chartMounts.count += 1;
    }, []);
    return (
      <div
        data-testid="chart"
        data-symbol={props.symbol}
        data-bars={props.bars.length}
        data-trades={props.trades?.length ?? 0}
        data-price={props.livePrice ?? ''}
      />
    );
  },
}));

// The trade panel stands for the screen's parts that do not show the price: a tick renders none of them.
const panelRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('./widgets/TradePanel', () => ({
  TradePanel: () => {
    panelRenders.count += 1;
    return <section aria-label="Trade panel" />;
  },
}));

/**
 * BTCUSDT sits second in the list, so a screen that simply took the first entry would fail the
 * tests.
 */
const answers: Record<string, unknown> = {
  '/assets': {
    assets: [
      assetJson('EURUSD'),
      assetJson('BTCUSDT', { priceMode: 'controlled', currentPrice: 67250 }),
      assetJson('ETHUSDT'),
    ],
  },
  '/market/candles/BTCUSDT': {
    candles: [
      { openTime: '2026-03-05T14:00:00Z', open: 1, high: 2, low: 0.5, close: 1.5 },
      { openTime: '2026-03-05T14:01:00Z', open: 1.5, high: 2, low: 1, close: 1.8 },
    ],
  },
  '/market/sentiment/BTCUSDT': { upCount: 2, downCount: 1 },
  '/trades/my': { items: [] },
  '/wallet': { wallet: { _id: 'w', demoBalance: 10000 } },
  '/wallet/real': { wallet: { _id: 'r', balance: 0 } },
};

vi.mock('../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: {
    instance: {
      accessToken: null,
      get: async (path: string) => {
        // A path missing from the table rejects like a failed request instead of resolving to
        // undefined.
        if (path in answers) return answers[path];
        throw new Error(`no answer for ${path}`);
      },
    },
  },
}));

/**
 * Reaches only listeners registered at this moment; with none, the event is silently lost. `act`
 * flushes the resulting renders, so callers can assert right after it.
 */
function emit(event: string, payload: unknown) {
  act(() => {
    for (const listener of SocketService.instance.socket.listeners(event)) listener(payload);
  });
}

function renderTerminal() {
  return render(
    <Provider store={appStore}>
      <MemoryRouter>
        <TerminalScreen />
      </MemoryRouter>
    </Provider>,
  );
}

describe('TerminalScreen', () => {
  it('starts on BTCUSDT and joins its price, candles, sentiment and open trades; a tick renders only what shows the price', async () => {
    renderTerminal();
    expect(await screen.findByRole('button', { name: 'Select market' })).toHaveTextContent('BTCUSDT');
    const price = screen.getByTestId('terminal-price');
    expect(price).toHaveTextContent('67,250.00');
    expect(screen.getByText('CONTROLLED')).toBeVisible();
    // Two up and one down make 2/3 and 1/3, rounded to 67% and 33%.
    expect(await screen.findByTestId('sentiment')).toHaveTextContent('67% UP / 33% DOWN');
    await vi.waitFor(() => expect(screen.getByTestId('chart')).toHaveAttribute('data-bars', '2'));
    expect(screen.getByRole('region', { name: 'Trade panel' })).toBeVisible();

    // A tick of another market must not leak in: going 67250, 1, 67000 would turn the direction
    // below to up instead of down.
    emit('price:tick', { symbol: 'ETHUSDT', price: 1 });
    const panelBefore = panelRenders.count;
    emit('price:tick', { symbol: 'BTCUSDT', price: 67000 });
    expect(price).toHaveTextContent('67,000.00');
    expect(screen.getByTestId('chart')).toHaveAttribute('data-price', '67000');
    // The stub is not memoized, so a render of the whole screen would have raised this count.
    expect(panelRenders.count).toBe(panelBefore);
    expect(price).toHaveAttribute('data-direction', 'down');
    // An equal price keeps the last direction; only the move from 67000 to 67100 flips it.
    emit('price:tick', { symbol: 'BTCUSDT', price: 67000 });
    expect(price).toHaveAttribute('data-direction', 'down');
    emit('price:tick', { symbol: 'BTCUSDT', price: 67100 });
    expect(price).toHaveAttribute('data-direction', 'up');

    // Trades emitted before this listener exists would be dropped, so the loop has to wait for it.
    await vi.waitFor(() =>
      expect(SocketService.instance.socket.listeners('trade:opened').length).toBeGreaterThan(0),
    );
    for (const [id, symbol] of [
      ['t1', 'BTCUSDT'],
      ['t2', 'ETHUSDT'],
      ['t3', 'BTCUSDT'],
      ['t4', 'ETHUSDT'],
      ['t5', 'BTCUSDT'],
    ]) {
      emit('trade:opened', tradeJson({ _id: id, assetSymbol: symbol }));
    }
    // Of the five trades, t1, t3 and t5 belong to BTCUSDT; the two for ETHUSDT are filtered out.
    expect(screen.getByRole('button', { name: 'Positions, 3 open' })).toBeVisible();
    expect(screen.getByTestId('chart')).toHaveAttribute('data-trades', '3');
    // The counter is never reset, so this total holds only before another test renders the screen.
    expect(chartMounts.count).toBe(1);
  });

  it('picks the default market also when the list was loaded before the screen first built', async () => {
    // The first test left the market list loaded; a screen that only waited for a change would stay empty.
    expect(appStore.get(assetsProvider).status).toBe('data');
    // The first test also left BTCUSDT selected; clearing it makes the screen choose again while
    // the list itself stays unchanged.
    appStore.set(selectedAssetProvider, null);
    renderTerminal();
    expect(await screen.findByRole('button', { name: 'Select market' })).toHaveTextContent('BTCUSDT');
  });
});
