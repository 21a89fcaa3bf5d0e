/*
 * Checks the backend search that starts before a platform exists, the way seed documents are
 * fetched, and what the early module imports. The search cases run against sandbox hosts: a search
 * goes through an early key-value store, then a platform is installed and the client must reuse
 * the result. The seed cases swap the routed HTTP client, which is module state, and see which way
 * a request goes. The last group reads source files from disk and follows their imports without
 * running them.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import { createTestPlatform } from '../../../test-support/test-platform';
import { overrideBuildSettings } from '../../config/build-settings';
import { installPlatform } from '../../platform/platform';
import { MemoryKeyValueStore } from '../../platform/storage/key-value-store.memory';
import { BffService, LAST_SUCCESS_BASE_URL_KEY, resetBffStateForTests } from '../bff-service';
import { baseUrlResolution, setEarlyPreferenceStore } from './base-url-resolution';
import { fetchActiveEndpointsFromSeed, installRoutedSeedGet } from './bff-endpoints';

const sandbox = startTestSandbox();
let restore: () => void = () => {};
let prefix = 0;

// The settings override and the routed client are both module-wide; the case without a routed
// client relies on this reset.
afterEach(() => {
  restore();
  installRoutedSeedGet(null);
});

const host = (name: string) => `${sandbox.current.url}/hosts/e${prefix}-${name}`;
/**
 * Counts the status checks one host has received, which tells whether a second search took place.
 */
const probes = async (name: string): Promise<number> => {
  const answer = await fetch(`${sandbox.current.url}/sandbox/admin/hosts/e${prefix}-${name}/requests`);
  const { requests } = (await answer.json()) as { requests: { path: string }[] };
  return requests.filter((r) => r.path.endsWith('/v3/status/check')).length;
};

// These cases run before any platform is installed in this file: the boot's search does too.
describe('the search started before the platform is installed', () => {
  // In the first row the host "last" is not among the candidates a and b, so it can only come from
  // the store. In the second row a answers 503, which leaves b as the one candidate that can win.
  it.each([
    { name: 'a stored last success that answers', stored: 'last', expected: 'last' },
    { name: 'no stored last success: the probe race', stored: null, expected: 'b' },
  ])(
    '$name: one search, read and written through the early store, which the client then uses',
    async ({ stored, expected }) => {
      prefix++;
      // The row before has installed a platform; without this the second row would not run in the
      // state before start-up.
      installPlatform(null);
      resetBffStateForTests();
      restore = overrideBuildSettings({
        bffCandidateBaseUrls: [host('a'), host('b')],
        bffSeedUrls: [],
        defaultBffBaseUrl: sandbox.current.url,
      });
      await postJson(`${sandbox.current.url}/sandbox/admin/hosts/e${prefix}-a/rules`, {
        path: '/v3/status/check',
        status: 503,
      });
      const early = new MemoryKeyValueStore();
      if (stored) await early.set(LAST_SUCCESS_BASE_URL_KEY, host(stored));
      // Has to be set before ensure(), which reads the last success from this store and writes the
      // winner to it.
      setEarlyPreferenceStore(early);

      await baseUrlResolution.ensure(8000);
      const platform = await createTestPlatform();
      // Checked after the platform is installed and before the client resolves anything: the early
      // result must survive the installation.
      expect(BffService.resolvedBaseUrl).toBe(host(expected));
      try {
        await BffService.ensureBaseUrlResolved();
        expect(BffService.resolvedBaseUrl).toBe(host(expected));
        expect((await BffService.getHttpClient()).defaults.baseURL).toBe(host(expected));
        expect(await early.get(LAST_SUCCESS_BASE_URL_KEY)).toBe(host(expected));
        // The client's own resolution asked nobody again.
        expect(await probes(expected)).toBe(1);
        // Once installed, the platform's store is the one read and written.
        expect(await platform.keyValueStore.get(LAST_SUCCESS_BASE_URL_KEY)).toBeNull();
      } finally {
        // The early store is module state too and would otherwise be seen by later tests.
        setEarlyPreferenceStore(null);
        await platform.dispose();
      }
    },
  );
});

describe('a seed document', () => {
  it('goes to the routed client when the routing would not send its host direct, and to a plain fetch when it would', async () => {
    await createTestPlatform();
    resetBffStateForTests();
    const routed: string[] = [];
    // Stands in for the routed client and records each URL, so the test can tell which way a seed
    // was fetched.
    installRoutedSeedGet(async (url) => {
      routed.push(url);
      return {
        status: 200,
        data: new TextEncoder().encode('{"active_endpoints":["https://r.example/"]}').buffer,
      };
    });
    expect(await fetchActiveEndpointsFromSeed('https://seed.example/config.json')).toEqual([
      'https://r.example',
    ]);
    expect(routed).toEqual(['https://seed.example/config.json']);

    prefix++;
    await postJson(
      `${sandbox.current.url}/sandbox/admin/seeds/e${prefix}`,
      {
        active_endpoints: ['https://x.example/'],
      },
      'PUT',
    );
    // The sandbox's own address counts as direct, so this seed is fetched plainly and the routed
    // list stays at one entry.
    const direct = `${sandbox.current.url}/seeds/e${prefix}/config.json`;
    expect(await fetchActiveEndpointsFromSeed(direct)).toEqual(['https://x.example']);
    expect(routed).toHaveLength(1);
  });

  // The missing client makes the fetch throw before any request, and the seed reader turns that
  // into null like any other failure.
  it('fails to none when its host is not direct and no routed client is installed', async () => {
    expect(await fetchActiveEndpointsFromSeed('https://seed.example/config.json')).toBeNull();
  });
});

// The boot chunk starts the search: nothing it imports may bring in the app's HTTP library.
describe('the early search module', () => {
  const src = join(dirname(fileURLToPath(import.meta.url)), '../..');

  // Collects the files and package names reachable from a file. The set is both the result and the
  // guard against import cycles. Type-only imports are skipped because they load nothing at run
  // time, and a dynamic import() does not match the pattern, as it is not loaded up front.
  async function staticImports(file: string, seen = new Set<string>()): Promise<Set<string>> {
    if (seen.has(file)) return seen;
    seen.add(file);
    const text = await readFile(file, 'utf8');
    for (const match of text.matchAll(/^import\s+(?!type\b)[^'"]*?['"]([^'"]+)['"]/gm)) {
      const spec = match[1];
      if (!spec.startsWith('.')) {
        seen.add(spec);
        continue;
      }
      const base = join(dirname(file), spec);
      // The first path that can be read wins; the bare path comes last, for specifiers that
      // already carry their extension.
      const candidates = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), base];
      for (const candidate of candidates) {
        try {
          await readFile(candidate);
          await staticImports(candidate, seen);
          break;
        } catch {}
      }
    }
    return seen;
  }

  it('imports no axios, directly or through its modules', async () => {
    const graph = await staticImports(join(src, 'startup/start-backend-search.ts'));
    // Proves that the walk reached the resolution module; a walk that found nothing would pass the
    // next check too.
    expect([...graph].some((m) => m.endsWith('base-url-resolution.ts'))).toBe(true);
    expect([...graph].filter((m) => m === 'axios' || m.includes('http-overrides'))).toEqual([]);
  });
});
