/** Starting the phone side's core on the subscription profile, with one line moved onto the test's own. */
import { readFileSync } from 'node:fs';
import { SERVICE_CHANNEL } from '../../src/platform/channels/channel-schema';
import type { AppPage } from './app-page';
import { expect, type SandboxAdmin, type TestLine } from './fixtures';

export const PROFILE = readFileSync(new URL('../../sandbox/fixtures/quvi.yaml', import.meta.url), 'utf8');
/** The subscription's line that each test moves onto a server of its own. */
export const LINE_NAME = '美国 01';
const LINE_SERVER = 'us-01.lines.quvi.test';

/**
 * Makes the test its own line, writes the subscription profile with `LINE_NAME` on it as the app's core
 * configuration, then starts the core on it with that line selected.
 */
export async function bootCore(app: AppPage, sandbox: SandboxAdmin): Promise<TestLine> {
  // The app's own start-up first: restoring the running state stops a VPN it did not find running.
  await app.page.waitForFunction(() => {
    const state = window.__quvilink?.state;
    return state !== undefined && state.store.get(state.initProvider) === true;
  });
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
  ).toMatchObject({ method: 'setupConfig', id: 'setupConfig', data: '', code: 0 });
  return line;
}
