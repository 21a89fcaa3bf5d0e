/*
 * Runs the device worker's insides in Node, with the test playing both neighbours. The host is a
 * plain object whose posted messages pile up in `toHost` and whose handler is called by hand
 * through `fromHost`; the app is one end of a real MessageChannel. A fresh runtime over its own
 * temporary folder is started before each test and torn down after it, and the variables below
 * hold the current one. Tests send a message with an id, then wait for the answer bearing that id.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_CHANNEL, TILE_CHANNEL } from '../../src/platform/channels/channel-schema';
import { createPortChannels } from '../../src/platform/channels/method-channel.browser';
import type { PeerEndpoint } from '../../src/platform/channels/port-peer';
import { NodeFileSystem } from '../../src/platform/storage/file-system.node';
import { createPhone, type Phone } from '../phone';
import type { HostMessage, WorkerMessage } from './messages';
import { startPhoneRuntime } from './phone-runtime';
import { startDeviceRuntime } from './runtime';

let root: string;
let device: Phone;
let toHost: WorkerMessage[];
let fromHost: (message: HostMessage) => void;
let appPort: MessagePort;

/** Starts the worker's insides over a fresh folder: with the test controls, or the bare phone. */
async function start(bare = false): Promise<void> {
  root = await mkdtemp(join(tmpdir(), 'quvilink-device-'));
  toHost = [];
  const host = {
    postMessage: (message: WorkerMessage) => void toHost.push(message),
    onmessage: null as ((event: MessageEvent) => void) | null,
  };
  // The fixed clock is what lets the tile test expect a `startedAt` of exactly 5000.
  const options = { host, fs: new NodeFileSystem(root), device: { now: () => 5000 } };
  device = bare ? startPhoneRuntime({ ...options, create: createPhone }) : startDeviceRuntime(options);
  // The runtime sets `onmessage` while it starts, so this may be called only after that.
  fromHost = (message) => host.onmessage!({ data: message } as MessageEvent);
  const { port1, port2 } = new MessageChannel();
  appPort = port1 as unknown as MessagePort;
  // Until this message the runtime's calls to the app throw. It also posts a first device state,
  // so `toHost` is not empty when a test begins.
  fromHost({ type: 'connect-app', port: port2 as unknown as MessagePort });
}

beforeEach(() => start());
async function stop(): Promise<void> {
  device.dispose();
  appPort.close();
  await rm(root, { recursive: true, force: true });
}

afterEach(stop);

/** The next answer the host receives for an id. */
async function answerTo(id: number): Promise<WorkerMessage> {
  // Answers are posted from promise callbacks, after `fromHost` has returned, hence the polling.
  // The first match wins, so a test must not use an id twice.
  await expect.poll(() => toHost.some((m) => m.type === 'answer' && m.id === id)).toBe(true);
  return toHost.find((m) => m.type === 'answer' && m.id === id)!;
}

it('presses the tile into the app and reports the running VPN to the host', async () => {
  const channels = createPortChannels(Promise.resolve(appPort as unknown as PeerEndpoint)).channels;
  const tile: string[] = [];
  // Plays the app's part: the tap arrives as a 'start' on the tile channel, and the app answers it
  // by starting the service itself.
  channels[TILE_CHANNEL].setMethodCallHandler(async ({ method }) => {
    tile.push(method);
    if (method === 'start') await channels[SERVICE_CHANNEL].invokeMethod('start', null);
  });
  await channels[SERVICE_CHANNEL].invokeMethod('init', null);
  await channels[SERVICE_CHANNEL].invokeMethod(
    'invokeAction',
    JSON.stringify({ method: 'initKorvex', id: '1', data: { 'home-dir': '/data/app_support' } }),
  );

  fromHost({ type: 'press-tile', id: 1 });
  expect(await answerTo(1)).toMatchObject({ ok: true });
  expect(tile).toEqual(['start']);
  expect(toHost.filter((m) => m.type === 'device-state').at(-1)).toMatchObject({
    state: { running: true, startedAt: 5000 },
  });
});

// 'toString' is inherited by every plain object, so that row proves that only a control's own
// names are callable.
it.each([
  [
    { type: 'read-file', id: 2, path: '/data/app_support/config.yaml' },
    { ok: true, value: 'mode: rule\n' },
  ],
  [{ type: 'read-file', id: 2, path: '/data/app_support/missing.yaml' }, { ok: false }],
  [
    { type: 'control', id: 2, name: 'toString', args: [] },
    { ok: false, error: 'Error: No such control: toString' },
  ],
] as const)('answers the host: %j', async (message, expected) => {
  // A second file system over the same root, so what it writes is what the runtime reads.
  const fs = new NodeFileSystem(root);
  await fs.mkdir('/data/app_support');
  await fs.writeText('/data/app_support/config.yaml', 'mode: rule\n');
  fromHost(message as HostMessage);
  expect(await answerTo(2)).toMatchObject(expected);
});

describe('the bare phone of a build for users', () => {
  // The outer hook has already started a runtime with controls. It is stopped first, because
  // `start` overwrites the shared variables and its folder and port would be left behind.
  beforeEach(async () => {
    await stop();
    await start(true);
  });

  it.each([
    [{ type: 'control', id: 3, name: 'setLine', args: ['a', 'dead'] }, 'Error: No such control: setLine'],
    [
      { type: 'read-file', id: 3, path: '/data/app_support/config.yaml' },
      'Error: Files are read for tests only',
    ],
  ] as const)('refuses the test equipment: %j', async (message, error) => {
    fromHost(message as HostMessage);
    expect(await answerTo(3)).toEqual({ type: 'answer', id: 3, ok: false, error });
  });

  it('still presses the tile', async () => {
    const channels = createPortChannels(Promise.resolve(appPort as unknown as PeerEndpoint)).channels;
    const tile: string[] = [];
    // Records the tap without starting the service; the press is still answered as ok.
    channels[TILE_CHANNEL].setMethodCallHandler(async ({ method }) => void tile.push(method));
    fromHost({ type: 'press-tile', id: 4 });
    expect(await answerTo(4)).toMatchObject({ ok: true });
    expect(tile).toEqual(['start']);
  });
});
