/*
 * Checks where provider files of a downloaded profile may lie. Each case builds a small document,
 * runs `pointProvidersAtFiles` on one provider kind and reads back the rewritten `path`. Accepted
 * paths must land below the folder of profile 42, and all others must end in an error.
 */
import { describe, expect, it } from 'vitest';
import type { ConfigMap } from '../yaml/config-map';
import { pointProvidersAtFiles, UnsafeProviderPathError } from './provider-paths';

const files = { profilesPath: '/home/profiles', profileId: 42n, md5: (text: string) => `md5(${text})` };
const folder = '/home/profiles/providers/42';

/**
 * Builds nested maps because the code under test rejects sections and providers that are plain
 * objects.
 */
const doc = (kind: string, providers: Record<string, Record<string, unknown>>): ConfigMap =>
  new Map<string, unknown>([
    [kind, new Map(Object.entries(providers).map(([name, p]) => [name, new Map(Object.entries(p))]))],
  ]);

const pathOf = (providers: ConfigMap | null, name: string) => (providers!.get(name) as ConfigMap).get('path');

describe('pointProvidersAtFiles', () => {
  // The `/etc/passwd` path of the first provider is overwritten, not checked: an `http` provider
  // with a URL gets its path from the digest.
  it('puts downloaded providers under the profile folder by URL digest', () => {
    const proxies = pointProvidersAtFiles(
      doc('proxy-providers', { p: { type: 'http', url: 'https://a.example/p', path: '/etc/passwd' } }),
      'proxy-providers',
      files,
    );
    const rules = pointProvidersAtFiles(
      doc('rule-providers', { r: { type: 'http', url: 'https://a.example/r' } }),
      'rule-providers',
      files,
    );
    expect(pathOf(proxies, 'p')).toBe(`${folder}/proxies/md5(https://a.example/p)`);
    expect(pathOf(rules, 'r')).toBe(`${folder}/rules/md5(https://a.example/r)`);
  });

  // In the second row `a` and `b` are pushed, `..` removes `b`, and `c.yaml` follows, giving
  // `a/c.yaml`.
  it.each([
    ['proxies/local.yaml', `${folder}/proxies/local.yaml`],
    ['./a//b/../c.yaml', `${folder}/a/c.yaml`],
  ])('keeps the relative path %j inside the providers folder', (path, expected) => {
    const providers = pointProvidersAtFiles(
      doc('rule-providers', { local: { type: 'file', path } }),
      'rule-providers',
      files,
    );
    expect(pathOf(providers, 'local')).toBe(expected);
  });

  // `a/../../x` pushes `a`, removes it, then finds nothing left for the second `..`. `.` leaves no
  // segment and would name the folder itself. The `http` row has no URL, so its path is checked
  // like that of a file provider.
  it.each([
    ['file', '../../database.sqlite'],
    ['file', 'a/../../x'],
    ['file', '/data/app/database.sqlite'],
    ['file', '\\data\\db'],
    ['file', 'C:\\db'],
    ['file', '.'],
    ['http', '../../database.sqlite'],
  ])('fails a %s provider with path %j, naming it', (type, path) => {
    const build = () =>
      pointProvidersAtFiles(doc('proxy-providers', { evil: { type, path } }), 'proxy-providers', files);
    expect(build).toThrow(UnsafeProviderPathError);
    expect(build).toThrow(/"evil"/);
  });

  it('leaves providers without a path and the input map alone', () => {
    const input = doc('proxy-providers', { inline: { type: 'inline', payload: [] } });
    const providers = pointProvidersAtFiles(input, 'proxy-providers', files);
    // Identity, not equality: a provider that needs no change is passed on without a copy.
    expect(providers?.get('inline')).toBe((input.get('proxy-providers') as ConfigMap).get('inline'));
    expect(pointProvidersAtFiles(new Map([['proxy-providers', null]]), 'proxy-providers', files)).toBeNull();
  });

  it.each([
    ['a list of providers', new Map<string, unknown>([['proxy-providers', []]])],
    ['a provider that is no map', new Map<string, unknown>([['proxy-providers', new Map([['p', 'x']])]])],
    ['a URL that is no text', doc('proxy-providers', { p: { type: 'http', url: 5 } })],
  ])('fails on %s', (_label, input) => {
    // The pattern matches the shape errors only, since the message for an unsafe path does not
    // contain "must be".
    expect(() => pointProvidersAtFiles(input, 'proxy-providers', files)).toThrow(/must be/);
  });
});
