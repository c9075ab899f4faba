/*
 * Exercises the copy-trade feed with a scripted API and an in-memory event source, then the
 * parsing of a typed amount. Each test collects what the notifier publishes in a local feed
 * variable and lets pending loads finish before looking at it. The order of the scripted answers
 * matters, since each load takes the next one. Trades carry an expiry in the future unless a test
 * is about expiry, because the feed leaves out those whose time is up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PublishedTrade } from '../data/models/copyTrade';
import { CopyTradeFeedNotifier, parseCopyAmount } from './copyTradeProvider';
import { settle, tradeJson } from './tradesProvider.fakes';

function fakeEvents() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    on: (event: string, listener: (payload: unknown) => void) => {
      // Set.add returns the set, so the listener is added and the set stored in one step.
      listeners.set(event, (listeners.get(event) ?? new Set()).add(listener));
    },
    off: (event: string, listener: (payload: unknown) => void) => {
      listeners.get(event)?.delete(listener);
    },
    emit: (event: string) => {
      for (const listener of listeners.get(event) ?? []) listener({});
    },
    // Lets a test see that dispose has detached its listeners.
    count: (event: string) => listeners.get(event)?.size ?? 0,
  };
}

// Still running, so the feed shows them.
const expiresAt = new Date(Date.now() + 3_600_000).toISOString();

describe('CopyTradeFeedNotifier', () => {
  it('loads the feed, reloads on both events, and detaches them when disposed', async () => {
    const realtime = fakeEvents();
    // One answer per load: the first for the opening load, the second for the reload after the
    // event. They differ only in copyCount, so a 1 in the feed proves the reload.
    const answers = [
      { items: [tradeJson({ _id: 'a', expiresAt, user: { fullName: 'Asha' } })] },
      { items: [tradeJson({ _id: 'a', expiresAt, user: { fullName: 'Asha' }, copyCount: 1 })] },
    ];
    const api = { get: vi.fn(async () => answers.shift()), post: vi.fn(async () => ({})), patch: vi.fn() };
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

    // The slash in the id has to arrive as %2F, or it would split the id into two path segments.
    await notifier.copy('a/b', 'real', 25);
    expect(api.post).toHaveBeenCalledWith('/copy-trades/a%2Fb/copy', { amount: 25, walletType: 'real' });

    notifier.dispose();
    expect(['trade:published', 'trade:copied', 'trade:unpublished'].map(realtime.count)).toEqual([0, 0, 0]);
  });

  it('orders the feed as asked, dropping an answer that a newer load overtook', async () => {
    // A placeholder until the promise below hands over its resolve function, which happens
    // synchronously while the promise is created.
    let release: (answer: unknown) => void = () => {};
    const slow = new Promise((resolve) => {
      release = resolve;
    });
    // The opening load gets the slow promise and stays pending; the load started by setSort gets
    // the quick answer.
    const api = {
      get: vi
        .fn()
        .mockReturnValueOnce(slow)
        .mockResolvedValueOnce({ items: [tradeJson({ _id: 'best', expiresAt })] }),
      post: vi.fn(),
      patch: vi.fn(),
    };
    let feed: readonly PublishedTrade[] = [];
    const notifier = new CopyTradeFeedNotifier(
      (next) => {
        feed = next;
      },
      { api, realtime: fakeEvents() },
    );
    await notifier.setSort('record');
    expect(api.get).toHaveBeenLastCalledWith('/copy-trades/feed', { limit: 30, sort: 'record' });
    expect(feed.map((t) => t.id)).toEqual(['best']);
    // The older load answers last. If it were published, "stale" would replace the list in the
    // order the user asked for.
    release({ items: [tradeJson({ _id: 'stale', expiresAt })] });
    await settle();
    expect(feed.map((t) => t.id)).toEqual(['best']);
    expect(notifier.sort).toBe('record');
  });

  it('takes an unpublished trade off at once, and reloads when the server refuses', async () => {
    const realtime = fakeEvents();
    // The API keeps returning both trades, so a feed without "mine" can only come from local
    // removal, not from a reload.
    const items = [tradeJson({ _id: 'mine', expiresAt }), tradeJson({ _id: 'other', expiresAt })];
    const api = {
      get: vi.fn(async () => ({ items })),
      post: vi.fn(),
      patch: vi.fn().mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('Trade not found')),
    };
    let feed: readonly PublishedTrade[] = [];
    const notifier = new CopyTradeFeedNotifier(
      (next) => {
        feed = next;
      },
      { api, realtime },
    );
    await settle();
    await notifier.unpublish('mine');
    expect(api.patch).toHaveBeenCalledWith('/trades/mine/unpublish');
    expect(feed.map((t) => t.id)).toEqual(['other']);
    await expect(notifier.unpublish('other')).rejects.toThrow('Trade not found');
    await settle();
    // One opening load and one after the refusal; the successful unpublish made no request for the
    // feed.
    expect(api.get).toHaveBeenCalledTimes(2);
    // Another device's withdrawal reaches this feed through the event.
    realtime.emit('trade:unpublished');
    await settle();
    expect(api.get).toHaveBeenCalledTimes(3);
  });

  it('keeps the feed when a reload fails', async () => {
    const realtime = fakeEvents();
    const api = {
      get: vi
        .fn()
        .mockResolvedValueOnce({ items: [tradeJson({ expiresAt })] })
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
    // The second load was rejected, so the one trade still here is from the first answer.
    expect(feed).toHaveLength(1);
  });
});

describe('CopyTradeFeedNotifier keeps only trades that can still be copied', () => {
  it('leaves out settled trades, drops a trade once its time is up, and reloads after a refused copy', async () => {
    // Fake timers also replace Date, so advancing them moves the clock and the expiry timers
    // together.
    vi.useFakeTimers({ now: Date.parse('2026-03-05T14:07:00.000Z') });
    try {
      const at = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();
      // With the clock at 14:07:00, "short" ends at 14:07:15 and "long" at 14:08:00, while "past"
      // ended at 14:06:59. "settled" has time left, so only its status can keep it out.
      const answers = [
        {
          items: [
            tradeJson({ _id: 'short', expiresAt: at(15) }),
            tradeJson({ _id: 'long', expiresAt: at(60) }),
            tradeJson({ _id: 'settled', expiresAt: at(60), status: 'won', exitPrice: 101 }),
            tradeJson({ _id: 'past', expiresAt: at(-1) }),
          ],
        },
        { items: [] },
      ];
      const api = {
        get: vi.fn(async () => answers.shift()),
        post: vi.fn(async () => {
          throw new Error('This trade has already closed and can no longer be copied');
        }),
        patch: vi.fn(),
      };
      let feed: readonly PublishedTrade[] = [];
      const notifier = new CopyTradeFeedNotifier(
        (next) => {
          feed = next;
        },
        { api, realtime: fakeEvents() },
      );
      // Moves the clock by nothing but lets the promises of the opening load finish.
      await vi.advanceTimersByTimeAsync(0);
      expect(feed.map((t) => t.id)).toEqual(['short', 'long']);
      // Reaches the expiry of "short" exactly. It goes without a new load, as the count of two
      // requests further down confirms.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(feed.map((t) => t.id)).toEqual(['long']);
      await expect(notifier.copy('long', 'demo', 10)).rejects.toThrow('already closed');
      await vi.advanceTimersByTimeAsync(0);
      // The opening load and the reload after the refused copy, whose empty answer then clears the
      // feed.
      expect(api.get).toHaveBeenCalledTimes(2);
      expect(feed).toEqual([]);
      notifier.dispose();
    } finally {
      // In finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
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
    // Text that is not a plain decimal number gives 0, so "1e3" is not read as 1000. A minus sign
    // is kept: "-4" gives -4, so a result other than 0 is not necessarily a positive amount.
    expect(parseCopyAmount(text)).toBe(value);
  });
});
