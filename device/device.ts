/**
 * The phone side with its test controls: the phone of phone.ts, plus `controls` (controls.ts) that shape
 * the service's answers and the lines and raise what a phone would raise by itself. Node tests and test
 * builds use this; a user's build runs the bare phone, so none of this reaches it.
 */
import { APP_CHANNEL, SERVICE_CHANNEL, TILE_CHANNEL } from '../src/platform/channels/channel-schema';
import { STANDARD_DIRECTORIES } from '../src/platform/storage/app-directories';
import { ControlState, type DeviceControls, type ServiceCall } from './controls';
import { NOT_INITIALIZED, needsInit } from './core/actions';
import type { DelayTestCount, KorvexCore } from './core/core';
import { startLogBurst } from './core/log-burst';
import { ScriptedNetwork } from './network/network-model';
import { createSandboxNetwork, DEFAULT_SANDBOX_URL } from './network/sandbox-network';
import { type CallApp, createPhone, type DeviceOptions, type Phone } from './phone';

export type { CallApp, DeviceOptions, DeviceState } from './phone';

export interface Device extends Phone {
  readonly controls: DeviceControls;
}

/**
 * Builds the phone on a scripted network, with hooks that read the state held in this function.
 * The controls write that state, so a change takes effect at the phone's next call without
 * rebuilding it.
 */
export function createDevice(options: DeviceOptions): Device {
  const control = new ControlState();
  // Read through a closure at each probe, so `useSandbox` moves the next probe to the new address.
  // It has no effect on a network passed in `options.network`.
  let sandboxUrl = options.sandboxUrl ?? DEFAULT_SANDBOX_URL;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const inner =
    options.network ??
    createSandboxNetwork({ baseUrl: () => sandboxUrl, fetch: doFetch, now: options.now ?? Date.now });
  // Conditions set through the controls win over the model underneath.
  const network = new ScriptedNetwork(inner);
  let core: KorvexCore | null = null;
  // One count across cores, so a test that reads it outlives a core the app re-created.
  const delayTests: DelayTestCount = { current: 0, highest: 0 };
  let burst: { stop(): void } | null = null;
  const endBurst = () => {
    burst?.stop();
    burst = null;
  };
  const phone = createPhone(
    { ...options, network },
    {
      initAnswer: () => control.initError,
      // Each refused start uses up one count: after `refuseStart(2)` the first two starts answer
      // false and the third reaches the phone.
      refuseStart() {
        if (control.startRefusals <= 0) return false;
        control.startRefusals--;
        return true;
      },
      failStop() {
        // A failed stop still answers true to the app, but the VPN keeps running.
        if (control.stopFailures <= 0) return false;
        control.stopFailures--;
        return true;
      },
      actionAnswer(method) {
        // The scripted answer is asked first; when it decides the reply, the count of
        // not-initialised answers is left untouched. Null at the end lets the phone run the
        // action.
        const scripted = control.takeInvokeAnswer(method);
        if (scripted?.answer === 'null') return { kind: 'none' };
        if (scripted?.answer === 'never') return { kind: 'never' };
        if (scripted?.answer === 'error') return { kind: 'reply', data: scripted.text, code: -1 };
        if (control.takeNotInitialized(method, needsInit(method)))
          return { kind: 'reply', data: NOT_INITIALIZED, code: 0 };
        return null;
      },
      attachCore(attached) {
        core = attached;
        attached.delayTests = delayTests;
      },
    },
  );

  let serviceCalls: ServiceCall[] = [];
  // Bound before the replacement below; looked up later, `phone.handle` would be the wrapper and
  // call itself without end.
  const handle = phone.handle.bind(phone);
  phone.handle = (channel, method, args) => {
    // Recorded before the phone answers, so a call that is refused or throws is still in the list.
    if (channel === SERVICE_CHANNEL)
      serviceCalls.push(describeCall(method, args, (options.now ?? Date.now)()));
    return handle(channel, method, args);
  };

  /** Calls the app; a missing or failing handler there loses the call, as on a phone. */
  const call: CallApp = (channel, method, args) =>
    options.callApp(channel, method, args).then(
      () => undefined,
      () => undefined,
    );

  const controls: DeviceControls = {
    setInitError: (text) => {
      control.initError = text;
    },
    refuseStart: (times) => {
      control.startRefusals = Math.max(0, times);
    },
    failStop: (times) => {
      control.stopFailures = Math.max(0, times);
    },
    setInvokeAnswer: (answer, opts) => control.setInvokeAnswer(answer, opts),
    answerNotInitialized: (times, methods) => control.answerNotInitialized(times, methods),
    setLine: (key, condition) => network.set(key, condition),
    // Clears the conditions set here; those of a scripted network passed in the options stay.
    clearLines: () => network.clear(),
    useSandbox: (url) => {
      sandboxUrl = url;
    },
    raiseCrash: async (message = 'core crashed') => {
      await call(SERVICE_CHANNEL, 'crash', message);
    },
    raiseStopped: () => phone.stopBySystem(),
    setRunning: (sinceMs, home = STANDARD_DIRECTORIES.applicationSupport) =>
      phone.resumeRunning(sinceMs, home),
    pressTile: () => phone.pressTile(),
    detachTile: async () => {
      await call(TILE_CHANNEL, 'detached', null);
    },
    sendExit: async () => {
      await call(APP_CHANNEL, 'exit', null);
    },
    setNetworkInterfaces: (list) => phone.setNetworkInterfaces(list),
    emitLogs: async (options) => {
      if (!core) throw new Error('The device has no core');
      // One burst at a time: the running one ends first, and its promise settles with the number
      // of lines it had made.
      endBurst();
      const started = startLogBurst(core, options);
      burst = started;
      return started.done;
    },
    delayTestsInFlight: () => ({ ...delayTests }),
    resetDelayTestCount: () => {
      // Starts from the tests still in flight, not 0: with 3 running, the highest becomes 3, since
      // those still overlap with what follows.
      delayTests.highest = delayTests.current;
    },
    takeServiceCalls: () => {
      const taken = serviceCalls;
      serviceCalls = [];
      return taken;
    },
    // Leaves the sandbox address, a running VPN and the network interfaces as they are.
    reset: () => {
      endBurst();
      control.reset();
      network.clear();
      serviceCalls = [];
      delayTests.highest = delayTests.current;
    },
  };

  const dispose = phone.dispose.bind(phone);
  phone.dispose = () => {
    endBurst();
    dispose();
  };

  // Extends the phone object itself. Spreading it into a new one would read the `state` and
  // `sharedState` getters once and freeze their values.
  return Object.assign(phone, { controls });
}

function describeCall(method: string, args: unknown, at: number): ServiceCall {
  if (method === 'syncState')
    return { method, at, detail: typeof args === 'string' ? args : JSON.stringify(args) };
  if (method !== 'invokeAction') return { method, at, detail: null };
  try {
    // The JSON text `null` parses but has no fields; reading `method` then throws and lands in the
    // catch like invalid JSON, giving a null detail.
    const action = JSON.parse(String(args)) as { method?: unknown };
    return { method, at, detail: typeof action.method === 'string' ? action.method : null };
  } catch {
    return { method, at, detail: null };
  }
}
