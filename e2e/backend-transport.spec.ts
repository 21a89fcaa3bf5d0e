/*
 * Gives the page two candidate hosts on the sandbox, makes the first answer its status probe with
 * 404, and checks that resolution settles on the second and stores it in localStorage.
 */
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

test('resolves the backend to the first host whose probe answers, and remembers it', async ({
  page,
  request,
  sandbox,
}, testInfo) => {
  // The 404 rule belongs to a host name, so the repeat index keeps repeats off each other's hosts.
  const name = (n: number) =>
    `t${testInfo.testId.slice(0, 12)}-${testInfo.repeatEachIndex}-${n}`.toLowerCase();
  const hosts = [1, 2].map((n) => `${sandbox.url}/hosts/${name(n)}`);
  const ruled = await request.post(`${sandbox.url}/sandbox/admin/hosts/${name(1)}/rules`, {
    data: { path: '/v3/status/check', status: 404 },
  });
  expect(ruled.ok()).toBe(true);
  await page.addInitScript((candidates) => {
    window.__quvilinkBuildSettings = { bffCandidateBaseUrls: candidates, bffSeedUrls: [] };
  }, hosts);

  await new AppPage(page).open();
  const resolved = await page.evaluate(async () => {
    const bff = window.__quvilink!.bff!;
    await bff.ensureBaseUrlResolved();
    return bff.resolvedBaseUrl;
  });
  // Index 1 is the host named with 2, the one without a rule.
  expect(resolved).toBe(hosts[1]);
  expect(await page.evaluate(() => localStorage.getItem('pelorin_bff_last_success_base_url'))).toBe(hosts[1]);
});
