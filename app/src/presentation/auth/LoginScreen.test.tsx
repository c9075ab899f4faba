/*
 * Drives the login form as a user would, on top of the in-memory router and recording fake server
 * of `renderEntry`. Each test renders its own store, router and request log, so no state passes
 * from one to the next. A test fills the fields, presses the button, then looks at the page, the
 * recorded requests or the router's location. Field messages are read through the input's
 * accessible description, so those checks also cover the link between an input and its error text.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/apiClient';
import { authProvider } from '../../providers/authProvider';
import { pending, renderEntry, testUser } from './authScreens.fakes';

/**
 * The answer carries the user along with the token, so a successful login is expected to need this
 * one request and no `/auth/me`.
 */
const signIn = { 'POST /auth/login': async () => ({ accessToken: 't', user: testUser }) };

describe('LoginScreen', () => {
  it('shows both messages for an empty form and sends nothing', async () => {
    const { user, requests } = renderEntry('/login', signIn);
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    expect(screen.getByLabelText('Email')).toHaveAccessibleDescription('Enter a valid email');
    expect(screen.getByLabelText('Password')).toHaveAccessibleDescription('Password is required');
    // The checks fail before a request is built, so the log stays empty instead of holding a
    // refused call.
    expect(requests).toEqual([]);
  });

  // Only the "@" counts: `jane@example` passes without a dot in its domain. The password stays
  // empty in each row, so the form is never sent and the email field is still there to inspect.
  it.each([
    ['jane.example.com', 'Enter a valid email'],
    ['jane@example', null],
    ['jane@example.com', null],
  ])('the email %s gives the message %s', async (email, message) => {
    const { user } = renderEntry('/login', signIn);
    await user.type(screen.getByLabelText('Email'), email);
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    // A field that passes has no `aria-invalid` attribute at all, rather than one set to "false".
    if (message) expect(screen.getByLabelText('Email')).toHaveAccessibleDescription(message);
    else expect(screen.getByLabelText('Email')).not.toHaveAttribute('aria-invalid');
  });

  it('messages follow the input once the user has tried to submit', async () => {
    const { user } = renderEntry('/login', signIn);
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    // Typed key by key: the message is still there after `jane` and goes with the "@". The
    // password's message stays, because each change checks both fields again.
    await user.type(screen.getByLabelText('Email'), 'jane@');
    expect(screen.getByLabelText('Email')).not.toHaveAttribute('aria-invalid');
    expect(screen.getByLabelText('Password')).toHaveAccessibleDescription('Password is required');
  });

  it('signs in with the trimmed email and the password as typed, then goes to the terminal', async () => {
    const { user, requests, router, store } = renderEntry('/login', signIn);
    await user.type(screen.getByLabelText('Email'), '  jane@example.com ');
    await user.type(screen.getByLabelText('Password'), ' secret 12 ');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByRole('heading', { name: 'Terminal page' })).toBeInTheDocument();
    // The whole log is compared, so a second request would fail the test too. The email loses its
    // outer spaces, while those of the password belong to it and must arrive.
    expect(requests).toEqual([
      { method: 'POST', path: '/auth/login', data: { email: 'jane@example.com', password: ' secret 12 ' } },
    ]);
    expect(store.get(authProvider).status).toBe('authenticated');
    // Going replaces the entry screen: Back cannot return to it.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('is busy while the request runs: disabled, a spinner, one request however often it is pressed', async () => {
    // Holds the answer back, so that the busy state lasts until the test resolves it.
    const answer = pending<unknown>();
    const { user, requests } = renderEntry('/login', { 'POST /auth/login': () => answer.promise });
    await user.type(screen.getByLabelText('Email'), 'jane@example.com');
    await user.type(screen.getByLabelText('Password'), 'secret12');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    // The button is still found by its name: while busy, the label stays as visually hidden text
    // beside the spinner.
    const button = screen.getByRole('button', { name: 'Log in' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button.querySelector('.spinner')).not.toBeNull();
    // Enter in a field is the other way to submit a form, and it must not add a second request
    // either.
    await user.type(screen.getByLabelText('Password'), '{Enter}');
    expect(requests).toHaveLength(1);
    await act(async () => answer.resolve({ accessToken: 't', user: testUser }));
    expect(await screen.findByRole('heading', { name: 'Terminal page' })).toBeInTheDocument();
  });

  it('shows the server message of a refusal and keeps the form as it was', async () => {
    const { user, router } = renderEntry('/login', {
      'POST /auth/login': () => Promise.reject(new ApiException('Invalid email or password')),
    });
    await user.type(screen.getByLabelText('Email'), 'jane@example.com');
    await user.type(screen.getByLabelText('Password'), 'wrong-pass');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    // The refusal appears in the snack bar host that `renderEntry` mounts, not under a field.
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid email or password');
    expect(router.state.location.pathname).toBe('/login');
    expect(screen.getByLabelText('Email')).toHaveValue('jane@example.com');
    expect(screen.getByLabelText('Password')).toHaveValue('wrong-pass');
    // The message is shown before the busy state is lifted, so the button may need another moment
    // to be enabled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled());
  });

  it('offers the way to sign up', async () => {
    const { user, router } = renderEntry('/login');
    await user.click(screen.getByRole('button', { name: "Don't have an account? Sign up" }));
    expect(router.state.location.pathname).toBe('/register');
    expect(screen.getByRole('heading', { name: 'Create your demo account' })).toBeInTheDocument();
  });
});
