/*
 * Makes IP-information services 1 to 5 of the sandbox answer 503, connects, and checks that the
 * dashboard reports a missing exit IP and offers automatic line choice and a retry. The services
 * are shaped before sign-in, so the first check after connecting already meets them. The shaping
 * is kept by the sandbox and outlives the page, so it is deleted after the test, even when the
 * test fails.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openSignedIn } from './support/accounts';
import { expect, type SandboxAdmin, test } from './support/fixtures';

// Shapes the IP-information services every test shares, so it runs alone.

async function signIn(page: Page, request: APIRequestContext, sandbox: SandboxAdmin) {
  return (await openSignedIn(page, request, sandbox)).app;
}

test.describe('exit IP not found', () => {
  test.setTimeout(90_000);
  test.afterEach(async ({ request, sandbox }) => {
    await request.delete(`${sandbox.url}/sandbox/admin/ip/main`);
  });

  test('a reachable line without an exit IP shows the failure and both repairs; a retry checks again', async ({
    page,
    request,
    sandbox,
  }) => {
    for (const n of [1, 2, 3, 4, 5]) {
      const shaped = await request.put(`${sandbox.url}/sandbox/admin/ip/main/${n}`, {
        data: { status: 503 },
      });
      expect(shaped.ok()).toBe(true);
    }
    await page.setViewportSize({ width: 390, height: 900 });
    const app = await signIn(page, request, sandbox);
    const status = page.getByTestId('connection-status');
    await expect(status).toHaveText('准备就绪，点击开启加速', { timeout: 30_000 });
    const disc = page.getByRole('button', { name: '加速开关' });
    // The pressed state is read before each tap, because a tap on a pressed button would switch
    // the connection off again.
    await expect(async () => {
      if ((await disc.getAttribute('aria-pressed')) !== 'true') await disc.click();
      await expect(app.vpnStatus).toHaveText('VPN on', { timeout: 3000 });
    }).toPass({ timeout: 45_000 });

    await expect(status).toHaveText('未获取到出口 IP，请切换线路或重试', { timeout: 45_000 });
    const ipLine = page.getByTestId('current-ip-inline');
    // The line check runs again now and then, and its run hides the failure and its repairs a while:
    // all of them are read together, as one screen.
    await expect(async () => {
      await expect(status).toHaveText('未获取到出口 IP，请切换线路或重试', { timeout: 1000 });
      await expect(ipLine).toHaveText('未获取到出口 IP', { timeout: 1000 });
      // The colour is taken from the status text on screen, so the IP line must match it whatever
      // the theme's actual value is.
      const errorColour = await status.evaluate((el) => getComputedStyle(el).color);
      await expect(ipLine.getByText('未获取到出口 IP')).toHaveCSS('color', errorColour, { timeout: 1000 });
      await expect(page.getByRole('button', { name: '自动选择可用线路' })).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 45_000 });

    await page.getByRole('button', { name: '重试' }).click();
    // The old failure has to leave first. Without this step the next expectation could pass on the
    // text that was there before the tap.
    await expect(status).not.toHaveText('未获取到出口 IP，请切换线路或重试');
    await expect(status).toHaveText('未获取到出口 IP，请切换线路或重试', { timeout: 45_000 });
  });
});
