import { describe, expect, it, vi } from 'vitest';
import type { PublishedTrade } from '../data/models/copyTrade';
import { CopyTradeFeedNotifier, parseCopyAmount } from './copyTradeProvider';
import { settle, tradeJson } from './tradesProvider.fakes';

function fakeEvents() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    on: (event: string, listener: (payload: unknown) => void) => {
      listeners.set(event, (listeners.get(event) ?? new Set()).add(listener));
    },
    off: (event: string, listener: (payload: unknown) => void) => {
      listeners.get(event)?.delete(listener);
    },
    emit: (event: string) => {
      for (const listener of listeners.get(event) ?? []) listener({});
    },
    count: (event: string) => listeners.get(event)?.size ?? 0,
  };
}

describe('CopyTradeFeedNotifier', () => {
  it('loads the feed, reloads on both events, and detaches them when disposed', async () => {
    const realtime = fakeEvents();
    const answers = [
      { items: [tradeJson({ _id: 'a', user: { fullName: 'Asha' } })] },
      { items: [tradeJson({ _id: 'a', user: { fullName: 'Asha' }, copyCount: 1 })] },
    ];
    const api = { get: vi.fn(async () => answers.shift()), post: vi.fn(async () => ({})) };
    let feed: readonly PublishedTrade[] = [];
    const notifier = new CopyTradeFeedNotifier(
      (next) => {
        feed = next;
      },
      { api, realtime },
    );
    await settle();
    expect(api.get).toHaveBeenCalledWith('/copy-trades/feed', { limit: 30 });
    expect(feed.map((t) => [t.traderName, t.copyCount])).toEqual([['Asha', 0]]);
    realtime.emit('trade:copied');
    await settle();
    expect(feed[0].copyCount).toBe(1);

    await notifier.copy('a/b', 'real', 25);
    expect(api.post).toHaveBeenCalledWith('/copy-trades/a%2Fb/copy', { amount: 25, walletType: 'real' });

    notifier.dispose();
    expect([realtime.count('trade:published'), realtime.count('trade:copied')]).toEqual([0, 0]);
  });

  it('keeps the feed when a reload fails', async () => {
    const realtime = fakeEvents();
    const api = {
      get: vi
        .fn()
        .mockResolvedValueOnce({ items: [tradeJson()] })
        .mockRejectedValueOnce(new Error('offline')),
      post: vi.fn(),
    };
    let feed: readonly PublishedTrade[] = [];
    new CopyTradeFeedNotifier(
      (next) => {
        feed = next;
      },
      { api, realtime },
    );
    await settle();
    realtime.emit('trade:published');
    await settle();
    expect(feed).toHaveLength(1);
  });
});

describe('parseCopyAmount', () => {
  it.each([
    ['25', 25],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['', 0],
    ['abc', 0],
    ['1e3', 0],
    ['0', 0],
    ['-4', -4],
  ])('reads %j as %d', (text, value) => {
    expect(parseCopyAmount(text)).toBe(value);
  });
});
