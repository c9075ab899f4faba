/*
 * Checks, against a faked API client, that loads started before the terminal is built are the ones
 * it later draws from. The loading cases fill the answers with `serve`, call `preloadTerminal` on
 * a fresh store, render the real screen on that same store and compare the log of requests with
 * the expected order. The answers and the log are shared by the whole module, so `serve` has to
 * run before anything reads a provider.
 */
import { render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/apiClient';
import { AuthNotifier } from '../../providers/authProvider';
import { candles1mProvider as candlesOf } from '../../providers/candlesProvider';
import type { TerminalChartViewProps } from './chart/TerminalChartView';
import { TerminalScreen } from './TerminalScreen';
import { assetJson } from './terminal.fakes';
import { likelyDefaultSymbol, preloadTerminal } from './terminalPreload';
import { defaultMarket } from './widgets/assetBarRules';

// The fake chart writes its props into attributes, so a case can read which market and how many
// bars reached it without drawing anything.
vi.mock('./chart/TerminalChartView', () => ({
  TerminalChartView: (props: TerminalChartViewProps) => (
    <div data-testid="chart" data-symbol={props.symbol} data-bars={props.bars.length} />
  ),
}));

/** The whole terminal renders here; on a loaded machine its first render alone can take over a second. */
const settles = { timeout: 5000 };

/**
 * The number of candles is what tells one answer from another, as it ends up in `data-bars`. They
 * are a minute apart: a count of 3 opens at 14:00, 14:01 and 14:02 UTC.
 */
function candles(count: number) {
  return {
    candles: Array.from({ length: count }, (_, i) => ({
      openTime: new Date(Date.UTC(2026, 2, 5, 14, i)).toISOString(),
      open: 1,
      high: 2,
      low: 0.5,
      close: 1.5,
    })),
  };
}

/**
 * Hoisted because `vi.mock` factories are moved above the imports, where an ordinary constant
 * would not be set yet.
 */
const server = vi.hoisted(() => ({
  answers: {} as Record<string, unknown>,
  requests: [] as string[],
}));

vi.mock('../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: {
    instance: {
      accessToken: 'token',
      get: async (path: string) => {
        // Logged before the answer is looked up, so a request that fails still counts.
        server.requests.push(path);
        if (path in server.answers) return server.answers[path];
        throw new Error(`no answer for ${path}`);
      },
    },
  },
}));

/**
 * Starts a case with an empty log. A history path left out of `history` makes that request fail.
 */
function serve(markets: string[], history: Record<string, unknown>) {
  server.requests = [];
  server.answers = {
    '/assets': { assets: markets.map((symbol) => assetJson(symbol)) },
    ...history,
    '/trades/my': { items: [] },
    '/wallet': { wallet: { _id: 'w', demoBalance: 10000 } },
    '/wallet/real': { wallet: { _id: 'r', balance: 0 } },
  };
}

function renderTerminal(store: ReturnType<typeof createStore>) {
  render(
    <Provider store={store}>
      <MemoryRouter>
        <TerminalScreen />
      </MemoryRouter>
    </Provider>,
  );
}

/**
 * The screen's wallet and trade requests go through the same client; they are filtered out here
 * and the order of the rest is kept.
 */
const marketLoads = () =>
  server.requests.filter((path) => path.startsWith('/assets') || path.includes('/candles/'));

describe('preloadTerminal', () => {
  it('asks for the market the terminal opens on when the list has it', () => {
    const others = [{ symbol: 'EURUSD' }, { symbol: 'ETHUSDT' }];
    expect(defaultMarket([...others, { symbol: likelyDefaultSymbol }])?.symbol).toBe(likelyDefaultSymbol);
  });

  it('sends the list and the history at once, and the terminal takes them over without asking again', async () => {
    serve(['EURUSD', 'BTCUSDT'], { '/market/candles/BTCUSDT': candles(3) });
    const store = createStore();
    preloadTerminal(store);
    // Nothing is awaited between the preload and this check, so both requests must have gone out
    // without either waiting for the other.
    expect(marketLoads()).toEqual(['/assets', '/market/candles/BTCUSDT']);
    // As at start: the answers arrive while the splash is still shown.
    await vi.waitFor(() => expect(store.get(candlesOf('BTCUSDT')).status).toBe('data'), settles);

    renderTerminal(store);
    await vi.waitFor(() => expect(screen.getByTestId('chart')).toHaveAttribute('data-bars', '3'), settles);
    expect(screen.getByTestId('chart')).toHaveAttribute('data-symbol', 'BTCUSDT');
    expect(marketLoads()).toEqual(['/assets', '/market/candles/BTCUSDT']);
  });

  it('falls back to the market the list opens on when the guess is not listed', async () => {
    serve(['EURUSD', 'ETHUSDT'], { '/market/candles/EURUSD': candles(2) });
    const store = createStore();
    preloadTerminal(store);
    renderTerminal(store);
    await vi.waitFor(() => expect(screen.getByTestId('chart')).toHaveAttribute('data-bars', '2'), settles);
    expect(screen.getByTestId('chart')).toHaveAttribute('data-symbol', 'EURUSD');
    // The guessed history is asked for and fails, as `serve` was given no answer for it; EURUSD's
    // request can only follow once the list has named it.
    expect(marketLoads()).toEqual(['/assets', '/market/candles/BTCUSDT', '/market/candles/EURUSD']);
  });

  it('drops what it loaded when the restore ends signed out, so a later terminal loads afresh', async () => {
    serve(['BTCUSDT'], { '/market/candles/BTCUSDT': candles(3) });
    const store = createStore();
    const restore = new AuthNotifier(store, {
      api: {
        accessToken: null,
        post: async () => ({ accessToken: 'token' }),
        // This failure is what ends the restore signed out. The notifier has its own API object,
        // so its calls stay out of the log.
        get: () => Promise.reject(new ApiException('Gone')),
        put: async () => ({}),
      },
    });
    preloadTerminal(store);
    await vi.waitFor(() => expect(store.get(candlesOf('BTCUSDT')).status).toBe('data'), settles);
    await restore.bootstrap();

    // Four bars instead of three, so the chart's count shows whether it drew the new answer or the
    // dropped one.
    server.answers['/market/candles/BTCUSDT'] = candles(4);
    renderTerminal(store);
    await vi.waitFor(() => expect(screen.getByTestId('chart')).toHaveAttribute('data-bars', '4'), settles);
    expect(marketLoads()).toEqual([
      '/assets',
      '/market/candles/BTCUSDT',
      '/assets',
      '/market/candles/BTCUSDT',
    ]);
  });
});
