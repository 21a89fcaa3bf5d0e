/*
 * Checks which way the exit-IP and connectivity checks go while the acceleration switch is on. The
 * first test boots the core on a line, starts the service and sets the run time and the switch,
 * then compares the answers with the requests the sandbox recorded. The second leaves the run time
 * null and expects both checks to return without data.
 */
import { readBuildSettings } from '../src/config/build-settings';
import { SERVICE_CHANNEL } from '../src/platform/channels/channel-schema';
import { AppPage } from './support/app-page';
import { bootCore } from './support/core-boot';
import { expect, test } from './support/fixtures';

test('with the core on a line and the switch on, the exit-IP race and the line probe go through that line', async ({
  page,
  request,
  sandbox,
}) => {
  const app = await new AppPage(page).open();
  // The network handle appears on the window some time after opening; using it earlier would
  // throw.
  await page.waitForFunction(() => window.__quvilink?.network !== undefined);
  const line = await bootCore(app, sandbox);
  expect(await app.invoke(SERVICE_CHANNEL, 'start', null)).toBe(true);
  // Taken from the page's clock, the one the app itself runs on, and not from the test process.
  const runningSince = await page.evaluate(() => Date.now());
  await page.evaluate((at) => {
    window.__quvilink!.http!.setRunTime(at);
    window.__quvilink!.network!.setAccelerationSwitch(true);
  }, runningSince);

  const found = await page.evaluate(() =>
    window.__quvilink!.network!.request().checkIp(new AbortController().signal),
  );
  // The address must be the line's own exit, while any country code will do.
  expect(found).toEqual({ data: { ip: line.exitIp, countryCode: expect.any(String) }, type: 0, message: '' });

  const { connectivityCheckUrl } = readBuildSettings({ MODE: 'sandbox', VITE_SANDBOX_URL: sandbox.url });
  const probed = await page.evaluate(
    (url) => window.__quvilink!.network!.request().checkConnectivity(new AbortController().signal, url),
    connectivityCheckUrl,
  );
  expect(probed).toEqual({ data: true, type: 0, message: '' });

  // The device worker's mixed port named the line on what it forwarded; a direct request carries no line.
  const through = `${line.server}:${line.port}`;
  // The right answers alone don't prove the route, so each log must also hold an answered request
  // that names this line.
  for (const kind of ['ip', 'check']) {
    const answer = await request.get(`${sandbox.url}/sandbox/admin/${kind}/main/requests`);
    const { requests } = (await answer.json()) as { requests: { line: string | null; outcome: string }[] };
    expect(requests.filter((r) => r.line === through && r.outcome === 'answered').length).toBeGreaterThan(0);
  }
});

test('with the switch on and acceleration not running, the checks send nothing', async ({ page }) => {
  await new AppPage(page).open();
  await page.waitForFunction(() => window.__quvilink?.network !== undefined);
  await page.evaluate(() => {
    window.__quvilink!.http!.setRunTime(null);
    window.__quvilink!.network!.setAccelerationSwitch(true);
  });
  // The two checks report the same state differently: the IP check gives type 0 with null data,
  // the connectivity check type -1 with a message.
  expect(
    await page.evaluate(async () => {
      const request = window.__quvilink!.network!.request();
      const signal = new AbortController().signal;
      return [await request.checkIp(signal), await request.checkConnectivity(signal, 'http://localhost:1/x')];
    }),
  ).toEqual([
    { data: null, type: 0, message: '' },
    { data: null, type: -1, message: 'proxy_not_started' },
  ]);
});
