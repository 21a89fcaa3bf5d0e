/*
 * Checks how core events travel from `sendEvent` to the listeners: later than the call, in order,
 * and past a malformed one. Listeners here write what they receive into a shared array, so one
 * list shows both the order of events and the order of listeners. A single manager serves the
 * whole suite, which is why each test removes the listeners it added.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CoreEvent } from '../../models/core';
import { type CoreEventListener, CoreEventManager } from './core-event-manager';

/**
 * A timer task runs after all pending microtasks, so the queue has been drained by the time this
 * resolves.
 */
const settle = () => new Promise<void>((resume) => setTimeout(resume, 0));

function recorder(name: string, seen: string[]): CoreEventListener {
  return {
    onLog: (log) => void seen.push(`${name}:log:${log.payload}`),
    onDelay: (delay) => void seen.push(`${name}:delay:${delay.name}=${delay.value}`),
    onRequest: (request) => void seen.push(`${name}:request:${request.id}`),
    onLoaded: (provider) => void seen.push(`${name}:loaded:${provider}`),
    onCrash: (message) => void seen.push(`${name}:crash:${message}`),
  };
}

const log = (payload: unknown): CoreEvent => ({ type: 'log', data: { LogLevel: 'info', Payload: payload } });

describe('CoreEventManager', () => {
  const manager = new CoreEventManager();
  const uncaught: unknown[] = [];
  // Collects the errors instead of letting the default handler throw them in a task of their own,
  // which would fail the run.
  manager.setUncaughtHandler((error) => uncaught.push(error));
  afterEach(() => {
    // Emptied in place, because the handler holds this same array.
    uncaught.length = 0;
  });

  it('delivers each event to every listener in order, after sendEvent returned', async () => {
    const seen: string[] = [];
    const a = recorder('a', seen);
    const b = recorder('b', seen);
    manager.addListener(a);
    manager.addListener(b);
    manager.sendEvent(log('one'));
    manager.sendEvent({ type: 'delay', data: { name: '香港 01', url: 'https://t', value: 80 } });
    manager.sendEvent({ type: 'loaded', data: 'sub' });
    manager.sendEvent({ type: 'crash', data: 'boom' });
    // The drain waits in a microtask, which cannot run before the `await` below.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([
      'a:log:one',
      'b:log:one',
      'a:delay:香港 01=80',
      'b:delay:香港 01=80',
      'a:loaded:sub',
      'b:loaded:sub',
      'a:crash:boom',
      'b:crash:boom',
    ]);
    manager.removeListener(a);
    manager.removeListener(b);
  });

  // Each row is an event type with data it cannot be decoded from; `log(null).type` is simply
  // 'log'.
  it.each([
    ['a log that is not an object', log(null).type, 'text'],
    ['a loaded event without text', 'loaded', { name: 'sub' }],
    ['a delay without a name', 'delay', { url: 'https://t', value: 1 }],
  ] as const)(
    '%s stops at the failing listener, reaches the uncaught handler, and the next event goes on',
    async (_, type, data) => {
      const seen: string[] = [];
      const a = recorder('a', seen);
      manager.addListener(a);
      manager.sendEvent({ type, data } as CoreEvent);
      manager.sendEvent(log('next'));
      await settle();
      expect(uncaught).toHaveLength(1);
      // Decoding throws before the listener's method is called, so the bad event leaves no entry,
      // and the loop carries on with the next.
      expect(seen).toEqual(['a:log:next']);
      manager.removeListener(a);
    },
  );

  it('loses an event sent while nobody listens', async () => {
    manager.sendEvent(log('lost'));
    await settle();
    const seen: string[] = [];
    const a = recorder('a', seen);
    manager.addListener(a);
    // Gives a wrongly kept event the chance to arrive before the list is checked.
    await settle();
    expect(seen).toEqual([]);
    manager.removeListener(a);
  });
});
