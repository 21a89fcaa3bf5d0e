/** A scripted service side for transport tests. Test code only. */
import type { SharedState } from '../models/state';
import { createChannelSet } from '../platform/channels/channel-set';
import { Service } from '../plugins/service';
import type { CoreLibHost } from './lib';

/**
 * A string or null is handed back as the channel's answer, an Error is thrown, and the text
 * "never" is reserved for a call that does not settle.
 */
export type Reply = string | null | 'never' | Error;

/** A service side whose invokeAction answers come from a script, recording every call. */
export function fakeService(script: (action: { method: string; data: unknown; id: string }) => Reply) {
  const calls: { method: string; args: unknown }[] = [];
  let initAnswer: string | null = '';
  const set = createChannelSet(async (_channel, method, args) => {
    // Recorded before the answer is chosen, so calls that fail or hang are listed too.
    calls.push({ method, args });
    // Read at call time, so `setInit` has to run before `preload`.
    if (method === 'init') return initAnswer;
    if (method === 'syncState') return '';
    if (method === 'shutdown') return true;
    if (method !== 'invokeAction') return null;
    const reply = script(JSON.parse(String(args)));
    if (reply === 'never') return new Promise(() => {});
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const service = new Service(set.channels['com.quvilink.korvex/service']);
  return {
    service,
    calls,
    actions: () => calls.filter((c) => c.method === 'invokeAction').map((c) => JSON.parse(String(c.args))),
    setInit(answer: string | null) {
      initAnswer = answer;
    },
  };
}

/**
 * `extra` replaces the default as a whole: `{ code: -1 }` gives an error answer and `{}` one
 * without `code`. Being spread last, it can override `id` as well.
 */
export const ok = (method: string, data: unknown, extra: object = { code: 0 }) =>
  JSON.stringify({ method, data, id: null, ...extra });

export const sharedState = { currentProfileName: 'Home' } as unknown as SharedState;

/**
 * The counters sit on the object and are reached through `this`, so the methods must be called on
 * the host, not detached from it.
 */
export function hostSpy(): CoreLibHost & { disconnected: number; restarts: number } {
  return {
    disconnected: 0,
    restarts: 0,
    handleCoreDisconnected() {
      this.disconnected++;
    },
    tryStartCore() {
      this.restarts++;
      return Promise.resolve();
    },
    sharedState: () => sharedState,
  };
}
