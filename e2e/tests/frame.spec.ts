/*
 * Checks the app's outer frame: accessible names on its controls, the keyboard focus ring, and the
 * width on a large window. Both tests enter through signUp, which inspects the login and register
 * screens on its way and ends on a loaded terminal. The first test then walks the tabs and the
 * profile's pages, waiting for each to show before inspecting it, because the name check looks
 * only at what is present when called.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Every control on screen that a finger or a screen reader can reach: each button says what it does, each
 * text field is named by its label. Controls of a hidden tab or a covered page are left out.
 */
async function expectEveryControlNamed(page: Page, where: string): Promise<void> {
  for (const role of ['button', 'link', 'textbox', 'searchbox', 'combobox', 'checkbox', 'switch'] as const) {
    // Takes the matches as they are now, without waiting, and finds each again by position when
    // used. The screen should therefore be settled, and a role with no matches simply passes.
    for (const control of await page.getByRole(role).all()) {
      if (!(await control.isVisible())) continue;
      // The start of the markup goes into the failure message, as a control without a name is
      // otherwise hard to identify.
      const html = await control.evaluate((element) => element.outerHTML.slice(0, 160));
      await expect(control, `${role} without a name on ${where}: ${html}`).toHaveAccessibleName(/\S/);
    }
  }
}

async function signUp(page: Page): Promise<void> {
  await page.goto('/');
  await page
    .getByRole('dialog', { name: 'Choose your currency' })
    .getByRole('button', { name: 'USD' })
    .click();
  await expectEveryControlNamed(page, 'the login screen');
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await expectEveryControlNamed(page, 'the register screen');
  await page.getByLabel('Full name').fill('Frame Tester');
  await page.getByLabel('Email').fill(`frame-${process.pid}-${Date.now()}@example.com`);
  await page.getByLabel('Password').fill('secret12');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveURL(/\/terminal$/);
  await expect(page.getByRole('button', { name: 'Select market' })).toContainText('BTCUSDT');
}

test('every control of every screen has a name, and the keyboard focus is drawn', async ({ page }) => {
  await signUp(page);
  await expectEveryControlNamed(page, 'the terminal');

  const tabs = page.getByRole('navigation', { name: 'Main' });
  for (const tab of ['Wallet', 'History', 'Support', 'Profile']) {
    await tabs.getByRole('button', { name: tab }).click();
    await expect(tabs.getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
    await expectEveryControlNamed(page, `the ${tab} tab`);
  }
  for (const [entry, title] of [
    ['Copy Trading', 'Copy Trading'],
    ['Trading Bots', 'Trading Bots'],
    ['Referral Program', 'Referral Program'],
    ['Notifications', 'Notifications'],
  ]) {
    // The pattern fixes only the start, leaving room for a name that continues, for instance with
    // an unread count. The loop relies on Profile being the last tab opened above.
    await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expectEveryControlNamed(page, `the ${title} page`);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/profile$/);
  }

  // A keyboard user sees where the focus is; a tap draws no ring.
  const trade = tabs.getByRole('button', { name: 'Trade' });
  const outline = () => trade.evaluate((element) => getComputedStyle(element).outlineStyle);
  // The click also puts focus on the button, so Tab followed by Shift+Tab returns to the same one,
  // this time by keyboard.
  await trade.click();
  expect(await outline()).toBe('none');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(trade).toBeFocused();
  expect(await outline()).not.toBe('none');
});

test('on a wide window the app stays phone-wide and centred', async ({ page }) => {
  await signUp(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  const bar = await page.getByRole('navigation', { name: 'Main' }).boundingBox();
  const panel = await page.getByRole('region', { name: 'Trade panel' }).boundingBox();
  // A bounding box is null when the element is not visible.
  if (!bar || !panel) throw new Error('the shell is not laid out');
  for (const box of [bar, panel]) {
    expect(box.width).toBeLessThanOrEqual(480);
    // Half of the 1280 window is 640. A bar 480 wide starting at 400 has its centre at 400 + 240 =
    // 640; one pixel is allowed for rounding.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
  }
});
