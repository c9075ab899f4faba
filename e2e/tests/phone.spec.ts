import { devices, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import { expect, test } from './fixtures.js';
import { chooseUsdAndSignUp } from './signUp.js';

/**
 * What a new user meets on a phone, upright and turned sideways: every screen passes an accessibility
 * check, messages clear the trade buttons and arrive on time, prices fit their cells, the wallet's buttons
 * fit its card, and the terminal keeps a chart and its BUY and SELL when the phone is turned.
 */

// A 15-second trade runs for 1.5 seconds here.
test.use({ serverSettings: { tradeTimeScale: 0.1, settleSweepMs: 200 } });

let users = 0;

async function signUp(page: Page, fullName: string) {
  users += 1;
  return chooseUsdAndSignUp(page, {
    fullName,
    email: `phone${users}-${Date.now()}@example.com`,
    referralCode: null,
  });
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

async function openFromProfile(page: Page, entry: string, title: string) {
  await tab(page, 'Profile').click();
  await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('element has no box');
  return found;
}

/** Whether the element's text runs past its own box (cut off, or ellipsised). */
const overflows = (locator: Locator) =>
  locator.evaluate((element) => element.scrollWidth > element.clientWidth);

/** The box of the text itself, however wide the element that holds it. */
const textBox = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });

/** Whether two boxes share any area. */
function intersect(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('upright, 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('messages clear BUY and SELL and arrive on time, positions show whole prices, every screen passes', async ({
    page,
  }) => {
    await signUp(page, 'Upright User');
    await expectAccessible(page, 'the terminal');
    // The market's live price shows whole beside the bar's buttons, a six-digit one too.
    const price = page.getByTestId('terminal-price');
    await expect(price).toHaveText(/\d{2},\d{3}\.\d\d$/);
    expect(await overflows(price)).toBe(false);

    const buy = page.getByRole('button', { name: 'BUY' });
    const sell = page.getByRole('button', { name: 'SELL' });
    const chartArea = page.getByTestId('chart-area');
    await page.getByRole('button', { name: /^Time/ }).click();
    await page.getByRole('button', { name: '15s', exact: true }).click();
    const chartBefore = await box(chartArea);
    await buy.click();
    const opened = page.getByText('UP trade opened on BTCUSDT', { exact: true });
    await expect(opened).toBeVisible();
    // The sentiment line comes with the first trade; the chart keeps its place and size.
    await expect(page.getByTestId('sentiment')).toBeVisible();
    expect(await box(chartArea)).toEqual(chartBefore);
    await page.screenshot({ path: test.info().outputPath('terminal-upright.png') });
    // The message floats above the trade buttons, never over them.
    const bar = page.getByRole('status').filter({ hasText: 'UP trade opened on BTCUSDT' });
    expect((await box(bar)).y + (await box(bar)).height).toBeLessThanOrEqual((await box(buy)).y);
    await sell.click();
    // The second confirmation replaces the first at once instead of waiting out its four seconds.
    await expect(page.getByText('DOWN trade opened on BTCUSDT', { exact: true })).toBeVisible({
      timeout: 1500,
    });
    await expect(opened).toBeHidden();

    // Both settle; the positions sheet shows each entry and exit whole.
    await page.getByRole('button', { name: /^Positions/ }).click();
    const positions = page.getByRole('dialog', { name: 'Positions' });
    const rows = positions.getByRole('listitem');
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: /PROFIT|LOSS|DRAW/ })).toHaveCount(2, { timeout: 20_000 });
    for (const row of await rows.all()) {
      const prices = row.getByText(/^→ [\d,]+\.\d\d$/);
      await expect(prices).toBeVisible();
      const cell = prices.locator('..');
      const clipped = await cell.evaluate((element) => element.scrollWidth > element.clientWidth);
      expect(clipped).toBe(false);
    }
    await expectAccessible(page, 'the positions sheet');
    await page.keyboard.press('Escape');
    await expect(positions).toBeHidden();
    // Nor does it move once the trades have settled.
    expect(await box(chartArea)).toEqual(chartBefore);

    // The chart options: every switch has its name.
    await page.getByRole('button', { name: 'Chart toolbar' }).click();
    await page
      .getByRole('toolbar', { name: 'Chart tools' })
      .getByRole('button', { name: 'Chart type & timeframe' })
      .click();
    const options = page.getByRole('dialog', { name: 'Chart options' });
    await expect(options.getByRole('switch', { name: 'Enable timer' })).toBeVisible();
    await expect(options.getByRole('switch', { name: 'Enable autoscroll' })).toBeVisible();
    await expectAccessible(page, 'the chart options');
    await page.keyboard.press('Escape');
    await expect(options).toBeHidden();

    // The demo wallet's two buttons share the card's width and nothing scrolls sideways.
    await tab(page, 'Wallet').click();
    const card = page.getByRole('region', { name: 'Demo Balance' });
    const deposit = card.getByRole('button', { name: 'Deposit' });
    const withdraw = card.getByRole('button', { name: 'Withdraw' });
    await expect(withdraw).toBeVisible();
    const [cardBox, depositBox, withdrawBox] = [await box(card), await box(deposit), await box(withdraw)];
    expect(withdrawBox.x + withdrawBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    expect(Math.abs(depositBox.width - withdrawBox.width)).toBeLessThan(1);
    expect(withdrawBox.y).toBeCloseTo(depositBox.y, 0);
    await expectAccessible(page, 'the demo wallet');
    await page.getByRole('group', { name: 'Wallet' }).getByRole('button', { name: /TOPUP/ }).click();
    await expect(page.getByRole('region', { name: 'Topup Balance' })).toContainText('₹0.00');
    await expectAccessible(page, 'the topup wallet');

    await tab(page, 'History').click();
    await expectAccessible(page, 'the history');
    await openFromProfile(page, 'Copy Trading', 'Copy Trading');
    await expectAccessible(page, 'the copy-trading feed');
    await page.getByRole('button', { name: 'Back' }).click();
    await openFromProfile(page, 'Trading Bots', 'Trading Bots');
    await expect(page.getByRole('region', { name: 'Gold Martingale' })).toContainText('₹999.00 /30 days');
    await expectAccessible(page, 'the bots');
    await page.getByRole('button', { name: 'Back' }).click();
    await expectAccessible(page, 'the profile');
    for (const [entry, title] of [
      ['Identity Verification', 'Identity Verification'],
      ['Notifications', 'Notifications'],
      ['Referral Program', 'Referral Program'],
    ] as const) {
      await openFromProfile(page, entry, title);
      await expectAccessible(page, `the ${entry.toLowerCase()} screen`);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    await tab(page, 'Support').click();
    await expect(page.getByRole('heading', { name: 'Live Support' })).toBeVisible();
    await expectAccessible(page, 'the support chat');
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('every tap on the chart reaches the drawing tools, in its lower part too', async ({ page }) => {
      await signUp(page, 'Fibonacci Drawer');
      const chart = page.getByTestId('chart-area');
      await page.getByRole('button', { name: 'Chart toolbar' }).click();
      const toolbar = page.getByRole('toolbar', { name: 'Chart tools' });
      const clearLast = toolbar.getByRole('button', { name: 'Clear last drawing' });
      const drawings = page.getByRole('dialog', { name: 'Drawings' });
      const area = await box(chart);
      // Fingers on the lower plot and on the time axis under it, where the instruction used to sit.
      const taps = [
        [0.3, 0.82],
        [0.6, 0.95],
        [0.45, 0.9],
        [0.2, 0.75],
      ] as const;
      for (let i = 0; i < taps.length; i += 2) {
        await toolbar.getByRole('button', { name: 'Drawing tools' }).click();
        await drawings.getByRole('button', { name: 'Fibonacci Retracement' }).click();
        await expect(drawings).toBeHidden();
        await expect(page.getByText('Tap the chart 2 times to place a Fibonacci Retracement')).toBeVisible();
        for (const [fx, fy] of taps.slice(i, i + 2)) {
          await page.touchscreen.tap(area.x + area.width * fx, area.y + area.height * fy);
        }
        await expect(clearLast).toHaveText(String(i / 2 + 1));
      }
    });
  });

  test('the feed offers only open trades of others: one of your own reads as yours, a settled one goes', async ({
    page,
    browser,
    baseURL,
  }) => {
    const phone = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      baseURL,
    });
    try {
      const ben = await phone.newPage();
      await signUp(ben, 'Ben Copier');
      await openFromProfile(ben, 'Copy Trading', 'Copy Trading');

      await signUp(page, 'Asha Publisher');
      await page.getByRole('button', { name: /^Time/ }).click();
      await page.getByRole('button', { name: '5m', exact: true }).click();
      await page.getByRole('button', { name: 'BUY' }).click();
      await page.getByRole('button', { name: 'Positions, 1 open' }).click();
      const positions = page.getByRole('dialog', { name: 'Positions' });
      await positions.getByRole('button', { name: 'Publish to the copy-trading feed' }).click();
      await expect(page.getByText('Trade published to the copy-trading feed', { exact: true })).toBeVisible();
      await page.keyboard.press('Escape');
      await openFromProfile(page, 'Copy Trading', 'Copy Trading');
      const own = page.getByRole('region', { name: 'BTCUSDT by Asha Publisher' });
      await expect(own).toContainText('Your trade');
      await expect(own.getByRole('button', { name: 'Copy' })).toHaveCount(0);

      const card = ben.getByRole('region', { name: 'BTCUSDT by Asha Publisher' });
      await expect(card.getByRole('button', { name: 'Copy' })).toBeEnabled();
      // The five-minute trade runs 30 seconds here; once it is over it leaves both feeds by itself.
      await expect(card).toHaveCount(0, { timeout: 45_000 });
      await expect(own).toHaveCount(0);
      await expect(ben.getByText(/^No trades published yet/)).toBeVisible();
    } finally {
      await phone.close();
    }
  });
});

test.describe('sideways, 844 × 390', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the terminal keeps its chart beside a compact trade panel, and every screen stays usable', async ({
    page,
  }) => {
    await signUp(page, 'Sideways User');
    const chart = page.getByTestId('chart-area');
    // The compact panel's expiry reads whole and clear of its clock icon.
    const time = page.getByRole('button', { name: /^Time / });
    const timeText = time.getByText('00:01:00', { exact: true });
    await expect(timeText).toBeVisible();
    expect(await overflows(timeText)).toBe(false);
    const text = await textBox(timeText);
    const field = await box(time);
    expect(text.x + text.width).toBeLessThanOrEqual(field.x + field.width);
    // None when the clock gives way to the text.
    const clock = await time.locator('svg').boundingBox();
    expect(clock !== null && intersect(text, clock)).toBe(false);
    const buy = page.getByRole('button', { name: 'BUY' });
    const sell = page.getByRole('button', { name: 'SELL' });
    const tabs = page.getByRole('navigation', { name: 'Main' });
    await expect(buy).toBeVisible();
    const [chartBox, buyBox, sellBox, tabsBox] = [
      await box(chart),
      await box(buy),
      await box(sell),
      await box(tabs),
    ];
    // The account bar and the market's bar share one row sideways: the chart keeps about 250 pixels.
    expect(chartBox.height).toBeGreaterThan(230);
    expect(chartBox.width).toBeGreaterThan(450);
    // BUY and SELL stand beside the chart, whole, above the tab bar.
    expect(buyBox.x).toBeGreaterThanOrEqual(chartBox.x + chartBox.width - 1);
    for (const button of [buyBox, sellBox]) expect(button.y + button.height).toBeLessThanOrEqual(tabsBox.y);
    await expectAccessible(page, 'the terminal, sideways');
    await buy.click();
    await expect(page.getByText('UP trade opened on BTCUSDT', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('terminal-sideways.png') });

    for (const [name, heading] of [
      ['Wallet', 'Wallet'],
      ['Profile', null],
    ] as const) {
      await tab(page, name).click();
      if (heading) await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expectAccessible(page, `${name}, sideways`);
    }
    await openFromProfile(page, 'Trading Bots', 'Trading Bots');
    // The last card can be scrolled into view and used.
    const last = page.getByRole('region', { name: 'Gold Martingale' });
    await last.scrollIntoViewIfNeeded();
    await expect(last.getByRole('button', { name: /Subscribe/ })).toBeInViewport();
  });
});
