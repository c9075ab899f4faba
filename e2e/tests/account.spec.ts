/*
 * Browser journeys through a user's account: demo deposits, identity verification leading to a UPI
 * top-up and a real-money trade, the display currency, and the currency gate of a first visit. The
 * signed-in journeys start with `signIn`, which registers over REST and then opens the app. Where
 * an administrator has to act, `operator` sends the command to the running server between two page
 * steps, and the page must then show its effect. Steps inside a journey build on each other: KYC
 * approval comes before the recharge, and the approved top-up pays for the trade.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { adminSocketPath, callAdminChannel } from '../../server/src/admin/channel.js';
import type { RunningServer } from '../../server/src/app.js';
import { expectAccessible } from './accessibility.js';
import { expect, test } from './fixtures.js';

// The KYC journey shortens this viewport for one check and sets the same size again afterwards.
test.use({ viewport: { width: 390, height: 844 } });

// A 1×1 PNG: what the photo gallery hands back in these journeys.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Runs an operator command in the running server, exactly as `npm run admin -- …` does. */
async function operator(server: RunningServer, ...argv: string[]): Promise<string> {
  // The channel is found through the data directory of the server under test, so the command acts
  // on the same data as the page. No reply and a refused command both throw, which stops a journey
  // at the failed command instead of at a later page check.
  const reply = await callAdminChannel(adminSocketPath(server.app.settings.dataDir), argv);
  if (!reply?.ok) throw new Error(`operator command failed: ${reply?.output ?? 'no server'}`);
  return reply.output;
}

/**
 * Counts the sign-ups of this module; together with the clock it keeps two addresses apart even
 * within one millisecond.
 */
let users = 0;

/** Registers a fresh user over REST (the refresh cookie lands in the browser) and opens the terminal. */
async function signIn(page: Page): Promise<string> {
  users += 1;
  const email = `account${users}-${Date.now()}@example.com`;
  const answer = await page.request.post('/api/auth/register', {
    data: { fullName: 'Asha Verma', email, password: 'correct-horse-battery', referralCode: null },
  });
  // A refused registration fails here, before the longer wait for the terminal could hide the
  // cause.
  expect(answer.ok()).toBe(true);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Select market' })).toBeVisible({ timeout: 20_000 });
  return email;
}

/**
 * Looked up inside the main navigation only, so a button of the same name in the page's content
 * cannot match.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
/**
 * The whole text must match, so a longer sentence containing these words does not count.
 */
const snackBar = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Taps the photo box `label`, picks a photo in the gallery it opens, and waits until the box holds it. */
async function pickPhoto(page: Page, label: string, name: string) {
  // The wait starts before the tap and is awaited after it; begun later, it could miss a chooser
  // that opened at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `${label} — tap to upload` }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  // The picked photo is re-encoded before the screen takes it.
  await expect(page.getByRole('button', { name: `${label} — tap to replace` })).toBeVisible();
}

/**
 * Counts the page's POSTs to one path from this call on, so call it before the action to be
 * watched. Only the pathname is compared, so a query string makes no difference. The returned
 * function reads the running count at the moment it is called.
 */
function countPosts(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

test('demo deposits: 25 is credited and listed; abc, 0 and -5 send nothing', async ({ page }) => {
  await signIn(page);
  const deposits = countPosts(page, '/api/wallet/deposit');
  await tab(page, 'Wallet').click();
  const balance = page.getByRole('region', { name: 'Demo Balance' }).getByTestId('balance');
  await expect(balance).toHaveText('$10,000.00');

  // Confirm closes the dialog for each of these inputs too, so the closed dialog alone does not
  // tell a refusal from a deposit; the POST count does.
  for (const text of ['abc', '0', '-5']) {
    await page.getByRole('button', { name: 'Deposit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Deposit demo funds' });
    await dialog.getByRole('textbox', { name: 'Amount (USD)' }).fill(text);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // Waiting for the dialog to go keeps the next round from filling in the one that is still
    // closing.
    await expect(dialog).toBeHidden();
  }
  // This reads the count once, without retrying. A POST sent late by a refused input would still
  // be caught below, where the total must be exactly 1.
  expect(deposits()).toBe(0);

  await page.getByRole('button', { name: 'Deposit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Deposit demo funds' });
  // A reopened dialog starts from 100 again, not from the -5 typed last.
  await expect(dialog.getByRole('textbox', { name: 'Amount (USD)' })).toHaveValue('100');
  await dialog.getByRole('textbox', { name: 'Amount (USD)' }).fill('25');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(snackBar(page, 'Deposited $25.00')).toBeVisible();
  // 10,000 + 25 = 10,025, so none of the three refused inputs moved the balance.
  await expect(balance).toHaveText('$10,025.00');
  const history = page.getByRole('list', { name: 'Transactions' });
  // The newest entry comes first, ahead of the entry for the starting balance.
  await expect(history.getByRole('listitem').first()).toContainText('Deposit');
  await expect(history.getByRole('listitem').first()).toContainText('+$25.00');
  expect(deposits()).toBe(1);
  await page.screenshot({ path: test.info().outputPath('wallet-demo.png') });
});

test('identity verification, a UPI top-up and a real-money trade', async ({ page, server }) => {
  // The one-pixel PNG also serves as the payment QR code. It is written to disk because the
  // command takes a file path, and it is set before the user reaches the payment step that shows
  // it.
  const qr = join(server.app.settings.dataDir, 'qr.png');
  writeFileSync(qr, PNG);
  await operator(server, 'payment:set', 'rizare@upi', qr);
  // The address is kept because the approval command below names the user by it.
  const email = await signIn(page);

  // Without KYC the Topup wallet asks for verification.
  await tab(page, 'Wallet').click();
  await page.getByRole('button', { name: /TOPUP/ }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Identity verification (KYC) must be approved before you can top up or trade with your topup wallet.',
  );
  await page.getByRole('button', { name: 'Complete KYC to recharge' }).click();
  await expect(page.getByRole('heading', { name: 'Identity Verification' })).toBeVisible();

  await pickPhoto(page, 'ID front', 'front.png');
  await pickPhoto(page, 'ID back', 'back.png');
  // Submitted with two of the three photos on purpose: the form must ask for the missing one and
  // keep the two already picked, since only the selfie is added before the next submit.
  await page.getByRole('button', { name: 'Submit for review' }).click();
  await expect(snackBar(page, 'Upload all three documents')).toBeVisible();
  await pickPhoto(page, 'Selfie', 'selfie.png');
  // On a short screen the form scrolls; its button keeps its height.
  await page.setViewportSize({ width: 390, height: 520 });
  // With no box the optional chain gives undefined, which is not 48, so a button that is not laid
  // out fails as well.
  expect((await page.getByRole('button', { name: 'Submit for review' }).boundingBox())?.height).toBe(48);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('kyc-form.png') });
  await page.getByRole('button', { name: 'Submit for review' }).click();
  await expect(snackBar(page, 'KYC submitted for review')).toBeVisible();
  // The filter picks the status element that holds this text. The pattern fixes the form of the
  // time, down to milliseconds, but not its value.
  await expect(page.getByRole('status').filter({ hasText: 'Under review' })).toContainText(
    /Submitted on \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} — we'll notify you once reviewed\./,
  );
  await page.screenshot({ path: test.info().outputPath('kyc-under-review.png') });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Complete KYC to recharge' })).toBeVisible();

  await operator(server, 'kyc:approve', email);

  // A fresh visit reads the approved user.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Select market' })).toBeVisible({ timeout: 20_000 });
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Identity Verification' }).click();
  // The whole text is compared, and the title and the sentence sit in it without a space between
  // them.
  await expect(page.getByRole('status').filter({ hasText: 'Verified' })).toHaveText(
    'VerifiedYour identity has been approved.',
  );
  // Checked after the verified status has appeared; on a page still loading, a count of 0 would
  // prove nothing.
  await expect(page.getByRole('button', { name: 'Submit for review' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // Recharge ₹2500 by UPI.
  await tab(page, 'Wallet').click();
  await page.getByRole('button', { name: /TOPUP/ }).click();
  await page.getByRole('button', { name: 'Recharge' }).click();
  await expect(page.getByRole('textbox', { name: 'Amount (INR)' })).toHaveValue('1000');
  await expectAccessible(page, 'the recharge screen');
  await page.getByRole('button', { name: '₹2500' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Pay ₹2,500.00 via UPI')).toBeVisible();
  // `naturalWidth` is 0 until an image has loaded and stays 0 for a broken one. A width of 1 is
  // that of the PNG set by the operator, so the picture really arrived.
  await expect
    .poll(() =>
      page.getByRole('img', { name: 'UPI QR code' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(1);
  // The last 12 digits of the millisecond clock: 1700000000123 gives 700000000123. The clock has
  // 13 digits, so the padding adds nothing. The same reference later tells the approval command
  // which top-up is meant.
  const utr = String(Date.now()).slice(-12).padStart(12, '7');
  await page.getByRole('textbox', { name: 'UTR / Transaction reference number' }).fill(utr);
  await pickPhoto(page, 'Payment screenshot', 'payment.png');
  await expectAccessible(page, 'the payment step');
  await page.screenshot({ path: test.info().outputPath('recharge-pay.png') });
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(snackBar(page, 'Top-up submitted — pending admin review')).toBeVisible();
  const recent = page.getByRole('list', { name: 'Recent top-ups' });
  await expect(recent.getByRole('listitem').first()).toContainText('₹2,500.00');
  await expect(recent.getByRole('listitem').first()).toContainText('PENDING');
  // Submitting leads back to the amount step, which keeps the chosen 2500 instead of the initial
  // 1000.
  await expect(page.getByRole('textbox', { name: 'Amount (INR)' })).toHaveValue('2500');
  await page.screenshot({ path: test.info().outputPath('recharge-amount.png') });

  // Approved while the page stays open: no reload follows, so the new balance has to reach the
  // running app.
  await operator(server, 'topups:approve', utr);
  await page.getByRole('button', { name: 'Back' }).click();
  const topupBalance = page.getByRole('region', { name: 'Topup Balance' }).getByTestId('balance');
  await expect(topupBalance).toHaveText('₹2,500.00');
  // The balance and the history both follow the server at once, in rupees.
  const topupHistory = page.getByRole('list', { name: 'Transactions' }).getByRole('listitem').first();
  await expect(topupHistory).toContainText('Top-up');
  await expect(topupHistory).toContainText('+₹2,500.00');
  await page.screenshot({ path: test.info().outputPath('wallet-topup.png') });

  // The verified Topup wallet trades on a market enabled for real money.
  await tab(page, 'Trade').click();
  // No step here picks an account on the Trade tab; Topup is already selected when it opens.
  await expect(page.getByRole('button', { name: 'Select account' })).toContainText('Topup');
  await expect(page.getByTestId('account-balance')).toHaveText('2,500.00');
  await page.getByRole('button', { name: 'BUY' }).click();
  await expect(snackBar(page, 'UP trade opened on BTCUSDT')).toBeVisible();
  // Opening the trade takes its 10 at once: 2,500 − 10 = 2,490.
  await expect(page.getByTestId('account-balance')).toHaveText('2,490.00');
});

test('switching the display currency to INR rewrites amounts and survives a reload', async ({ page }) => {
  await signIn(page);
  await tab(page, 'Profile').click();
  const currency = page.getByRole('region', { name: 'Currency' });
  await expect(currency.getByRole('button', { name: 'USD' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('region', { name: 'Account' })).toContainText('Not verified');
  await page.screenshot({ path: test.info().outputPath('profile.png') });
  await page.getByRole('button', { name: 'Log out' }).scrollIntoViewIfNeeded();
  // The profile is taller than the screen: its last button scrolls into view at full height.
  expect((await page.getByRole('button', { name: 'Log out' }).boundingBox())?.height).toBe(48);
  await page.screenshot({ path: test.info().outputPath('profile-edit.png') });
  await currency.getByRole('button', { name: 'INR' }).click();
  await expect(currency.getByRole('button', { name: 'INR' })).toHaveAttribute('aria-pressed', 'true');

  await tab(page, 'Wallet').click();
  const balance = page.getByRole('region', { name: 'Demo Balance' }).getByTestId('balance');
  // The figure stays 10,000.00 and only the symbol changes; no exchange rate is applied.
  await expect(balance).toHaveText('₹10,000.00');
  await expect(page.getByRole('list', { name: 'Transactions' }).getByRole('listitem').first()).toContainText(
    '+₹10,000.00',
  );
  await tab(page, 'Trade').click();
  await expect(page.getByRole('button', { name: 'Select account' })).toContainText('INR');

  // After the reload both the session and the currency must come back without signing in or
  // choosing again.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Select market' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Select account' })).toContainText('INR');
  await tab(page, 'Wallet').click();
  await expect(page.getByRole('region', { name: 'Demo Balance' }).getByTestId('balance')).toHaveText(
    '₹10,000.00',
  );
});

// Nobody signs in here, so the gate has to appear before there is any account, and the choice has
// to be remembered without one.
test('a first visit with no stored currency shows the currency gate', async ({ page }) => {
  await page.goto('/');
  const gate = page.getByRole('dialog', { name: 'Choose your currency' });
  await expect(gate).toBeVisible({ timeout: 20_000 });
  await expect(gate).toContainText(
    'Balances and amounts will display in this currency everywhere. You can change it later in your profile.',
  );
  await page.screenshot({ path: test.info().outputPath('currency-gate.png') });
  await gate.getByRole('button', { name: 'INR' }).click();
  await expect(gate).toBeHidden();
  await page.reload();
  // The login heading is awaited first: a page still loading shows no gate either, and the check
  // below would pass too early.
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible({ timeout: 20_000 });
  await expect(gate).toBeHidden();
});
