/*
 * Checks which requests go out, and in what order, when startEarly runs before the session is
 * restored by bootstrap. A fake ApiClient logs each GET and POST in shared state, so each test
 * empties the log first.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { startEarly } from './earlyStart';
import { testUser } from './presentation/auth/authScreens.fakes';
import { AuthStatus, authNotifier } from './providers/authProvider';

/**
 * The vi.mock factory is hoisted above the imports, so the state it uses must be hoisted too.
 */
const server = vi.hoisted(() => ({
  refresh: { accessToken: 'early' } as unknown,
  calls: [] as string[],
}));

vi.mock('./core/api/apiClient', async (original) => ({
  ...(await original<object>()),
  ApiClient: {
    instance: {
      accessToken: null as string | null,
      init: async () => {},
      async post(path: string) {
        server.calls.push(`POST ${path}`);
        if (path === '/auth/refresh' && server.refresh) return server.refresh;
        throw new Error('refused');
      },
      async get(path: string) {
        server.calls.push(`GET ${path}`);
        if (path === '/auth/me') {
          return { user: testUser };
        }
        // Other GETs never settle, so they are logged but no answer triggers further work.
        return new Promise(() => {});
      },
      async put() {
        return {};
      },
    },
  },
}));

describe('startEarly', () => {
  it('sends the one refresh the splash restore adopts, then the user first and the terminal loads beside it', async () => {
    server.calls = [];
    const store = createStore();
    await startEarly(store);
    await authNotifier(store).bootstrap();
    expect(authNotifier(store).state.status).toBe(AuthStatus.authenticated);
    // Polls because the terminal loads may still be going out when bootstrap resolves.
    await vi.waitFor(() => expect(server.calls).toHaveLength(4));
    expect(server.calls).toEqual([
      'POST /auth/refresh',
      'GET /auth/me',
      'GET /assets',
      'GET /market/candles/BTCUSDT',
    ]);
  });

  it('sends nothing more than the refresh when there is no session', async () => {
    server.calls = [];
    // A null refresh makes the fake post throw. The value stays null for tests that run later.
    server.refresh = null;
    const store = createStore();
    await startEarly(store);
    await authNotifier(store).bootstrap();
    expect(authNotifier(store).state.status).toBe(AuthStatus.unauthenticated);
    // Waits one timer turn so that a stray request would be logged before the comparison.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(server.calls).toEqual(['POST /auth/refresh']);
  });
});
