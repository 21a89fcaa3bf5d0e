/*
 * Calls the app's own configuration fetches through its test hook and compares the results with
 * what the sandbox should have given this account. The account and its token are made over HTTP,
 * and the token is saved in the page before either fetch.
 */
import { readFileSync } from 'node:fs';
import { readBuildSettings } from '../src/config/build-settings';
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

const FIXTURE_CHECK_URL = 'https://check.quvi.test/generate_204';

test('a paid account downloads its configuration with the build’s check URL, and its chat configuration', async ({
  page,
  request,
  sandbox,
}, testInfo) => {
  // The test id and repeat index give repeated runs different host paths, such as `sc-…-0` and
  // `sc-…-1`.
  const host =
    `${sandbox.url}/hosts/sc-${testInfo.testId.slice(0, 12)}-${testInfo.repeatEachIndex}`.toLowerCase();
  const made = await request.post(`${sandbox.url}/sandbox/admin/accounts`, {
    data: { preset: 'paidActive' },
  });
  expect(made.ok()).toBe(true);
  const account = (await made.json()) as { email: string; password: string };
  const login = await request.post(`${sandbox.url}/v3/client/auth/login`, { data: account });
  const { token } = (await login.json()) as { token: string };
  // Must be registered before the page opens, so the app starts with this one candidate and no
  // seed URLs.
  await page.addInitScript(
    (candidates) => {
      window.__quvilinkBuildSettings = { bffCandidateBaseUrls: candidates, bffSeedUrls: [] };
    },
    [host],
  );

  await new AppPage(page).open();
  const { yaml, chat } = await page.evaluate(async (bearer) => {
    const hook = window.__quvilink!;
    await hook.bff!.instance().saveToken(bearer);
    return { yaml: await hook.fetchKorvexConfig!(), chat: await hook.fetchChatwootConfig!() };
  }, token);

  // The test build is a sandbox build of the tests' own sandbox.
  const { connectivityCheckUrl } = readBuildSettings({ MODE: 'sandbox', VITE_SANDBOX_URL: sandbox.url });
  const fixture = readFileSync(new URL('../sandbox/fixtures/quvi.yaml', import.meta.url), 'utf8');
  // Compares the whole text, so any change beyond the replaced check URL fails.
  expect(yaml).toBe(fixture.replaceAll(FIXTURE_CHECK_URL, connectivityCheckUrl));
  expect(yaml).not.toContain('gstatic');
  expect(chat).toMatchObject({ baseUrl: `${sandbox.url}/chat`, userEmail: account.email, locale: 'zh_CN' });
});
