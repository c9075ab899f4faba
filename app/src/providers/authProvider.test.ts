/*
 * Exercises the session logic of `AuthNotifier` against a fake REST client and a new store for
 * each test. `setup` wires the two together and hands back the notifier, the recorded calls and
 * the dependencies; a test picks the server's behaviour through its handler table, runs a method,
 * then checks three things: the session state, the token left on the client and the requests that
 * were sent. Much of the weight is on the restore, where a refresh may come from `bootstrap`, from
 * an earlier `startRestore` or from the page, and must not be sent twice.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api/apiClient';
import type { AppStore } from '../core/store';
import {
  type AuthApi,
  type AuthDeps,
  AuthNotifier,
  AuthState,
  AuthStatus,
  authNotifier,
  authProvider,
} from './authProvider';

/**
 * The user as the server sends it, without `avatarUrl`, `phone`, `country` or `frozen`; the
 * `AuthState` test adds those itself because it skips the parsing.
 */
const userJson = {
  id: 'u1',
  fullName: 'Jane Trader',
  email: 'jane@example.com',
  role: 'user',
  kycStatus: 'none',
  preferredCurrency: 'USD',
};

type Handler = (data: unknown) => unknown;

/** A REST client that answers from a table of "METHOD path" handlers and records every call. */
function fakeApi(handlers: Record<string, Handler>) {
  const calls: { method: string; path: string; data: unknown; token: string | null }[] = [];
  // The notifier writes its token onto this object, so tests read the outcome from
  // `api.accessToken`.
  const api: AuthApi = {
    accessToken: null,
    async get(path) {
      return answer('GET', path, undefined);
    },
    async post(path, data) {
      return answer('POST', path, data);
    },
    async put(path, data) {
      return answer('PUT', path, data);
    },
  };
  async function answer(method: string, path: string, data: unknown) {
    // The token is copied at the moment of the call, so a record shows what the request would have
    // carried, even if the token changes later.
    calls.push({ method, path, data, token: api.accessToken });
    const handler = handlers[`${method} ${path}`];
    // A route missing from the table is refused, so a test that lists only one route also fails on
    // any unexpected request it depends on. Because the function is async, the throw reaches the
    // caller as a rejection.
    if (!handler) throw new ApiException('Request failed');
    return handler(data);
  }
  return { api, calls };
}

function setup(handlers: Record<string, Handler>) {
  const store: AppStore = createStore();
  const { api, calls } = fakeApi(handlers);
  // With `takePageRefresh` left out, a restore posts its own refresh. The object is returned so a
  // test can add the function later; the notifier looks it up only when it refreshes.
  const deps: AuthDeps = { api };
  const notifier = new AuthNotifier(store, deps);
  return { store, notifier, api, calls, deps };
}

/**
 * Only the login answer carries the user along with the token. After a refresh or a registration
 * the notifier therefore has to ask `/auth/me`, which explains the second call in many
 * expectations below.
 */
const signedIn = {
  'POST /auth/refresh': () => ({ accessToken: 'refreshed' }),
  'GET /auth/me': () => ({ user: userJson }),
  'POST /auth/login': () => ({ accessToken: 'login-token', user: userJson }),
  'POST /auth/register': () => ({ accessToken: 'register-token' }),
  'POST /auth/logout': () => ({}),
  'PUT /user/profile': () => ({}),
};

describe('AuthState', () => {
  it('copyWith keeps what is not given and cannot clear the user', () => {
    const user = { ...userJson, avatarUrl: null, phone: null, country: null, frozen: false };
    const state = new AuthState(AuthStatus.authenticated, user);
    expect(state.copyWith({ status: AuthStatus.loading })).toEqual(new AuthState(AuthStatus.loading, user));
    // Null counts as not given, since `copyWith` falls back with `??`; the very same user object
    // must come back.
    expect(state.copyWith({ user: null }).user).toBe(user);
  });
});

describe('AuthNotifier', () => {
  it('starts idle with no user, and is the one notifier of its store', () => {
    const { store, notifier } = setup(signedIn);
    expect(store.get(authProvider)).toEqual(AuthState.initial);
    // The constructor registers the notifier for its store, so the lookup finds this one instead
    // of creating another.
    expect(authNotifier(store)).toBe(notifier);
  });

  it('bootstrap restores the session: loading, then authenticated with the user and the new token', async () => {
    const { store, notifier, api, calls } = setup(signedIn);
    const statuses: string[] = [];
    // A subscriber hears changes only, so the initial 'idle' is not in the list.
    store.sub(authProvider, () => statuses.push(store.get(authProvider).status));
    await notifier.bootstrap();
    expect(statuses).toEqual(['loading', 'authenticated']);
    expect(store.get(authProvider).user?.email).toBe('jane@example.com');
    expect(api.accessToken).toBe('refreshed');
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /auth/refresh', 'GET /auth/me']);
    // The user is asked for with the token the refresh returned.
    expect(calls[1]?.token).toBe('refreshed');
  });

  // The cases fail at different stages. When the refresh itself fails, no token was ever set; when
  // loading or reading the user fails, the token is already in place and `bootstrap` has to take
  // it back.
  it.each<[string, Record<string, Handler>]>([
    [
      'the refresh is refused',
      { ...signedIn, 'POST /auth/refresh': () => Promise.reject(new ApiException('No session')) },
    ],
    ['the refresh answer has no token', { ...signedIn, 'POST /auth/refresh': () => ({}) }],
    [
      'the user cannot be loaded',
      { ...signedIn, 'GET /auth/me': () => Promise.reject(new ApiException('Gone')) },
    ],
    ['the user record is malformed', { ...signedIn, 'GET /auth/me': () => ({ user: { id: 'u1' } }) }],
    [
      'the network fails',
      { ...signedIn, 'POST /auth/refresh': () => Promise.reject(new TypeError('offline')) },
    ],
  ])('bootstrap ends unauthenticated without a user or token when %s', async (_case, handlers) => {
    const { store, notifier, api } = setup(handlers);
    // The failure must be swallowed: callers learn of it from the state, not from a rejection.
    await expect(notifier.bootstrap()).resolves.toBeUndefined();
    expect(store.get(authProvider)).toEqual(new AuthState(AuthStatus.unauthenticated, null));
    expect(api.accessToken).toBeNull();
  });

  it('bootstrap adopts the refresh sent ahead of it: one refresh, the token in place before the restore', async () => {
    const { store, notifier, api, calls } = setup(signedIn);
    const early = notifier.startRestore();
    // Asked twice before the splash gets to it: still the one refresh.
    void notifier.startRestore();
    await expect(early).resolves.toBe(true);
    expect(api.accessToken).toBe('refreshed');
    // `startRestore` puts the token in place but leaves the state alone; the status moves only
    // once `bootstrap` runs.
    expect(store.get(authProvider).status).toBe(AuthStatus.idle);
    await notifier.bootstrap();
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /auth/refresh', 'GET /auth/me']);
    expect(store.get(authProvider).user?.email).toBe('jane@example.com');
  });

  it('bootstrap started while the early refresh is still out waits for it instead of sending another', async () => {
    // A placeholder until the refresh handler runs and stores its resolver here. That happens
    // synchronously inside `startRestore`, so the call further down reaches the real one.
    let answer: (value: unknown) => void = () => {};
    const { store, notifier, calls } = setup({
      ...signedIn,
      'POST /auth/refresh': () => new Promise((resolve) => (answer = resolve)),
    });
    const early = notifier.startRestore();
    const restore = notifier.bootstrap();
    // `bootstrap` sets the loading status before its first wait, so it is visible with no await in
    // between.
    expect(store.get(authProvider).status).toBe(AuthStatus.loading);
    answer({ accessToken: 'late' });
    await restore;
    await expect(early).resolves.toBe(true);
    // Recording the token shows the order: the refresh went out without one, and the user was
    // asked for only after 'late' had arrived.
    expect(calls.map((c) => `${c.method} ${c.path} ${c.token}`)).toEqual([
      'POST /auth/refresh null',
      'GET /auth/me late',
    ]);
    expect(store.get(authProvider).status).toBe(AuthStatus.authenticated);
  });

  it('a refused early refresh ends the restore signed out, without a second try', async () => {
    const { store, notifier, api, calls } = setup({
      ...signedIn,
      'POST /auth/refresh': () => Promise.reject(new ApiException('No session')),
    });
    // The refusal becomes `false` here, yet the rejected refresh stays held. `bootstrap` adopts it
    // and fails at once, which is why only one call is recorded.
    await expect(notifier.startRestore()).resolves.toBe(false);
    await notifier.bootstrap();
    expect(calls.map((c) => c.path)).toEqual(['/auth/refresh']);
    expect(store.get(authProvider)).toEqual(new AuthState(AuthStatus.unauthenticated, null));
    expect(api.accessToken).toBeNull();
  });

  // Each row gives the refresh answer and the calls it should lead to. An unreadable user is
  // treated like a missing one: the token is kept and `/auth/me` supplies the user, so both rows
  // end signed in.
  it.each<[string, unknown, string[]]>([
    ['with the user', { accessToken: 'refreshed', user: userJson }, ['POST /auth/refresh']],
    [
      'with a user this client cannot read',
      { accessToken: 'refreshed', user: { id: 'u1' } },
      ['POST /auth/refresh', 'GET /auth/me'],
    ],
  ])('a refresh answered %s asks for the user only when it must', async (_case, refreshAnswer, expected) => {
    const { store, notifier, calls } = setup({ ...signedIn, 'POST /auth/refresh': () => refreshAnswer });
    await notifier.bootstrap();
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(expected);
    expect(store.get(authProvider).status).toBe(AuthStatus.authenticated);
    expect(store.get(authProvider).user?.email).toBe('jane@example.com');
  });

  it('adopts the refresh the page sent, once: the first restore sends none, a later one its own', async () => {
    const { store, notifier, api, calls, deps } = setup(signedIn);
    // Holds a single answer, so the first restore takes it and the next one gets null and falls
    // back to posting.
    const page = [Promise.resolve<unknown>({ accessToken: 'from-page', user: userJson })];
    deps.takePageRefresh = () => page.shift() ?? null;
    await notifier.bootstrap();
    expect(calls).toEqual([]);
    expect(api.accessToken).toBe('from-page');
    expect(store.get(authProvider).user?.id).toBe('u1');
    await notifier.logout();
    await notifier.bootstrap();
    // The page's restore left no calls, so the list starts with the logout. The second restore
    // then needs `/auth/me`, because the refresh answer in `signedIn` has no user.
    expect(calls.map((c) => c.path)).toEqual(['/auth/logout', '/auth/refresh', '/auth/me']);
    expect(api.accessToken).toBe('refreshed');
  });

  it('a refused page refresh ends the restore signed out without sending another', async () => {
    const { store, notifier, api, calls, deps } = setup(signedIn);
    // A rejected promise is still not null, so the notifier waits for it and does not fall back to
    // a request of its own.
    deps.takePageRefresh = () => Promise.reject(new Error('The session refresh was refused'));
    await notifier.bootstrap();
    expect(calls).toEqual([]);
    expect(store.get(authProvider)).toEqual(new AuthState(AuthStatus.unauthenticated, null));
    expect(api.accessToken).toBeNull();
  });

  it('login sends the credentials as given and signs in with the answer', async () => {
    const { store, notifier, api, calls } = setup(signedIn);
    // The spaces around the password must reach the server, since trimming would change what the
    // user typed.
    await notifier.login('jane@example.com', ' pass word ');
    expect(calls).toEqual([
      {
        method: 'POST',
        path: '/auth/login',
        data: { email: 'jane@example.com', password: ' pass word ' },
        token: null,
      },
    ]);
    expect(api.accessToken).toBe('login-token');
    expect(store.get(authProvider).status).toBe('authenticated');
    expect(store.get(authProvider).user?.id).toBe('u1');
  });

  it('a refused login raises the server message and leaves the state untouched', async () => {
    const { store, notifier, api } = setup({
      'POST /auth/login': () => Promise.reject(new ApiException('Invalid email or password')),
    });
    const before = store.get(authProvider);
    await expect(notifier.login('jane@example.com', 'wrong')).rejects.toThrow('Invalid email or password');
    // Compares identity, not content: a refused login must not write any state, not even an equal
    // copy.
    expect(store.get(authProvider)).toBe(before);
    expect(api.accessToken).toBeNull();
  });

  // Each row holds a case name, the code passed in and the `referralCode` expected in the request.
  // An omitted code is sent as null, so the key is present in all three.
  it.each([
    ['a code', 'QZ3HJKRX', 'QZ3HJKRX'],
    ['no code', undefined, null],
    ['null', null, null],
  ])(
    'register with %s sends the four keys, then loads the user with the new token',
    async (_case, code, sent) => {
      const { store, notifier, calls } = setup(signedIn);
      await notifier.register('Jane Trader', 'jane@example.com', 'secret12', code);
      expect(calls[0]).toEqual({
        method: 'POST',
        path: '/auth/register',
        data: {
          fullName: 'Jane Trader',
          email: 'jane@example.com',
          password: 'secret12',
          referralCode: sent,
        },
        token: null,
      });
      // The registration answer's token has to be set before the user is requested, otherwise this
      // record would show null.
      expect(calls[1]).toMatchObject({ method: 'GET', path: '/auth/me', token: 'register-token' });
      expect(store.get(authProvider).status).toBe('authenticated');
    },
  );

  it('a refused registration raises the server message and signs nobody in', async () => {
    const { store, notifier } = setup({
      'POST /auth/register': () => Promise.reject(new ApiException('Email already registered')),
    });
    await expect(notifier.register('Jane', 'jane@example.com', 'secret12')).rejects.toThrow(
      'Email already registered',
    );
    // Still 'idle' rather than 'unauthenticated', because the rejection leaves `register` before
    // it touches the state.
    expect(store.get(authProvider).status).toBe('idle');
  });

  // Both outcomes must give the same local result, so the failing server is run through the same
  // checks.
  it.each<[string, Handler]>([
    ['answers', () => ({})],
    ['fails', () => Promise.reject(new ApiException('Request failed'))],
  ])(
    'logout ends the session when the server %s, and the next start draws no kept chart',
    async (_case, logout) => {
      const { store, notifier, api } = setup({ ...signedIn, 'POST /auth/logout': logout });
      await notifier.login('jane@example.com', 'secret12');
      // Puts something in storage for the logout to remove; without it the final check would pass
      // on an empty storage.
      localStorage.setItem('rr.startPicture', '{}');
      await notifier.logout();
      expect(store.get(authProvider)).toEqual(new AuthState(AuthStatus.unauthenticated, null));
      expect(api.accessToken).toBeNull();
      expect(localStorage.getItem('rr.startPicture')).toBeNull();
    },
  );

  it('setUser replaces the user and keeps the status', async () => {
    const { store, notifier } = setup(signedIn);
    await notifier.login('jane@example.com', 'secret12');
    const user = store.get(authProvider).user;
    // Narrows the type for the spread below, and stops the test with a clear message if the login
    // gave no user.
    if (!user) throw new Error('signed in without a user');
    notifier.setUser({ ...user, kycStatus: 'pending' });
    expect(store.get(authProvider).status).toBe('authenticated');
    expect(store.get(authProvider).user?.kycStatus).toBe('pending');
  });
});
