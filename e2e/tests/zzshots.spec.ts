/*
 * Signs up a new user at a portrait and a landscape viewport, then walks one page through the
 * terminal, positions, wallet, copy trading and bots screens, saving a picture of each. The steps
 * share that page, so each starts from where the one before left it. Pictures are written, not
 * compared, and a later run overwrites them.
 */
import { devices, type Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { chooseUsdAndSignUp } from './signUp.js';

test.use({ serverSettings: { tradeTimeScale: 0.1, settleSweepMs: 200 } });
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
for (const [w, h] of [
  [390, 844],
  [844, 390],
] as const) {
  test.describe(`${w}x${h}`, () => {
    test.use({ viewport: { width: w, height: h } });
    test(`shots ${w}x${h}`, async ({ page }) => {
      test.setTimeout(180_000);
      // Width plus time keeps the two viewports' addresses apart even within the same millisecond,
      // e.g. shot390-… and shot844-….
      await chooseUsdAndSignUp(page, {
        fullName: 'Shot User',
        email: `shot${w}-${Date.now()}@example.com`,
        referralCode: null,
      });
      await page.getByRole('button', { name: 'BUY' }).click();
      await page.waitForTimeout(2500);
      await page.screenshot({ path: `/tmp/i20/shots/${w}x${h}-terminal.png` });
      // Anchored at the start only, so a name that continues after the word, such as "Positions
      // 1", still matches.
      await page.getByRole('button', { name: /^Positions/ }).click();
      await page.waitForTimeout(1500);
      await page.screenshot({ path: `/tmp/i20/shots/${w}x${h}-positions.png` });
      await page.keyboard.press('Escape');
      await tab(page, 'Wallet').click();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/i20/shots/${w}x${h}-wallet.png` });
      await tab(page, 'Profile').click();
      await page
        .getByRole('navigation', { name: 'More' })
        .getByRole('button', { name: 'Copy Trading' })
        .click();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/i20/shots/${w}x${h}-copy.png` });
      await page.getByRole('button', { name: 'Back' }).click();
      await page
        .getByRole('navigation', { name: 'More' })
        .getByRole('button', { name: 'Trading Bots' })
        .click();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/i20/shots/${w}x${h}-bots.png` });
      // Checked after the picture is saved, so a missing heading still leaves an image to look at.
      await expect(page.getByRole('heading', { name: 'Trading Bots' })).toBeVisible();
    });
  });
}
