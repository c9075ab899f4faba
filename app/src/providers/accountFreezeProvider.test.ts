/*
 * Runs the notifier on a real store and auth notifier, with the realtime feed, the request and the
 * message faked, so results are read off the signed-in user's record. Pushed events apply
 * synchronously and are checked at once; a reread goes through a promise and needs `settle` first.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { AppUser } from '../data/models/user';
import { AccountFreezeNotifier, accountFrozenNotice, accountUnfrozenMessage } from './accountFreezeProvider';
import { AuthNotifier } from './authProvider';
import { settle } from './tradesProvider.fakes';

function fakeRealtime() {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  return {
    on: (event: string, listener: (payload: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    emit: (event: string, payload?: unknown) => {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
  };
}

const userJson = { id: 'u1', fullName: 'Jane', email: 'j@x.io', role: 'user', kycStatus: 'approved' };

/**
 * The notifier finds the user through the store, so a user has to be set before any event: without
 * one, both a freeze event and a reread do nothing.
 */
function signedIn() {
  const store = createStore();
  const auth = new AuthNotifier(store);
  auth.setUser(AppUser.fromJson(userJson));
  return { store, auth };
}

describe('AccountFreezeNotifier', () => {
  it('marks the user frozen and back at the operator’s word, telling each change once', () => {
    const { store, auth } = signedIn();
    const realtime = fakeRealtime();
    const tell = vi.fn();
    new AccountFreezeNotifier(store, { api: { get: vi.fn() }, realtime, tell });
    // Only the first payload has an effect. The second repeats the state already held, and the
    // last two carry no boolean `frozen`, so they are ignored rather than taken as a freeze or an
    // unfreeze.
    for (const payload of [{ frozen: true }, { frozen: true }, 'no record', { frozen: 'yes' }])
      realtime.emit('account:frozen', payload);
    expect(auth.state.user?.frozen).toBe(true);
    expect(tell.mock.calls).toEqual([[accountFrozenNotice, 'error']]);
    realtime.emit('account:frozen', { frozen: false });
    expect(auth.state.user?.frozen).toBe(false);
    expect(tell).toHaveBeenLastCalledWith(accountUnfrozenMessage, 'success');
  });

  it('reads the state again after a lost connection, but not at the first one', async () => {
    const { store, auth } = signedIn();
    const realtime = fakeRealtime();
    const get = vi.fn(async () => ({ user: { ...userJson, frozen: true } }));
    new AccountFreezeNotifier(store, { api: { get }, realtime, tell: vi.fn() });
    // The user read at sign-in counts as the first read, so this connection must not ask the
    // server again.
    realtime.emit('connect');
    await settle();
    expect(get).not.toHaveBeenCalled();
    // The drop before the second `connect` is what makes it a reconnection, after which a missed
    // freeze has to be fetched.
    realtime.emit('disconnect');
    realtime.emit('connect');
    await settle();
    expect(get).toHaveBeenCalledWith('/auth/me');
    expect(auth.state.user?.frozen).toBe(true);
  });
});
