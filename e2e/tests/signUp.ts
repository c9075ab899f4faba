import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';

export interface NewUser {
  fullName: string;
  email: string;
  referralCode: string | null;
}

/**
 * Registers a user over REST in the page's own browser (so the refresh cookie is its), opens the terminal
 * and waits out the sign-up bonus message, which floats over the lower half for its few seconds and would
 * otherwise be the next message a step sees. Gives the register answer.
 */
export async function signUpAndOpenTerminal(page: Page, user: NewUser): Promise<unknown> {
  const answer = await page.request.post('/api/auth/register', {
    data: { ...user, password: 'correct-horse-battery' },
  });
  expect(answer.ok()).toBe(true);
  const body: unknown = await answer.json();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Select market' })).toContainText('BTCUSDT', {
    timeout: 20_000,
  });
  const bonus = page.getByText(/^Signup bonus credited/);
  await expect(bonus).toBeVisible();
  await expect(bonus).toBeHidden();
  return body;
}

/** On a fresh browser: chooses USD at the first-run currency gate, then signs up and opens the terminal. */
export async function chooseUsdAndSignUp(page: Page, user: NewUser): Promise<unknown> {
  await page.goto('/');
  const gate = page.getByRole('dialog', { name: 'Choose your currency' });
  await gate.getByRole('button', { name: 'USD' }).click();
  await expect(gate).toBeHidden();
  return signUpAndOpenTerminal(page, user);
}
