/*
 * Checks how `TradesNotifier` merges REST loads, realtime events and session changes into one
 * trade list, and what the open and recent views derive from it. Each test builds a notifier on
 * its own store with fake services and lets the first load settle, since the realtime listeners
 * are attached only after that load succeeds. Events are then emitted synchronously, so the list
 * and the sounds can be checked straight away.
 */
import { atom, createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openTradesProvider, recentTradesProvider, TradesNotifier, tradesProvider } from './tradesProvider';
import { fakeRealtime, settle, tradeJson } from './tradesProvider.fakes';

// These modules become empty objects because `setup` hands the notifier its own services; code
// that reached for a shared instance would find none.
vi.mock('../core/api/apiClient', () => ({ ApiClient: {} }));
vi.mock('../core/socket/socketService', () => ({ SocketService: {} }));
vi.mock('../core/audio/soundService', () => ({ SoundService: {} }));
vi.mock('./authProvider', () => ({ authProvider: atom({ status: 'authenticated' }) }));

function setup(firstAnswer: unknown = { items: [] }) {
  const store = createStore();
  const session = atom({ status: 'authenticated' });
  const realtime = fakeRealtime();
  const sounds = { playWin: vi.fn(), playLose: vi.fn() };
  const api = {
    get: vi.fn(
      async (_path: string, _query?: Record<string, string | number>): Promise<unknown> => firstAnswer,
    ),
    post: vi.fn(async (_path: string, _data?: unknown): Promise<unknown> => ({})),
    patch: vi.fn(async (_path: string, _data?: unknown): Promise<unknown> => ({})),
  };
  // Creating the notifier already sends the first load; a test that needs its result has to settle
  // first.
  const notifier = new TradesNotifier(store, { api, realtime, sounds, session });
  return { store, session, realtime, sounds, api, notifier };
}

describe('TradesNotifier', () => {
  beforeEach(() => {
    vi.clearAllMocks();
  });

  it('loads the last 50 trades in server order, then follows the realtime channel', async () => {
    const { store, api, realtime } = setup({ items: [tradeJson({ _id: 'b' }), tradeJson({ _id: 'a' })] });
    // Checked before settling: the load is still out, so nothing may listen yet.
    expect(realtime.count('trade:opened')).toBe(0);
    await settle();
    expect(api.get).toHaveBeenCalledWith('/trades/my', { limit: 50 });
    expect(store.get(tradesProvider).map((t) => t.id)).toEqual(['b', 'a']);
    expect(realtime.count('trade:opened')).toBe(1);
    expect(realtime.count('trade:settled')).toBe(1);
  });

  it('attaches no listeners when the first load fails, and keeps an empty list', async () => {
    // The request itself succeeds here. The item has nothing but an id, so it is reading the
    // answer that fails, and that counts as a failed load.
    const { store, realtime } = setup({ items: [{ _id: 'broken' }] });
    await settle();
    expect(store.get(tradesProvider)).toEqual([]);
    expect(realtime.count('trade:opened')).toBe(0);
  });

  it('puts an unknown trade at the top without sound and replaces a known one in place', async () => {
    const { store, realtime, sounds } = setup({ items: [tradeJson({ _id: 'a' }), tradeJson({ _id: 'b' })] });
    await settle();
    realtime.emit('trade:opened', tradeJson({ _id: 'c' }));
    expect(store.get(tradesProvider).map((t) => t.id)).toEqual(['c', 'a', 'b']);
    expect(store.get(openTradesProvider).map((t) => t.id)).toEqual(['c', 'a', 'b']);
    // "a" is already held in second place, so the new amount must show up there without moving it
    // to the top or adding a second entry.
    realtime.emit('trade:opened', tradeJson({ _id: 'a', amount: 99 }));
    expect(store.get(tradesProvider).map((t) => [t.id, t.amount])).toEqual([
      ['c', 10],
      ['a', 99],
      ['b', 10],
    ]);
    expect(sounds.playWin).not.toHaveBeenCalled();
    expect(sounds.playLose).not.toHaveBeenCalled();
  });

  it.each([
    ['won', 'playWin'],
    ['lost', 'playLose'],
  ] as const)(
    'plays one %s sound when a held open trade settles, none for a repeat',
    async (status, sound) => {
      const { store, realtime, sounds } = setup({ items: [tradeJson({ _id: 'a' })] });
      await settle();
      realtime.emit('trade:settled', tradeJson({ _id: 'a', status, profitLoss: 8.5, exitPrice: 101 }));
      // The trade is no longer open when the same event comes again, so the repeat must stay
      // silent.
      realtime.emit('trade:settled', tradeJson({ _id: 'a', status, profitLoss: 8.5, exitPrice: 101 }));
      expect(sounds[sound]).toHaveBeenCalledTimes(1);
      // Adding both counts also rules out the opposite sound: for "won" it must be 1 + 0.
      expect(sounds.playWin.mock.calls.length + sounds.playLose.mock.calls.length).toBe(1);
      expect(store.get(tradesProvider)[0].status).toBe(status);
      expect(store.get(openTradesProvider)).toEqual([]);
    },
  );

  it('inserts a settled trade it did not hold as a closed trade, without sound; drops a bad payload', async () => {
    const { store, realtime, sounds } = setup({ items: [tradeJson({ _id: 'a' })] });
    await settle();
    // A win, yet silent, because the list never held this trade as open.
    realtime.emit('trade:settled', tradeJson({ _id: 'old', status: 'won' }));
    // Neither this payload nor the next can be read as a trade; they must leave the list alone and
    // not throw out of the emit.
    realtime.emit('trade:settled', { _id: 'x' });
    realtime.emit('trade:settled', 'not an object');
    // "a" is held and open, but a cancelled trade is neither won nor lost, so it closes without a
    // sound.
    realtime.emit('trade:settled', tradeJson({ _id: 'a', status: 'cancelled' }));
    expect(store.get(tradesProvider).map((t) => [t.id, t.status])).toEqual([
      ['old', 'won'],
      ['a', 'cancelled'],
    ]);
    expect(sounds.playWin).not.toHaveBeenCalled();
    expect(sounds.playLose).not.toHaveBeenCalled();
  });

  it('keeps the first 8 closed trades, in list order, as the recent ones', async () => {
    // One open trade leads twenty closed ones with alternating results. The recent view has to
    // skip "open1" before counting, which gives c0 to c7 rather than c0 to c6, and it must take
    // wins and losses alike.
    const items = [
      tradeJson({ _id: 'open1' }),
      ...Array.from({ length: 20 }, (_, i) => tradeJson({ _id: `c${i}`, status: i % 2 ? 'won' : 'lost' })),
    ];
    const { store } = setup({ items });
    await settle();
    expect(store.get(recentTradesProvider).map((t) => t.id)).toEqual(
      Array.from({ length: 8 }, (_, i) => `c${i}`),
    );
    expect(store.get(openTradesProvider).map((t) => t.id)).toEqual(['open1']);
  });

  it('drops the trades at sign-out and reloads at sign-in, ignoring a load from before sign-out', async () => {
    const { store, session, api, notifier } = setup({ items: [tradeJson({ _id: 'first-user' })] });
    await settle();
    let answerSlowLoad: (answer: unknown) => void = () => {};
    // Holds back the answer of the next load only, so the sign-out can happen while that load is
    // still out.
    api.get.mockImplementationOnce(() => new Promise((resolve) => (answerSlowLoad = resolve)));
    // Not awaited here, as it cannot finish before `answerSlowLoad` is called.
    const slowLoad = notifier.refresh();
    store.set(session, { status: 'unauthenticated' });
    expect(store.get(tradesProvider)).toEqual([]);
    // The first user's answer arrives after the sign-out. Storing it would show that user's trades
    // to whoever signs in next.
    answerSlowLoad({ items: [tradeJson({ _id: 'first-user' })] });
    await slowLoad;
    expect(store.get(tradesProvider)).toEqual([]);

    // Queued for a single load. A second one would get the default answer again and put
    // "first-user" back into the list.
    api.get.mockResolvedValueOnce({ items: [tradeJson({ _id: 'second-user' })] });
    // Signing in passes through "loading" first, so the reload must also work when the session
    // does not go straight from signed out to signed in.
    store.set(session, { status: 'loading' });
    store.set(session, { status: 'authenticated' });
    await settle();
    expect(store.get(tradesProvider).map((t) => t.id)).toEqual(['second-user']);
  });

  it('places a trade with the fields in order and publishes with an encoded id, then reloads', async () => {
    const { api, notifier } = setup();
    await settle();
    await notifier.placeTrade('BTCUSDT', 'up', 10, 15, 'demo');
    expect(api.post).toHaveBeenCalledTimes(1);
    // The body is taken out of the recorded call to be compared as text, because an ordinary
    // equality check ignores the order of keys.
    const [path, body] = api.post.mock.calls[0];
    expect(path).toBe('/trades');
    // The body's keys go out in this order.
    expect(JSON.stringify(body)).toBe(
      '{"assetSymbol":"BTCUSDT","direction":"up","amount":10,"expirySeconds":15,"walletType":"demo"}',
    );
    // Forgets the earlier loads, so the single call counted below is the reload that follows
    // publishing.
    api.get.mockClear();
    // The slash in the id must go out as %2F, or it would split the id into two path segments.
    await notifier.publish('a/b');
    expect(api.patch).toHaveBeenCalledWith('/trades/a%2Fb/publish');
    expect(api.get).toHaveBeenCalledTimes(1);
  });
});
