/*
 * Checks which way the app's HTTP clients send a request: through the core's line or straight to
 * the sandbox. The sandbox's IP answer tells them apart, since a request through the line shows
 * the line's exit address. The core must be booted and started and the run time set before any
 * request is expected to go through it.
 */
import { SERVICE_CHANNEL } from '../src/platform/channels/channel-schema';
import { AppPage } from './support/app-page';
import { bootCore } from './support/core-boot';
import { expect, test } from './support/fixtures';

test('while the app runs, localhost goes through the core’s line and 127.0.0.1 directly', async ({
  page,
  sandbox,
}) => {
  const refused: string[] = [];
  // Browsers refuse certain request headers from scripts and say so in the console. The messages
  // are gathered from before the app opens until the end, where there must be none.
  page.on('console', (message) => {
    if (/Refused to set unsafe header/i.test(message.text())) refused.push(message.text());
  });
  const app = await new AppPage(page).open();
  await page.waitForFunction(() => window.__quvilink?.http !== undefined);
  const line = await bootCore(app, sandbox);
  expect(await app.invoke(SERVICE_CHANNEL, 'start', null)).toBe(true);
  const runningSince = await page.evaluate(() => Date.now());
  // The run time is the switch under test: setting it back to null further down sends the same
  // request direct.
  await page.evaluate((at) => window.__quvilink!.http!.setRunTime(at), runningSince);

  const twin = sandbox.url.replace('//127.0.0.1', '//localhost');
  const get = (client: 'plainClient' | 'proxyAwareClient', url: string) =>
    page.evaluate(([client, url]) => window.__quvilink!.http!.get(client, url), [client, url] as const);

  expect(await page.evaluate((url) => window.__quvilink!.http!.findProxy(url), `${twin}/sandbox/ip`)).toBe(
    'PROXY localhost:7890',
  );
  for (const client of ['plainClient', 'proxyAwareClient'] as const) {
    const proxied = await get(client, `${twin}/sandbox/ip`);
    expect(proxied, JSON.stringify(proxied)).toMatchObject({ ok: true, data: { ip: line.exitIp } });
    const direct = await get(client, `${sandbox.url}/sandbox/ip`);
    expect(direct).toMatchObject({ ok: true, data: { country_code: 'CN' } });
    // The `direct.ok &&` narrows the type so that `data` can be read; a failed request has already
    // been caught by the line above.
    expect(direct.ok && (direct.data as { ip: string }).ip).not.toBe(line.exitIp);
  }

  // Stopped, the same request goes direct although the VPN still runs.
  await page.evaluate(() => window.__quvilink!.http!.setRunTime(null));
  expect(await get('plainClient', `${twin}/sandbox/ip`)).toMatchObject({
    ok: true,
    data: { country_code: 'CN' },
  });
  expect(refused).toEqual([]);
});

test('the sandbox build’s update check finds the app current', async ({ page }) => {
  const app = await new AppPage(page).open();
  await page.waitForFunction(() => window.__quvilink?.http !== undefined);
  // A null manifest with ok true means the check itself worked and found nothing newer, which a
  // failed check would not give.
  expect(await app.page.evaluate(() => window.__quvilink!.http!.checkForUpdate())).toEqual({
    ok: true,
    manifest: null,
  });
});
