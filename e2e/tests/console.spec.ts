/*
 * Plays operator and user side by side against one server. Each test signs up a user on the
 * phone-sized page, creates an operator through the server's own code, signs that operator in with
 * `openConsole` and acts in the console, then expects the user's open page to change without a
 * reload. The tests depend on each other: the last one looks in the audit trail for the actions of
 * the three before it, so it cannot pass when run alone.
 */
import type { Browser, Page } from '@playwright/test';
import { generate } from 'otplib';
import { createOperator, type OperatorCredentials } from '../../server/src/operators/accounts.js';
import { MACHINE_OPERATOR } from '../../server/src/operators/audit.js';
import type { OperatorRole } from '../../server/src/operators/schema.js';
import { expect, test } from './fixtures.js';
import { chooseUsdAndSignUp } from './signUp.js';

/**
 * The operator console at /admin, one journey per role, each beside a user's phone app: what the
 * operator does reaches the app at once. The trail of all of it is read last, so the journeys share one
 * server, in order.
 */
test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Serves both as the payment QR image and as the top-up screenshot; the reviewer's test later
 * expects it to load with a natural width of 1.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

let users = 0;
async function signUpUser(page: Page): Promise<{ email: string; token: string }> {
  // The counter keeps addresses apart even when two sign-ups fall in the same millisecond; the
  // timestamp keeps them apart when a new worker starts counting from 1 again.
  users += 1;
  const email = `console${users}-${Date.now()}@example.com`;
  const answer = await chooseUsdAndSignUp(page, {
    fullName: `Console User${users}`,
    email,
    referralCode: null,
  });
  // `Reflect.get` throws on anything but an object, and `typeof null` is also 'object', hence both
  // checks. An answer without the property gives undefined and ends in the error below.
  const token = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'accessToken') : null;
  if (typeof token !== 'string') throw new Error('no access token');
  return { email, token };
}

/** A desktop browser of its own, signed in to the console as a new operator of `role`. */
async function openConsole(
  browser: Browser,
  baseURL: string,
  role: OperatorRole,
  credentials: OperatorCredentials,
): Promise<Page> {
  // A separate context keeps the operator's cookies apart from the user's page. The caller owns it
  // and closes it through the returned page's `context()`.
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto('/admin');
  await page.getByLabel('Email').fill(credentials.email);
  await page.getByLabel('Password').fill(credentials.password);
  // One-time codes hold only for a short time, so the code is generated right before the form is
  // sent.
  await page
    .getByLabel('Authenticator or recovery code')
    .fill(await generate({ secret: credentials.totpSecret }));
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the role shows that the sign-in has finished and gave the expected rights before a
  // caller starts to navigate.
  await expect(page.getByText(`Role: ${role}`)).toBeVisible();
  return page;
}

const operators: Partial<Record<OperatorRole, OperatorCredentials>> = {};

test('a reviewer approves a top-up and the user’s Topup balance changes at once', async ({
  page,
  server,
  browser,
}) => {
  const db = server.app.db;
  // Written straight to the database. The server is shared with other test files, so row 1 may
  // exist already, and the conflict clause then leaves it as it is.
  await db
    .insertInto('payment_config')
    .values({ id: 1, upi_id: 'rizare@upi', qr_name: 'qr.png', qr_mime: 'image/png', qr_image: PNG })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const user = await signUpUser(page);
  // Sets the identity check to approved directly, so the journey starts at the top-up.
  await db.updateTable('users').set({ kyc_status: 'approved' }).where('email', '=', user.email).execute();
  // A millisecond timestamp has 13 digits, so the slice drops the first: 1234567890123 gives
  // 234567890123. The padding would act only on a shorter number. The result is fresh for each
  // run, which lets the reviewer's item be recognised by it.
  const utr = String(Date.now()).slice(-12).padStart(12, '8');
  const sent = await page.request.post('/api/wallet/real/topup', {
    headers: { authorization: `Bearer ${user.token}` },
    multipart: {
      amount: '1500',
      utrNumber: utr,
      screenshot: { name: 'shot.png', mimeType: 'image/png', buffer: PNG },
    },
  });
  expect(sent.status()).toBe(201);
  await tab(page, 'Wallet').click();
  await page.getByRole('button', { name: /TOPUP/ }).click();
  const balance = page.getByRole('region', { name: 'Topup Balance' }).getByTestId('balance');
  // The zero is asserted while the wallet is open and before the operator acts, so the later
  // amount must have reached a page that was already showing.
  await expect(balance).toHaveText('₹0.00');

  // The last argument is the one recorded as having created the operator; the final test finds it
  // in the trail under `operator.create`.
  operators.reviewer = await createOperator(
    db,
    { email: 'rita.reviewer@ops.example', role: 'reviewer' },
    MACHINE_OPERATOR,
  );
  const ops = await openConsole(browser, server.url, 'reviewer', operators.reviewer);
  // A reviewer sees the review queues and the users, not the support inbox, markets or the trail.
  const nav = ops.getByRole('navigation', { name: 'Console' });
  // An array compares the whole list, in order and number, so a button this role should not have
  // fails the test just as a missing one does.
  await expect(nav.getByRole('button')).toHaveText(['Overview', 'Reviews', 'Users', 'Sign out']);
  await nav.getByRole('button', { name: 'Reviews' }).click();
  const item = ops.getByRole('article', { name: `Top-up of ${user.email}` });
  await expect(item).toContainText(`UTR ${utr}`);
  // The natural width stays 0 until a picture has loaded, and for a broken one. Reaching 1 proves
  // that the uploaded screenshot really arrived in the console.
  await expect
    .poll(() => item.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1);
  await item.getByRole('button', { name: 'Approve' }).click();
  // This message needs an empty queue, so a top-up left pending on the shared server by another
  // test would make it fail.
  await expect(ops.getByText('No top-ups waiting for review.')).toBeVisible();

  await expect(balance).toHaveText('₹1,500.00');
  await ops.context().close();
});

test('a support operator answers and the reply reaches the app', async ({ page, server, browser }) => {
  const user = await signUpUser(page);
  await tab(page, 'Support').click();
  await page.getByRole('textbox', { name: 'Message' }).fill('My withdrawal is stuck');
  await page.getByRole('button', { name: 'Send' }).click();
  const conversation = page.getByRole('log', { name: 'Conversation' });
  // The message must be in the user's own log before the operator signs in to look for it.
  await expect(conversation).toContainText('My withdrawal is stuck');

  operators.support = await createOperator(
    server.app.db,
    { email: 'sam.support@ops.example', role: 'support' },
    MACHINE_OPERATOR,
  );
  const ops = await openConsole(browser, server.url, 'support', operators.support);
  await ops.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: 'Support' }).click();
  const entry = ops
    .getByRole('region', { name: 'Conversations' })
    .getByRole('button', { name: new RegExp(user.email) });
  // Pins the unread mark first, so that its absence after the reply means it was cleared. The
  // later check does not tell whether opening the thread or answering it did that.
  await expect(entry).toContainText('1 unread');
  await entry.click();
  const thread = ops.getByRole('region', { name: `Conversation with ${user.email}` });
  await expect(thread.getByRole('log', { name: 'Messages' })).toContainText('My withdrawal is stuck');
  await thread.getByRole('textbox', { name: 'Reply' }).fill('We are on it, it will be paid today');
  await thread.getByRole('button', { name: 'Send reply' }).click();
  await expect(thread.getByRole('status')).toHaveText('Reply sent');
  await expect(entry).not.toContainText('unread');

  // `conversation` belongs to the user's page, which has not been touched since the message was
  // sent, so the reply must have been pushed to it.
  await expect(conversation).toContainText('We are on it, it will be paid today');
  await ops.context().close();
});

test('a markets operator changes a payout and the trade panel shows it', async ({
  page,
  server,
  browser,
}) => {
  await signUpUser(page);
  const percent = page.getByTestId('payout-percent');
  // The starting value is asserted here because the last test expects the trail to record a change
  // from exactly 90 to 93.
  await expect(percent).toHaveText('+90%');

  operators.markets = await createOperator(
    server.app.db,
    { email: 'mia.markets@ops.example', role: 'markets' },
    MACHINE_OPERATOR,
  );
  const ops = await openConsole(browser, server.url, 'markets', operators.markets);
  await ops.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: 'Markets' }).click();
  const row = ops.getByRole('row', { name: 'BTCUSDT' });
  await row.getByRole('textbox', { name: 'Payout of BTCUSDT (%)' }).fill('93');
  await row.getByRole('button', { name: 'Save BTCUSDT' }).click();
  await expect(ops.getByRole('row', { name: 'BTCUSDT' }).getByRole('status')).toHaveText('BTCUSDT saved');

  await expect(percent).toHaveText('+93%');
  await ops.context().close();
});

test('the owner freezes an account, the app says so, and every action is in the audit trail', async ({
  page,
  server,
  browser,
}) => {
  const user = await signUpUser(page);
  // The fourth operator of this file. The closing check expects exactly four `operator.create`
  // entries, so one more `createOperator` call on this server means changing that number.
  const owner = await createOperator(
    server.app.db,
    { email: 'olga.owner@ops.example', role: 'owner' },
    MACHINE_OPERATOR,
  );
  const ops = await openConsole(browser, server.url, 'owner', owner);
  const nav = ops.getByRole('navigation', { name: 'Console' });
  await expect(nav.getByRole('button')).toHaveText([
    'Overview',
    'Reviews',
    'Support',
    'Markets',
    'Users',
    'Audit trail',
    'Operators',
    'Sign out',
  ]);
  await nav.getByRole('button', { name: 'Users' }).click();
  await ops.getByLabel('E-mail or name').fill(user.email);
  await ops.getByRole('button', { name: 'Search' }).click();
  await ops
    .getByRole('region', { name: 'Users found' })
    .getByRole('button', { name: new RegExp(user.email) })
    .click();
  const account = ops.getByRole('region', { name: `Account of ${user.email}` });
  // The ledger's entry shows that the account's details have loaded before it is frozen.
  await expect(account.getByRole('table', { name: 'Ledger' })).toContainText('Sign-up bonus');
  await account.getByRole('button', { name: 'Freeze' }).click();
  await expect(account.getByRole('status')).toHaveText('Account frozen');
  await expect(account.getByText('Frozen', { exact: true })).toBeVisible();

  // The app hears of it at once: the message shows, and BUY and SELL say why they cannot be used.
  const frozenNotice = 'Your account is frozen. Contact support to find out more.';
  await expect(page.getByRole('alert').filter({ hasText: frozenNotice })).toBeVisible();
  await expect(page.getByRole('button', { name: 'BUY' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'BUY' })).toHaveAccessibleDescription(frozenNotice);
  await nav.getByRole('button', { name: 'Audit trail' }).click();
  const filter = ops.getByRole('form', { name: 'Filter' });
  await filter.getByLabel('Action').fill('topup.approve');
  await filter.getByRole('button', { name: 'Filter' }).click();
  // The journeys of other files in this worker share the server, and approve top-ups of their own at the
  // machine: only this file's operators are counted.
  const rows = ops.getByRole('table', { name: 'Actions' }).getByRole('row');
  // The two counts work together: one row in total from this file's operators, and that row is the
  // reviewer's. Filtering by text also leaves out the table's header row.
  await expect(rows.filter({ hasText: '@ops.example' })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'rita.reviewer@ops.example' })).toHaveCount(1);

  // `ops.request` shares cookies with the console's context, so this call is made as the signed-in
  // owner and needs no token.
  const answer = await ops.request.get('/api/admin/audit');
  expect(answer.status()).toBe(200);
  const { entries } = (await answer.json()) as {
    entries: { operator: string; action: string; target: string; before: unknown; after: unknown }[];
  };
  const of = (action: string) => entries.filter((e) => e.action === action);
  // `toEqual` on an array fixes the number of entries, while `objectContaining` allows further
  // fields in each. Only this action is narrowed to the file's operators; the replies, market
  // changes and freezes below must be the only ones in the answer.
  expect(of('topup.approve').filter((e) => e.operator.endsWith('@ops.example'))).toEqual([
    expect.objectContaining({
      operator: 'rita.reviewer@ops.example',
      before: expect.objectContaining({ status: 'pending', amount: 1500 }),
      after: expect.objectContaining({ status: 'approved', amount: 1500 }),
    }),
  ]);
  expect(of('support.reply')).toEqual([
    expect.objectContaining({
      operator: 'sam.support@ops.example',
      before: null,
      after: expect.objectContaining({ message: 'We are on it, it will be paid today' }),
    }),
  ]);
  expect(of('market.update')).toEqual([
    expect.objectContaining({
      operator: 'mia.markets@ops.example',
      target: 'market:BTCUSDT',
      before: expect.objectContaining({ payoutPercent: 90 }),
      after: expect.objectContaining({ payoutPercent: 93 }),
    }),
  ]);
  // `before` and `after` are plain objects here, so the entry must record the frozen flag and
  // nothing else.
  expect(of('user.freeze')).toEqual([
    expect.objectContaining({
      operator: 'olga.owner@ops.example',
      before: { frozen: false },
      after: { frozen: true },
    }),
  ]);
  // Each operator was created at the machine, and that is in the trail too.
  expect(of('operator.create').map((e) => e.operator)).toEqual(Array(4).fill('machine operator'));
  await ops.context().close();
});
