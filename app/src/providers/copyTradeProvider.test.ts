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
    const api = {
      get: vi.fn(async () => answers.shift()),
      post: vi.fn(async () => ({})),
      patch: vi.fn(async () => ({})),
    };
    let feed: readonly PublishedTrade[] = [];
    const notifier = new CopyTradeFeedNotifier(
      (next) => {
        feed = next;
      },
      { api, realtime },
    );
    await settle();
    expect(api.get).toHaveBeenCalledWith('/copy-trades/feed', { limit: 30, sort: 'newest' });
    expect(feed.map((t) => [t.traderName, t.copyCount])).toEqual([['Asha', 0]]);
    realtime.emit('trade:copied');
    await settle();
    expect(feed[0].copyCount).toBe(1);

    await notifier.copy('a/b', 'real', 25);
    expect(api.post).toHaveBeenCalledWith('/copy-trades/a%2Fb/copy', { amount: 25, walletType: 'real' });

    notifier.dispose();
    expect(['trade:published', 'trade:copied', 'trade:unpublished'].map(realtime.count)).toEqual([0, 0, 0]);
  });

  it('sorts by record on the server, keeps only the answer of the order chosen last, and unpublishes', async () => {
    const realtime = fakeEvents();
    const slow: { resolve: (answer: unknown) => void }[] = [];
    const api = {
      get: vi.fn(
        (_path: string, query?: Record<string, string | number>) =>
          new Promise<unknown>((resolve) => {
            if (query?.sort === 'newest') slow.push({ resolve });
            else resolve({ items: [tradeJson({ _id: 'best' })] });
          }),
      ),
      post: vi.fn(),
      patch: vi.fn(async () => ({})),
    };
    let feed: readonly PublishedTrade[] = [];
    const notifier = new CopyTradeFeedNotifier(
      (next) => {
        feed = next;
      },
      { api, realtime },
    );
    await notifier.setSort('record');
    expect(api.get).toHaveBeenLastCalledWith('/copy-trades/feed', { limit: 30, sort: 'record' });
    // The first load (newest first) answers late: it no longer counts.
    slow[0].resolve({ items: [tradeJson({ _id: 'newest' })] });
    await settle();
    expect(feed.map((t) => t.id)).toEqual(['best']);

    await notifier.unpublish('mine/1');
    expect(api.patch).toHaveBeenCalledWith('/trades/mine%2F1/unpublish');
    const loads = api.get.mock.calls.length;
    realtime.emit('trade:unpublished');
    expect(api.get.mock.calls.length).toBe(loads + 1);
  });

  it('keeps the feed when a reload fails', async () => {
    const realtime = fakeEvents();
    const api = {
      get: vi
        .fn()
        .mockResolvedValueOnce({ items: [tradeJson()] })
        .mockRejectedValueOnce(new Error('offline')),
      post: vi.fn(),
      patch: vi.fn(),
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
