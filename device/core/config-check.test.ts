/*
 * Holds the app's profile builder and the core's configuration check to the same verdict on the
 * same text. A refused case is usually one faulty block that withBlock merges into the accepted
 * two-line configuration, so that block is the only thing that can cause the refusal; texts that
 * cannot be decoded at all are passed whole. For each of them build must throw, and the core's
 * answer must contain the listed message. One booted device serves the whole suite, and each check
 * overwrites the same candidate file on it, so the checks have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRealProfile } from '../../src/common/profile-build/build-real-profile';
import { decodeYamlMap } from '../../src/common/yaml/decode';
import { defaultKorvexConfig } from '../../src/models/korvex-config';
import { createTestDevice, HOME, type TestDevice, TWO_LINES } from '../test-support';

/** The app's own setup of a downloaded profile, with every option that reads more of it switched on. */
function build(text: string): void {
  // The result is dropped, because the tests only ask whether this throws. The text is decoded
  // while the argument is being built, so undecodable YAML throws out of build too.
  buildRealProfile({
    state: {
      profilesPath: `${HOME}/profiles`,
      profileId: 42n,
      rawConfig: decodeYamlMap(text),
      realPatchConfig: { ...defaultKorvexConfig, hosts: new Map([['router.lan', '192.168.1.1']]) },
      overrideDns: false,
      appendSystemDns: true,
      addedRules: [],
      defaultUA: 'Quvilink/1.0.0',
    },
    controllerSecret: null,
  });
}

/**
 * Each rung is a list of ten aliases to the rung before it. With the ten-character text anchored
 * as a0 in the table below, x-a4 stands for 10 * 10 * 10 * 10 = 10,000 copies of it, from only
 * five lines of source.
 */
const ladder = Array.from(
  { length: 4 },
  (_, r) => `x-a${r + 1}: &a${r + 1} [${Array(10).fill(`*a${r}`).join(', ')}]`,
).join('\n');
/**
 * The body must come indented by two spaces, or it would land beside the dns map instead of inside
 * it.
 */
const dnsOn = (body: string) => `dns:\n  enable: true\n${body}`;

/**
 * Each row holds the words for the test's title, the block to merge in, and a fragment of the
 * core's answer.
 */
const documents: [string, string, string][] = [
  ['a TUN block that is a word', 'tun: auto', 'tun: must be a map'],
  ['a DNS block that is a word', 'dns: x', 'dns: must be a map'],
  [
    'proxy servers resolved by a word',
    dnsOn('  proxy-server-nameserver: 223.5.5.5'),
    'dns.proxy-server-nameserver: must be a list of servers',
  ],
  [
    'a number among the name servers',
    dnsOn('  nameserver: [1]'),
    'dns.nameserver: must be a list of servers',
  ],
  [
    'a per-server policy that is a list',
    dnsOn('  proxy-server-nameserver-policy: [a]'),
    'dns.proxy-server-nameserver-policy: must be a map',
  ],
  ['a sniffer that is a word', 'sniffer: on', 'sniffer: must be a map'],
  ['sniffed protocols that are a list', 'sniffer: {sniff: [HTTP]}', 'sniffer.sniff: must be a map'],
  ['a sniffed protocol that is a port', 'sniffer: {sniff: {HTTP: 80}}', 'sniffer.sniff.HTTP: must be a map'],
  ['a profile block that is a word', 'profile: x', 'profile: must be a map'],
  ['hosts that are a list', 'hosts: [a]', 'hosts: must be a map'],
  ['proxy providers that are a list', 'proxy-providers: [a]', 'proxy-providers: must be a map'],
  ['a rule provider that is a word', 'rule-providers: {r: x}', 'rule-providers "r": must be a map'],
  [
    'a provider URL that is a number',
    'proxy-providers: {p: {type: http, url: 1}}',
    'proxy-providers "p": url must be a text',
  ],
  [
    'a provider path that is a number',
    'rule-providers: {r: {type: file, path: 1}}',
    'rule-providers "r": path must be a text',
  ],
  [
    'a provider path that climbs out',
    'rule-providers: {r: {type: file, path: ../../database.sqlite}}',
    "is not inside the core's home directory",
  ],
  [
    'a provider path elsewhere on the device',
    'proxy-providers: {p: {type: file, path: /etc/hosts}}',
    "is not inside the core's home directory",
  ],
  ['rules that are a word', 'rules: x', 'rules: must be a list of rule lines'],
  ['a rule that is a number', 'rules: [1]', 'rules[0] "1"'],
  ['aliases that expand past their bound', `x-a0: &a0 "xxxxxxxxxx"\n${ladder}`, 'yaml: YAML aliases expand'],
  ['an alias inside itself', 'x-self: &self [1, *self]', 'yaml: YAML value is nested too deeply'],
];

/** The two-line configuration with one top-level block replaced or added. */
function withBlock(block: string): string {
  const key = block.split(':', 1)[0];
  const lines = TWO_LINES.trim().split('\n');
  // The colon is part of the match, so "rules" cannot hit a longer key that merely starts the same
  // way; indented lines never match.
  const start = lines.findIndex((line) => line.startsWith(`${key}:`));
  if (start < 0) return `${TWO_LINES.trim()}\n${block}\n`;
  let end = start + 1;
  // Indented lines belong to the block being replaced and go with it. A YAML map may hold a key
  // only once, so appending a second copy would add a fault of its own.
  while (end < lines.length && lines[end].startsWith(' ')) end++;
  return [...lines.slice(0, start), ...block.split('\n'), ...lines.slice(end)].join('\n') + '\n';
}

let t: TestDevice;
beforeAll(async () => {
  t = createTestDevice();
  await t.boot();
});
afterAll(() => t.close());

async function check(text: string): Promise<unknown> {
  await t.fs.writeText(`${HOME}/candidate.yaml`, text);
  // An empty text means the core accepts the file; otherwise this is its error message.
  return (await t.action('validateConfig', `${HOME}/candidate.yaml`)).data;
}

describe("the core's check of a downloaded configuration", () => {
  it('accepts the two-line configuration, which the builder takes', async () => {
    expect(() => build(TWO_LINES)).not.toThrow();
    expect(await check(TWO_LINES)).toBe('');
  });

  it.each(documents)('refuses %s, which the builder refuses', async (_, block, message) => {
    const text = withBlock(block);
    expect(() => build(text)).toThrow();
    expect(await check(text)).toContain(message);
  });

  // These faults concern the document as a whole, so the texts bypass withBlock.
  it.each([
    ['a document that is a list', '- a\n- b\n', 'root must be a map'],
    ['two documents', `${TWO_LINES}---\nmode: rule\n`, 'yaml:'],
    ['broken YAML', `${TWO_LINES}proxies: [\n`, 'yaml:'],
  ])('refuses %s, which the app cannot decode', async (_, text, message) => {
    expect(() => build(text)).toThrow();
    expect(await check(text)).toContain(message);
  });
});
