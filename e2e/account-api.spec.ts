/*
 * Creates an account through the sandbox's admin endpoint, points the page at a host path of its
 * own, and signs in through the service objects on `window.__quvilink`. The outcome is then
 * checked from both ends: first what the page holds (profile, subscription state, cache, token),
 * then what the sandbox logged and what its telemetry sink received. The token read in the page is
 * kept to the end, where the stored entries are searched for it, so the sign-in has to come first.
 */
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

test('a fresh account signs in, reads its subscription and reports the sign-in from the page, with no token in plain storage', async ({
  page,
  request,
  sandbox,
}, testInfo) => {
  const made = await request.post(`${sandbox.url}/sandbox/admin/accounts`, {
    data: { preset: 'trialActive', quoteToken: true },
  });
  expect(made.ok(), await made.text()).toBe(true);
  const { email, password } = (await made.json()) as { email: string; password: string };
  // The sandbox's request log is read back by this name, so a repeat or retry needs a different
  // one: a first retry ends in `-0-1` where the first attempt ended in `-0-0`.
  const name =
    `acc${testInfo.testId.slice(0, 12)}-${testInfo.repeatEachIndex}-${testInfo.retry}`.toLowerCase();
  const host = `${sandbox.url}/hosts/${name}`;
  // Has to be registered before `open()`, since init scripts run ahead of the page's own. The host
  // is passed as an argument because the function is serialised and cannot close over it.
  await page.addInitScript(
    (candidates) => {
      window.__quvilinkBuildSettings = { bffCandidateBaseUrls: candidates, bffSeedUrls: [] };
    },
    [host],
  );

  await new AppPage(page).open();
  const read = await page.evaluate(
    async ([email, password]) => {
      const { bff, bffAccount } = window.__quvilink!;
      const service = bff!.instance();
      await service.login(email, password);
      const me = await service.fetchMe();
      // The identity check must run inside the page: evaluate hands back a serialised copy, for
      // which `===` could not hold.
      return {
        email: me.email,
        state: bffAccount!.BffMeSubscriptionState.quviSubscriptionState(me),
        cached: bff!.cachedMe === me,
        token: await bff!.instance().getToken(),
      };
    },
    [email, password],
  );
  expect(read).toMatchObject({ email, state: 'trialActive', cached: true });
  expect(read.token).toMatch(/^[0-9a-f]{48}$/);

  // The account read went out with the bearer header, which the cross-origin preflight had to allow.
  const seen = await request.get(`${sandbox.url}/sandbox/admin/hosts/${name}/requests`);
  const { requests } = (await seen.json()) as {
    requests: { method: string; path: string; bearer: boolean }[];
  };
  // The app's own background reads (the purchase prewarm) may read the account too once signed in.
  const reads = requests.filter((r) => r.path === '/v3/client/me');
  // Needed because the next check builds its expectation from `reads` itself: an empty list would
  // equal an empty list and pass.
  expect(reads.length).toBeGreaterThan(0);
  expect(reads).toEqual(reads.map(() => expect.objectContaining({ method: 'GET', bearer: true })));

  // Start-up linked the telemetry, so the sign-in reached the sink under this installation's hash.
  await expect
    .poll(async () => {
      const hash = await page.evaluate(async () => {
        const id = localStorage.getItem('pelorin_install_id');
        if (id === null) return null;
        // The sink is asked by the hex SHA-256 of the id. Padding matters: byte 10 must give `0a`,
        // not `a`, or the hash would be too short to match.
        const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(id));
        return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
      });
      if (hash === null) return [];
      const sink = await request.get(`${sandbox.url}/sandbox/admin/telemetry?install_id=${hash}`);
      const { payloads } = (await sink.json()) as { payloads: { events: { event_name: string }[] }[] };
      return payloads.map((x) => x.events[0].event_name);
    })
    .toContain('login_success');

  const plain = await page.evaluate(() =>
    Array.from({ length: localStorage.length }, (_, i) => {
      const key = localStorage.key(i)!;
      return `${key}=${localStorage.getItem(key)}`;
    }),
  );
  expect(plain.filter((entry) => entry.includes(read.token!))).toEqual([]);
  expect(plain.filter((entry) => /pelorin_(bff_token|saved_|save_password)/.test(entry))).toEqual([]);
});
