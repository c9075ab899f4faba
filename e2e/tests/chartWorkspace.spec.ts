import { expect, test } from './fixtures.js';
import { chooseUsdAndSignUp } from './signUp.js';

test.use({ viewport: { width: 390, height: 844 } });

test('indicators with their settings, favourites and drawings come back after a reload', async ({ page }) => {
  await chooseUsdAndSignUp(page, {
    fullName: 'Keeps Charts',
    email: `keeper-${Date.now()}@example.com`,
    referralCode: null,
  });
  const chart = page.getByTestId('chart-area');

  await page.getByRole('button', { name: 'Indicators', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Indicators' });
  await sheet.getByRole('checkbox', { name: 'Moving Average', exact: true }).click();
  await sheet.getByRole('checkbox', { name: 'RSI', exact: true }).click();
  await sheet.getByRole('button', { name: 'Favourite MACD' }).click();
  await sheet.getByRole('button', { name: 'Settings for Moving Average', exact: true }).click();
  const form = sheet.getByRole('form', { name: 'Moving Average settings' });
  await form.getByLabel('Period').fill('0');
  await expect(form.getByRole('alert')).toHaveText('Period must be between 1 and 500');
  await form.getByLabel('Period').fill('7');
  await form.getByRole('button', { name: 'Save' }).click();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(chart.getByRole('button', { name: 'Moving Average 7' })).toBeVisible();

  await page.getByRole('button', { name: 'Chart toolbar' }).click();
  const toolbar = page.getByRole('toolbar', { name: 'Chart tools' });
  await toolbar.getByRole('button', { name: 'Drawing tools' }).click();
  await page
    .getByRole('dialog', { name: 'Drawings' })
    .getByRole('button', { name: 'Horizontal Line' })
    .click();
  const box = await chart.boundingBox();
  if (!box) throw new Error('chart not laid out');
  // The sheet's shade fades out after the sheet itself; a tap before that lands on the shade.
  await expect(page.locator('.sheet-overlay')).toHaveCount(0);
  await page.mouse.click(box.x + box.width * 0.4, box.y + box.height * 0.5);
  await expect(toolbar.getByRole('button', { name: 'Clear last drawing' })).toHaveText('1');
  // Writes follow changes after a short pause; give it that before leaving.
  await page.waitForTimeout(1000);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Select market' })).toContainText('BTCUSDT', {
    timeout: 20_000,
  });
  await expect(page.getByRole('button', { name: 'Indicators, 2 active' })).toBeVisible();
  await expect(chart.getByRole('button', { name: 'Moving Average 7' })).toBeVisible();
  await expect(page.getByTestId('oscillator-panel')).toHaveAccessibleName('RSI');
  await page.getByRole('button', { name: 'Chart toolbar' }).click();
  await expect(toolbar.getByRole('button', { name: 'Clear last drawing' })).toHaveText('1');
  await page.getByRole('button', { name: 'Indicators, 2 active' }).click();
  await expect(sheet.getByRole('button', { name: 'Favourite MACD' })).toHaveAttribute('aria-pressed', 'true');
});
