import { describe, expect, it } from 'vitest';
import { defaultKorvexConfig, KorvexConfig } from '../models/korvex-config';
import { GeoXUrl } from '../models/korvex-config-blocks';
import { buildSettings, overrideBuildSettings, readBuildSettings } from './build-settings';

describe('build settings', () => {
  it('gives a production build no default base URL and refuses plain HTTP, naming the setting', () => {
    expect(readBuildSettings({ MODE: 'production' }).defaultBffBaseUrl).toBeNull();
    expect(() =>
      readBuildSettings({ MODE: 'production', VITE_BFF_DEFAULT_BASE_URL: 'http://127.0.0.1:3001' }),
    ).toThrow(/VITE_BFF_DEFAULT_BASE_URL/);
    expect(() => readBuildSettings({ MODE: 'production', VITE_BFF_SEED_URLS: 'ftp://s.example/x' })).toThrow(
      /VITE_BFF_SEED_URLS/,
    );
  });

  it('lets a sandbox build use loopback HTTP only', () => {
    const sandbox = readBuildSettings({
      MODE: 'sandbox',
      VITE_BFF_DEFAULT_BASE_URL: 'http://127.0.0.1:3001',
    });
    expect(sandbox.defaultBffBaseUrl).toBe('http://127.0.0.1:3001');
    expect(() =>
      readBuildSettings({ MODE: 'sandbox', VITE_BFF_DEFAULT_BASE_URL: 'http://example.com' }),
    ).toThrow(/VITE_BFF_DEFAULT_BASE_URL/);
  });

  it('derives every sandbox endpoint from the one sandbox address', () => {
    const s = readBuildSettings({ MODE: 'test', VITE_SANDBOX_URL: 'http://127.0.0.1:4000/' });
    expect(s.mode).toBe('sandbox');
    expect(s.bffCandidateBaseUrls).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => `http://127.0.0.1:4000/hosts/a${n}`),
      ...[1, 2, 3, 4, 5].map((n) => `http://127.0.0.1:4000/hosts/b${n}`),
    ]);
    expect(s.bffSeedUrls).toEqual([1, 2, 3].map((n) => `http://127.0.0.1:4000/seeds/${n}/config.json`));
    expect(s.connectivityCheckUrl).toBe('http://localhost:4000/sandbox/generate_204');
    expect(new Set(s.builtinBypassDomains).size).toBe(8);
    expect(s.updateManifestUrls).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `http://127.0.0.1:4000/sandbox/updates/main/${n}/updates/latest.json`),
    );
    // The root of the first manifest's host, where "/download.html" resolves from a manifest.
    expect(s.defaultUpdateDownloadPageUrl).toBe(new URL('/download.html', s.updateManifestUrls[0]).href);
    expect(s.defaultUpdateDownloadPageUrl).toBe('http://127.0.0.1:4000/download.html');
  });

  it('applies an override at call time until it is restored', () => {
    const before = buildSettings().bffSeedUrls;
    const restore = overrideBuildSettings({ bffSeedUrls: ['http://127.0.0.1:1/seeds/x/config.json'] });
    expect(buildSettings().bffSeedUrls).toEqual(['http://127.0.0.1:1/seeds/x/config.json']);
    restore();
    expect(buildSettings().bffSeedUrls).toEqual(before);
  });

  it('takes geo-data locations from the settings, while a stored configuration keeps its own', () => {
    const sandboxGeo = buildSettings().geoDataUrls;
    expect(defaultKorvexConfig.geoXUrl).toEqual(sandboxGeo);
    expect(sandboxGeo.geoip).toMatch(/^http:\/\/127\.0\.0\.1:3001\/sandbox\/geo\//);
    const stored = { ...sandboxGeo, geoip: 'https://mirror.example/geoip.dat' };
    expect(GeoXUrl.fromJson(GeoXUrl.toJson(stored))).toEqual(stored);
    expect(
      KorvexConfig.fromJson({ 'geox-url': { geoip: 'https://mirror.example/g.dat' } }).geoXUrl.geoip,
    ).toBe('https://mirror.example/g.dat');
    expect(
      readBuildSettings({ MODE: 'production', VITE_GEO_GEOIP_URL: 'https://geo.example/g.dat' }).geoDataUrls
        .geoip,
    ).toBe('https://geo.example/g.dat');
  });

  it('names the official web site: https in production, the sandbox otherwise', () => {
    expect(readBuildSettings({ MODE: 'production' }).officialWebsiteUrl).toMatch(/^https:\/\/[^/]+/);
    expect(
      readBuildSettings({ MODE: 'sandbox', VITE_SANDBOX_URL: 'http://127.0.0.1:4000' }).officialWebsiteUrl,
    ).toBe('http://127.0.0.1:4000/sandbox/site/');
    expect(() =>
      readBuildSettings({ MODE: 'production', VITE_OFFICIAL_WEBSITE_URL: 'http://www.quvilink.com' }),
    ).toThrow(/VITE_OFFICIAL_WEBSITE_URL/);
  });
});
