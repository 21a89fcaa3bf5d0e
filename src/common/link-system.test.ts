/*
 * Runs the link manager, the file picker and the system calls against a test platform that plays
 * back deep links, picks and failures and records what was asked of it. Each test gets a new
 * platform, while the log lines gather in one shared array that is emptied between tests. The link
 * tests create their own manager because an instance remembers that it has read the launch link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import type { Log } from '../models/log';
import { APP_CHANNEL } from '../platform/channels/channel-schema';
import { LinkManager } from './link-manager';
import { picker } from './picker';
import { commonPrint } from './print';
import { system } from './system';

const LAUNCH = 'quvilink://install-config?url=https%3A%2F%2Fsub.example%2Fs%3Ftoken%3Dt0';

let p: TestPlatform;
const logs: Log[] = [];
const payloads = () => logs.map((l) => l.payload.replace(/^\[APP\] /, ''));

beforeEach(async () => {
  p = await createTestPlatform({ launchLink: LAUNCH });
  commonPrint.connect({ isAttached: true, addLog: (l) => logs.push(l) });
});
// The logger is disconnected first, so that nothing logged while the platform is disposed lands in
// the emptied array and shows up in the next test.
afterEach(async () => {
  commonPrint.connect(null);
  logs.length = 0;
  await p.dispose();
});

describe('LinkManager', () => {
  it('installs the launch link as the initial link and later install-config links, logging no query', async () => {
    const installed: string[] = [];
    const links = new LinkManager();
    await links.initAppLinksListen((url) => installed.push(url));
    // Four links, one install: the first has no `url`, the second has another host, the third does
    // not parse as a URL, and the last passes. All four are logged, since logging comes before
    // parsing.
    p.systemUi.emitDeepLink('quvilink://install-config');
    p.systemUi.emitDeepLink('quvilink://other?url=https://x');
    p.systemUi.emitDeepLink('not a link');
    p.systemUi.emitDeepLink('quvilink://install-config?url=https%3A%2F%2Fsub.example%2Fb');
    expect(installed).toEqual(['https://sub.example/s?token=t0', 'https://sub.example/b']);
    expect(payloads()).toEqual([
      'initAppLinksListen',
      'initialAppLink: quvilink://install-config?…',
      'onAppLink: quvilink://install-config',
      'onAppLink: quvilink://other?…',
      'onAppLink: not a link',
      'onAppLink: quvilink://install-config?…',
    ]);
    // Destroying drops the subscription, so the link emitted next reaches no handler and the count
    // stays at the two installs above.
    links.destroy();
    p.systemUi.emitDeepLink('quvilink://install-config?url=https://y');
    expect(installed).toHaveLength(2);
  });

  it('delivers the launch link once over a second listen, which replaces the first', async () => {
    const installed: string[] = [];
    const links = new LinkManager();
    await links.initAppLinksListen((url) => installed.push(`first ${url}`));
    // The second call unsubscribes the first listener, subscribes its own and then returns early
    // because the launch link was already read; "second" therefore receives the later link alone.
    await links.initAppLinksListen((url) => installed.push(`second ${url}`));
    p.systemUi.emitDeepLink('quvilink://install-config?url=https://y');
    expect(installed).toEqual(['first https://sub.example/s?token=t0', 'second https://y']);
  });

  it('logs a failed read of the launch link and keeps listening', async () => {
    // Listening starts before the launch link is read, which is why a failure of that read costs
    // the launch link but not the links that follow.
    p.systemUi.initialLinkError = new Error('no intent');
    const installed: string[] = [];
    const links = new LinkManager();
    await links.initAppLinksListen((url) => installed.push(url));
    p.systemUi.emitDeepLink('quvilink://install-config?url=https://y');
    expect(installed).toEqual(['https://y']);
    expect(payloads()).toContain('getInitialLink failed: no intent');
  });
});

describe('Picker', () => {
  const file = (name: string) => ({ name, bytes: new TextEncoder().encode(name) });

  it('offers a file at a path for saving and deletes it after', async () => {
    const home = await p.directories.applicationSupport();
    const path = `${home}/export.log`;
    await p.fileSystem.writeText(path, 'line');
    expect(await picker.saveFileWithPath('Quvilink_x.log', path)).toBe('Quvilink_x.log');
    expect(new TextDecoder().decode(p.systemUi.saved[0].bytes)).toBe('line');
    expect(await p.fileSystem.exists(path)).toBe(false);
    p.systemUi.saveAccepted = false;
    // With the save declined and no file at the path, the call still resolves, to null, instead of
    // throwing.
    expect(await picker.saveFileWithPath('b.log', `${home}/missing.log`)).toBeNull();
  });

  it('lets several files and gallery images be picked, and one camera photo', async () => {
    // Each pushed list answers one pick, in order: files, gallery, camera. The last list holds two
    // images, to show that a single pick gives back the first.
    p.systemUi.picks.push(
      [file('a.yaml'), file('b.yml')],
      [file('1.png'), file('2.png')],
      [file('3.png'), file('4.png')],
    );
    // The helper uses the encoded name as the content, so the size is the length of the name: 6
    // bytes for "a.yaml", 5 for "b.yml".
    expect(await picker.pickerFiles(['yaml', 'yml'])).toEqual([
      { path: null, name: 'a.yaml', size: 6, bytes: file('a.yaml').bytes },
      { path: null, name: 'b.yml', size: 5, bytes: file('b.yml').bytes },
    ]);
    expect((await picker.pickerGalleryImages()).map((f) => f.name)).toEqual(['1.png', '2.png']);
    expect((await picker.pickerImage())?.name).toBe('3.png');
    expect(p.systemUi.pickRequests).toEqual([
      { kind: 'files', accept: ['yaml', 'yml'], multiple: true },
      { kind: 'images', accept: ['image/*'], multiple: true },
      { kind: 'images', accept: ['image/*'], multiple: false, camera: true },
    ]);
  });

  // No picks are queued here, which the platform answers as a cancelled dialog: lists come back
  // empty and the single image as null.
  it('gives nothing when the user cancels', async () => {
    expect(await picker.pickerFiles(['yaml'])).toEqual([]);
    expect(await picker.pickerGalleryImages()).toEqual([]);
    expect(await picker.pickerImage()).toBeNull();
  });
});

describe('System', () => {
  it('exits through the platform and reports the SDK level', async () => {
    await system.exit();
    expect(p.exits).toBe(1);
    expect(await system.version).toBe(34);
  });

  it('moves the task to the background through the app channel', async () => {
    const invoke = vi.spyOn(p.channels[APP_CHANNEL], 'invokeMethod');
    await system.back();
    expect(invoke).toHaveBeenCalledExactlyOnceWith('moveTaskToBack', null);
    // The spy lets the call through, so its recorded result is the channel's own promise; awaiting
    // it shows that the method was answered and not merely sent.
    await expect(invoke.mock.results[0].value).resolves.toBe(true);
  });
});
