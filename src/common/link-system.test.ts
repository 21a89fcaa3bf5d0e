import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import type { Log } from '../models/log';
import { LinkManager } from './link-manager';
import { picker } from './picker';
import { commonPrint } from './print';
import { system } from './system';

let p: TestPlatform;
const logs: Log[] = [];

beforeEach(async () => {
  p = await createTestPlatform({
    launchLink: 'quvilink://install-config?url=https%3A%2F%2Fsub.example%2Fs%3Ftoken%3Dt0',
  });
  commonPrint.connect({ isAttached: true, addLog: (l) => logs.push(l) });
});
afterEach(async () => {
  commonPrint.connect(null);
  logs.length = 0;
  await p.dispose();
});

describe('LinkManager', () => {
  it('installs configurations from install-config links only, logging no query', async () => {
    const installed: string[] = [];
    const links = new LinkManager();
    await links.initAppLinksListen((url) => installed.push(url));
    await Promise.resolve();
    p.systemUi.emitDeepLink('quvilink://install-config');
    p.systemUi.emitDeepLink('quvilink://other?url=https://x');
    p.systemUi.emitDeepLink('not a link');
    expect(installed).toEqual(['https://sub.example/s?token=t0']);
    expect(logs.map((l) => l.payload).join('\n')).not.toContain('t0');
    links.destroy();
    p.systemUi.emitDeepLink('quvilink://install-config?url=https://y');
    expect(installed).toHaveLength(1);
  });
});

describe('Picker and System', () => {
  it('offers a file at a path for saving and deletes it after', async () => {
    const home = await p.directories.applicationSupport();
    const path = `${home}/export.log`;
    await p.fileSystem.writeText(path, 'line');
    expect(await picker.saveFileWithPath('Quvilink_x.log', path)).toBe('Quvilink_x.log');
    expect(new TextDecoder().decode(p.systemUi.saved[0].bytes)).toBe('line');
    expect(await p.fileSystem.exists(path)).toBe(false);
    p.systemUi.saveAccepted = false;
    expect(await picker.saveFileWithPath('b.log', `${home}/missing.log`)).toBeNull();
  });

  it('exits through the platform and reports the SDK level', async () => {
    await system.exit();
    expect(p.exits).toBe(1);
    expect(await system.version).toBe(34);
    await expect(system.back()).resolves.toBeUndefined();
  });
});
