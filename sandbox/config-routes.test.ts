/*
 * Checks the generated configuration directly, then the endpoint's per-account options over HTTP
 * against a running test sandbox. The HTTP tests start with signedIn, which creates an account,
 * logs it in and returns functions bound to that account's options, counts and token.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { generatedConfigYaml, generatedLineName } from './generated-config';
import { postJson, startTestSandbox } from './test-helpers';

const sandbox = startTestSandbox();
const url = (path: string) => `${sandbox.current.url}${path}`;

async function signedIn(preset = 'paidActive') {
  const { email, password } = (await (await postJson(url('/sandbox/admin/accounts'), { preset })).json()) as {
    email: string;
    password: string;
  };
  const { token } = (await (await postJson(url('/v3/client/auth/login'), { email, password })).json()) as {
    token: string;
  };
  const options = url(`/sandbox/admin/accounts/${encodeURIComponent(email)}/config`);
  return {
    setOptions: (body: unknown) => postJson(options, body, 'PUT'),
    counts: async () => (await (await fetch(options)).json()) as { requests: number; closed: number },
    config: (signal?: AbortSignal) =>
      fetch(url('/v3/client/subscription/config'), { headers: { authorization: `Bearer ${token}` }, signal }),
  };
}

type Config = { proxies: { name: string }[]; 'proxy-groups': { name: string; proxies: string[] }[] };

describe('generated subscription configuration', () => {
  // The reference parser takes seconds on the 18,000-line document, many times that on a loaded machine.
  it.each([30, 200, 18_000])(
    'has %i distinct lines, "自动选择" first in "曲维云联"',
    (size) => {
      const config = parse(generatedConfigYaml(size, 'https://t.example/204')) as Config;
      const names = config.proxies.map((p) => p.name);
      // Proves count and distinctness together: one duplicate among 200 names would leave a set of
      // 199.
      expect(new Set(names).size).toBe(size);
      const [select, auto] = config['proxy-groups'];
      expect(select.name).toBe('曲维云联');
      expect(select.proxies).toEqual(['自动选择', ...names]);
      expect(auto).toMatchObject({ name: '自动选择', proxies: names });
    },
    120_000,
  );

  it('names lines by region in turn', () => {
    // Eight regions take turns, so index 8 returns to the first region with its number raised to
    // 02.
    expect([0, 1, 8, 9].map(generatedLineName)).toEqual(['香港 01', '日本 01', '香港 02', '日本 02']);
  });
});

describe('configuration endpoint options per account', () => {
  it('serves the generated size, and the fixture again once lines are cleared', async () => {
    const a = await signedIn();
    expect((await a.setOptions({ lines: 200 })).status).toBe(200);
    const config = parse(await (await a.config()).text()) as Config;
    expect(config.proxies).toHaveLength(200);
    // An explicit null is needed: options left out of a change keep their value, so lines would
    // stay 200.
    await a.setOptions({ lines: null });
    expect(await (await a.config()).text()).toContain('香港 01');
  });

  it('answers 401 when set, even for a lapsed plan, and rejects bad options', async () => {
    const a = await signedIn('paidExpired');
    // The endpoint tests this status before the subscription, so the lapsed plan does not turn the
    // answer into its 200 "expired" body.
    await a.setOptions({ status: 401 });
    expect((await a.config()).status).toBe(401);
    for (const bad of [{ status: 500 }, { lines: 0 }, { holdMs: -1 }, { other: 1 }]) {
      expect((await a.setOptions(bad)).status).toBe(400);
    }
    // An empty body is valid because every option is optional, so this reaches the account lookup
    // and its 404.
    expect((await postJson(url('/sandbox/admin/accounts/nobody/config'), {}, 'PUT')).status).toBe(404);
  });

  it('holds the answer, and counts a request its client closed while held', async () => {
    const a = await signedIn();
    await a.setOptions({ holdMs: 200, lines: 30 });
    const answer = await a.config();
    expect((parse(await answer.text()) as Config).proxies).toHaveLength(30);

    // Also resets the counts, so the first answered request is forgotten and a count of 1 below
    // can only be the held one; lines stays 30.
    await a.setOptions({ holdMs: 60_000 });
    const client = new AbortController();
    // The catch turns the abort's rejection into a value, so awaiting held cannot fail the test.
    const held = a.config(client.signal).catch((e: unknown) => e);
    // Aborting before the server has counted the request could leave nothing held to be closed.
    await expect.poll(async () => (await a.counts()).requests).toBe(1);
    client.abort();
    await held;
    // Polled because the server notices the disconnect on its own time, possibly after the
    // client's fetch has settled.
    await expect.poll(async () => (await a.counts()).closed).toBe(1);
  });
});
