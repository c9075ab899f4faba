/*
 * Sets up the entry screens for tests, with the real screens, notifier and snack bar host over a
 * fake server. `renderEntry` connects a new store, notifier and in-memory router, then hands them
 * back with the request log and a simulated user. `pending` gives a test control over when an
 * answer arrives.
 */
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AppSnackBarHost } from '../../app/SnackBarHost';
import { ApiException } from '../../core/api/apiClient';
import type { AppStore } from '../../core/store';
import { type AuthApi, AuthNotifier } from '../../providers/authProvider';
import { currencyProvider } from '../../providers/currencyProvider';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { SplashScreen } from './SplashScreen';

export const testUser = {
  id: 'u1',
  fullName: 'Jane Trader',
  email: 'jane@example.com',
  role: 'user',
  kycStatus: 'none',
  preferredCurrency: 'USD',
};

/**
 * A function rather than a ready promise, so a refusal is only created once the request is made
 * and something is there to handle it.
 */
type Answer = () => Promise<unknown>;

/**
 * The entry screens on a store of their own, over a server whose answers a test sets per "METHOD path";
 * every request is recorded. Unset paths are refused with "Request failed".
 */
export function renderEntry(path: string, answers: Record<string, Answer> = {}) {
  const store: AppStore = createStore();
  store.set(currencyProvider, 'USD');
  const requests: { method: string; path: string; data: unknown }[] = [];
  const answer = (method: string, p: string, data: unknown) => {
    // Recorded before the answer is looked up, so refused and still pending requests are in the
    // log too.
    requests.push({ method, path: p, data });
    // The key is the method and path with one space between, such as `POST /auth/login`.
    const handler = answers[`${method} ${p}`];
    return handler ? handler() : Promise.reject(new ApiException('Request failed'));
  };
  const api: AuthApi = {
    accessToken: null,
    get: (p) => answer('GET', p, undefined),
    post: (p, data) => answer('POST', p, data),
    put: (p, data) => answer('PUT', p, data),
  };
  // The instance is not kept: the screens ask for theirs with `authNotifier(store)`, so it has to
  // be created for this store before they render.
  new AuthNotifier(store, {
    api,
  });
  // The terminal is a bare heading, enough to show that navigation arrived without loading the
  // real page.
  const router = createMemoryRouter(
    [
      { path: '/', element: <SplashScreen /> },
      { path: '/login', element: <LoginScreen /> },
      { path: '/register', element: <RegisterScreen /> },
      { path: '/terminal', element: <h1>Terminal page</h1> },
    ],
    { initialEntries: [path] },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
      <AppSnackBarHost />
    </Provider>,
  );
  return { store, router, requests, user: userEvent.setup() };
}

/** A promise the test settles when it wants, to hold a request in flight. */
export function pending<T>() {
  // Placeholders until the executor below runs, which it does synchronously, so the real functions
  // are in place before the return.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
