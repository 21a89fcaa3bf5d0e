/*
 * Checks how an environment record becomes the app's endpoint settings, and which values stop a
 * build. Apart from the override and geo-data cases, the tests hand a small record to the pure
 * readBuildSettings, so they share no state. Those two go through buildSettings(), which merges
 * the module's list of overrides on each call; an override left in place would therefore reach the
 * tests after it. Refusals are matched on the environment key in the error message, which is what
 * tells whoever runs the build which setting to correct.
 */
import { describe, expect, it } from 'vitest';
import { defaultKorvexConfig, KorvexConfig } from '../models/korvex-config';
import { GeoXUrl } from '../models/korvex-config-blocks';
import { buildSettings, overrideBuildSettings, readBuildSettings } from './build-settings';
import { IpInfo } from './ip-info';

describe('build settings', () => {
  it('gives a production build no default base URL and refuses plain HTTP, naming the setting', () => {
    // With no default the value stays null and skips the URL check, so a missing address is not an
    // error in production.
    expect(readBuildSettings({ MODE: 'production' }).defaultBffBaseUrl).toBeNull();
    // Loopback HTTP is the strongest case here: the same address passes in a sandbox build, so
    // only the mode can cause the refusal.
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
    // Any mode other than "production" becomes sandbox, which covers "test". The address ends in a
    // slash on purpose: it is stripped before paths are joined, otherwise the URLs below would
    // contain "4000//hosts".
    const s = readBuildSettings({ MODE: 'test', VITE_SANDBOX_URL: 'http://127.0.0.1:4000/' });
    expect(s.mode).toBe('sandbox');
    expect(s.bffCandidateBaseUrls).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => `http://127.0.0.1:4000/hosts/a${n}`),
      ...[1, 2, 3, 4, 5].map((n) => `http://127.0.0.1:4000/hosts/b${n}`),
    ]);
    expect(s.bffSeedUrls).toEqual([1, 2, 3].map((n) => `http://127.0.0.1:4000/seeds/${n}/config.json`));
    expect(s.connectivityCheckUrl).toBe('http://localhost:4000/sandbox/check/main/generate_204');
    // The sandbox host replaces the first of eight production entries and the other seven stay; a
    // set of eight proves that none of them coincide.
    expect(new Set(s.builtinBypassDomains).size).toBe(8);
    expect(s.updateManifestUrls).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `http://127.0.0.1:4000/sandbox/updates/main/${n}/updates/latest.json`),
    );
    // The root of the first manifest's host, where "/download.html" resolves from a manifest.
    expect(s.defaultUpdateDownloadPageUrl).toBe(new URL('/download.html', s.updateManifestUrls[0]).href);
    expect(s.defaultUpdateDownloadPageUrl).toBe('http://127.0.0.1:4000/download.html');
  });

  it('applies an override at call time until it is restored', () => {
    // Taken before the override, so the last assertion compares with the real earlier value and
    // not with a copied literal.
    const before = buildSettings().bffSeedUrls;
    const restore = overrideBuildSettings({ bffSeedUrls: ['http://127.0.0.1:1/seeds/x/config.json'] });
    expect(buildSettings().bffSeedUrls).toEqual(['http://127.0.0.1:1/seeds/x/config.json']);
    // Removes this one partial by identity; the next read then falls back to the environment's
    // value.
    restore();
    expect(buildSettings().bffSeedUrls).toEqual(before);
  });

  it('takes geo-data locations from the settings, while a stored configuration keeps its own', () => {
    const sandboxGeo = buildSettings().geoDataUrls;
    expect(defaultKorvexConfig.geoXUrl).toEqual(sandboxGeo);
    expect(sandboxGeo.geoip).toMatch(/^http:\/\/127\.0\.0\.1:3001\/sandbox\/geo\//);
    // Only geoip differs from the defaults, so the round trip would fail if reading put the
    // build's own URL back in place of a stored one.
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

  describe('the IP-information services', () => {
    // Order matters, since a reader is paired with a URL by index alone. The second and third
    // services share a reply format, hence the repeated entry.
    const readers = [
      IpInfo.fromIpCountryCodeJson,
      IpInfo.fromIpCcJson,
      IpInfo.fromIpCcJson,
      IpInfo.fromQueryCountryCodeJson,
      IpInfo.fromIpCountryJson,
    ];

    it('reach the sandbox set "main" through localhost, each with the reader of its reply format', () => {
      const s = readBuildSettings({ MODE: 'test', VITE_SANDBOX_URL: 'http://127.0.0.1:4000' });
      expect(s.ipInfoServices.map((x) => x.url)).toEqual([
        'http://localhost:4000/sandbox/ip/main/1/',
        'http://localhost:4000/sandbox/ip/main/2/',
        'http://localhost:4000/sandbox/ip/main/3/json',
        'http://localhost:4000/sandbox/ip/main/4/json',
        'http://localhost:4000/sandbox/ip/main/5/json',
      ]);
      // Functions compare by reference, so this proves that the very same readers sit in the same
      // places.
      expect(s.ipInfoServices.map((x) => x.reader)).toEqual(readers);
    });

    it('are all HTTPS in production, root paths for the first two and /json for the rest', () => {
      const services = readBuildSettings({ MODE: 'production' }).ipInfoServices;
      expect(services.map((x) => x.reader)).toEqual(readers);
      // The index starts at zero, so i < 2 means the first two services, whose path is "/".
      for (const [i, { url }] of services.entries()) {
        const parsed = new URL(url);
        expect(parsed.protocol).toBe('https:');
        expect(parsed.pathname).toBe(i < 2 ? '/' : '/json');
      }
    });

    // Varies only the fourth URL. A bad value there shows that checking goes beyond the first
    // entry of the list.
    const five = (fourth: string) =>
      [
        'https://a.example/',
        'https://b.example/',
        'https://c.example/json',
        fourth,
        'https://e.example/json',
      ].join(',');

    it('take five URLs from the environment, keeping the readers by place', () => {
      const s = readBuildSettings({
        MODE: 'production',
        VITE_IP_INFO_SERVICES: five('https://d.example/json'),
      });
      // Index 3 gets the fourth reader although the host is new: the place in the list decides the
      // format, not the host.
      expect(s.ipInfoServices[3]).toEqual({
        url: 'https://d.example/json',
        reader: IpInfo.fromQueryCountryCodeJson,
      });
    });

    it.each([
      ['a plain-HTTP service in production', 'production', five('http://d.example/json')],
      ['a plain-HTTP service off loopback in the sandbox', 'sandbox', five('http://d.example/json')],
      [
        'four URLs for five reply formats',
        'production',
        'https://a.example/,https://b.example/,https://c.example/json,https://d.example/json',
      ],
    ])('refuse %s, naming the setting', (_, mode, value) => {
      // The four-URL row fails on the count before any URL is checked; the two HTTP rows have the
      // right count and fail on the URL rule. Both paths name the same setting.
      expect(() => readBuildSettings({ MODE: mode, VITE_IP_INFO_SERVICES: value })).toThrow(
        /VITE_IP_INFO_SERVICES/,
      );
    });
  });

  it('names the web domain of the service, which a build may set', () => {
    expect(readBuildSettings({ MODE: 'production' }).serviceWebDomain).toBe('quvilink.com');
    // The spaces around the value test the trimming. This is a bare domain and not a URL, so the
    // URL rule is not applied to it.
    expect(
      readBuildSettings({ MODE: 'sandbox', VITE_SERVICE_WEB_DOMAIN: ' quvi.example ' }).serviceWebDomain,
    ).toBe('quvi.example');
  });
});
