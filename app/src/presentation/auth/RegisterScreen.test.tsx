/*
 * Drives the registration form through `renderEntry`, with `fill` typing the values and pressing
 * the button in one step. The cases start from `valid` and spoil or vary one field, so a result
 * can be traced to that field. A form that fails must show its message and leave the request log
 * empty; one that passes must reach the terminal page. The legal links are tested with a replaced
 * platform, which is put back after each test.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/apiClient';
import { ApiConfig } from '../../core/api/apiConfig';
import { setPlatformForTests } from '../../core/platform';
import { pending, renderEntry, testUser } from './authScreens.fakes';

/**
 * The registration answer holds only a token; the user is served separately under `/auth/me`, as
 * an unset path would be refused.
 */
const signUp = {
  'POST /auth/register': async () => ({ accessToken: 't' }),
  'GET /auth/me': async () => ({ user: testUser }),
};

/**
 * A key left out means a field the test does not touch.
 */
type Form = { fullName?: string; email?: string; password?: string; referralCode?: string };

async function fill(user: ReturnType<typeof renderEntry>['user'], form: Form) {
  // Pairs each key with the label on screen; the array also fixes the typing order, from the top
  // of the form down.
  const fields: [keyof Form, string][] = [
    ['fullName', 'Full name'],
    ['email', 'Email'],
    ['password', 'Password'],
    ['referralCode', 'Referral code (optional)'],
  ];
  for (const [key, label] of fields) {
    const value = form[key];
    // An empty string is skipped like a missing key, so the "no code" case leaves the field
    // untouched.
    if (value) await user.type(screen.getByLabelText(label), value);
  }
  // Submits as well, so a caller can look at the outcome straight away.
  await user.click(screen.getByRole('button', { name: 'Create account' }));
}

/**
 * Passes each check, the password just so: `secret12` has exactly the 8 characters required.
 */
const valid = { fullName: 'Jane Trader', email: 'jane@example.com', password: 'secret12' };

describe('RegisterScreen', () => {
  // Starts as a no-op because `afterEach` calls it after every test, including those that leave
  // the platform alone.
  let restore = () => {};
  afterEach(() => restore());

  it('shows the hints of its fields', () => {
    renderEntry('/register');
    expect(screen.getByLabelText('Full name')).toHaveAttribute('placeholder', 'Jane Trader');
    expect(screen.getByLabelText('Password')).toHaveAttribute('placeholder', 'At least 8 characters');
    expect(screen.getByLabelText('Referral code (optional)')).toHaveAttribute('placeholder', 'e.g. QZ3HJKRX');
    expect(screen.getByText('Free $10,000 demo balance — no card, no real money.')).toBeInTheDocument();
  });

  // The name is trimmed before it is counted, the password is not: `  J` counts as 1 and fails,
  // while `secret1 ` counts as 8 with its space and passes.
  it.each<[string, Form, string, string | null]>([
    ['a name of one letter', { ...valid, fullName: 'J' }, 'Full name', 'Enter your full name'],
    ['two spaces and one letter', { ...valid, fullName: '  J' }, 'Full name', 'Enter your full name'],
    ['a name of two letters', { ...valid, fullName: 'Jo' }, 'Full name', null],
    ['an email without "@"', { ...valid, email: 'jane.example.com' }, 'Email', 'Enter a valid email'],
    ['a password of 7 characters', { ...valid, password: 'secret1' }, 'Password', 'At least 8 characters'],
    ['a password of exactly 8', { ...valid, password: 'secret12' }, 'Password', null],
    ['a password of 7 letters and a space', { ...valid, password: 'secret1 ' }, 'Password', null],
  ])('%s', async (_case, form, label, message) => {
    const { user, requests } = renderEntry('/register', signUp);
    await fill(user, form);
    if (message) {
      expect(screen.getByLabelText(label)).toHaveAccessibleDescription(message);
      expect(requests).toEqual([]);
    } else {
      // Every other field is valid, so the form goes through.
      expect(await screen.findByRole('heading', { name: 'Terminal page' })).toBeInTheDocument();
    }
  });

  it('shows all three messages for an empty form and sends nothing', async () => {
    const { user, requests } = renderEntry('/register', signUp);
    await fill(user, {});
    // Three messages for four fields: the referral code is optional and has no check.
    for (const message of ['Enter your full name', 'Enter a valid email', 'At least 8 characters']) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    expect(requests).toEqual([]);
  });

  // The code is trimmed first and an empty result is sent as null: `  QZ3HJKRX ` becomes
  // `QZ3HJKRX`, while three spaces become an empty string and so null.
  it.each([
    ['a code with spaces around it', '  QZ3HJKRX ', 'QZ3HJKRX'],
    ['a code of only spaces', '   ', null],
    ['no code', '', null],
  ])('registers with %s and goes to the terminal', async (_case, referralCode, sent) => {
    const { user, requests } = renderEntry('/register', signUp);
    await fill(user, {
      fullName: ' Jane Trader ',
      email: ' jane@example.com ',
      password: ' secret12',
      referralCode,
    });
    expect(await screen.findByRole('heading', { name: 'Terminal page' })).toBeInTheDocument();
    // Only the first request is compared, since loading the user may follow it. The name and email
    // are trimmed; the password keeps its leading space.
    expect(requests[0]).toEqual({
      method: 'POST',
      path: '/auth/register',
      data: { fullName: 'Jane Trader', email: 'jane@example.com', password: ' secret12', referralCode: sent },
    });
  });

  it('is busy while the request runs and shows a refusal without losing the input', async () => {
    // Keeps the request in flight until the test rejects it, so the disabled button can be seen
    // first.
    const answer = pending<unknown>();
    const { user, router } = renderEntry('/register', { 'POST /auth/register': () => answer.promise });
    await fill(user, valid);
    expect(screen.getByRole('button', { name: 'Create account' })).toBeDisabled();
    // It has to be an `ApiException`: `useAuthSubmit` shows the message of that type and throws
    // other errors on.
    await act(async () => answer.reject(new ApiException('Email already registered')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Email already registered');
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
    expect(screen.getByLabelText('Full name')).toHaveValue('Jane Trader');
    expect(router.state.location.pathname).toBe('/register');
  });

  it.each([
    ['Terms of Service', '/terms'],
    ['Privacy Policy', '/privacy'],
  ])('%s opens %s of the server in the external browser', async (name, path) => {
    const open = vi.fn(() => Promise.resolve());
    // Kept for `afterEach`, so the platform is put back even when an expectation below fails.
    restore = setPlatformForTests({ externalBrowser: { open } });
    const { user } = renderEntry('/register');
    await user.click(screen.getByRole('button', { name }));
    // The legal pages are addressed from the socket base URL, with the path appended directly.
    expect(open).toHaveBeenCalledExactlyOnceWith(`${ApiConfig.socketBaseUrl}${path}`);
  });

  it('offers the way to log in', async () => {
    const { user, router } = renderEntry('/register');
    await user.click(screen.getByRole('button', { name: 'Already have an account? Log in' }));
    expect(router.state.location.pathname).toBe('/login');
  });
});
