/*
 * Starts the dashboard with every browser request to the sandbox aborted, then restores the
 * backend and checks three ways of recovering: the network coming back, a tap on retry, and a
 * return to the dashboard. The route that blocks the backend is the shared starting point, and
 * each test must first see the failure text before it removes that route. Otherwise a load that
 * simply succeeded late would pass as a recovery.
 */
import type { Page } from '@playwright/test';
import { openSignedIn } from './support/accounts';
import { expect, test } from './support/fixtures';

const card = (page: Page) => page.getByRole('region', { name: '账户状态' });
const FAILED = '加载失败：请检查网络设置或稍后重试';

/** No answer from the backend at all: every request to the sandbox fails as on a dead network. */
const cutBackend = (page: Page, sandboxUrl: string) =>
  page.route(`${sandboxUrl}/**`, (route) => route.abort('internetdisconnected'));

test.describe('dashboard after a start without network', () => {
  // The same recovery is run at a phone width and a desktop width.
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    test(`at ${width} px it says so with a retry, and loads by itself once the network is back`, async ({
      page,
      request,
      sandbox,
    }) => {
      await page.setViewportSize({ width, height });
      await openSignedIn(page, request, sandbox, { preset: 'paidActive' }, () =>
        cutBackend(page, sandbox.url),
      );
      const status = card(page);
      await expect(status.getByText(FAILED)).toBeVisible({ timeout: 20_000 });
      await expect(status.getByText('账户状态暂无法确认')).toBeVisible();
      await expect(status.getByRole('button', { name: '重试' })).toBeVisible();
      // A failed load must not be presented as an empty or signed-out account, which would mislead
      // a signed-in user.
      await expect(status.getByText('未登录或暂无数据')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '加速开关' })).toBeDisabled();

      // The device loses the network and gets it back; nothing is tapped.
      await page.context().setOffline(true);
      // The route is removed while the browser is still offline, so the backend can already answer
      // when the return to online prompts a load. With `ignoreErrors`, handlers still running do
      // not fail the test.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.context().setOffline(false);
      await expect(status.getByText('生效中')).toBeVisible({ timeout: 5_000 });
      await expect(status.getByText(FAILED)).toHaveCount(0);
      await expect(page.getByRole('button', { name: '加速开关' })).toBeEnabled({ timeout: 10_000 });
    });
  }

  test('the retry loads the account once the backend answers again', async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openSignedIn(page, request, sandbox, { preset: 'paidActive' }, () => cutBackend(page, sandbox.url));
    const status = card(page);
    await expect(status.getByText(FAILED)).toBeVisible({ timeout: 20_000 });
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The browser stayed online here, so no network event announces the recovery and the tap is
    // what asks for the account again.
    await status.getByRole('button', { name: '重试' }).click();
    await expect(status.getByText('生效中')).toBeVisible({ timeout: 5_000 });
  });

  test('coming back to the dashboard loads again', async ({ page, request, sandbox }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSignedIn(page, request, sandbox, { preset: 'paidActive' }, () => cutBackend(page, sandbox.url));
    const status = card(page);
    await expect(status.getByText(FAILED)).toBeVisible({ timeout: 20_000 });
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    const nav = page.getByRole('navigation', { name: '主导航' });
    // Leaving and coming back takes the place of the retry: the backend answers again, but neither
    // a retry tap nor an online event is given.
    await nav.getByRole('button', { name: '我的', exact: true }).click();
    await nav.getByRole('button', { name: '仪表盘', exact: true }).click();
    await expect(status.getByText('生效中')).toBeVisible({ timeout: 5_000 });
  });
});
