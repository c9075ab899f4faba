/*
 * Opens the app at its first page and checks where the session restore leads, with and without a
 * session the fake server accepts.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { authProvider } from '../../providers/authProvider';
import { renderEntry, testUser } from './authScreens.fakes';

describe('SplashScreen', () => {
  it('restores a session from the refresh cookie and goes to the terminal with the user loaded', async () => {
    const { store, router } = renderEntry('/', {
      'POST /auth/refresh': async () => ({ accessToken: 't' }),
      'GET /auth/me': async () => ({ user: testUser }),
    });
    // Checked right after rendering, before an answer can arrive, so the spinner is still there.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Terminal page' })).toBeInTheDocument();
    expect(store.get(authProvider).user?.email).toBe('jane@example.com');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('without a session goes to the login screen, without a message', async () => {
    // With no answers set, the fake refuses the refresh, which is how a visitor without a session
    // looks to the screen.
    const { requests } = renderEntry('/');
    expect(await screen.findByRole('heading', { name: 'Log in' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    // A refused refresh ends the restore: the user is not asked for without a token.
    expect(requests.map((r) => r.path)).toEqual(['/auth/refresh']);
  });
});
