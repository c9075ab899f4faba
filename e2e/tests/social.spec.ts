/*
 * Drives the app's social features end to end at phone size: copying a published trade,
 * subscribing to a bot, referrals, trade notifications and support chat. Each test registers its
 * own users through signUp, which leaves the terminal open and returns the details that later
 * steps check against. A second person gets a separate browser context, closed in a finally block.
 * Two helpers go around the screens to the running server: operator sends an admin command and
 * approveKyc writes to the database. The tests share only the users counter.
 */
import { type Browser, type BrowserContext, devices, type Page } from '@playwright/test';
import { adminSocketPath, callAdminChannel } from '../../server/src/admin/channel.js';
import type { RunningServer } from '../../server/src/app.js';
import { expect, test } from './fixtures.js';
import { signUpAndOpenTerminal } from './signUp.js';

// A one-hour trade runs for 12 minutes here and a 15-second one for 3 seconds.
test.use({
  serverSettings: { tradeTimeScale: 0.2, settleSweepMs: 250 },
  viewport: { width: 390, height: 844 },
});

interface SignedIn {
  page: Page;
  email: string;
  fullName: string;
  /**
   * The user's own code, which the referral test hands to a friend.
   */
  referralCode: string;
  accessToken: string;
}

/**
 * Goes into each email next to the clock, so two users registered within the same millisecond
 * still get different addresses.
 */
let users = 0;

/**
 * Walks the path one key at a time. A step that is missing or not an object becomes undefined and
 * stays so, which leads to the one error below: without a user in the answer, the path user,
 * referralCode throws "answer has no text at user.referralCode". An empty string passes.
 */
function readText(value: unknown, ...path: string[]): string {
  let current: unknown = value;
  for (const key of path) {
    current = typeof current === 'object' && current !== null ? Reflect.get(current, key) : undefined;
  }
  if (typeof current !== 'string') throw new Error(`answer has no text at ${path.join('.')}`);
  return current;
}

/** Registers a user over REST in the page's own browser (so the refresh cookie is its), then opens the app. */
async function signUp(page: Page, fullName: string, referralCode: string | null = null): Promise<SignedIn> {
  users += 1;
  const email = `social${users}-${Date.now()}@example.com`;
  const body = await signUpAndOpenTerminal(page, { fullName, email, referralCode });
  // The referralCode returned here is the new user's own, read from the answer; the parameter of
  // that name is the inviter's.
  return {
    page,
    email,
    fullName,
    referralCode: readText(body, 'user', 'referralCode'),
    accessToken: readText(body, 'accessToken'),
  };
}

/** A second phone: its own browser context, so its own cookies and session. */
async function secondPhone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  // The viewport follows the spread so that it replaces the Pixel 7 size and both phones get the
  // same layout. The caller owns the context and has to close it.
  return browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL,
  });
}

async function operator(server: RunningServer, ...argv: string[]): Promise<string> {
  const reply = await callAdminChannel(adminSocketPath(server.app.settings.dataDir), argv);
  // No reply at all and a reply that is not ok both throw, so a failed command stops the test
  // here.
  if (!reply?.ok) throw new Error(`operator command failed: ${reply?.output ?? 'no server'}`);
  return reply.output;
}

/**
 * Sets the status in the database directly. An email that matches no row changes nothing and
 * raises no error, so it must be the registered one.
 */
async function approveKyc(server: RunningServer, email: string) {
  await server.app.db
    .updateTable('users')
    .set({ kyc_status: 'approved' })
    .where('email', '=', email)
    .execute();
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
const snackBar = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * Needs the Main navigation within reach, so close sheets first. Waiting for the heading means the
 * screen is up when the caller goes on.
 */
async function openFromProfile(page: Page, entry: string, title: string) {
  await tab(page, 'Profile').click();
  await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

test('a published trade is copied by another user, and the Topup wallet needs KYC to copy', async ({
  page,
  browser,
  baseURL,
}) => {
  const asha = await signUp(page, 'Asha Publisher');
  // Asha opens a one-hour BUY and publishes it from her positions.
  await page.getByRole('button', { name: /^Time/ }).click();
  // The trade has to be still open when Ben copies it, after his whole sign-up; a 15-second one
  // would be over by then.
  await page.getByRole('button', { name: '1h', exact: true }).click();
  await page.getByRole('button', { name: 'BUY' }).click();
  await expect(snackBar(page, 'UP trade opened on BTCUSDT')).toBeVisible();
  await page.getByRole('button', { name: 'Positions, 1 open' }).click();
  const positions = page.getByRole('dialog', { name: 'Positions' });
  await positions.getByRole('button', { name: 'Publish to the copy-trading feed' }).click();
  await expect(snackBar(page, 'Trade published to the copy-trading feed')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(positions).toBeHidden();
  await openFromProfile(page, 'Copy Trading', 'Copy Trading');
  const ashaCard = page.getByRole('region', { name: `BTCUSDT by ${asha.fullName}` });
  await expect(ashaCard).toContainText('0 copied');

  const benPhone = await secondPhone(browser, baseURL ?? '');
  try {
    const ben = await signUp(await benPhone.newPage(), 'Ben Copier');
    const benPage = ben.page;
    await openFromProfile(benPage, 'Copy Trading', 'Copy Trading');
    const card = benPage.getByRole('region', { name: `BTCUSDT by ${asha.fullName}` });
    // The price is live, so only its shape is checked: "Entry 64,250.10 · 85% payout" would match,
    // a price with one decimal would not.
    await expect(card).toContainText(/Entry [\d,]+\.\d\d · \d+% payout/);
    await benPage.screenshot({ path: test.info().outputPath('copy-trading.png') });

    await card.getByRole('button', { name: 'Copy' }).click();
    const dialog = benPage.getByRole('dialog', { name: 'Copy BTCUSDT trade' });
    await expect(dialog).toContainText('using your demo wallet.');
    await benPage.screenshot({ path: test.info().outputPath('copy-dialog.png') });
    // Differs from the form's usual 10, so the $25.00 seen later in the position is the amount Ben
    // typed.
    await dialog.getByRole('textbox', { name: 'Amount' }).fill('25');
    await dialog.getByRole('button', { name: 'Confirm copy' }).click();
    await expect(snackBar(benPage, 'Trade copied')).toBeVisible();
    // Both feeds follow the copy live.
    await expect(card).toContainText('1 copied');
    await expect(ashaCard).toContainText('1 copied');

    // Ben's new position, and the Topup wallet without KYC.
    await benPage.getByRole('button', { name: 'Back' }).click();
    await tab(benPage, 'Trade').click();
    await benPage.getByRole('button', { name: 'Positions, 1 open' }).click();
    const benPositions = benPage.getByRole('dialog', { name: 'Positions' });
    await expect(benPositions.getByRole('listitem').first()).toContainText('BTCUSDT');
    await expect(benPositions.getByRole('listitem').first()).toContainText('$25.00');
    await benPage.keyboard.press('Escape');
    await benPage.getByRole('button', { name: 'Select account' }).click();
    const accounts = benPage.getByRole('dialog', { name: 'Select account' });
    await accounts.getByRole('button', { name: /TOPUP/ }).click();
    await benPage.keyboard.press('Escape');
    await expect(accounts).toBeHidden();
    await openFromProfile(benPage, 'Copy Trading', 'Copy Trading');
    await expect(benPage.getByRole('alert')).toHaveText(
      'KYC approval is required to copy trades with your real wallet.',
    );
    await expect(card.getByRole('button', { name: 'Copy' })).toBeDisabled();
    await benPage.screenshot({ path: test.info().outputPath('copy-trading-kyc.png') });

    // Ordered by the publishers' record, Asha's trade still shows; once she takes it off the feed, it
    // leaves Ben's feed too, without a reload.
    const byRecord = benPage.getByRole('button', { name: 'Best record' });
    await byRecord.click();
    await expect(byRecord).toHaveAttribute('aria-pressed', 'true');
    await expect(card).toBeVisible();
    await ashaCard.getByRole('button', { name: 'Unpublish your BTCUSDT trade' }).click();
    await expect(snackBar(page, 'Trade taken off the feed')).toBeVisible();
    await expect(ashaCard).toHaveCount(0);
    await expect(card).toHaveCount(0);
  } finally {
    // The browser outlives the test, so the second context is closed even when a step above fails.
    await benPhone.close();
  }
});

test('a KYC-approved user subscribes to a bot on a trial and cancels it', async ({ page, server }) => {
  const user = await signUp(page, 'Bina Bots');
  await approveKyc(server, user.email);
  // The approval was written after the app had loaded, so the app is started again to pick it up.
  await page.goto('/');
  await openFromProfile(page, 'Trading Bots', 'Trading Bots');
  const bot = page.getByRole('region', { name: 'RSI Reversal' });
  await expect(bot).toContainText('RSI Threshold');
  // Comes after the check of the bot's content, because a count of 0 would also hold on a screen
  // that has not drawn yet.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('bots.png') });

  await bot.getByRole('button', { name: 'Subscribe' }).click();
  await expect(snackBar(page, 'Subscribed to RSI Reversal')).toBeVisible();
  const row = page.getByRole('list', { name: 'My subscriptions' }).getByRole('listitem');
  // The name and "Trial" touch because the text of neighbouring elements is joined without a
  // space.
  await expect(row).toContainText(/^RSI ReversalTrial · expires /);
  await expect(bot.getByRole('button', { name: 'Subscribed' })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('bots-subscribed.png') });

  await row.getByRole('button', { name: 'Cancel' }).click();
  await expect(snackBar(page, 'Subscription cancelled')).toBeVisible();
  await expect(row).toContainText('CANCELLED');
  // The name matches as a substring, so "Subscribed" would be found too; being enabled is what
  // shows the change.
  await expect(bot.getByRole('button', { name: 'Subscribe' })).toBeEnabled();
});

test('the referral screen lists who registered with the code', async ({ page, browser, baseURL }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const asha = await signUp(page, 'Asha Referrer');
  const friendPhone = await secondPhone(browser, baseURL ?? '');
  try {
    const friend = await signUp(await friendPhone.newPage(), 'Farah Friend', asha.referralCode);
    await openFromProfile(page, 'Referral Program', 'Referral Program');
    await expect(page.getByTestId('referral-code')).toHaveText(asha.referralCode);
    await expect(page.getByRole('region', { name: 'Total referrals' })).toContainText('1');
    const row = page.getByRole('list', { name: 'Referred users' }).getByRole('listitem');
    await expect(row).toContainText(friend.fullName);
    await expect(row).toContainText(`${friend.email} · joined`);
    await expect(row).toContainText('NONE');
    await page.getByRole('button', { name: 'Copy code' }).click();
    await expect(snackBar(page, 'Referral code copied')).toBeVisible();
    // This read is not retried, so the message above is awaited first, as the sign that the copy
    // is done.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(asha.referralCode);
    await page.screenshot({ path: test.info().outputPath('referral.png') });
  } finally {
    await friendPhone.close();
  }
});

test('a settled trade brings a notification and an unread count that "Mark all read" clears', async ({
  page,
}) => {
  await signUp(page, 'Nila Notes');
  await page.getByRole('button', { name: /^Time/ }).click();
  await page.getByRole('button', { name: '15s', exact: true }).click();
  await page.getByRole('button', { name: 'BUY' }).click();
  await expect(snackBar(page, 'UP trade opened on BTCUSDT')).toBeVisible();

  await tab(page, 'Profile').click();
  const menu = page.getByRole('navigation', { name: 'More' });
  // The trade runs 15 × 0.2 = 3 seconds and settlement is swept every 250 ms, so 15 seconds leaves
  // ample room.
  await expect(menu.getByRole('status', { name: '1 unread' })).toHaveText('1', { timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('profile-unread.png') });
  await menu.getByRole('button', { name: 'Notifications' }).click();
  const list = page.getByRole('list', { name: 'Notifications' });
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list).toContainText(/Trade (won|lost|ended in a draw)/);
  await expect(list).toContainText('BTCUSDT UP from your demo wallet');
  await expect(list.getByTestId('unread-dot')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('notifications.png') });

  await page.getByRole('button', { name: 'Mark all read' }).click();
  await expect(list.getByTestId('unread-dot')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Mark all read' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(menu.getByRole('status')).toHaveCount(0);
  // The server kept the marks: a fresh start shows nothing unread.
  await page.goto('/');
  await tab(page, 'Profile').click();
  // Waits for the menu to be drawn; before that, the count of 0 below would pass without proving
  // anything.
  await expect(menu.getByRole('button', { name: 'Notifications' })).toBeVisible();
  await expect(menu.getByRole('status')).toHaveCount(0);
});

test('support messages appear after the server’s event, and operator replies arrive live', async ({
  page,
  server,
}) => {
  // Server-to-app frames that carry a support message are held back until the test lets them through.
  let holding = true;
  const held: (() => void)[] = [];
  // Set up before signUp opens the app, since only sockets opened after this call are routed. With
  // a handler on each side, frames are no longer forwarded automatically, so both directions are
  // passed on by hand.
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const upstream = ws.connectToServer();
    ws.onMessage((message) => upstream.send(message));
    upstream.onMessage((message) => {
      if (holding && String(message).includes('"support:message"')) held.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  const user = await signUp(page, 'Sara Support');
  await tab(page, 'Support').click();
  await expect(page.getByText('Ask us anything about your demo account, trades, or KYC.')).toBeVisible();

  const field = page.getByRole('textbox', { name: 'Message' });
  // Starts listening before the click, so that a quick answer cannot be missed.
  const posted = page.waitForResponse(
    (r) => r.url().endsWith('/api/support/messages') && r.request().method() === 'POST',
  );
  await field.fill('  Where is my payout?  ');
  await page.getByRole('button', { name: 'Send' }).click();
  expect((await posted).status()).toBe(201);
  await expect(field).toHaveValue('');
  // Once the frame is held, the server has sent its event and the app has not received it. Only
  // then does the empty conversation below show that the app waits for that event.
  await expect.poll(() => held.length).toBe(1);
  const conversation = page.getByRole('log', { name: 'Conversation' });
  await expect(conversation.getByText('Where is my payout?')).toHaveCount(0);

  // Cleared before the release, so later frames, the operator's reply among them, go straight
  // through. splice(0) empties the list and gives the frames in order of arrival.
  holding = false;
  for (const release of held.splice(0)) release();
  const mine = conversation.locator('[data-sender="user"]');
  await expect(mine).toContainText('Where is my payout?');

  await operator(server, 'support:reply', user.email, 'It is on its way.');
  const reply = conversation.locator('[data-sender="support"]');
  await expect(reply).toContainText('It is on its way.');
  // Right for the user, left for support.
  const [mineBox, replyBox, logBox] = await Promise.all([
    mine.boundingBox(),
    reply.boundingBox(),
    conversation.boundingBox(),
  ]);
  // For a log at x 0 and 390 wide, the user's bubble must end beyond 366 and the reply must start
  // before 24. A box that is null makes the left side null, which fails the check.
  expect(mineBox && logBox && mineBox.x + mineBox.width).toBeGreaterThan(
    (logBox?.x ?? 0) + (logBox?.width ?? 0) - 24,
  );
  expect(replyBox && logBox && replyBox.x).toBeLessThan((logBox?.x ?? 0) + 24);
  await page.screenshot({ path: test.info().outputPath('support.png') });
});
