/*
 * Checks that a theme choice reaches localStorage although the page reloads before the delayed
 * save is due, by reading both the radio button after the reload and the stored configuration.
 */
import type { Page } from '@playwright/test';
import { signIn } from './support/accounts';
import { expect, test } from './support/fixtures';

const openAccount = async (page: Page) => {
  await page.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).click();
  await expect(page.locator('[data-account-email]')).toBeVisible();
};

/**
 * Gives null when the configuration or its theme part is absent, so a lost save fails the
 * comparison instead of throwing.
 */
const storedThemeMode = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('config') ?? '{}').themeProps?.themeMode ?? null);

test('a theme chosen just before a reload is kept, though its save delay had not ended', async ({
  page,
  request,
  sandbox,
}) => {
  await signIn(page, request, sandbox);
  await openAccount(page);
  const dark = page.getByRole('radio', { name: '深色' });
  await expect(dark).toHaveAttribute('aria-checked', 'false');

  // The reload follows the tap at once, well inside the 600 ms save delay.
  await dark.click();
  await page.reload();

  await openAccount(page);
  await expect(page.getByRole('radio', { name: '深色' })).toHaveAttribute('aria-checked', 'true');
  expect(await storedThemeMode(page)).toBe('dark');
});
