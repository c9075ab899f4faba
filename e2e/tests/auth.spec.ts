/*
 * Browser journeys through registering, logging in and logging out, run against the real forms.
 * Small helpers carry the shared steps: `openRegister` takes a signed-out browser past the
 * currency gate to the form, `fillRegister` types into it, and `expectInShellOnTerminal` states
 * what being signed in looks like. Where an account must exist before the page is used,
 * `registerOverApi` makes it over REST, which leaves the browser signed out. The gate is dismissed
 * once in a journey, before any form is filled in.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.js';

/**
 * Shared by the journeys in one process; the process id in the address separates parallel workers.
 */
let accounts = 0;
/** An address no other journey on this server uses. */
function freshEmail(tag: string): string {
  accounts += 1;
  // With the tag `jane` the part before the @ looks like `jane-4321-1-1700000000123`: process,
  // count, clock.
  return `${tag}-${process.pid}-${accounts}-${Date.now()}@example.com`;
}

/**
 * Exactly 8 characters, the shortest length the sign-up form accepts; the last journey checks both
 * sides of that limit.
 */
const password = 'secret12';

/** A first start asks for the display currency over every page; the journeys pick dollars. */
async function chooseDollars(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'USD' }).click();
  // The gate lies over the page, so the forms are used only once it has gone.
  await expect(page.getByRole('dialog', { name: 'Choose your currency' })).toBeHidden();
}

async function openRegister(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await chooseDollars(page);
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await expect(page).toHaveURL(/\/register$/);
}

async function fillRegister(
  page: Page,
  form: { fullName: string; email: string; password: string; code?: string },
) {
  await page.getByLabel('Full name').fill(form.fullName);
  await page.getByLabel('Email').fill(form.email);
  await page.getByLabel('Password').fill(form.password);
  // Without a code the field is left untouched; an empty or blank string is still typed, so a
  // journey can test it.
  if (form.code !== undefined) await page.getByLabel('Referral code (optional)').fill(form.code);
}

async function expectInShellOnTerminal(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/terminal$/);
  const tabs = page.getByRole('navigation', { name: 'Main' });
  // The address alone could change before the shell is drawn; the marked tab shows that the
  // terminal is really up.
  await expect(tabs.getByRole('button', { name: 'Trade' })).toHaveAttribute('aria-current', 'page');
}

/** An account made over the REST interface, as another device would. */
async function registerOverApi(request: APIRequestContext, email: string): Promise<string> {
  const answer = await request.post('/api/auth/register', {
    data: { fullName: 'Ravi Referrer', email, password, referralCode: null },
  });
  expect(answer.ok()).toBe(true);
  const body: unknown = await answer.json();
  // The body is treated as unknown: anything but an object gives null, and a token that is not a
  // string stops the journey here instead of at a later request.
  const token = typeof body === 'object' && body !== null ? Reflect.get(body, 'accessToken') : null;
  if (typeof token !== 'string') throw new Error('registration answered without a token');
  return token;
}

test('a cold start without a session goes from the splash screen to the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
});

test('registering lands on the terminal tab with the sign-up bonus, and a reload keeps the session', async ({
  page,
}) => {
  await openRegister(page);
  // The wait is set up before the click, since the request could otherwise leave unseen.
  // `toMatchObject` then compares only the fields named and ignores the rest of the body.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/register'));
  await fillRegister(page, { fullName: 'Jane Trader', email: freshEmail('jane'), password, code: '   ' });
  await page.getByRole('button', { name: 'Create account' }).click();
  // A code of only spaces is no code.
  expect((await sent).postDataJSON()).toMatchObject({ fullName: 'Jane Trader', referralCode: null });

  await expectInShellOnTerminal(page);
  await expect(page.getByRole('status')).toHaveText('Signup bonus credited: $10,000.00');

  await page.reload();
  await expectInShellOnTerminal(page);
  await expect(page.getByRole('heading', { name: 'Log in' })).toHaveCount(0);
});

test('registering with a referral code links the account to the referrer', async ({ page, request }) => {
  // The referrer registers through `request`, not through the page, so `openRegister` still finds
  // the browser at the login screen.
  const token = await registerOverApi(request, freshEmail('referrer'));
  const stats = await request.get('/api/referrals/me', { headers: { Authorization: `Bearer ${token}` } });
  const code: unknown = Reflect.get(await stats.json(), 'referralCode');
  if (typeof code !== 'string') throw new Error('no referral code');

  const email = freshEmail('referred');
  await openRegister(page);
  // Typed in lower case with a space on each side. The form trims the spaces and leaves the case
  // alone, so ` ab12 ` would be sent as `ab12`.
  await fillRegister(page, { fullName: 'Jane Referred', email, password, code: ` ${code.toLowerCase()} ` });
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/register'));
  await page.getByRole('button', { name: 'Create account' }).click();
  expect((await sent).postDataJSON()).toMatchObject({ referralCode: code.toLowerCase() });
  await expectInShellOnTerminal(page);
  await expect(page.getByRole('status')).toHaveText('Signup bonus credited: $10,000.00');

  const after = await request.get('/api/referrals/me', { headers: { Authorization: `Bearer ${token}` } });
  const referred: unknown = Reflect.get(await after.json(), 'referredUsers');
  // Exactly one entry is expected, the new user's; its other fields may hold anything. This also
  // shows that the server accepted the lower-case code.
  expect(referred).toEqual([expect.objectContaining({ email })]);
});

test('logging out returns to the login screen, and logging in again returns to the terminal', async ({
  page,
}) => {
  const email = freshEmail('cycle');
  await openRegister(page);
  await fillRegister(page, { fullName: 'Jane Cycle', email, password });
  await page.getByRole('button', { name: 'Create account' }).click();
  await expectInShellOnTerminal(page);

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);

  // Signed out, a reload does not bring the session back.
  await page.reload();
  // The app opens on the login screen for a signed-out visitor, so this address means the session
  // was not restored.
  await expect(page).toHaveURL(/\/login$/);

  // No currency is chosen again here: the choice made before registering outlives both the logout
  // and the reload.
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expectInShellOnTerminal(page);
});

test('a wrong password shows the server message and keeps the form', async ({ page, request }) => {
  // The account exists, so the refusal comes from the password and not from an unknown address.
  const email = freshEmail('wrong');
  await registerOverApi(request, email);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await chooseDollars(page);

  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid email or password');
  await expect(page).toHaveURL(/\/login$/);
  // Both fields keep what was typed and the button works again, so the user can correct one
  // character and retry.
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeEnabled();
});

test('the forms show their validation messages, and a password of exactly 8 passes', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await chooseDollars(page);
  // The address lacks an @ and the password is never filled in, so one click has to bring up both
  // messages together.
  await page.getByLabel('Email').fill('jane.example.com');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  await expect(page.getByText('Password is required')).toBeVisible();

  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  // Each field just misses its rule: a name of one letter, an address without an @, a password of
  // 7 characters.
  await fillRegister(page, { fullName: 'J', email: 'jane.example.com', password: 'secret1' });
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText('Enter your full name')).toBeVisible();
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  await expect(page.getByText('At least 8 characters', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);

  // `fill` replaces the earlier text, so the same form now passes with a name of two letters and a
  // password of 8 characters.
  await fillRegister(page, { fullName: 'Jo', email: freshEmail('eight'), password: '12345678' });
  await page.getByRole('button', { name: 'Create account' }).click();
  await expectInShellOnTerminal(page);
});
