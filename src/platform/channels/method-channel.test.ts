/*
 * Holds two wirings of the method channels to the same expectations, one copying calls within the
 * thread and one posting them over a real MessageChannel, so answers and errors must not depend on
 * the carrier. Each connector builds its own test platform and leaves its teardown in a shared
 * list that is emptied after each test. The later cases go the other way, from the phone side into
 * the handler set on a channel.
 */
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { startDeviceRuntime, type WorkerMessage } from '../../../test-support/device-side';
import { createTestPlatform } from '../../../test-support/test-platform';
import type { Platform } from '../platform';
import { APP_CHANNEL, NotImplementedError, SERVICE_CHANNEL, TILE_CHANNEL } from './channel-schema';
import { createChannelSet } from './channel-set';
import { createPortChannels } from './method-channel.browser';
import { createInProcessChannels } from './method-channel.memory';
import type { PeerEndpoint } from './port-peer';

const NOW = 1_766_000_000_000;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first teardown runs, so a failing one leaves no
  // entries behind for the next test. They run one at a time in the order pushed.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** The app's channels over a real MessageChannel to the device worker's runtime, as in the browser. */
async function overPort(): Promise<Platform['channels']> {
  const test = await createTestPlatform({ install: false });
  cleanups.push(() => test.dispose());
  const { port1, port2 } = new MessageChannel();
  const host = {
    postMessage: (_message: WorkerMessage) => {},
    onmessage: null as ((event: MessageEvent) => void) | null,
  };
  const device = startDeviceRuntime({ host, fs: test.fileSystem, device: { now: () => NOW } });
  // Plays the worker message that hands over the far end of the channel. The runtime must have set
  // `onmessage` on the host by now, or this call throws.
  host.onmessage!({ data: { type: 'connect-app', port: port2 } } as MessageEvent);
  cleanups.push(
    () => device.dispose(),
    () => port1.close(),
  );
  return createPortChannels(Promise.resolve(port1 as unknown as PeerEndpoint)).channels;
}

async function inProcess(): Promise<Platform['channels']> {
  const test = await createTestPlatform({ install: false, device: { now: () => NOW } });
  cleanups.push(() => test.dispose());
  return test.channels;
}

describe.each([
  ['in process', inProcess],
  ['over a message port', overPort],
])('method channels %s', (_name, connect) => {
  it('answers the service calls of the device', async () => {
    const service = (await connect())[SERVICE_CHANNEL];
    expect(await service.invokeMethod('init', null)).toBe('');
    // 0 means stopped: `start` was not called, so the fixed clock must not show through.
    expect(await service.invokeMethod('getRunTime', null)).toBe(0);
  });

  it('raises the device error and refuses values a thread could not receive', async () => {
    const channels = await connect();
    // The cast drops the schema's types so that an unknown method and an uncloneable argument can
    // be sent at all.
    const service = channels[SERVICE_CHANNEL] as unknown as {
      invokeMethod(method: string, args: unknown): Promise<unknown>;
    };
    await expect(service.invokeMethod('nope', null)).rejects.toThrow('Method not implemented: nope');
    // In process `structuredClone` throws before the device is reached; over the port
    // `postMessage` throws, and the peer drops its pending entry and rejects.
    await expect(service.invokeMethod('syncState', { fn: () => 1 })).rejects.toThrow(/could not be cloned/);
  });
});

describe('calls from the device to the app', () => {
  it('reach the handler of their channel, and fail as not implemented without one', async () => {
    let callApp: ((channel: typeof TILE_CHANNEL, method: string, args: unknown) => Promise<unknown>) | null =
      null;
    // The connect callback runs before `createInProcessChannels` returns, which is why `callApp!`
    // holds below.
    const wire = createInProcessChannels((call) => {
      callApp = call;
      return { handle: async () => null };
    });
    const seen: unknown[] = [];
    wire.channels[TILE_CHANNEL].setMethodCallHandler((call) => {
      seen.push(call);
      return true;
    });
    expect(await callApp!(TILE_CHANNEL, 'start', null)).toBe(true);
    expect(seen).toEqual([{ method: 'start', args: null }]);

    wire.channels[TILE_CHANNEL].setMethodCallHandler(null);
    // Matched by name and message because the error is rebuilt as a plain Error on its way across;
    // `instanceof NotImplementedError` would fail here, while it holds below where `receive` is
    // called directly.
    await expect(callApp!(TILE_CHANNEL, 'stop', null)).rejects.toMatchObject({
      name: 'NotImplementedError',
      message: 'Method not implemented: stop',
    });
  });

  it('keep the handlers of the channels apart', async () => {
    const set = createChannelSet(async () => null);
    set.channels[APP_CHANNEL].setMethodCallHandler(() => 'app');
    await expect(set.receive(APP_CHANNEL, 'exit', null)).resolves.toBe('app');
    await expect(set.receive(SERVICE_CHANNEL, 'stopped', null)).rejects.toBeInstanceOf(NotImplementedError);
  });
});
