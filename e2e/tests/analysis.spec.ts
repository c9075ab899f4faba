import type { Locator, Page } from '@playwright/test';
import { canvasPixels } from './canvasPixels.js';
import { expect, test } from './fixtures.js';
import { chooseUsdAndSignUp } from './signUp.js';

test.use({ viewport: { width: 390, height: 844 } });

let userCount = 0;

/** Chooses USD at the currency gate, registers a fresh user over REST and opens the terminal. */
async function signIn(page: Page) {
  userCount += 1;
  const email = `analyst${userCount}-${Date.now()}@example.com`;
  await chooseUsdAndSignUp(page, { fullName: 'Chart Reader', email, referralCode: null });
}

/** Pixels of the chart's canvases close to a colour: a painted line shows as a few hundred, its absence as none. */
function pixelsOf(area: Locator, rgb: readonly [number, number, number], tolerance = 24): Promise<number> {
  return canvasPixels(area, { rgb, tolerance });
}

const bollingerBlue = [0x44, 0x8a, 0xff] as const;
/** The dashed middle band; close to the grey of the axis labels, so matched tightly. */
const bollingerMid = [0x60, 0x7d, 0x8b] as const;
const sarAmber = [0xff, 0xd7, 0x40] as const;
const drawingYellow = [0xfc, 0xd5, 0x35] as const;

test('indicators, drawings and the chart options from the toolbar', async ({ page }) => {
  await signIn(page);
  const chart = page.getByTestId('chart-area');
  await expect.poll(() => pixelsOf(chart, [0x0e, 0xcb, 0x81])).toBeGreaterThan(0);
  expect(await pixelsOf(chart, bollingerBlue)).toBe(0);
  expect(await pixelsOf(chart, bollingerMid, 8)).toBe(0);

  // Indicators: two overlays on the chart, two panels below it in the order they were switched on.
  await page.getByRole('button', { name: 'Indicators', exact: true }).click();
  const indicators = page.getByRole('dialog', { name: 'Indicators' });
  for (const name of ['Bollinger Bands', 'Parabolic SAR', 'RSI', 'MACD']) {
    await indicators.getByRole('checkbox', { name, exact: true }).click();
  }
  await expect(indicators.getByRole('tab', { name: 'Current (4)' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('indicator-sheet.png') });
  await indicators.getByRole('button', { name: 'Close' }).click();
  await expect(indicators).toBeHidden();
  await expect(page.getByRole('button', { name: 'Indicators, 4 active' })).toBeVisible();

  const panels = page.getByTestId('oscillator-panel');
  await expect(panels).toHaveCount(2);
  await expect(panels.nth(0)).toHaveAccessibleName('RSI');
  await expect(panels.nth(1)).toHaveAccessibleName('MACD');
  await expect(panels.nth(0)).toHaveCSS('height', '130px');
  // A band may run off a plot fitted to the last few candles, but not all three of them.
  await expect
    .poll(async () => (await pixelsOf(chart, bollingerBlue)) + (await pixelsOf(chart, bollingerMid, 8)))
    .toBeGreaterThan(100);
  await expect.poll(() => pixelsOf(chart, sarAmber)).toBeGreaterThan(20);
  await expect
    .poll(() => pixelsOf(page.getByTestId('oscillator-list'), [0x69, 0xf0, 0xae]))
    .toBeGreaterThan(50);
  // The chart takes at least 3 parts of the flexible height to the panels' 2, and never less than a
  // usable height: the panels' list gives way and scrolls.
  const chartBox = await chart.boundingBox();
  const listBox = await page.getByTestId('oscillator-list').boundingBox();
  if (!chartBox || !listBox) throw new Error('chart or panels not laid out');
  expect(chartBox.height).toBeGreaterThanOrEqual(280);
  expect(chartBox.height / listBox.height).toBeGreaterThanOrEqual(1.45);
  await page.screenshot({ path: test.info().outputPath('overlays-and-panels.png') });

  // Drawings: a trend line from two taps, a horizontal line from one.
  await page.getByRole('button', { name: 'Chart toolbar' }).click();
  const toolbar = page.getByRole('toolbar', { name: 'Chart tools' });
  await expect(toolbar).toBeVisible();
  const clearLast = toolbar.getByRole('button', { name: 'Clear last drawing' });
  await expect(clearLast).toBeDisabled();
  const yellowBefore = await pixelsOf(chart, drawingYellow);

  const drawingsSheet = page.getByRole('dialog', { name: 'Drawings' });
  await toolbar.getByRole('button', { name: 'Drawing tools' }).click();
  await drawingsSheet.getByRole('button', { name: 'Trend Line' }).click();
  await expect(drawingsSheet).toBeHidden();
  await expect(page.getByText('Tap the chart 2 times to place a Trend Line', { exact: true })).toBeVisible();
  const box = await chart.boundingBox();
  if (!box) throw new Error('chart not laid out');
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.7);
  await expect(clearLast).toBeDisabled();
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.3);
  await expect(clearLast).toBeEnabled();
  await expect(clearLast).toHaveText('1');

  await toolbar.getByRole('button', { name: 'Drawing tools' }).click();
  await drawingsSheet.getByRole('button', { name: 'Horizontal Line' }).click();
  await expect(drawingsSheet).toBeHidden();
  await expect(
    page.getByText('Tap the chart 1 time to place a Horizontal Line', { exact: true }),
  ).toBeVisible();
  await page.mouse.click(box.x + box.width * 0.4, box.y + box.height * 0.5);
  await expect(clearLast).toHaveText('2');
  await expect.poll(() => pixelsOf(chart, drawingYellow)).toBeGreaterThan(yellowBefore + 200);
  await page.screenshot({ path: test.info().outputPath('drawings.png') });

  // Chart options: Heikin Ashi on M5; the drawings stay where they were placed in time and price.
  await toolbar.getByRole('button', { name: 'Chart type & timeframe' }).click();
  const options = page.getByRole('dialog', { name: 'Chart options' });
  await options.getByRole('button', { name: 'Heikin Ashi' }).click();
  await expect(options.getByRole('button', { name: 'Heikin Ashi' })).toHaveAttribute('aria-pressed', 'true');
  await options.getByRole('button', { name: 'Custom candle colors' }).click();
  await expect(options.getByRole('button', { name: 'Up Green' })).toHaveAttribute('aria-pressed', 'true');
  await expect(options.getByRole('button', { name: 'Down Red' })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: test.info().outputPath('chart-types.png') });
  await options.getByRole('tab', { name: 'Time frames (M1)' }).click();
  await options.getByRole('button', { name: 'M5', exact: true }).click();
  await expect(options.getByRole('tab', { name: 'Time frames (M5)' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.screenshot({ path: test.info().outputPath('chart-options.png') });
  await page.keyboard.press('Escape');
  await expect(options).toBeHidden();
  await expect(page.getByTestId('bar-countdown')).toContainText('M5');
  await expect(clearLast).toHaveText('2');
  await page.screenshot({ path: test.info().outputPath('heikin-ashi-m5.png') });

  await toolbar.getByRole('button', { name: 'Hide toolbar' }).click();
  await expect(toolbar).toBeHidden();
});
