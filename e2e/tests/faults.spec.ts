import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { type RunningServer, startServer } from '../../server/src/app.js';
import { loadSettings, type Settings } from '../../server/src/settings.js';
import { chooseUsdAndSignUp } from './signUp.js';
import { playedSounds, recordSounds } from './sounds.js';

/**
 * Connection faults while a trade runs: the server stopped and started again on the same port and data
 * folder, and the phone's network gone for half a minute. Either way the app reconnects by itself, the
 * price moves again, and the trade's result, its sound and the new balance arrive without a tap.
 */

interface RestartableServer {
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

// A server of the test's own, so stopping it touches no other journey of the worker.
const test = base.extend<{ server: RestartableServer; serverOverrides: Partial<Settings> }>({
  serverOverrides: [{}, { option: true }],
  server: async ({ serverOverrides }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rr-faults-'));
    let settings: Settings = {
      ...loadSettings({}),
      port: 0,
      dataDir,
      priceTickMs: 200,
      authRateLimitPerMinute: 1000,
      logLevel: 'silent',
      botEngineEnabled: false,
      tradeTimeScale: 0.6,
      settleSweepMs: 250,
      ...serverOverrides,
      appDist: resolve(import.meta.dirname, '../../app/dist'),
    };
    let running: RunningServer | null = await startServer(settings);
    // Later starts take the same port, as a restarted server would.
    settings = { ...settings, port: Number(new URL(running.url).port) };
    const url = running.url;
    await use({
      url,
      async stop() {
        await running?.close();
        running = null;
      },
      async start() {
        running = await startServer(settings);
      },
    });
    await running?.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

test.use({ viewport: { width: 390, height: 844 } });

async function signInAndTrade(page: Page, expiry: '15s' | '1m') {
  await recordSounds(page);
  await chooseUsdAndSignUp(page, {
    fullName: 'Fault Tester',
    email: `faults-${Date.now()}@example.com`,
    referralCode: null,
  });
  await expect(page.getByTestId('account-balance')).toHaveText('10,000.00');

  await page.getByRole('button', { name: /^Time/ }).click();
  await page.getByRole('button', { name: expiry, exact: true }).click();
  await page.getByRole('button', { name: 'BUY' }).click();
  await expect(page.getByText('UP trade opened on BTCUSDT', { exact: true })).toBeVisible();
  await expect(page.getByTestId('account-balance')).toHaveText('9,990.00');
  await expect(page.getByRole('button', { name: 'Positions, 1 open' })).toBeVisible();
}

/** The price on screen changes within the wait: the live stream is flowing. */
async function expectPriceMoving(page: Page) {
  const price = page.getByTestId('terminal-price');
  const now = (await price.textContent()) ?? '';
  await expect(price).not.toHaveText(now, { timeout: 15_000 });
}

/** The trade has settled on screen: its row shows the result, the sound played, the balance followed. */
async function expectSettled(page: Page) {
  await page.getByRole('button', { name: /^Positions/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Positions' });
  const row = sheet.getByRole('listitem').first();
  await expect(row).toContainText(/PROFIT|LOSS|DRAW/, { timeout: 30_000 });
  await expect(sheet.getByRole('heading', { name: /^POSITIONS/ })).toHaveText('POSITIONS');
  const status = ((await row.textContent()) ?? '').match(/PROFIT|LOSS|DRAW/)?.[0] ?? 'DRAW';
  const balances: Record<string, string> = { PROFIT: '10,009.00', LOSS: '9,990.00', DRAW: '10,000.00' };
  await expect(page.getByTestId('account-balance')).toHaveText(balances[status]);
  if (status === 'PROFIT') await expect.poll(() => playedSounds(page)).toContain('win');
  if (status === 'LOSS') await expect.poll(() => playedSounds(page)).toContain('lose');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

test('the server stops and starts again while a trade runs: the app carries on by itself', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await signInAndTrade(page, '15s');
  await server.stop();
  // Down for longer than the rest of the trade: it expires while nobody can settle it.
  await page.waitForTimeout(10_000);
  await server.start();

  await expectPriceMoving(page);
  await expectSettled(page);
  // The app still trades on the new connection.
  await page.getByRole('button', { name: 'SELL' }).click();
  await expect(page.getByText('DOWN trade opened on BTCUSDT', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Positions, 1 open' })).toBeVisible();
});

test('the network drops for 30 seconds while a trade runs: the app catches up when it returns', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signInAndTrade(page, '15s');
  await context.setOffline(true);
  await page.waitForTimeout(30_000);
  await context.setOffline(false);

  await expectPriceMoving(page);
  await expectSettled(page);
  await page.getByRole('button', { name: 'SELL' }).click();
  await expect(page.getByText('DOWN trade opened on BTCUSDT', { exact: true })).toBeVisible();
});

test.describe('a session whose refresh fails', () => {
  // Access tokens that run out within the journey.
  test.use({ serverOverrides: { accessTokenTtlSeconds: 2 } });

  test('keeps the user on screen with calls failing cleanly; signing in again recovers', async ({
    page,
    context,
  }) => {
    const email = `session-${Date.now()}@example.com`;
    const password = 'correct-horse-battery';
    await page.goto('/');
    await page
      .getByRole('dialog', { name: 'Choose your currency' })
      .getByRole('button', { name: 'USD' })
      .click();
    expect(
      (
        await page.request.post('/api/auth/register', {
          data: { fullName: 'Session Tester', email, password },
        })
      ).ok(),
    ).toBe(true);
    await page.goto('/');
    const tabs = page.getByRole('navigation', { name: 'Main' });
    await tabs.getByRole('button', { name: 'Wallet' }).click();
    const balance = page.getByRole('region', { name: 'Demo Balance' }).getByTestId('balance');
    await expect(balance).toHaveText('$10,000.00');

    // The refresh cookie is gone (cleared, expired, revoked) and the access token runs out. A refresh the
    // app had already sent (its realtime channel renews the two-second tokens) can bring a new cookie back
    // after the clearing, so clear until the token has run out with no cookie come back.
    await expect
      .poll(
        async () => {
          await context.clearCookies();
          await page.waitForTimeout(2_500);
          return (await context.cookies()).filter((c) => c.name === 'rr_refresh').length;
        },
        { timeout: 30_000, intervals: [0] },
      )
      .toBe(0);
    const deposit = async () => {
      await page.getByRole('button', { name: 'Deposit' }).click();
      const dialog = page.getByRole('dialog', { name: 'Deposit demo funds' });
      await dialog.getByRole('textbox', { name: 'Amount (USD)' }).fill('25');
      await dialog.getByRole('button', { name: 'Confirm' }).click();
    };
    await deposit();
    await expect(page.getByText('Please sign in again', { exact: true })).toBeVisible();
    // Still signed in on screen: the same page, the tabs, the balance as it was.
    await expect(tabs).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Log in' })).toHaveCount(0);
    await expect(balance).toHaveText('$10,000.00');

    await tabs.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await tabs.getByRole('button', { name: 'Wallet' }).click();
    await expect(balance).toHaveText('$10,000.00');
    await deposit();
    await expect(page.getByText('Deposited $25.00', { exact: true })).toBeVisible();
    await expect(balance).toHaveText('$10,025.00');
  });
});
