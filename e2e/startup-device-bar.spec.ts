/*
 * Starts the app without any set-up and checks that the device bar and the device's own state both
 * report a running core.
 */
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

test('a fresh start shows the running core in the device bar', async ({ page }) => {
  const app = await new AppPage(page).open();
  await expect(app.coreStatus).toHaveText('Core running', { timeout: 20_000 });
  expect(await page.evaluate(() => window.__quvilinkDevice!.state()?.coreInitialized)).toBe(true);
});
