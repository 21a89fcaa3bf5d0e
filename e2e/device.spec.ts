/*
 * Tests the simulated device that stands in for the phone: the VPN service's start, stop and run
 * time, the messages it sends back to the app, the quick-settings tile, and requests sent through
 * the core. A test boots the core first and then calls the service channel as the app would,
 * comparing the answers with the VPN text the device shows. Calls in the other direction are
 * caught by a recording handler, which takes the place of the app's own handler on that channel.
 */
import type { Page } from '@playwright/test';
import type { RemoteControls } from '../device/shell/host';
import { SERVICE_CHANNEL } from '../src/platform/channels/channel-schema';
import type { ThroughCoreConfig } from '../src/platform/core-proxy/core-proxy-test-hook';
import { AppPage } from './support/app-page';
import { bootCore, LINE_NAME } from './support/core-boot';
import { expect, test } from './support/fixtures';

/** Records, in the page, the methods the phone side calls on one of the app's channels. */
async function recordCalls(page: Page, channel: string, answer: 'record' | 'follow-tile'): Promise<void> {
  await page.evaluate(
    ([channel, answer]) => {
      const hook = window.__quvilink!;
      const calls: string[] = [];
      // The array is put on `window` under the channel's name, and the handler pushes into that
      // same array. A later, separate evaluate call can therefore read what has arrived so far.
      (window as unknown as Record<string, string[]>)[`calls:${channel}`] = calls;
      const service = hook.platform.channels['com.quvilink.korvex/service'];
      hook.platform.channels[channel as 'com.quvilink.korvex/tile'].setMethodCallHandler(
        async ({ method }) => {
          // The call is noted before the VPN is switched, so the record keeps the order of arrival
          // even if the service call takes time or fails.
          calls.push(method);
          // What the app's tile listener will do: follow the tile with the VPN.
          if (answer === 'follow-tile' && (method === 'start' || method === 'stop'))
            await service.invokeMethod(method, null);
        },
      );
    },
    [channel, answer] as const,
  );
}

/**
 * Needs an earlier `recordCalls` for the same channel in the same document; a reload would drop
 * the array along with the page.
 */
function calls(page: Page, channel: string): Promise<string[]> {
  return page.evaluate(
    (channel) => (window as unknown as Record<string, string[]>)[`calls:${channel}`],
    channel,
  );
}

/**
 * The control's name fixes the types of its arguments, so a wrong call fails to compile. Name and
 * arguments are sent as data and the control is looked up inside the page.
 */
function control<K extends keyof RemoteControls>(
  page: Page,
  name: K,
  ...args: Parameters<RemoteControls[K]>
): Promise<unknown> {
  return page.evaluate(
    ([name, args]) =>
      (window.__quvilinkDevice!.controls[name as K] as (...a: unknown[]) => Promise<unknown>)(...args),
    [name, args] as const,
  );
}

test('start gives the run time its start instant, and stop clears it', async ({ page, sandbox }) => {
  const app = await new AppPage(page).open();
  await bootCore(app, sandbox);
  // The page's own clock is read on both sides of the start, so the returned instant can be
  // bounded without comparing two different clocks.
  const before = await page.evaluate(() => Date.now());
  expect(await app.invoke(SERVICE_CHANNEL, 'start', null)).toBe(true);
  const after = await page.evaluate(() => Date.now());
  const runTime = (await app.invoke(SERVICE_CHANNEL, 'getRunTime', null)) as number;
  expect(runTime).toBeGreaterThanOrEqual(before);
  expect(runTime).toBeLessThanOrEqual(after);
  await expect(app.vpnStatus).toHaveText('VPN on');
  // A second start keeps the running VPN's instant.
  expect(await app.invoke(SERVICE_CHANNEL, 'start', null)).toBe(true);
  // The comparison is exact: a second start that renewed the instant would return a later value
  // here.
  expect(await app.invoke(SERVICE_CHANNEL, 'getRunTime', null)).toBe(runTime);

  expect(await app.invoke(SERVICE_CHANNEL, 'stop', null)).toBe(true);
  // Zero stands for no running VPN, so a caller does not receive an old start instant after a
  // stop.
  expect(await app.invoke(SERVICE_CHANNEL, 'getRunTime', null)).toBe(0);
  await expect(app.vpnStatus).toHaveText('VPN off');
});

test('a stop the app did not ask for reaches its service handler as "stopped"', async ({ page, sandbox }) => {
  const app = await new AppPage(page).open();
  await bootCore(app, sandbox);
  await recordCalls(page, SERVICE_CHANNEL, 'record');
  // This cycle includes a stop the app does ask for. It must go unreported, which is why exactly
  // one `stopped` is expected after the forced stop that follows the second start.
  await app.invoke(SERVICE_CHANNEL, 'start', null);
  await app.invoke(SERVICE_CHANNEL, 'stop', null);
  await app.invoke(SERVICE_CHANNEL, 'start', null);

  await control(page, 'raiseStopped');
  // The message travels on its own after the control returns, so the record is polled and not read
  // once.
  await expect.poll(() => calls(page, SERVICE_CHANNEL)).toContain('stopped');
  // Only the unasked stop is reported.
  expect((await calls(page, SERVICE_CHANNEL)).filter((m) => m === 'stopped')).toHaveLength(1);
  expect(await app.invoke(SERVICE_CHANNEL, 'getRunTime', null)).toBe(0);
  await expect(app.vpnStatus).toHaveText('VPN off');
});

test('the tile reaches the app as "start", then as "stop" while the VPN runs', async ({ page, sandbox }) => {
  const app = await new AppPage(page).open();
  await bootCore(app, sandbox);
  // The controller puts its own tile listener in place as it attaches; the recording must come after.
  await expect
    .poll(() => page.evaluate(() => window.__quvilinkEntry?.initialized() ?? false), { timeout: 20_000 })
    .toBe(true);
  await recordCalls(page, 'com.quvilink.korvex/tile', 'follow-tile');

  await app.tile.click();
  await expect.poll(() => calls(page, 'com.quvilink.korvex/tile')).toEqual(['start']);
  await expect(app.vpnStatus).toHaveText('VPN on');
  await expect(app.tile).toHaveAttribute('aria-pressed', 'true');

  // The same tap now has to mean stop, because the VPN is running. The waits above make sure that
  // the first tap has taken full effect before this one.
  await app.tile.click();
  await expect.poll(() => calls(page, 'com.quvilink.korvex/tile')).toEqual(['start', 'stop']);
  await expect(app.vpnStatus).toHaveText('VPN off');
});

test('a request through the core answers the selected line’s exit address', async ({
  page,
  request,
  sandbox,
}) => {
  const app = await new AppPage(page).open();
  const line = await bootCore(app, sandbox);
  const through = (config: ThroughCoreConfig) =>
    page.evaluate((config) => window.__quvilink!.throughCore!(config), config);
  const ipRequest: ThroughCoreConfig = { url: `${sandbox.url}/sandbox/ip`, timeout: 10_000 };

  // Asked before any start, so the request must be refused. It must not fall back to the ordinary
  // network, which would show the device's own address.
  expect(await through(ipRequest)).toMatchObject({
    ok: false,
    name: 'CoreProxyError',
    failure: 'no-vpn',
    code: 'ECONNREFUSED',
    message: 'Core proxy: connection refused: no VPN is running',
  });

  await app.invoke(SERVICE_CHANNEL, 'start', null);
  const direct = await request.get(`${sandbox.url}/sandbox/ip`);
  const exitIp = line.exitIp;
  // The line's address has to differ from the one the sandbox sees on a direct request. If they
  // were equal, the next check could not tell whether the request went through the line.
  expect(exitIp).not.toBe(((await direct.json()) as { ip: string }).ip);
  expect(await through(ipRequest)).toMatchObject({
    ok: true,
    status: 200,
    headers: { 'content-type': expect.stringContaining('application/json') },
    data: { ip: exitIp },
  });

  // The VPN keeps running while its line is dead, so the failure must be reported as
  // `line-failed`, distinct from the `no-vpn` case above.
  await control(page, 'setLine', LINE_NAME, 'dead');
  const failed = await through(ipRequest);
  expect(failed).toMatchObject({ ok: false, failure: 'line-failed', code: 'ERR_NETWORK' });
  // The `||` lets the type checker reach `message` on a failed answer. An answer that is ok would
  // give `true`, which does not match the pattern.
  expect(failed.ok || failed.message).toMatch(/^Core proxy: line 美国 01 failed/);
});
