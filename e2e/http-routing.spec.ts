import { readFileSync } from 'node:fs';
import { SERVICE_CHANNEL } from '../src/platform/channels/channel-schema';
import { AppPage } from './support/app-page';
import { expect, type SandboxAdmin, type TestLine, test } from './support/fixtures';

const PROFILE = readFileSync(new URL('../sandbox/fixtures/quvi.yaml', import.meta.url), 'utf8');
const LINE_NAME = '美国 01';
const LINE_SERVER = 'us-01.lines.quvi.test';

/** The subscription profile as the core's configuration, with `LINE_NAME` on a line of the test's own. */
async function bootCore(app: AppPage, sandbox: SandboxAdmin): Promise<TestLine> {
  const line = await sandbox.line();
  const profile = PROFILE.replace(`server: ${LINE_SERVER}`, `server: ${line.server}`);
  const home = await app.withPlatform(async (p, text) => {
    const dir = await p.directories.applicationSupport();
    await p.fileSystem.writeText(`${dir}/config.yaml`, text);
    return dir;
  }, profile);
  const action = async (method: string, data: unknown) =>
    JSON.parse(
      (await app.invoke(
        SERVICE_CHANNEL,
        'invokeAction',
        JSON.stringify({ method, id: method, data }),
      )) as string,
    );
  expect(await app.invoke(SERVICE_CHANNEL, 'init', null)).toBe('');
  expect(await action('initKorvex', JSON.stringify({ 'home-dir': home }))).toMatchObject({ code: 0 });
  expect(
    await action('setupConfig', JSON.stringify({ 'selected-map': { 曲维云联: LINE_NAME } })),
  ).toMatchObject({
    code: 0,
  });
  return line;
}

test('while the app runs, localhost goes through the core’s line and 127.0.0.1 directly', async ({
  page,
  sandbox,
}) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Refused to set unsafe header/i.test(message.text())) refused.push(message.text());
  });
  const app = await new AppPage(page).open();
  await page.waitForFunction(() => window.__quvilink?.http !== undefined);
  const line = await bootCore(app, sandbox);
  expect(await app.invoke(SERVICE_CHANNEL, 'start', null)).toBe(true);
  const runningSince = await page.evaluate(() => Date.now());
  await page.evaluate((at) => window.__quvilink!.http!.setRunTime(at), runningSince);

  const twin = sandbox.url.replace('//127.0.0.1', '//localhost');
  const get = (client: 'plainClient' | 'proxyAwareClient', url: string) =>
    page.evaluate(([client, url]) => window.__quvilink!.http!.get(client, url), [client, url] as const);

  expect(await page.evaluate((url) => window.__quvilink!.http!.findProxy(url), `${twin}/sandbox/ip`)).toBe(
    'PROXY localhost:7890',
  );
  for (const client of ['plainClient', 'proxyAwareClient'] as const) {
    expect(await get(client, `${twin}/sandbox/ip`)).toMatchObject({ ok: true, data: { ip: line.exitIp } });
    const direct = await get(client, `${sandbox.url}/sandbox/ip`);
    expect(direct).toMatchObject({ ok: true, data: { country_code: 'CN' } });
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
  expect(await app.page.evaluate(() => window.__quvilink!.http!.checkForUpdate())).toEqual({
    ok: true,
    manifest: null,
  });
});
