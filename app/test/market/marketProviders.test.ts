// @vitest-environment node
import type { IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assetJson } from '../../src/presentation/terminal/terminal.fakes';
import { sendJson } from '../core/httpFixture';
import {
  appEvents,
  clientFlushed,
  type MarketFixture,
  serverFlushed,
  startMarketFixture,
} from './marketFixture';

let fixture: MarketFixture;

beforeEach(async () => {
  // Every test gets its own server and freshly loaded modules, so no store entry, listener or
  // connection carries over.
  fixture = await startMarketFixture();
});

afterEach(async () => {
  // Real timers return first, so closing the servers does not depend on a clock that a test left
  // faked.
  vi.useRealTimers();
  await fixture.close();
});

/**
 * Builds a consistent candle around its close: candleJson(1, 11) opens at 10:01 UTC on 14 March
 * 2026 (months count from 0) with open 10, high 12 and low 9.
 */
function candleJson(minute: number, close: number) {
  return {
    openTime: new Date(Date.UTC(2026, 2, 14, 10, minute)).toISOString(),
    open: close - 1,
    high: close + 1,
    low: close - 2,
    close,
  };
}

function query(request: IncomingMessage): Record<string, string> {
  // The base address only makes the relative request URL parseable. A repeated parameter keeps its
  // last value.
  return Object.fromEntries(new URL(request.url ?? '/', 'http://fixture').searchParams);
}

function requestsTo(path: string): number {
  return fixture.http.seen.filter((r) => r.method === 'GET' && r.path === path).length;
}

describe('assetsProvider and assetUpdatesProvider', () => {
  beforeEach(() => {
    // The price rises by one per answer, so the first list says 100 and a reload says 101. Neither
    // can be mistaken for a price sent in an update.
    let currentPrice = 100;
    fixture.http.routes.set('GET /assets', (request, response) => {
      // Refusing other queries makes the tests fail if the app stops asking for enabled markets
      // only.
      if (query(request).enabledOnly !== 'true') return sendJson(response, 400, { message: 'enabledOnly' });
      sendJson(response, 200, { assets: [assetJson('BTCUSDT', { currentPrice }), assetJson('EURUSD')] });
      currentPrice += 1;
    });
  });

  it('loads the enabled markets in server order', async () => {
    const { store, market } = fixture.app;
    // Subscribing is what keeps the entry alive and loading; the empty callback is enough because
    // the tests read the store directly.
    store.sub(market.assetsProvider, () => {});
    expect(store.get(market.assetsProvider).status).toBe('loading');
    await vi.waitFor(() => expect(store.get(market.assetsProvider).status).toBe('data'));
    expect(store.get(market.assetsProvider).value?.map((a) => a.symbol)).toEqual(['BTCUSDT', 'EURUSD']);
  });

  it('shows a failed list as an error without a value', async () => {
    // Replaces the working route from the setup before anything subscribes, so the very first load
    // fails.
    fixture.http.routes.set('GET /assets', (_request, response) =>
      sendJson(response, 500, { message: 'down' }),
    );
    const { store, market } = fixture.app;
    store.sub(market.assetsProvider, () => {});
    await vi.waitFor(() => expect(store.get(market.assetsProvider).status).toBe('error'));
    expect(store.get(market.assetsProvider).value).toBeUndefined();
  });

  it('replaces the selected market named by an update and reloads the list; other updates only reload', async () => {
    const { store, market } = fixture.app;
    store.sub(market.assetsProvider, () => {});
    store.sub(market.assetUpdatesProvider, () => {});
    await vi.waitFor(() => expect(store.get(market.assetsProvider).status).toBe('data'));
    const selected = store.get(market.assetsProvider).value?.[0] ?? null;
    store.set(market.selectedAssetProvider, selected);

    fixture.io.emit(
      'asset:updated',
      assetJson('BTCUSDT', { currentPrice: 250.5, priceMode: 'controlled', payoutPercent: 90 }),
    );
    // The first request was the initial load, so the second comes from the update. Its arrival
    // also shows that the app has handled the event.
    await vi.waitFor(() => expect(requestsTo('/assets')).toBe(2));
    const replaced = store.get(market.selectedAssetProvider);
    // A different object is required, not a changed one, and the price 250.5 can only come from
    // the event, as the lists say 100 and 101.
    expect(replaced).not.toBe(selected);
    expect(replaced).toMatchObject({
      symbol: 'BTCUSDT',
      currentPrice: 250.5,
      priceMode: 'controlled',
      payoutPercent: 90,
    });

    fixture.io.emit('asset:updated', assetJson('EURUSD', { currentPrice: 7 }));
    await vi.waitFor(() => expect(requestsTo('/assets')).toBe(3));
    // Same object as before: an update for a market that is not selected leaves the selection
    // untouched although the list reloads.
    expect(store.get(market.selectedAssetProvider)).toBe(replaced);

    // A malformed update changes nothing and reloads nothing.
    fixture.io.emit('asset:updated', { symbol: 'BTCUSDT', currentPrice: 'high' });
    fixture.io.emit('asset:updated', 'BTCUSDT');
    // Without this flush the unchanged counts below could pass simply because the malformed events
    // had not arrived yet.
    await serverFlushed(fixture);
    await vi.waitFor(() => expect(store.get(market.assetsProvider).status).toBe('data'));
    expect(requestsTo('/assets')).toBe(3);
    expect(store.get(market.selectedAssetProvider)).toBe(replaced);
  });
});

describe('priceTickProvider', () => {
  it('subscribes each market once when its entry is created and never unsubscribes on a switch', async () => {
    const { store, market } = fixture.app;
    // The terminal on A, then B, then A again.
    for (const symbol of ['A', 'B', 'A']) {
      const unwatch = store.sub(market.priceTickProvider(symbol), () => {});
      // Dropping the watcher at once leaves the entry in place, so the third pass finds A's
      // existing entry and sends nothing: three passes, two subscriptions.
      unwatch();
    }
    // One connection keeps its order, so any unsubscribe sent by the loop would be recorded before
    // the flush completes.
    await clientFlushed(fixture);
    expect(appEvents(fixture)).toEqual([
      { event: 'subscribe:asset', payload: 'A' },
      { event: 'subscribe:asset', payload: 'B' },
    ]);
  });

  it('subscribes its market again on every new connection, and once when created while closed', async () => {
    const { store, market, socket, SocketService } = fixture.app;
    const reconnect = async () => {
      SocketService.instance.disconnect();
      // The listener is attached between disconnect() and connect(), so it resolves on the new
      // connection and not on an earlier one.
      const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      SocketService.instance.connect();
      await connected;
    };
    store.sub(market.priceTickProvider('A'), () => {});
    await reconnect();
    SocketService.instance.disconnect();
    // B is created while the connection is closed, so nothing is sent for it until the next
    // connect. In total A is sent on creation and on both reconnects, and B once, on the second.
    store.sub(market.priceTickProvider('B'), () => {});
    await reconnect();
    await clientFlushed(fixture);
    expect(appEvents(fixture)).toEqual([
      { event: 'subscribe:asset', payload: 'A' },
      { event: 'subscribe:asset', payload: 'A' },
      { event: 'subscribe:asset', payload: 'A' },
      { event: 'subscribe:asset', payload: 'B' },
    ]);
  });

  it("emits its own market's prices only and ignores malformed ticks", async () => {
    const { store, market } = fixture.app;
    const a = market.priceTickProvider('A');
    store.sub(a, () => {});
    expect(store.get(a).status).toBe('loading');

    fixture.io.emit('price:tick', { symbol: 'B', price: 5 });
    // The tick for B has reached the app by now, so a still-loading A proves it was ignored rather
    // than late.
    await serverFlushed(fixture);
    expect(store.get(a)).toEqual({ status: 'loading', value: undefined });

    fixture.io.emit('price:tick', { symbol: 'A', price: 101 });
    await serverFlushed(fixture);
    expect(store.get(a)).toEqual({ status: 'data', value: 101 });

    // A price given as a string and a payload that is an array are both malformed. The valid tick
    // after them shows that the listener survives bad input.
    fixture.io.emit('price:tick', { symbol: 'A', price: '102' });
    fixture.io.emit('price:tick', ['A', 102]);
    fixture.io.emit('price:tick', { symbol: 'A', price: 100.25 });
    await serverFlushed(fixture);
    expect(store.get(a).value).toBe(100.25);
  });

  it('unsubscribes and detaches exactly its own listener when the entry is disposed', async () => {
    const { store, market, socket } = fixture.app;
    const a = market.priceTickProvider('A');
    const b = market.priceTickProvider('B');
    store.sub(a, () => {});
    store.sub(b, () => {});
    expect(socket.listeners('price:tick')).toHaveLength(2);

    // Removing the entry by its key tears it down even though a store subscription to it still
    // exists. B's listener must stay, so detaching has to name the exact function and not clear
    // the whole event.
    market.priceTickProvider.remove('A');
    expect(socket.listeners('price:tick')).toHaveLength(1);
    await clientFlushed(fixture);
    expect(appEvents(fixture).at(-1)).toEqual({ event: 'unsubscribe:asset', payload: 'A' });

    // The server emits to every client whatever it subscribed to, so only the detached listener
    // keeps this tick away from A.
    fixture.io.emit('price:tick', { symbol: 'A', price: 1 });
    fixture.io.emit('price:tick', { symbol: 'B', price: 2 });
    await serverFlushed(fixture);
    expect(store.get(a).status).toBe('loading');
    expect(store.get(b).value).toBe(2);
  });
});

describe('candles1mProvider', () => {
  it('encodes the symbol as one path segment and asks for 500 candles', async () => {
    let limit: string | undefined;
    // The slash becomes %2F and the question mark %3F. Unencoded, the slash would split the path
    // in two and the question mark would start the query, so this route would not match.
    fixture.http.routes.set('GET /market/candles/EUR%2FUSD%3Fx', (request, response) => {
      limit = query(request).limit;
      sendJson(response, 200, { candles: [candleJson(0, 1.1)] });
    });
    const { store, market } = fixture.app;
    const entry = market.candles1mProvider('EUR/USD?x');
    store.sub(entry, () => {});
    await vi.waitFor(() => expect(store.get(entry).status).toBe('data'));
    expect(limit).toBe('500');
    expect(store.get(entry).value?.[0].openTime.toISOString()).toBe('2026-03-14T10:00:00.000Z');
  });

  it('refreshes every 20 seconds and keeps the last good list while reloading and after failures', async () => {
    // Only the interval functions are faked. Timeouts and network traffic stay real, so a request
    // started by an advanced interval can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The four calls in turn: a good list, a server error, a list with one invalid candle, and a
    // newer good list.
    const answers: ((response: Parameters<typeof sendJson>[0]) => void)[] = [
      (r) => sendJson(r, 200, { candles: [candleJson(0, 10), candleJson(1, 11)] }),
      (r) => sendJson(r, 503, { message: 'busy' }),
      (r) => sendJson(r, 200, { candles: [candleJson(0, 10), { openTime: 'soon' }] }),
      (r) => sendJson(r, 200, { candles: [candleJson(1, 11), candleJson(2, 12)] }),
    ];
    // Holds the answer back until the test releases it, which makes the loading state observable
    // while a request is open.
    let held: (() => void) | null = null;
    let calls = 0;
    fixture.http.routes.set('GET /market/candles/BTCUSDT', (_request, response) => {
      // Calls beyond the fourth repeat the last answer: a fifth has index 4, capped to 3.
      const answer = answers[Math.min(calls, answers.length - 1)];
      calls += 1;
      held = () => answer(response);
    });
    // Waits for a request to arrive, answers it and empties the slot, so the next release waits
    // for a new request instead of answering the old one again.
    const release = async () => {
      await vi.waitFor(() => expect(held).not.toBeNull());
      held?.();
      held = null;
    };

    const { store, market } = fixture.app;
    const entry = market.candles1mProvider('BTCUSDT');
    store.sub(entry, () => {});
    await release();
    await vi.waitFor(() => expect(store.get(entry).status).toBe('data'));
    // Kept by reference, because the checks below demand the very same list and not an equal copy.
    const first = store.get(entry).value;
    expect(first?.map((c) => c.close)).toEqual([10, 11]);

    vi.advanceTimersByTime(19_999);
    expect(calls).toBe(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(calls).toBe(2));
    // During a reload the status goes back to loading while the old value stays, so a chart can
    // keep drawing.
    expect(store.get(entry)).toEqual({ status: 'loading', value: first });

    await release();
    await vi.waitFor(() => expect(store.get(entry).status).toBe('error'));
    expect(store.get(entry).value).toBe(first);

    // A list with one bad candle fails as a whole and keeps the first list too.
    vi.advanceTimersByTime(20_000);
    await release();
    await vi.waitFor(() => expect(calls).toBe(3));
    await vi.waitFor(() => expect(store.get(entry).status).toBe('error'));
    expect(store.get(entry).value).toBe(first);

    vi.advanceTimersByTime(20_000);
    await release();
    await vi.waitFor(() => expect(store.get(entry).status).toBe('data'));
    // The close of 10 is gone: a good answer replaces the whole list and is not merged into the
    // earlier one.
    expect(store.get(entry).value?.map((c) => c.close)).toEqual([11, 12]);
  });

  it('is in the error state without a list when the first call fails', async () => {
    fixture.http.routes.set('GET /market/candles/BTCUSDT', (_request, response) =>
      sendJson(response, 500, { message: 'down' }),
    );
    const { store, market } = fixture.app;
    const entry = market.candles1mProvider('BTCUSDT');
    store.sub(entry, () => {});
    await vi.waitFor(() => expect(store.get(entry).status).toBe('error'));
    // With no earlier good list there is nothing to keep, unlike the failures after a successful
    // load.
    expect(store.get(entry).value).toBeUndefined();
  });
});

describe('sentimentProvider', () => {
  it('loads, applies updates for its own market, and detaches once nothing watches it', async () => {
    let loads = 0;
    fixture.http.routes.set('GET /market/sentiment/BTCUSDT', (_request, response) => {
      loads += 1;
      sendJson(response, 200, { upCount: 2, downCount: 5 });
    });
    const { store, market, socket } = fixture.app;
    // Counting relative to a baseline keeps the test independent of other listeners on the same
    // event.
    const before = socket.listeners('sentiment:updated').length;
    const unwatch = store.sub(market.sentimentProvider('BTCUSDT'), () => {});
    expect(socket.listeners('sentiment:updated')).toHaveLength(before + 1);
    await vi.waitFor(() =>
      expect(store.get(market.sentimentProvider('BTCUSDT'))).toEqual({ upCount: 2, downCount: 5 }),
    );

    // Three updates to ignore: one for another market, one with the fractional count 1.5, and one
    // that is not an object.
    fixture.io.emit('sentiment:updated', { symbol: 'EURUSD', upCount: 9, downCount: 9 });
    fixture.io.emit('sentiment:updated', { symbol: 'BTCUSDT', upCount: 1.5, downCount: 1 });
    fixture.io.emit('sentiment:updated', 'BTCUSDT');
    await serverFlushed(fixture);
    expect(store.get(market.sentimentProvider('BTCUSDT'))).toEqual({ upCount: 2, downCount: 5 });

    fixture.io.emit('sentiment:updated', { symbol: 'BTCUSDT', upCount: 3, downCount: 1 });
    await serverFlushed(fixture);
    expect(store.get(market.sentimentProvider('BTCUSDT'))).toEqual({ upCount: 3, downCount: 1 });

    unwatch();
    // Removing the last watcher disposes of the entry, unlike the price entries, which stay until
    // they are removed by key.
    expect(socket.listeners('sentiment:updated')).toHaveLength(before);

    // Watching again creates a fresh entry that loads afresh.
    const again = market.sentimentProvider('BTCUSDT');
    store.sub(again, () => {});
    // Null, and not the 3 and 1 seen last, shows that the old entry's state was not reused.
    expect(store.get(again)).toBeNull();
    await vi.waitFor(() => expect(store.get(again)).toEqual({ upCount: 2, downCount: 5 }));
    expect(loads).toBe(2);
  });

  it('stays empty on a failed load until an update arrives', async () => {
    fixture.http.routes.set('GET /market/sentiment/BTCUSDT', (_request, response) =>
      sendJson(response, 500, { message: 'down' }),
    );
    const { store, market } = fixture.app;
    const entry = market.sentimentProvider('BTCUSDT');
    store.sub(entry, () => {});
    await vi.waitFor(() => expect(requestsTo('/market/sentiment/BTCUSDT')).toBe(1));
    await serverFlushed(fixture);
    // A failed load is not exposed as an error state; the value just stays null, and the listener
    // still works for the update below.
    expect(store.get(entry)).toBeNull();
    fixture.io.emit('sentiment:updated', { symbol: 'BTCUSDT', upCount: 3, downCount: 1 });
    await vi.waitFor(() => expect(store.get(entry)).toEqual({ upCount: 3, downCount: 1 }));
  });

  it('ignores an answer that arrives after the holder was disposed', async () => {
    const held: (() => void)[] = [];
    fixture.http.routes.set('GET /market/sentiment/BTCUSDT', (_request, response) => {
      held.push(() => sendJson(response, 200, { upCount: 4, downCount: 4 }));
    });
    const changes = vi.fn();
    const notifier = new fixture.app.market.SentimentNotifier('BTCUSDT', changes);
    // Two requests are expected because constructing the notifier starts a load as well as this
    // explicit call.
    const load = notifier._load();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // Disposal comes while both requests are open and before either is answered; the late counts
    // of 4 and 4 must then neither change the state nor call back.
    notifier.dispose();
    for (const answer of held) answer();
    // Awaiting the load lets its answer be processed first; otherwise the checks could pass before
    // it had any chance to act.
    await load;
    expect(changes).not.toHaveBeenCalled();
    expect(notifier.state).toBeNull();
  });
});

describe('plain values', () => {
  it('start as no market and no favourites', () => {
    // Nothing is subscribed or set here, so these are the initial values of a freshly loaded
    // store.
    const { store, market } = fixture.app;
    expect(store.get(market.selectedAssetProvider)).toBeNull();
    expect(store.get(market.favoriteAssetsProvider).size).toBe(0);
  });
});
