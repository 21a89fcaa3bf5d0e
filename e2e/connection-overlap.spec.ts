import type { Locator, Page } from '@playwright/test';
import { openSignedIn } from './support/accounts';
import type { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

// Requests that overlap a slow step: what the dashboard shows must be what the device runs.

const LINES = ['香港 01', '日本 01', '美国 01'];
/** The exit address of the sandbox's Japanese line. */
const JAPAN_EXIT_IP = '203.0.113.20';
/** Slower than a tap's distance, so the automatic line's warm-up is still probing when the next tap comes. */
const SLOW_MS = 2500;

async function slowLines(page: Page) {
  await page.evaluate(
    ({ lines, latency }) => {
      for (const line of lines) window.__quvilinkDevice!.controls.setLine(line, { latency });
    },
    { lines: LINES, latency: SLOW_MS },
  );
}

const probing = (page: Page) =>
  page.evaluate(async () => (await window.__quvilinkDevice!.controls.delayTestsInFlight()).current);

/** The service calls since the last take, by method ("invokeAction" as its action's method). */
const takeCalls = (page: Page) =>
  page.evaluate(async () =>
    (await window.__quvilinkDevice!.controls.takeServiceCalls()).map((c) => c.detail ?? c.method),
  );

/** Taps the power button until the VPN runs: the first tap may come before the lines have arrived. */
async function connect(app: AppPage, disc: Locator) {
  await expect(async () => {
    if ((await disc.getAttribute('aria-pressed')) !== 'true') await disc.click();
    await expect(app.vpnStatus).toHaveText('VPN on', { timeout: 3000 });
  }).toPass({ timeout: 45_000 });
}

/** Waits until the device's calls since the last take include `method`; gives them all. */
async function untilCalled(page: Page, calls: string[], method: string) {
  await expect
    .poll(
      async () => {
        calls.push(...(await takeCalls(page)));
        return calls.includes(method);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** `check` holds now and for the next `ms`, checked again and again: a late step must not undo it. */
async function holds(ms: number, check: () => Promise<void>) {
  await expect(check).toPass({ timeout: 10_000 });
  const until = Date.now() + ms;
  while (Date.now() < until) await check();
}

test.describe('overlapping requests on a slow line', () => {
  test.setTimeout(120_000);

  test('off during a start: the dashboard shows off and the device runs no VPN', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 390, height: 900 });
    const { app } = await openSignedIn(page, request, sandbox);
    const status = page.getByTestId('connection-status');
    await expect(status).toHaveText('准备就绪，点击开启加速', { timeout: 30_000 });
    const disc = page.getByRole('button', { name: '加速开关' });
    await expect(disc).toBeEnabled();
    // The automatic line, warmed up once on fast lines: the start's warm-up then checks its line again.
    await takeCalls(page);
    await page.getByText('自动选择', { exact: true }).first().click();
    await untilCalled(page, [], 'changeProxy');
    await expect.poll(() => probing(page), { timeout: 20_000 }).toBe(0);
    await slowLines(page);
    await takeCalls(page);

    const calls: string[] = [];
    // The first tap may come before the lines have arrived and be refused.
    await expect(async () => {
      if ((await disc.getAttribute('aria-pressed')) !== 'true') await disc.click();
      await expect(disc).toHaveAttribute('aria-pressed', 'true', { timeout: 2000 });
    }).toPass({ timeout: 45_000 });
    // The start's warm-up tests its line over the slow line.
    await untilCalled(page, calls, 'setupConfig');
    await expect.poll(() => probing(page), { timeout: 15_000 }).toBeGreaterThan(0);
    await disc.click();
    await untilCalled(page, calls, 'stop');
    const stopAt = calls.lastIndexOf('stop');
    // As long as a start overtaken in its apply or warm-up would take to reach the VPN.
    await holds(8000, async () => {
      await expect(status).toHaveText('准备就绪，点击开启加速');
      await expect(disc).toHaveAttribute('aria-pressed', 'false');
      await expect(app.vpnStatus).not.toHaveText('VPN on');
    });
    calls.push(...(await takeCalls(page)));
    expect(calls.slice(stopAt)).not.toContain('start');
    expect(calls).not.toContain('start');
  });

  test('a line picked while the automatic line warms up is the line the device runs', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.setViewportSize({ width: 390, height: 900 });
    const { app } = await openSignedIn(page, request, sandbox);
    const status = page.getByTestId('connection-status');
    await expect(status).toHaveText('准备就绪，点击开启加速', { timeout: 30_000 });
    const disc = page.getByRole('button', { name: '加速开关' });
    // Connected on a fixed line first, so the automatic line has not been warmed up yet.
    await page.getByText('香港 01', { exact: true }).first().click();
    await connect(app, disc);
    await expect(status).toHaveText('已加速，可正常使用', { timeout: 30_000 });
    await slowLines(page);
    await takeCalls(page);

    await page.getByText('自动选择', { exact: true }).first().click();
    await expect.poll(() => probing(page), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.getByText('日本 01', { exact: true }).first().click();
    const route = page.getByTestId('connection-route');
    const exit = () =>
      page.evaluate(async (url) => {
        const answer = await window.__quvilink!.throughCore!({ url, timeout: 10_000 });
        return answer.ok ? (answer.data as { ip: string }).ip : null;
      }, `${sandbox.url}/sandbox/ip`);
    // The earlier switch's warm-up ends: its probes come back and its line goes behind the automatic line.
    await expect.poll(() => probing(page), { timeout: 20_000 }).toBe(0);
    await untilCalled(page, [], 'changeProxy');
    await holds(4000, async () => {
      await expect(route).toHaveText('智能分流 · 当前线路：日本 01');
      expect(await exit()).toBe(JAPAN_EXIT_IP);
    });
    await expect(page.getByTestId('current-ip-inline')).toContainText(JAPAN_EXIT_IP);
  });
});
