/*
 * Runs the demo and real wallet holders against a fake realtime connection and a stubbed `get`,
 * checking when each loads, reloads and drops its balance. `setup` puts both on one new store with
 * a shared session and connection, so an event or session change can reach both and a test sees
 * which one reacts. Loads start in the constructors and listeners attach after the first success,
 * so tests await `settle` before they emit anything.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { fakeRealtime, settle, tradeJson } from './tradesProvider.fakes';
import { RealWalletNotifier, realWalletProvider, WalletNotifier, walletProvider } from './walletProvider';

// Empty objects are enough: the default dependencies read these singletons through getters, and
// each holder here is given its own dependencies.
vi.mock('../core/api/apiClient', () => ({ ApiClient: {} }));
vi.mock('../core/socket/socketService', () => ({ SocketService: {} }));
vi.mock('../core/audio/soundService', () => ({ SoundService: {} }));
// This one needs a real export, because the default dependencies read `authProvider` as soon as
// their module loads.
vi.mock('./authProvider', () => ({ authProvider: atom({ status: 'authenticated' }) }));

function setup() {
  const store = createStore();
  const session = atom({ status: 'authenticated' });
  const realtime = fakeRealtime();
  let demoBalance = 10000;
  let realBalance = 0;
  // The balances are read at call time, so `setBalances` changes what the next load answers, not
  // what a holder already has.
  const get = vi.fn(async (path: string): Promise<unknown> => {
    if (path === '/wallet') return { wallet: { _id: 'w1', demoBalance, currency: 'USD' } };
    if (path === '/wallet/real') return { wallet: { _id: 'w2', balance: realBalance, currency: null } };
    throw new Error(`unexpected ${path}`);
  });
  const demo = new WalletNotifier(store, { api: { get }, realtime, session });
  const real = new RealWalletNotifier(store, { api: { get }, realtime, session });
  return {
    store,
    session,
    realtime,
    get,
    demo,
    real,
    setBalances(d: number, r: number) {
      demoBalance = d;
      realBalance = r;
    },
    // Compares the whole path, so loads of '/wallet/real' are not counted as loads of '/wallet'.
    calls: (path: string) => get.mock.calls.filter(([p]) => p === path).length,
  };
}

describe('wallet holders', () => {
  it('load both wallets, reading the balance of each', async () => {
    const { store } = setup();
    // `store.get` does not mount the atom, so `onMount` does not run and no app-wide holder is
    // created beside the ones under test.
    expect(store.get(walletProvider)).toBeUndefined();
    await settle();
    expect(store.get(walletProvider)).toEqual({ demoBalance: 10000 });
    expect(store.get(realWalletProvider)).toEqual({ balance: 0 });
  });

  // The last two columns are the extra loads expected of the demo and the real wallet. A settled
  // trade reloads the demo one even when it names the real wallet, since only the demo holder
  // listens to trade events.
  it.each([
    ['trade:opened', tradeJson(), 1, 0],
    ['trade:settled', tradeJson({ status: 'won', walletType: 'real' }), 1, 0],
    ['wallet:updated', { walletType: 'demo' }, 1, 0],
    ['wallet:updated', { walletType: 'real' }, 0, 1],
    ['wallet:updated', { walletType: 'other' }, 0, 0],
    ['wallet:updated', 'not an object', 0, 0],
  ])('%s %j reloads the demo wallet %d and the real wallet %d times', async (event, payload, demo, real) => {
    const { realtime, calls, setBalances, store } = setup();
    await settle();
    setBalances(9990, 500);
    realtime.emit(event, payload);
    await settle();
    // The 1 is the load started by the constructor.
    expect(calls('/wallet')).toBe(1 + demo);
    expect(calls('/wallet/real')).toBe(1 + real);
    expect(store.get(walletProvider)?.demoBalance).toBe(demo ? 9990 : 10000);
    expect(store.get(realWalletProvider)?.balance).toBe(real ? 500 : 0);
  });

  it('keeps the previous balance when a reload fails, and drops the error', async () => {
    const { realtime, get, store } = setup();
    await settle();
    // The single rejection goes to the demo reload: the real holder does not listen to
    // 'trade:settled', so it cannot use it up.
    get.mockRejectedValueOnce(new Error('offline'));
    realtime.emit('trade:settled', tradeJson());
    await settle();
    expect(store.get(walletProvider)).toEqual({ demoBalance: 10000 });
  });

  it('attaches no listener when the first load fails', async () => {
    const store = createStore();
    const realtime = fakeRealtime();
    // The request itself succeeds, but the wallet has no balance, so the load fails while reading
    // the answer, before the state is set or a listener attached.
    const get = vi.fn(async (): Promise<unknown> => ({ wallet: { _id: 'w1' } }));
    new WalletNotifier(store, { api: { get }, realtime, session: atom({ status: 'authenticated' }) });
    await settle();
    expect(store.get(walletProvider)).toBeUndefined();
    expect(realtime.count('trade:settled')).toBe(0);
  });

  it('drop both wallets at sign-out and reload them at sign-in', async () => {
    const { store, session, setBalances } = setup();
    await settle();
    store.set(session, { status: 'unauthenticated' });
    // No `settle` is needed here: the session subscription clears both balances within
    // `store.set`.
    expect(store.get(walletProvider)).toBeUndefined();
    expect(store.get(realWalletProvider)).toBeUndefined();
    // New amounts set while signed out show that sign-in fetched again and did not bring back the
    // old values.
    setBalances(777, 12);
    store.set(session, { status: 'authenticated' });
    await settle();
    expect(store.get(walletProvider)).toEqual({ demoBalance: 777 });
    expect(store.get(realWalletProvider)).toEqual({ balance: 12 });
  });
});
