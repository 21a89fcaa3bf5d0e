/*
 * Drives the service, tile and app objects over an in-memory channel set, with no platform behind
 * it. Outgoing calls reach the function given to `createChannelSet`, which records them and
 * returns a canned answer; incoming calls are injected with `set.receive`, which settles with what
 * the installed handler returned or threw. Tests build each object with `new` on a fresh set
 * rather than through the process-wide accessors, so no listener or handler carries over from one
 * test to the next.
 */
import { describe, expect, it } from 'vitest';
import type { CoreEvent } from '../models/core';
import { APP_CHANNEL, SERVICE_CHANNEL, TILE_CHANNEL } from '../platform/channels/channel-schema';
import { createChannelSet } from '../platform/channels/channel-set';
import { App } from './app';
import { Service, type ServiceListener } from './service';
import { Tile, type TileListener } from './tile';

/**
 * `answer` runs at every call, so a test may change a captured variable between two calls and get
 * a different reply.
 */
function channels(answer: (method: string, args: unknown) => unknown = () => null) {
  const sent: { method: string; args: unknown }[] = [];
  const set = createChannelSet(async (_channel, method, args) => {
    // Recorded before the answer is worked out, so a call whose answer throws is still listed.
    sent.push({ method, args });
    return answer(method, args);
  });
  return { set, sent };
}

/**
 * Recorders that share one `seen` array show the order across listeners, not just within one.
 */
function recorder(name: string, seen: string[]): ServiceListener {
  return {
    onServiceEvent: (e: CoreEvent) => seen.push(`${name}:${e.type}:${String(e.data)}`),
    onServiceCrash: (m) => seen.push(`${name}:crash:${m}`),
    onServiceStopped: () => seen.push(`${name}:stopped`),
  };
}

/**
 * Two layers: the handler unwraps the outer record first, then builds the core event from its
 * `data`, which a recorder named "a" notes as "a:loaded:geo".
 */
const eventText = JSON.stringify({ method: 'message', data: { type: 'loaded', data: 'geo' } });

describe('Service', () => {
  it('delivers an event once to each listener, in registration order', async () => {
    const { set } = channels();
    const service = new Service(set.channels[SERVICE_CHANNEL]);
    const seen: string[] = [];
    service.addListener(recorder('a', seen));
    service.addListener(recorder('b', seen));
    await set.receive(SERVICE_CHANNEL, 'event', eventText);
    // A crash without arguments reaches listeners as an empty message, hence the bare "a:crash:"
    // below.
    await set.receive(SERVICE_CHANNEL, 'crash', null);
    await set.receive(SERVICE_CHANNEL, 'stopped', null);
    expect(seen).toEqual(['a:loaded:geo', 'b:loaded:geo', 'a:crash:', 'b:crash:', 'a:stopped', 'b:stopped']);
  });

  it('lets a listener remove itself during a dispatch without skipping the others', async () => {
    const { set } = channels();
    const service = new Service(set.channels[SERVICE_CHANNEL]);
    const seen: string[] = [];
    const once: ServiceListener = {
      ...recorder('once', seen),
      // Overrides the spread recorder's method. The removal replaces the list's array while the
      // dispatch still walks the old one; removing in place would shift "b" into the freed slot
      // and skip it.
      onServiceEvent: () => {
        seen.push('once');
        service.removeListener(once);
      },
    };
    service.addListener(once);
    service.addListener(recorder('b', seen));
    await set.receive(SERVICE_CHANNEL, 'event', eventText);
    await set.receive(SERVICE_CHANNEL, 'event', eventText);
    expect(seen).toEqual(['once', 'b:loaded:geo', 'b:loaded:geo']);
  });

  it.each([
    ['not JSON', '{'],
    ['an unknown method', JSON.stringify({ method: 'nope', data: { type: 'log', data: {} } })],
    ['data that is no event', JSON.stringify({ method: 'message', data: { type: 'weird' } })],
  ])('fails an event that is %s and dispatches nothing', async (_, text) => {
    const { set } = channels();
    const service = new Service(set.channels[SERVICE_CHANNEL]);
    const seen: string[] = [];
    service.addListener(recorder('a', seen));
    // The event is parsed and read in full before the first listener is called, so a failure at
    // either step leaves `seen` empty.
    await expect(set.receive(SERVICE_CHANNEL, 'event', text)).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  it('answers an unknown incoming method with not-implemented', async () => {
    const { set } = channels();
    // Constructing is enough, since the constructor installs the incoming handler.
    new Service(set.channels[SERVICE_CHANNEL]);
    await expect(set.receive(SERVICE_CHANNEL, 'reboot', null)).rejects.toThrow(
      'Method not implemented: reboot',
    );
  });

  it('reads null answers as their defaults and the run time as an instant', async () => {
    let runTime: number | null = 0;
    const { set, sent } = channels((method) => (method === 'getRunTime' ? runTime : null));
    const service = new Service(set.channels[SERVICE_CHANNEL]);
    // With null from the platform, `shutdown` falls back to true, while `start` and `stop` fall
    // back to false.
    expect([
      await service.init(),
      await service.start(),
      await service.stop(),
      await service.shutdown(),
    ]).toEqual(['', false, false, true]);
    expect(await service.invokeAction({ method: 'getProxies', data: null, id: 'x' })).toBeNull();
    // The answer here is 0, not null: a zero run time reads as not running instead of as the 1970
    // epoch.
    expect(await service.getRunTime()).toBeNull();
    runTime = 1_700_000_000_000;
    expect((await service.getRunTime())?.getTime()).toBe(1_700_000_000_000);
    // The action travels as JSON text, so it is parsed back to compare content and not key order.
    expect(JSON.parse(String(sent.find((c) => c.method === 'invokeAction')?.args))).toEqual({
      method: 'getProxies',
      data: null,
      id: 'x',
    });
  });
});

describe('Tile', () => {
  it('calls onStart and onStop of each listener and ignores other methods', async () => {
    const { set } = channels();
    const tile = new Tile(set.channels[TILE_CHANNEL]);
    const seen: string[] = [];
    const listener = (name: string): TileListener => ({
      onStart: () => seen.push(`${name}:start`),
      onStop: () => seen.push(`${name}:stop`),
    });
    tile.addListener(listener('a'));
    tile.addListener(listener('b'));
    for (const method of ['start', 'detached', 'stop', 'whatever']) {
      // Methods the tile does not know resolve to null just as "start" does, unlike the service
      // and app handlers, which reject them.
      expect(await set.receive(TILE_CHANNEL, method, null)).toBeNull();
    }
    expect(seen).toEqual(['a:start', 'b:start', 'a:stop', 'b:stop']);
  });
});

describe('App', () => {
  it('sends its calls with their maps and answers only "exit"', async () => {
    const { set, sent } = channels(() => true);
    const app = new App(set.channels[APP_CHANNEL]);
    expect(await app.tip('已连接')).toBe(true);
    await app.updateExcludeFromRecents(false);
    expect(sent).toEqual([
      { method: 'tip', args: { message: '已连接' } },
      { method: 'updateExcludeFromRecents', args: { value: false } },
    ]);
    expect(await set.receive(APP_CHANNEL, 'exit', null)).toBeNull();
    // The stub's `true` serves outgoing calls only; an incoming method is settled by the app's own
    // handler, which throws for anything but "exit".
    await expect(set.receive(APP_CHANNEL, 'open', null)).rejects.toThrow('Method not implemented');
  });
});
