/*
 * Feeds the app a subscription whose YAML aliases multiply ninefold per rung and checks that the
 * refresh ends in the failure dialog with the four line cards still there. The genuine
 * configuration is imported first, a route then alters the answer to the refresh, and a reload
 * without the route shows the kept lines again.
 */
import type { Page } from '@playwright/test';
import { openSignedIn } from './support/accounts';
import { expect, test } from './support/fixtures';

const section = (page: Page) => page.getByTestId('lines-section');
const cards = (page: Page) => section(page).getByTestId('proxy-card');
const refresh = (page: Page) => section(page).getByRole('button', { name: '刷新线路' });
const failedDialog = (page: Page) => page.getByRole('dialog', { name: '线路更新失败' });

/** Nine rungs of nine aliases each: about a kilobyte that stands for gigabytes written out. */
const LADDER = [
  'x-a0: &a0 "xxxxxxxxxx"',
  ...Array.from({ length: 9 }, (_, r) => `x-a${r + 1}: &a${r + 1} [${Array(9).fill(`*a${r}`).join(', ')}]`),
].join('\n');

test('a subscription of aliases that expand without end fails its import and leaves the lines as they were', async ({
  page,
  request,
  sandbox,
}) => {
  await page.setViewportSize({ width: 1000, height: 900 });
  await openSignedIn(page, request, sandbox);
  await expect(page.getByText('准备就绪，点击开启加速')).toBeVisible({ timeout: 40_000 });
  await expect(cards(page)).toHaveCount(4, { timeout: 40_000 });

  // Set up after the first import, so the four cards come from the genuine answer and the refresh
  // is what receives the ladder.
  await page.route('**/v3/client/subscription/config', async (route) => {
    const response = await route.fetch();
    // The ladder follows the genuine document as extra top-level keys. Its last rung, `a9`, stands
    // for 9^9 = 387,420,489 copies of a ten-character string.
    await route.fulfill({ response, body: `${(await response.text()).trimEnd()}\n${LADDER}\n` });
  });
  await refresh(page).click();
  await expect(failedDialog(page)).toBeVisible({ timeout: 40_000 });
  await failedDialog(page).getByRole('button', { name: '关闭' }).click();
  await expect(cards(page)).toHaveCount(4);

  // The stored profile is still the one before: a new start reads and applies it.
  await page.unroute('**/v3/client/subscription/config');
  await page.reload();
  await expect(page.getByText('准备就绪，点击开启加速')).toBeVisible({ timeout: 40_000 });
  await expect(cards(page)).toHaveCount(4, { timeout: 40_000 });
  await expect(failedDialog(page)).toHaveCount(0);
});
