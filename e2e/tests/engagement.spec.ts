/*
 * Five browser journeys on a phone-sized page, covering a price alert, a lost network, a trade's
 * notification, the referral code and a copy-feed card. Each signs up its own user through signUp,
 * acts through accessible roles and names, and checks what the screen then shows. What a user
 * cannot cause from the page comes from outside it: operator commands move a market, REST calls
 * publish another person's trade, and the browser context cuts the network. The server is shared
 * by the tests of a worker, so journeys stay apart through fresh emails, and the one that steers a
 * price puts the market back to real afterwards.
 */
import type { Page } from '@playwright/test';
import { adminSocketPath, callAdminChannel } from '../../server/src/admin/channel.js';
import type { RunningServer } from '../../server/src/app.js';
import { expect, test } from './fixtures.js';
import { signUpAndOpenTerminal } from './signUp.js';
import { playedSounds, recordSounds } from './sounds.js';

// A one-hour trade runs for 12 minutes here and a 15-second one for 3 seconds.
test.use({
  serverSettings: { tradeTimeScale: 0.2, settleSweepMs: 250 },
  viewport: { width: 390, height: 844 },
});

/**
 * Counts sign-ups within this worker process. Joined with the clock it keeps emails distinct: two
 * calls in the same millisecond still differ by the count, and a restarted worker, counting from 1
 * again, differs by the time.
 */
let users = 0;

/**
 * Returns with the terminal open. The answer's shape is checked at run time, so a changed register
 * reply stops the test here instead of passing undefined on to a later step.
 */
async function signUp(page: Page, fullName: string): Promise<{ accessToken: string; referralCode: string }> {
  users += 1;
  const email = `engaged${users}-${Date.now()}@example.com`;
  const body = await signUpAndOpenTerminal(page, { fullName, email, referralCode: null });
  // The null test is needed because typeof null is also 'object', and Reflect.get throws on
  // anything that is not an object.
  const user = typeof body === 'object' && body !== null ? Reflect.get(body, 'user') : null;
  const accessToken = typeof body === 'object' && body !== null ? Reflect.get(body, 'accessToken') : null;
  const referralCode = typeof user === 'object' && user !== null ? Reflect.get(user, 'referralCode') : null;
  if (typeof accessToken !== 'string' || typeof referralCode !== 'string')
    throw new Error('bad register answer');
  return { accessToken, referralCode };
}

/**
 * Reaches the running server through the socket derived from its data folder. A missing reply and
 * a refused command both throw, so a journey never goes on to wait for a price that was not moved.
 */
async function operator(server: RunningServer, ...argv: string[]): Promise<string> {
  const reply = await callAdminChannel(adminSocketPath(server.app.settings.dataDir), argv);
  if (!reply?.ok) throw new Error(`operator command failed: ${reply?.output ?? 'no server'}`);
  return reply.output;
}

/**
 * Looks only inside the main navigation, because a string name matches any part of a button's
 * name, ignoring case, and a word like Trade could match elsewhere on the page.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
/**
 * A string must equal the whole message. Pass a pattern when part of the message, such as a live
 * price, cannot be known beforehand.
 */
const snackBar = (page: Page, text: string | RegExp) =>
  typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text);

async function openFromProfile(page: Page, entry: string, title: string) {
  await tab(page, 'Profile').click();
  await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/**
 * Has to give the same text as the app, since the alert's messages and list names are matched
 * against it: 3060 becomes 3,060.00.
 */
const priceText = (value: number) =>
  value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

test('a price alert fires while the app is on another tab: snack bar, chime, and the alert marked fired', async ({
  page,
  server,
}) => {
  await recordSounds(page);
  await signUp(page, 'Ada Alerts');
  // A market of its own, so steering it here moves nothing another journey watches.
  await page.getByRole('button', { name: 'Select market' }).click();
  const picker = page.getByRole('dialog', { name: 'Select market' });
  await picker.getByRole('tab', { name: 'Crypto' }).click();
  await picker.getByRole('button', { name: /^ETH\/USDT/ }).click();
  await expect(page.getByRole('button', { name: 'Select market' })).toContainText('ETHUSDT');
  // The picker marks the market now shown.
  await page.getByRole('button', { name: 'Select market' }).click();
  await picker.getByRole('tab', { name: 'Crypto' }).click();
  await expect(picker.locator('button[aria-current="true"]')).toContainText('ETH/USDT');
  await expect(picker.locator('button[aria-current="true"]')).toContainText(/24h/);
  await page.keyboard.press('Escape');

  const now = server.app.markets.price('ETHUSDT') ?? 0;
  // Two percent above the current price, so the alert starts unmet. Rounding keeps the typed text
  // and priceText in agreement: at 3000 the level is 3060.
  const level = Math.round(now * 1.02);
  await page.getByRole('button', { name: 'Price alerts' }).click();
  const sheet = page.getByRole('dialog', { name: 'Price alerts' });
  await sheet.getByRole('textbox', { name: 'Price' }).fill(String(level));
  await expect(sheet.getByRole('button', { name: 'Above' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: 'Create alert' }).click();
  await expect(snackBar(page, `Alert set: ETHUSDT above ${priceText(level)}`)).toBeVisible();
  await expect(sheet.getByRole('listitem', { name: `Above ${priceText(level)} · once` })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Price alerts, 1 active' })).toBeVisible();

  // Leaves the terminal before the price moves, so the alert has to be noticed while another tab
  // is shown.
  await tab(page, 'Wallet').click();
  try {
    await operator(server, 'markets:mode', 'ETHUSDT', 'controlled');
    // One percent past the level, so the price crosses it and does not merely approach: a level of
    // 3060 gives a target of 3091.
    await operator(server, 'markets:steer', 'ETHUSDT', String(Math.round(level * 1.01)));
    // The message continues with the price at the moment of firing, which the test cannot predict,
    // so the pattern ends at the opening bracket.
    await expect(snackBar(page, new RegExp(`^ETHUSDT rose above ${priceText(level)} \\(now`))).toBeVisible({
      timeout: 15_000,
    });
    await expect.poll(() => playedSounds(page)).toContain('alert');
  } finally {
    // Runs even when a check above fails; otherwise later tests on this worker's server would find
    // the market still controlled.
    await operator(server, 'markets:mode', 'ETHUSDT', 'real');
  }

  await tab(page, 'Trade').click();
  await expect(page.getByRole('button', { name: 'Price alerts' })).toBeVisible();
  await page.getByRole('button', { name: 'Price alerts' }).click();
  // Firing leaves the item's name as it was, so the status attribute and the text tell the two
  // states apart.
  const fired = sheet.getByRole('listitem', { name: `Above ${priceText(level)} · once` });
  await expect(fired).toHaveAttribute('data-status', 'fired');
  await expect(fired).toContainText('Fired');
});

test('the offline banner appears with the network gone, BUY says why, and both clear when it returns', async ({
  page,
  context,
}) => {
  await signUp(page, 'Otto Offline');
  // Matches both wordings, so a count of zero means no banner at all, not that one message has
  // given way to the other.
  const banner = page.getByRole('status').filter({ hasText: /Offline — reconnecting…|Live prices paused/ });
  await expect(banner).toHaveCount(0);
  await context.setOffline(true);
  await expect(page.getByText('Offline — reconnecting…')).toBeVisible();
  const buy = page.getByRole('button', { name: 'BUY' });
  await expect(buy).toBeDisabled();
  await expect(buy).toHaveAccessibleDescription(
    'You are offline: trading resumes when the connection is back.',
  );
  await page.screenshot({ path: test.info().outputPath('offline.png') });

  await context.setOffline(false);
  await expect(banner).toHaveCount(0, { timeout: 30_000 });
  await expect(buy).toBeEnabled();
  // Placing a trade shows that the connection really works again, beyond the button looking
  // enabled.
  await buy.click();
  await expect(snackBar(page, 'UP trade opened on BTCUSDT')).toBeVisible();
});

test('tapping a trade’s notification opens that trade in the history', async ({ page }) => {
  await signUp(page, 'Nia Notice');
  await page.getByRole('button', { name: /^Time/ }).click();
  await page.getByRole('button', { name: '15s', exact: true }).click();
  await page.getByRole('button', { name: 'BUY' }).click();
  await expect(snackBar(page, 'UP trade opened on BTCUSDT')).toBeVisible();

  await tab(page, 'Profile').click();
  const menu = page.getByRole('navigation', { name: 'More' });
  // The trade lasts 15 × 0.2 = 3 seconds and settlement is swept every 250 ms, so its notification
  // fits well within this wait.
  await expect(menu.getByRole('status', { name: '1 unread' })).toBeVisible({ timeout: 15_000 });
  await menu.getByRole('button', { name: 'Notifications' }).click();
  // The market decides the result, so all three endings are accepted.
  await page
    .getByRole('list', { name: 'Notifications' })
    .getByRole('button', { name: /^Trade (won|lost|ended in a draw), unread$/ })
    .click();

  await expect(page.getByRole('heading', { name: 'Trade History' })).toBeVisible();
  await expect(tab(page, 'History')).toHaveAttribute('aria-current', 'page');
  const card = page.locator('article[aria-current="true"]');
  await expect(card).toBeVisible();
  await expect(card).toHaveAccessibleName('BTCUSDT trade');
  await expect(card).toContainText(/PROFIT|LOSS|DRAW/);
});

test('the referral code goes to the share sheet, and is copied where there is none', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A share sheet that records what it is given, standing in for the phone's.
  await page.addInitScript(() => {
    // Runs in each new document before the page's own scripts, so it must be registered before
    // signUp loads the app. The list hangs on window for the test to read back.
    const shared: unknown[] = [];
    Reflect.set(window, '__shared', shared);
    // An own property hides the browser's built-in one. It must stay configurable, or redefining
    // it further down would throw.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
  const { referralCode } = await signUp(page, 'Rae Referrer');
  await openFromProfile(page, 'Referral Program', 'Referral Program');

  await page.getByRole('button', { name: 'Share code' }).click();
  // Searching the serialised list finds the code in whichever field of the shared data carries it.
  await expect
    .poll(() => page.evaluate(() => JSON.stringify(Reflect.get(window, '__shared'))))
    .toContain(referralCode);
  await expect(snackBar(page, 'Referral code copied')).toHaveCount(0);

  // A browser without the Web Share API: the code is copied instead.
  await page.evaluate(() => {
    // Set to undefined, not deleted, because deleting would uncover a built-in share function
    // where the browser has one.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  await page.getByRole('button', { name: 'Share code' }).click();
  await expect(snackBar(page, 'Referral code copied')).toBeVisible();
  // Read only after the snack bar has appeared, so the copy is done by then.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(referralCode);
});

test('a copy-feed card counts its trade’s time left down and shows the publisher’s record', async ({
  page,
  server,
}) => {
  // The publisher opens a one-hour trade and publishes it over REST.
  const register = await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      fullName: 'Pia Publisher',
      email: `pia-${Date.now()}@example.com`,
      password: 'pw-12345678',
    }),
  });
  const token = Reflect.get(await register.json(), 'accessToken');
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const placed = await fetch(`${server.url}/api/trades`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({
      assetSymbol: 'EURUSD',
      direction: 'up',
      amount: 10,
      expirySeconds: 3600,
      walletType: 'demo',
    }),
  });
  const tradeId = Reflect.get(Reflect.get(await placed.json(), 'trade'), '_id');
  // Checked here so that a refused publish fails at its cause and not later as a missing card.
  expect(
    (await fetch(`${server.url}/api/trades/${tradeId}/publish`, { method: 'PATCH', headers: auth })).status,
  ).toBe(200);

  await signUp(page, 'Cy Copier');
  await openFromProfile(page, 'Copy Trading', 'Copy Trading');
  const card = page.getByRole('region', { name: 'EURUSD by Pia Publisher' });
  await expect(card).toContainText('1 published · no results yet (30 days)');
  const timer = card.getByRole('timer');
  // Turns the timer's text into seconds: 11:45 gives 11 × 60 + 45 = 705. Empty text gives NaN,
  // which fails both comparisons below.
  const seconds = async () => {
    const [minutes, secs] = ((await timer.textContent()) ?? '').split(':').map(Number);
    return minutes * 60 + secs;
  };
  const first = await seconds();
  // The trade runs 3600 × 0.2 = 720 seconds, so more than a minute remains and the countdown
  // cannot end during the check.
  expect(first).toBeGreaterThan(60);
  await expect.poll(seconds, { timeout: 5_000 }).toBeLessThan(first);
  await expect(card).toContainText(/\d+:\d\d left/);
});
