/*
 * Checks how the display currency is settled when a session starts and when the user picks one,
 * running the session and currency holders on one store against faked REST, storage and profile
 * calls. A sign-in changes the session atom, the subscription made in `setup` passes the user to
 * the currency holder, and arrays record what was stored, handed to the formatters or sent to the
 * profile. The outcome depends on whether the stored choice was loaded before or after the session
 * started.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api/apiClient';
import type { AppStore } from '../core/store';
import { AppUser } from '../data/models/user';
import { type AuthApi, AuthNotifier, AuthStatus, authProvider } from './authProvider';
import {
  CurrencyNotifier,
  currencyLoadedProvider,
  currencyProvider,
  followSessionWithCurrency,
} from './currencyProvider';

const userJson = {
  id: 'u1',
  fullName: 'Jane Trader',
  email: 'jane@example.com',
  role: 'user',
  kycStatus: 'none',
  preferredCurrency: 'USD',
};

/** A signed-in session's REST answers; `login` answers with a user of the given profile currency. */
function sessionApi(preferred: string | null = 'USD'): AuthApi {
  const user = { ...userJson, preferredCurrency: preferred };
  return {
    accessToken: null,
    async get() {
      return { user };
    },
    async post(path) {
      if (path === '/auth/refresh') return { accessToken: 'refreshed', user };
      return { accessToken: 'login-token', user };
    },
    async put() {
      return {};
    },
  };
}

/** A session holder, the currency holder following it, and records of what the currency holder did. */
function setup(options: {
  device?: string | null;
  stored?: string | null;
  preferred?: string | null;
  sendToProfile?: (code: string) => Promise<unknown>;
}) {
  const store: AppStore = createStore();
  const saved: string[] = [];
  const active: string[] = [];
  const sent: string[] = [];
  // Constructing the holder registers it for this store, so the subscription below finds this one
  // with its recording fakes; without it, the first sign-in would create a holder with the real
  // storage and profile calls.
  const holder = new CurrencyNotifier(store, {
    storage: {
      load: async () => (options.stored === 'INR' || options.stored === 'USD' ? options.stored : null),
      save: async (code) => {
        saved.push(code);
      },
    },
    setActiveDisplayCurrency: (code) => active.push(code),
    sendToProfile:
      options.sendToProfile ??
      (async (code) => {
        sent.push(code);
      }),
  });
  // Sets the atom directly, so a preset device currency leaves no trace in `saved` or `active`.
  store.set(currencyProvider, options.device ?? null);
  // An omitted `preferred` falls back to USD in `sessionApi`, while an explicit null is passed on
  // as a profile without a currency.
  const auth = new AuthNotifier(store, { api: sessionApi(options.preferred), takePageRefresh: () => null });
  const stop = followSessionWithCurrency(store);
  return { store, holder, auth, saved, active, sent, stop };
}

describe('CurrencyNotifier at sign-in', () => {
  it.each<[string, string | null, string[], string[]]>([
    ['the stored choice, when it differs, wins and is sent to the server', 'INR', [], ['INR']],
    ['no stored choice adopts the profile currency', null, ['USD'], []],
  ])(
    'a restore answered before the device choice was read waits for it: %s',
    async (_case, stored, saves, sends) => {
      const { store, holder, auth, saved, sent } = setup({ stored });
      // The loaded flag is still false here, so the sign-in only leaves a subscription waiting for
      // it and nothing is saved yet.
      await auth.bootstrap();
      expect(store.get(authProvider).status).toBe(AuthStatus.authenticated);
      expect(saved).toEqual([]);
      // The stored code is set before the loaded flag, so the waiting reconcile sees it: INR
      // against the profile's USD is sent and not saved, while null takes USD and saves it.
      await holder.loadStored();
      expect(store.get(currencyLoadedProvider)).toBe(true);
      expect(store.get(currencyProvider)).toBe(stored ?? 'USD');
      expect(saved).toEqual(saves);
      expect(sent).toEqual(sends);
    },
  );

  it.each([
    ['the profile currency', 'INR', 'INR'],
    ['USD when the profile has none', null, 'USD'],
  ])('a device without a currency adopts %s and stores it', async (_case, preferred, adopted) => {
    const { store, holder, auth, saved, active, sent } = setup({ preferred });
    await holder.loadStored();
    await auth.login('jane@example.com', 'secret12');
    expect(store.get(currencyProvider)).toBe(adopted);
    expect(active).toEqual([adopted]);
    expect(saved).toEqual([adopted]);
    expect(sent).toEqual([]);
  });

  it('a device choice equal to the profile changes nothing, and a profile change is no new session', async () => {
    const { store, holder, auth, saved, active, sent } = setup({ device: 'USD', stored: 'USD' });
    await holder.loadStored();
    // Loading the stored USD already told the formatters; emptying the record leaves just what the
    // sign-in does.
    active.length = 0;
    await auth.register('Jane Trader', 'jane@example.com', 'secret12');
    // INR now differs from the profile's USD, so if the user update below counted as a new
    // session, INR would show up in `sent`.
    store.set(currencyProvider, 'INR');
    auth.setUser(AppUser.fromJson({ ...userJson, fullName: 'Jane T' }));
    expect(saved).toEqual([]);
    expect(active).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('does not wait for the profile update, and a failed one goes unreported', async () => {
    const pending = setup({
      device: 'INR',
      stored: 'INR',
      // A promise that never settles: if sign-in waited for it, the login below would hang until
      // the test timed out.
      sendToProfile: () => new Promise<never>(() => {}),
    });
    await pending.holder.loadStored();
    await pending.auth.login('jane@example.com', 'secret12');
    expect(pending.store.get(authProvider).status).toBe('authenticated');

    const failing = setup({
      device: 'INR',
      stored: 'INR',
      sendToProfile: () => Promise.reject(new ApiException('nope')),
    });
    await failing.holder.loadStored();
    await expect(failing.auth.login('jane@example.com', 'secret12')).resolves.toBeUndefined();
  });
});

describe('CurrencyNotifier.choose', () => {
  it('shows and stores the choice at once; it reaches the profile only when someone is signed in', async () => {
    const { store, holder, auth, saved, active, sent } = setup({});
    await holder.choose('INR');
    expect([store.get(currencyProvider), active, saved, sent]).toEqual(['INR', ['INR'], ['INR'], []]);
    // The stored choice was never loaded in this test, so signing in sends nothing yet; the USD in
    // `sent` comes from `choose` alone.
    await auth.login('jane@example.com', 'secret12');
    sent.length = 0;
    await holder.choose('USD');
    expect(sent).toEqual(['USD']);
  });

  it('keeps the local choice when the profile refuses it, and lets the caller see the refusal', async () => {
    const send = vi.fn(() => Promise.reject(new ApiException('Request failed')));
    const { store, holder, auth, saved } = setup({ device: 'USD', sendToProfile: send });
    // Storage answers null, which leaves the preset USD standing; it equals the profile's, so the
    // login neither saves nor sends.
    await holder.loadStored();
    await auth.login('jane@example.com', 'secret12');
    // `choose` shows and saves before it sends, which is why INR survives the rejection.
    await expect(holder.choose('INR')).rejects.toThrow('Request failed');
    expect(store.get(currencyProvider)).toBe('INR');
    expect(saved).toEqual(['INR']);
  });
});
