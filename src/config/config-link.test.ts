/*
 * Checks which configuration links are refused, and with which text, under sandbox and production
 * settings. The expected text matters as much as the refusal, because the rules run in order:
 * scheme first, then the local address in production or the admin route in the sandbox.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build-settings';
import { configLinkRefusal, ConfigLinkRefusalTexts as T } from './config-link';

/**
 * Both settings are passed in explicitly, so the results do not depend on the mode the tests run
 * in.
 */
const sandbox = readBuildSettings({ MODE: 'sandbox', VITE_SANDBOX_URL: 'http://127.0.0.1:3001' });
const production = readBuildSettings({ MODE: 'production' });

describe('configLinkRefusal', () => {
  it.each([
    ['https://sub.example/a.yaml?token=1'],
    ['https://10.0.0.8/a.yaml'],
    ['http://127.0.0.1:3001/sandbox/subscription'],
    ['http://localhost:3001/a.yaml'],
  ])('the sandbox build takes %s', (url) => {
    expect(configLinkRefusal(url, sandbox)).toBeNull();
  });

  it.each([
    ['file:///etc/passwd', T.scheme],
    ['javascript:alert(1)', T.scheme],
    ['data:text/plain,x', T.scheme],
    ['blob:https://sub.example/1', T.scheme],
    ['ftp://sub.example/a', T.scheme],
    ['http://sub.example/a', T.scheme],
    ['http://192.168.1.1/a', T.scheme],
    ['sub.example/a', T.scheme],
    ['https://', T.scheme],
    ['http://127.0.0.1:3001/sandbox/admin/accounts', T.adminRoute],
    ['http://127.0.0.1:3001/hosts/a/sandbox/%61dmin/email-codes', T.adminRoute],
    ['http://127.0.0.1:3001//sandbox//admin', T.adminRoute],
  ])('the sandbox build refuses %s', (url, text) => {
    expect(configLinkRefusal(url, sandbox)).toBe(text);
  });

  // The URL parser normalises hosts first: 0x7f.1 and 2130706433 both become 127.0.0.1. The mapped
  // address ends up as ::ffff:a00:1, whose halves 0x0a00 and 0x0001 give 10.0.0.1.
  it.each([
    ['http://127.0.0.1:3001/a.yaml', T.scheme],
    ['https://127.0.0.1/a', T.localAddress],
    ['https://127.1.2.3/a', T.localAddress],
    ['https://0x7f.1/a', T.localAddress],
    ['https://2130706433/a', T.localAddress],
    ['https://localhost/a', T.localAddress],
    ['https://app.localhost./a', T.localAddress],
    ['https://0.0.0.0/a', T.localAddress],
    ['https://10.1.2.3/a', T.localAddress],
    ['https://100.64.0.1/a', T.localAddress],
    ['https://172.16.0.1/a', T.localAddress],
    ['https://172.31.255.255/a', T.localAddress],
    ['https://192.168.0.1/a', T.localAddress],
    ['https://169.254.169.254/a', T.localAddress],
    ['https://[::1]/a', T.localAddress],
    ['https://[::]/a', T.localAddress],
    ['https://[fd12::1]/a', T.localAddress],
    ['https://[fe80::1]/a', T.localAddress],
    ['https://[::ffff:10.0.0.1]/a', T.localAddress],
  ])('a build for users refuses %s', (url, text) => {
    expect(configLinkRefusal(url, production)).toBe(text);
  });

  // Near misses: 172.32 lies just past the private 172.16 to 172.31, and 11 just past 10.
  it.each([
    ['https://sub.example/a'],
    ['https://172.32.0.1/a'],
    ['https://11.0.0.1/a'],
    ['https://[2001:db8::1]/a'],
  ])('a build for users takes %s', (url) => {
    expect(configLinkRefusal(url, production)).toBeNull();
  });
});
