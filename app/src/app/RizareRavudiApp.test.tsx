/*
 * Checks how the root view ties the session to the realtime channel and how a credited bonus turns
 * into snack-bar text. A real AuthNotifier runs over a stub server and writes to its own store,
 * while a fake channel logs the connect and disconnect calls that follow. Some tests attach the
 * follower or build the message directly; others mount the whole app with the same fakes. Since
 * only changes after attaching count, the order of signing in and attaching decides what each test
 * sees.
 */
import { act, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api/apiClient';
import type { AppStore } from '../core/store';
import { setActiveDisplayCurrency } from '../core/utils/format';
import { type AuthApi, AuthNotifier } from '../providers/authProvider';
import { currencyProvider } from '../providers/currencyProvider';
import {
  _followSessionWithRealtime,
  _signupBonusMessage,
  type BonusEvents,
  RizareRavudiApp,
} from './RizareRavudiApp';

// Vitest hoists this mock above the imports, so the app module loads against an empty route table.
// The tests that mount the app hand in their own router.
vi.mock('./router/screens', () => ({
  appRouteTable: { pages: [], branches: [], notFound: () => null },
}));

const user = {
  id: 'u1',
  fullName: 'Jane',
  email: 'j@x.io',
  role: 'user',
  kycStatus: 'none',
  preferredCurrency: 'USD',
};

/** A session holder over a server that accepts everything, on its own store. */
function session() {
  const store: AppStore = createStore();
  // A chosen currency keeps sign-in from touching the device's currency file.
  store.set(currencyProvider, 'USD');
  // Read at each call rather than when the notifier is built, so failRefresh can still change the
  // outcome until bootstrap runs.
  let refreshWorks = true;
  const api: AuthApi = {
    accessToken: null,
    async get() {
      return { user };
    },
    async post(path) {
      // Only the refresh path can fail; any other post, such as a login, still answers with the
      // same user.
      if (path === '/auth/refresh' && !refreshWorks) throw new ApiException('No session');
      return { accessToken: 't', user };
    },
    async put() {
      return {};
    },
  };
  const notifier = new AuthNotifier(store, {
    api,
  });
  return {
    store,
    notifier,
    failRefresh() {
      refreshWorks = false;
    },
  };
}

/** A realtime channel that records the calls and lets a test emit events. */
function fakeRealtime() {
  // Listeners sit in a set per event, so count shows distinct listeners and off must be given the
  // very function that was passed to on.
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const socket: BonusEvents = {
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
    },
    off(event, listener) {
      listeners.get(event)?.delete(listener);
    },
  };
  const calls: string[] = [];
  return {
    calls,
    socket,
    connect: () => calls.push('connect'),
    disconnect: () => calls.push('disconnect'),
    emit(event: string, payload: unknown) {
      // Listeners run synchronously, and an event without listeners is simply ignored.
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
    count: (event: string) => listeners.get(event)?.size ?? 0,
  };
}

describe('the session drives the realtime channel', () => {
  it('connects on every change to signed in and disconnects on every change to signed out', async () => {
    const { store, notifier } = session();
    const realtime = fakeRealtime();
    // Attached before bootstrap, so that the restored session arrives as a change and produces the
    // first connect.
    _followSessionWithRealtime(store, realtime);
    await notifier.bootstrap();
    expect(realtime.calls).toEqual(['connect']);
    await notifier.logout();
    await notifier.login('j@x.io', 'secret12');
    await notifier.logout();
    // The log is never cleared, so the expected list still begins with the connect from bootstrap.
    expect(realtime.calls).toEqual(['connect', 'disconnect', 'connect', 'disconnect']);
  });

  it('does nothing for the state present when it is attached, nor for loading', async () => {
    const { store, notifier } = session();
    // Signing in first makes the signed-in state the starting point that the follower compares
    // against, hence the empty log below.
    await notifier.login('j@x.io', 'secret12');
    const realtime = fakeRealtime();
    _followSessionWithRealtime(store, realtime);
    expect(realtime.calls).toEqual([]);

    const fresh = session();
    // With the refresh refused, bootstrap has to end signed out instead of signed in.
    fresh.failRefresh();
    const other = fakeRealtime();
    _followSessionWithRealtime(fresh.store, other);
    await fresh.notifier.bootstrap();
    // idle → loading is no call; loading → unauthenticated disconnects.
    expect(other.calls).toEqual(['disconnect']);
  });

  it('disconnects at sign-out before the caller goes on to navigate', async () => {
    const { store, notifier } = session();
    await notifier.login('j@x.io', 'secret12');
    const realtime = fakeRealtime();
    _followSessionWithRealtime(store, realtime);
    // What the profile screen does: sign out, then navigate. The channel is closed by then.
    await notifier.logout().then(() => realtime.calls.push('navigate'));
    expect(realtime.calls).toEqual(['disconnect', 'navigate']);
  });

  it('the mounted app follows the session the same way', async () => {
    const { store, notifier } = session();
    await notifier.login('j@x.io', 'secret12');
    const realtime = fakeRealtime();
    // The catch-all path renders the same plain page at any address, so no real screen is needed.
    const router = createMemoryRouter([{ path: '*', element: <p>page</p> }]);
    render(
      <Provider store={store}>
        <RizareRavudiApp realtime={realtime} router={<RouterProvider router={router} />} />
      </Provider>,
    );
    expect(realtime.calls).toEqual([]);
    // Awaiting act lets both the logout and the React updates it causes finish before the log is
    // read.
    await act(() => notifier.logout());
    expect(realtime.calls).toEqual(['disconnect']);
  });
});

describe('the sign-up bonus', () => {
  // The display currency outlives a single test, so it is put back to keep the rupee rows from
  // leaking into later ones.
  afterEach(() => setActiveDisplayCurrency('USD'));
  // The app loads the chart workspace's follower on demand after it mounts; let that load finish here, or
  // it can still be resolving its imports when the test environment is torn down.
  afterAll(() => import('../providers/chartWorkspaceProvider'));

  // A missing or null amount, or a payload that is not an object, reads as zero. The currency
  // changes the symbol only: 500 stays 500 in rupees, with no conversion.
  it.each([
    [{ amount: 500 }, 'USD', 'Signup bonus credited: $500.00'],
    [{ amount: 500 }, 'INR', 'Signup bonus credited: ₹500.00'],
    [{ amount: 10000 }, 'USD', 'Signup bonus credited: $10,000.00'],
    [{}, 'USD', 'Signup bonus credited: $0.00'],
    [{ amount: null }, 'USD', 'Signup bonus credited: $0.00'],
    ['500', 'USD', 'Signup bonus credited: $0.00'],
    [null, 'INR', 'Signup bonus credited: ₹0.00'],
  ])('%j with display currency %s reads "%s"', (payload, currency, text) => {
    setActiveDisplayCurrency(currency);
    expect(_signupBonusMessage(payload)).toBe(text);
  });

  it('an amount that is not a number fails only that event', () => {
    // Unlike the bare string '500' in the table, this payload is an object whose amount is present
    // but of the wrong type, so no message is built at all.
    expect(_signupBonusMessage({ amount: '500' })).toBeNull();
  });

  it('shows in the app-wide snack bar, with the listener attached once for the app', () => {
    const { store } = session();
    const realtime = fakeRealtime();
    const router = createMemoryRouter([{ path: '*', element: <p>page</p> }]);
    render(
      <Provider store={store}>
        <RizareRavudiApp realtime={realtime} router={<RouterProvider router={router} />} />
      </Provider>,
    );
    // The listener is attached in an effect, which render has already flushed by this point. A
    // count of 2 would mean each bonus was announced twice.
    expect(realtime.count('bonus:signup_credited')).toBe(1);
    act(() => realtime.emit('bonus:signup_credited', { amount: 500 }));
    expect(screen.getByRole('status')).toHaveTextContent('Signup bonus credited: $500.00');
  });
});
