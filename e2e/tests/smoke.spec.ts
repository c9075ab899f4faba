/*
 * Loads the root page and checks the title it carries.
 */
import { expect, test } from './fixtures.js';

test('the server serves the app shell', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('RizareRavudi');
});
