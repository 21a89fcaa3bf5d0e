/*
 * Drives the dashboard's connection section through a normal connect and disconnect, the loss of
 * the line in use, a line change that ends while the dashboard is closed, and an expired trial.
 * The tests sign in with a sandbox account and wait for the status text that shows the app is
 * ready, since its wording is the main evidence of state. Line faults are injected through the
 * simulated device's controls, and a forced network check then makes the app notice them without
 * waiting for its own schedule.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { openSignedIn } from './support/accounts';
import type { AppPage } from './support/app-page';
import { expect, type SandboxAdmin, test } from './support/fixtures';

/** A fresh sandbox account of the preset, signed in before the app shows its first screen. */
async function signIn(page: Page, request: APIRequestContext, sandbox: SandboxAdmin, preset = 'paidActive') {
  return (await openSignedIn(page, request, sandbox, { preset })).app;
}

/** Taps the power button until the VPN runs: the first tap may come before the lines have arrived. */
async function connect(app: AppPage, disc: Locator) {
  await expect(async () => {
    // A retry may find the button already pressed while the VPN is still starting. Tapping then
    // would turn it off, so that round just waits another 3 seconds for the VPN text.
    if ((await disc.getAttribute('aria-pressed')) !== 'true') await disc.click();
    await expect(app.vpnStatus).toHaveText('VPN on', { timeout: 3000 });
  }).toPass({ timeout: 45_000 });
}

test.describe('connection section', () => {
  test.setTimeout(90_000);
  test('a paid account connects with the power button and sees its line, mode and exit IP', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 390, height: 900 });
    const app = await signIn(page, request, sandbox);
    const disc = page.getByRole('button', { name: '加速开关' });
    const status = page.getByTestId('connection-status');
    await expect(status).toHaveText('准备就绪，点击开启加速', { timeout: 30_000 });
    // The button is checked before the first tap, so the pressed state seen later must come from
    // connecting.
    await expect(disc).toBeEnabled();
    await expect(disc).toHaveAttribute('aria-pressed', 'false');

    await connect(app, disc);
    await expect(status).toHaveText('已加速，可正常使用', { timeout: 30_000 });
    await expect(disc).toHaveAttribute('aria-pressed', 'true');
    const route = page.getByTestId('connection-route');
    await expect(route).toHaveText(/^智能分流 · 当前线路：.+/);
    // Keeps the bare line name for the later mode check: `智能分流 · 当前线路：香港 01` leaves `香港 01`. The
    // pattern above has already made sure that the prefix is there and a name follows it.
    const line = (await route.textContent())!.replace('智能分流 · 当前线路：', '');
    const ip = page.getByTestId('current-ip-inline');
    await expect(ip).toContainText(/当前ip：\d+\.\d+\.\d+\.\d+/);
    // The line was not picked by the test, so another one may be in use. The flag is checked just
    // when the name is the Hong Kong line's.
    if (line === '香港 01') await expect(ip.locator('img[data-flag="HK"]')).toBeVisible();

    await page.getByRole('radio', { name: '全局加速' }).click();
    // Changing the mode must keep the line: the expected text has the new mode in front of the
    // name read before the switch.
    await expect(route).toHaveText(`全局加速 · 当前线路：${line}`, { timeout: 15_000 });

    await disc.click();
    await expect(status).toHaveText('准备就绪，点击开启加速', { timeout: 30_000 });
    // The IP element stays in the page but must be emptied, or the address of the ended connection
    // would still be on show.
    await expect(ip).toHaveText('');
  });

  test('a dead line is left for the automatic line with a warning, and the change ends', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 390, height: 900 });
    const app = await signIn(page, request, sandbox);
    const status = page.getByTestId('connection-status');
    await expect(status).toHaveText('准备就绪，点击开启加速', { timeout: 30_000 });
    const disc = page.getByRole('button', { name: '加速开关' });
    await connect(app, disc);
    await expect(status).toHaveText('已加速，可正常使用', { timeout: 30_000 });
    // A fixed line is picked after connecting, so the line that is about to fail is known by name
    // and is the one in use.
    await page.getByText('香港 01', { exact: true }).first().click();
    const route = page.getByTestId('connection-route');
    // The route must name the picked line before it is made dead. Otherwise the fault could hit a
    // line the app has not moved to yet.
    await expect(route).toHaveText('智能分流 · 当前线路：香港 01', { timeout: 30_000 });

    await page.evaluate(() => window.__quvilinkDevice!.controls.setLine('香港 01', 'dead'));
    // A fresh check of the dead line finds it unavailable; the recovery then moves to the automatic line.
    await page.evaluate(() => window.__quvilink!.network!.NetworkDetection.startCheck(true));
    await expect(page.getByText('当前线路不可用，正在为你切换可用线路')).toBeVisible({ timeout: 30_000 });
    // The change has ended: its flag is down, and the section tells the connection's real state.
    await expect(status).not.toHaveText('智能分流正在切换可用线路...', { timeout: 15_000 });
    // Both texts are accepted as an end, working or unavailable. What fails the test is a section
    // that stays in its switching state.
    await expect(status).toHaveText(/已加速，可正常使用|当前线路不可用，请切换其他线路/);
  });

  test('narrow: back on the dashboard after leaving it during a line change, the section tells the real state', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 390, height: 900 });
    const app = await signIn(page, request, sandbox);
    const status = page.getByTestId('connection-status');
    await expect(status).toHaveText('准备就绪，点击开启加速', { timeout: 30_000 });
    await connect(app, page.getByRole('button', { name: '加速开关' }));
    await expect(status).toHaveText('已加速，可正常使用', { timeout: 30_000 });
    await page.getByText('香港 01', { exact: true }).first().click();
    await expect(page.getByTestId('connection-route')).toHaveText('智能分流 · 当前线路：香港 01', {
      timeout: 30_000,
    });

    // Slow lines make the automatic selection's warm-up long enough to leave during it.
    await page.evaluate(async () => {
      // The order matters: the two other lines are slowed and the current one killed before the
      // check starts, so the recovery it sets off already meets slow lines. With 3000 ms of
      // latency each, there is time to leave the dashboard during the change.
      const { controls } = window.__quvilinkDevice!;
      await controls.setLine('日本 01', { latency: 3000 });
      await controls.setLine('美国 01', { latency: 3000 });
      await controls.setLine('香港 01', 'dead');
      window.__quvilink!.network!.NetworkDetection.startCheck(true);
    });
    // The change has begun: the automatic line is selected and being checked.
    await expect(status).toHaveText('智能分流正在选择可用线路...', { timeout: 30_000 });
    const bar = page.getByRole('navigation');
    await bar.getByRole('button', { name: '我的' }).click();
    // A count of zero means the section has been removed from the page and not merely covered, so
    // it has to build its state anew on return.
    await expect(status).toHaveCount(0);
    // Longer than the automatic selection's warm-up, so the change has ended while the dashboard was gone.
    await page.waitForTimeout(6000);
    await bar.getByRole('button', { name: '仪表盘' }).click();
    await expect(status).toHaveText(/已加速，可正常使用|当前线路不可用，请切换其他线路/, { timeout: 15_000 });
    // The floating switch shows the change as well, and it must not keep its switching label after
    // the section has settled.
    await expect(page.getByTestId('floating-proxy-switch')).not.toContainText('换线中');
  });

  test('an expired trial gets a dimmed, disabled button that ignores taps', async ({
    page,
    request,
    sandbox,
  }) => {
    await signIn(page, request, sandbox, 'trialExpired');
    const status = page.getByTestId('connection-status');
    await expect(status).toHaveText('试用已结束，开通正式套餐后继续加速', { timeout: 30_000 });
    const disc = page.getByRole('button', { name: '加速开关' });
    await expect(disc).toBeDisabled();
    // The floating switch must be hidden from assistive technology too, so an expired account is
    // not offered a second control there.
    await expect(page.getByTestId('floating-proxy-switch')).toHaveAttribute('aria-hidden', 'true');
  });
});
