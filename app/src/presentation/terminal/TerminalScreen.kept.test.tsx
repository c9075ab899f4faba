import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { useEffect } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { SocketService } from '../../core/socket/socketService';
import { appStore } from '../../core/store';
import { MarketCache } from '../../providers/marketCache';
import type { TerminalChartViewProps } from './chart/TerminalChartView';
import { TerminalScreen } from './TerminalScreen';
import { assetJson } from './terminal.fakes';

// A warm start: the device kept the list and the history of the last run; this run's answers are late.
const chartMounts = vi.hoisted(() => ({ count: 0 }));
vi.mock('./chart/TerminalChartView', () => ({
  TerminalChartView: (props: TerminalChartViewProps) => {
    useEffect(() => {
      chartMounts.count += 1;
    }, []);
    return (
      <div
        data-testid="chart"
        data-symbol={props.symbol}
        data-bars={props.bars.map((b) => b.close).join(',')}
        data-price={props.livePrice ?? ''}
      />
    );
  },
}));

const server = vi.hoisted(() => {
  const pending = new Map<string, (answer: unknown) => void>();
  return {
    pending,
    answer(path: string, body: unknown) {
      pending.get(path)?.(body);
    },
  };
});
vi.mock('../../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: {
    instance: {
      accessToken: null,
      get: (path: string) => new Promise((resolve) => server.pending.set(path, resolve)),
    },
  },
}));

const candle = (minute: number, close: number) => ({
  openTime: `2026-03-05T14:0${minute}:00Z`,
  open: 1,
  high: Math.max(2, close),
  low: 0.5,
  close,
});

function emit(event: string, payload: unknown) {
  act(() => {
    for (const listener of SocketService.instance.socket.listeners(event)) listener(payload);
  });
}

describe('TerminalScreen on a warm start', () => {
  it('draws the kept chart at once with no current price, then takes the first tick and the fresh answers', async () => {
    const kept = new MarketCache();
    kept.keepMarkets({ assets: [assetJson('BTCUSDT', { currentPrice: 50_000 })] });
    kept.keepCandles('BTCUSDT', { candles: [candle(0, 1.5), candle(1, 1.8)] });

    render(
      <Provider store={appStore}>
        <MemoryRouter>
          <TerminalScreen />
        </MemoryRouter>
      </Provider>,
    );
    const chart = screen.getByTestId('chart');
    expect(chart).toHaveAttribute('data-symbol', 'BTCUSDT');
    expect(chart).toHaveAttribute('data-bars', '1.5,1.8');
    // The kept price is an old one: neither the chart nor the price line shows it as current.
    expect(chart).toHaveAttribute('data-price', '');
    const price = screen.getByTestId('terminal-price');
    expect(price).toHaveTextContent('—');
    expect(price).not.toHaveTextContent('50,000');
    // Trading waits for this run's record of the market.
    expect(screen.queryByRole('region', { name: 'Trade panel' })).toBeNull();

    emit('price:tick', { symbol: 'BTCUSDT', price: 67_000 });
    expect(price).toHaveTextContent('67,000.00');
    expect(chart).toHaveAttribute('data-price', '67000');

    await act(async () => {
      server.answer('/assets', { assets: [assetJson('BTCUSDT', { currentPrice: 66_900 })] });
    });
    expect(await screen.findByRole('region', { name: 'Trade panel' })).toBeVisible();
    await act(async () => {
      server.answer('/market/candles/BTCUSDT', { candles: [candle(1, 1.8), candle(2, 2.5)] });
    });
    await vi.waitFor(() => expect(screen.getByTestId('chart')).toHaveAttribute('data-bars', '1.8,2.5'));
    // The same chart all along: the fresh record of the kept market does not start it over.
    expect(chartMounts.count).toBe(1);
    // And the fresh answers are what the next start finds.
    expect(new MarketCache().candles('BTCUSDT')?.map((c) => c.close)).toEqual([1.8, 2.5]);
  });
});
