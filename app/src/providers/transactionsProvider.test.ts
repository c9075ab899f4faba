/*
 * Drives `autoDisposeAsync` and the real wallet's history through `appStore`, the store the
 * provider writes to, so the tests watch the atoms there and not in a store of their own.
 * Subscribing starts a load, `flush` lets its promise chain finish, and the atom is then read.
 * Promises settled by hand decide the order of answers, and a mocked `ApiClient.instance` supplies
 * the REST ones. The store outlives each test, so every test unsubscribes at its end; a watcher
 * left behind would keep its value watched in the next one.
 */
import { atom, createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../core/store';
import { AsyncValue } from './asyncValue';
import { fakeRealtime } from './tradesProvider.fakes';
import { autoDisposeAsync, realTransactionsProvider } from './transactionsProvider';
import { RealWalletNotifier } from './walletProvider';

/**
 * `vi.mock` factories are lifted above the imports, so the mock they share must be created in
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('../core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: { instance: api },
}));

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so loads that are already
 * resolved have reached the store by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.clearAllMocks();
});

describe('autoDisposeAsync', () => {
  it('loads when watched, keeps data while an invalidation reloads, and ignores superseded answers', async () => {
    const loads = [deferred<number>(), deferred<number>(), deferred<number>()];
    let call = 0;
    const value = autoDisposeAsync(() => loads[call++].promise);
    const unwatch = appStore.sub(value.atom, () => {});
    expect(appStore.get(value.atom)).toEqual(AsyncValue.loading());
    loads[0].resolve(1);
    await flush();
    expect(appStore.get(value.atom)).toEqual(AsyncValue.data(1));

    // Each call starts its load at once: the watch took `loads[0]` as generation 1, and these take
    // `loads[1]` and `loads[2]` as generations 2 and 3.
    void value.invalidate();
    void value.invalidate();
    expect(appStore.get(value.atom)).toEqual(AsyncValue.data(1));
    loads[2].resolve(3);
    await flush();
    // The older answer comes last; its generation 2 no longer equals 3, so the 3 already shown
    // must stay.
    loads[1].resolve(2);
    await flush();
    expect(appStore.get(value.atom)).toEqual(AsyncValue.data(3));
    unwatch();
  });

  it('forgets its value when nobody watches, and loads afresh on the next watch', async () => {
    let call = 0;
    const value = autoDisposeAsync(async () => ++call);
    const first = appStore.sub(value.atom, () => {});
    await flush();
    expect(appStore.get(value.atom)).toEqual(AsyncValue.data(1));
    first();
    // With no watcher, `invalidate` resolves without calling the loader, which is why `call` is
    // still 1.
    await value.invalidate();
    expect(call).toBe(1);
    const second = appStore.sub(value.atom, () => {});
    // Mounting sets the loading state before the new load answers, so the old 1 is never shown to
    // the second watcher.
    expect(appStore.get(value.atom)).toEqual(AsyncValue.loading());
    await flush();
    expect(appStore.get(value.atom)).toEqual(AsyncValue.data(2));
    second();
  });

  it('reports a failed load as its error state', async () => {
    const failure = new Error('offline');
    const value = autoDisposeAsync(async () => {
      throw failure;
    });
    const unwatch = appStore.sub(value.atom, () => {});
    await flush();
    expect(appStore.get(value.atom)).toEqual(AsyncValue.error(failure));
    unwatch();
  });
});

describe('transaction histories', () => {
  // The second record's amount is the string '5'; the valid first record must not appear as a
  // partial list.
  it('fails the whole list on one malformed record', async () => {
    api.get.mockResolvedValue({
      items: [
        {
          _id: 't1',
          type: 'topup',
          amount: 2500,
          balanceAfter: 2500,
          note: null,
          createdAt: '2024-03-05T14:07:09Z',
        },
        {
          _id: 't2',
          type: 'topup',
          amount: '5',
          balanceAfter: 2505,
          note: null,
          createdAt: '2024-03-05T14:07:09Z',
        },
      ],
    });
    const unwatch = appStore.sub(realTransactionsProvider.atom, () => {});
    await flush();
    expect(api.get).toHaveBeenCalledWith('/wallet/real/transactions', { limit: 50 });
    expect(appStore.get(realTransactionsProvider.atom).status).toBe('error');
    unwatch();
  });
});

describe('the topup history on screen', () => {
  it('reloads when the server announces a change of the real wallet, and not for the demo one', async () => {
    api.get.mockResolvedValue({ items: [] });
    const realtime = fakeRealtime();
    const wallet = vi.fn(async () => ({ wallet: { _id: 'w2', balance: 2100, currency: 'INR' } }));
    // The holder has its own store, yet its listener invalidates the module-level history in
    // `appStore`. It attaches that listener only after its first load succeeds, so the flush below
    // must come before any event.
    new RealWalletNotifier(createStore(), {
      api: { get: wallet },
      realtime,
      session: atom({ status: 'authenticated' }),
    });
    const unwatch = appStore.sub(realTransactionsProvider.atom, () => {});
    await flush();
    const historyLoads = () =>
      api.get.mock.calls.filter(([path]) => path === '/wallet/real/transactions').length;
    expect(historyLoads()).toBe(1);
    realtime.emit('wallet:updated', { walletType: 'demo' });
    await flush();
    expect(historyLoads()).toBe(1);
    realtime.emit('wallet:updated', { walletType: 'real' });
    await flush();
    expect(historyLoads()).toBe(2);
    unwatch();
  });
});
