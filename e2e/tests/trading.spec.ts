import type { Page } from '@playwright/test';
import { canvasPixels } from './canvasPixels.js';
import { expect, test } from './fixtures.js';
import { chooseUsdAndSignUp } from './signUp.js';
import { playedSounds, recordSounds } from './sounds.js';

// A 15-second trade runs for 9 seconds here: long enough to watch its countdown, short enough to wait for.
test.use({
  serverSettings: { tradeTimeScale: 0.6, settleSweepMs: 250 },
  viewport: { width: 390, height: 844 },
});

let userCount = 0;

/**
 * Chooses USD at the first-run currency gate (signed out, so nothing else decides it), then registers a
 * fresh user over REST (the refresh cookie lands in the browser) and opens the terminal.
 */
async function signIn(page: Page) {
  userCount += 1;
  const email = `trader${userCount}-${Date.now()}@example.com`;
  await chooseUsdAndSignUp(page, { fullName: 'Test Trader', email, referralCode: null });
}

const snackBar = (page: Page, text: string) => page.getByText(text, { exact: true });

test('a BUY of 10 for 15 s runs, settles and shows in the history', async ({ page }) => {
  await recordSounds(page);
  await signIn(page);

  // Live price, clock and a painted chart.
  const price = page.getByTestId('terminal-price');
  await expect(price).toHaveText(/\d/);
  const firstPrice = await price.textContent();
  await expect(price).not.toHaveText(firstPrice ?? '', { timeout: 10_000 });
  await expect(page.getByTestId('terminal-clock')).toHaveText(/^\d\d:\d\d:\d\d UTC[+-]\d+(:\d\d)?$/);
  // The candles come from the history layer, which is handed over as a bitmap.
  await expect
    .poll(() => canvasPixels(page.getByTestId('chart-area'), { selector: 'canvas[data-layer="history"]' }))
    .toBeGreaterThan(1000);
  // The forming candle and its price tracker come from the live layer, which a worker paints.
  await expect
    .poll(() => canvasPixels(page.getByTestId('chart-area'), { selector: 'canvas[data-layer="live"]' }))
    .toBeGreaterThan(100);
  await expect(page.getByTestId('account-balance')).toHaveText('10,000.00');

  await page.getByRole('button', { name: /^Time/ }).click();
  await page.getByRole('button', { name: '15s', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Time/ })).toContainText('00:00:15');
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('10');

  await page.getByRole('button', { name: 'BUY' }).click();
  await expect(snackBar(page, 'UP trade opened on BTCUSDT')).toBeVisible();
  await expect.poll(() => playedSounds(page)).toContain('buy');

  // Opened: the entry marker, the open count, a countdown in the positions sheet, the stake taken.
  await expect(page.getByTestId('entry-tag').first()).toBeVisible();
  await expect(page.getByTestId('account-balance')).toHaveText('9,990.00');
  await page.screenshot({ path: test.info().outputPath('terminal-running-trade.png') });
  await page.getByRole('button', { name: 'Positions, 1 open' }).click();
  const sheet = page.getByRole('dialog', { name: 'Positions' });
  await expect(sheet.getByRole('heading', { name: /^POSITIONS/ })).toHaveText('POSITIONS (1 open)');
  const row = sheet.getByRole('listitem').first();
  await expect(row).toContainText('BTCUSDT');
  await expect(row.getByRole('timer')).toHaveText(/^0:0[1-9]$/);
  await page.screenshot({ path: test.info().outputPath('positions-sheet.png') });

  // Settled: the result, the matching sound and the demo balance reloaded.
  await expect(row).toContainText(/PROFIT|LOSS|DRAW/, { timeout: 15_000 });
  await expect(sheet.getByRole('heading', { name: /^POSITIONS/ })).toHaveText('POSITIONS');
  const status = ((await row.textContent()) ?? '').match(/PROFIT|LOSS|DRAW/)?.[0];
  const balances: Record<string, string> = { PROFIT: '10,009.00', LOSS: '9,990.00', DRAW: '10,000.00' };
  const expectedBalance = balances[status ?? 'DRAW'];
  await expect(page.getByTestId('account-balance')).toHaveText(expectedBalance);
  if (status === 'PROFIT') await expect.poll(() => playedSounds(page)).toContain('win');
  if (status === 'LOSS') await expect.poll(() => playedSounds(page)).toContain('lose');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Trade History' })).toBeVisible();
  const card = page.getByRole('article', { name: 'BTCUSDT trade' });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(status ?? 'DRAW');
  await expect(card).toContainText('$10.00');
});

test('when its painting worker does not load, the chart paints its layers itself', async ({ page }) => {
  // The worker's script fails only once the chart has handed it its canvases.
  let fail = () => {};
  const failing = new Promise<void>((resolve) => {
    fail = resolve;
  });
  await page.route(/liveLayerWorker-[^/]*\.js$/, async (route) => {
    await failing;
    await route.abort();
  });
  // Animation frames the page's own thread asks for, from here on.
  await page.addInitScript(() => {
    const counted = window as unknown as { framesAsked: number };
    counted.framesAsked = 0;
    const ask = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      counted.framesAsked++;
      return ask(callback);
    };
  });
  await signIn(page);
  const chart = page.getByTestId('chart-area');
  // The worker's live layer is a stack of full-width bands, each a strip of the chart's rows, so a frame
  // that moves the price hands over a strip rather than the whole chart.
  const bands = chart.locator('canvas[data-layer="live"]');
  await expect.poll(() => bands.count()).toBeGreaterThan(1);
  const heights = await bands.evaluateAll((all) => all.map((band) => band.getBoundingClientRect().height));
  expect(Math.max(...heights)).toBeLessThanOrEqual(48);
  // The worker shows the grid on the history's canvas; painted here, the grid has a canvas of its own.
  await expect(chart.locator('canvas[data-layer="grid"]')).toHaveCount(0);
  // While the worker paints, the chart runs no frame of its own on the page's thread: a second of live
  // ticks asks for none (the terminal itself asks for a few at most).
  const asked = () => page.evaluate(() => (window as unknown as { framesAsked: number }).framesAsked);
  const before = await asked();
  await page.waitForTimeout(1000);
  expect((await asked()) - before).toBeLessThan(5);
  fail();
  // Painting here, the chart's frame ticker runs on the page's thread again.
  await expect.poll(async () => (await asked()) - before).toBeGreaterThan(30);
  await expect(chart.locator('canvas[data-layer="live-bar"]')).toHaveCount(1);
  await expect(chart.locator('canvas[data-layer="grid"]')).toHaveCount(1);
  await expect
    .poll(() => canvasPixels(chart, { selector: 'canvas[data-layer="grid"]' }))
    .toBeGreaterThan(100);
  await expect
    .poll(() => canvasPixels(chart, { selector: 'canvas[data-layer="history"]' }))
    .toBeGreaterThan(1000);
  await expect
    .poll(() => canvasPixels(chart, { selector: 'canvas[data-layer="live-bar"]' }))
    .toBeGreaterThan(50);
});

test('amounts under the minimum or over the balance are refused', async ({ page }) => {
  await signIn(page);
  const amount = page.getByRole('textbox', { name: 'Amount' });
  await amount.fill('0.5');
  await page.getByRole('button', { name: 'BUY' }).click();
  const minimum = snackBar(page, 'Amount must be at least $1.00');
  await expect(minimum).toBeVisible();
  // The message leaves the trade buttons free: SELL takes the very next tap while it is still up, and
  // the newer trade message takes its place at once.
  await amount.fill('20000');
  await page.getByRole('button', { name: 'SELL' }).click({ timeout: 1500 });
  await expect(snackBar(page, 'Insufficient demo balance')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Positions/ })).toHaveAccessibleName('Positions');
});

test('the Topup wallet without KYC asks for verification and disables trading', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Select account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Select account' });
  await sheet.getByRole('button', { name: /TOPUP/ }).click();
  await expect(sheet.getByRole('button', { name: /TOPUP/ })).toHaveAttribute('aria-pressed', 'true');
  // The bar behind the open sheet already follows the choice.
  await expect(page.getByRole('button', { name: 'Select account', includeHidden: true })).toContainText(
    'Topup',
  );
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  const notice = page
    .getByRole('status')
    .filter({ hasText: 'Complete KYC to trade with your topup wallet.' });
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('button', { name: 'Verify' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'BUY' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'SELL' })).toBeDisabled();
});

test('the market picker searches, stars and filters, and switching market re-keys the chart', async ({
  page,
}) => {
  await signIn(page);
  await page
    .getByTestId('chart-area')
    .locator('canvas')
    .first()
    .evaluate((canvas) => {
      canvas.setAttribute('data-first-chart', 'yes');
    });

  await page.getByRole('button', { name: 'Select market' }).click();
  const picker = page.getByRole('dialog', { name: 'Select market' });
  await expect(picker.getByRole('tab', { name: 'Currencies' })).toHaveAttribute('aria-selected', 'true');
  await expect(picker.getByRole('button', { name: /EUR\/USD/ })).toBeVisible();
  await picker.getByRole('tab', { name: 'Crypto' }).click();
  await picker.getByRole('searchbox', { name: 'Search' }).fill('btc');
  const markets = picker.getByRole('list', { name: 'Markets' }).getByRole('listitem');
  await expect(markets).toHaveCount(1);
  await expect(markets.first()).toContainText('BTC/USDT');
  await expect(markets.first()).toContainText('+90%');

  await picker.getByRole('button', { name: 'Add BTCUSDT to favourites' }).click();
  await expect(picker.getByRole('button', { name: 'Remove BTCUSDT from favourites' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await picker.getByRole('searchbox', { name: 'Search' }).fill('');
  await picker.getByRole('button', { name: 'Favourites only' }).click();
  await expect(markets).toHaveCount(1);
  await expect(markets.first()).toContainText('BTC/USDT');
  await page.screenshot({ path: test.info().outputPath('picker.png') });
  await picker.getByRole('tab', { name: 'Currencies' }).click();
  await expect(picker.getByText('No markets found')).toBeVisible();
  await picker.getByRole('button', { name: 'Favourites only' }).click();
  await picker.getByRole('button', { name: /EUR\/USD/ }).click();
  await expect(picker).toBeHidden();

  await expect(page.getByRole('button', { name: 'Select market' })).toContainText('EURUSD');
  await expect(page.getByTestId('chart-area').locator('canvas').first()).toBeVisible();
  await expect(page.getByTestId('chart-area').locator('canvas[data-first-chart]')).toHaveCount(0);
  // The new chart hands its own canvas to the live-layer worker, which paints it.
  await expect
    .poll(() => canvasPixels(page.getByTestId('chart-area'), { selector: 'canvas[data-layer="live"]' }))
    .toBeGreaterThan(100);
  await expect(page.getByTestId('terminal-price')).toHaveText(/^(Rising|Falling) 1\.\d{4}$/);

  // A fresh picker starts over: Currencies, no search, favourites off.
  await page.getByRole('button', { name: 'Select market' }).click();
  await expect(picker.getByRole('tab', { name: 'Currencies' })).toHaveAttribute('aria-selected', 'true');
  await expect(picker.getByRole('button', { name: 'Favourites only' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(picker.getByRole('searchbox', { name: 'Search' })).toHaveValue('');
});

test('the positions sheet opens at 60 % of the screen and follows a drag between 30 % and 92 %', async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole('button', { name: /^Positions/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Positions' });
  const height = page.viewportSize()?.height ?? 844;
  const shown = async () => {
    const box = await sheet.boundingBox();
    return box ? Math.round(((height - box.y) / height) * 100) : 0;
  };
  // Dragged by its top edge, in small steps like a finger, while price ticks keep redrawing the page.
  const drag = async (by: number) => {
    const box = await sheet.boundingBox();
    if (!box) throw new Error('no sheet');
    await page.mouse.move(195, box.y + 10);
    await page.mouse.down();
    for (let step = 1; step <= 20; step += 1) {
      await page.mouse.move(195, box.y + 10 + (by * step) / 20);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
  };
  await expect.poll(shown).toBe(60);
  await drag(-300);
  await expect.poll(shown).toBe(92);
  await drag(160);
  await expect.poll(shown).toBe(60);
  await drag(300);
  await expect.poll(shown).toBe(30);
});
