/**
 * The phone side: stands in for the VPN service, its proxy core, the app channel and the tile. It answers
 * the calls of the channel table and calls the app back through `callApp`; the transport around it (a Web
 * Worker in the browser, a direct call in tests) is not its business.
 *
 * Hooks for the host:
 * - `controls`: the test and development interface (controls.ts); expose it to the page only in
 *   development and test builds.
 * - `onStateChange`: called with a fresh `DeviceState` (plain data) whenever the VPN's running flag, the
 *   core's state, the last tip or the network interfaces change; the device bar draws from it.
 * - `mixedPort`: the entry for the app's requests that go through the running core (mixed-port.ts).
 * - `networkInterfaces()`: what the phone reports as its interfaces, for the platform's device facts.
 * - `dispose()`: ends the device's timers (tests call it after each case).
 */
import { isActionMethod } from '../src/enum/action-method';
import {
  APP_CHANNEL,
  type ChannelName,
  type IncomingArgs,
  type IncomingMethod,
  SERVICE_CHANNEL,
  TILE_CHANNEL,
} from '../src/platform/channels/channel-schema';
import type { NetworkInterface } from '../src/platform/device-facts';
import type { FileSystem } from '../src/platform/storage/file-system';
import { ControlState, type DeviceControls } from './controls';
import { needsInit, runAction } from './core/actions';
import { type CoreEvent, KorvexCore } from './core/core';
import { createMixedPort, type MixedPortRequest, type MixedPortResponse } from './mixed-port';
import { type Line, type NetworkModel, ScriptedNetwork } from './network/network-model';
import { createSandboxNetwork, DEFAULT_SANDBOX_URL } from './network/sandbox-network';

export type CallApp = <C extends ChannelName, M extends IncomingMethod<C>>(
  channel: C,
  method: M,
  args: IncomingArgs<C, M>,
) => Promise<unknown>;

/** What the device bar shows; plain data, safe to post out of a worker. */
export interface DeviceState {
  readonly running: boolean;
  /** The VPN's start instant in milliseconds since the epoch; 0 when stopped. */
  readonly startedAt: number;
  readonly coreInitialized: boolean;
  /** The last system tip the app asked for, and when (a repeat of the same text is a new tip). */
  readonly lastTip: string | null;
  readonly lastTipAt: number;
  readonly excludeFromRecents: boolean;
  readonly networkInterfaces: readonly NetworkInterface[];
}

export interface DeviceOptions {
  /** The same files the app sees. */
  readonly fs: FileSystem;
  /** Calls the app on one of its channels. */
  readonly callApp: CallApp;
  /** Milliseconds since the epoch; replaceable for tests. */
  readonly now?: () => number;
  /** The lines' world; by default the sandbox's probe endpoint at `sandboxUrl`. */
  readonly network?: NetworkModel;
  /** Base URL of the sandbox; default http://127.0.0.1:3001. */
  readonly sandboxUrl?: string;
  /** Used by the sandbox network model and the mixed port; default the global fetch. */
  readonly fetch?: typeof fetch;
  /** Drives the simulated traffic; default Math.random. */
  readonly random?: () => number;
  readonly onStateChange?: (state: DeviceState) => void;
  readonly networkInterfaces?: readonly NetworkInterface[];
}

export interface Device {
  /** Answers one call from the app; rejects like a platform error would. */
  handle(channel: ChannelName, method: string, args: unknown): Promise<unknown>;
  /** The last shared state the app synced, as its JSON text. */
  readonly sharedState: string | null;
  readonly state: DeviceState;
  readonly controls: DeviceControls;
  mixedPort(request: MixedPortRequest): Promise<MixedPortResponse>;
  networkInterfaces(): readonly NetworkInterface[];
  dispose(): void;
}

const DEFAULT_INTERFACES: readonly NetworkInterface[] = [
  { name: 'wlan0', addresses: [{ address: '192.168.1.23', family: 'IPv4' }] },
];
/** The running VPN's activity advances once a second, the rate the app polls traffic at. */
const TICK_MS = 1000;

export function createDevice(options: DeviceOptions): Device {
  const now = options.now ?? Date.now;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const inner =
    options.network ??
    createSandboxNetwork({ baseUrl: options.sandboxUrl ?? DEFAULT_SANDBOX_URL, fetch: doFetch, now });
  // Conditions set through the controls win over the model underneath.
  const network = new ScriptedNetwork(inner);
  const control = new ControlState();
  let sharedState: string | null = null;
  let startedAt = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let lastTip: string | null = null;
  let lastTipAt = 0;
  let excludeFromRecents = false;
  let interfaces = options.networkInterfaces ?? DEFAULT_INTERFACES;
  let lastNotified = '';

  const core = new KorvexCore({
    fs: options.fs,
    now,
    random: options.random ?? Math.random,
    network,
    isDown,
    emit: sendEvent,
  });

  function isDown(line: Line): boolean {
    const condition =
      network.conditionOf(line) ?? (inner instanceof ScriptedNetwork ? inner.conditionOf(line) : null);
    if (condition === 'dead' || condition === 'silent') return true;
    return (core.delays.latest(line.name) ?? 0) < 0;
  }

  function snapshot(): DeviceState {
    return {
      running: startedAt !== 0,
      startedAt,
      coreInitialized: core.initialized,
      lastTip,
      lastTipAt,
      excludeFromRecents,
      networkInterfaces: interfaces,
    };
  }

  function notify(): void {
    const state = snapshot();
    const key = JSON.stringify(state);
    if (key === lastNotified) return;
    lastNotified = key;
    options.onStateChange?.(state);
  }

  /** Calls the app; a missing or failing handler there loses the call, as on a phone. */
  function call<C extends ChannelName, M extends IncomingMethod<C>>(
    channel: C,
    method: M,
    args: IncomingArgs<C, M>,
  ) {
    return options.callApp(channel, method, args).then(
      () => undefined,
      () => undefined,
    );
  }

  function sendEvent(event: CoreEvent): void {
    void call(
      SERVICE_CHANNEL,
      'event',
      JSON.stringify({ method: 'message', data: event, id: null, code: 0 }),
    );
  }

  function startVpn(): boolean {
    if (!core.initialized) return false;
    if (!startedAt) {
      startedAt = now();
      ticker = setInterval(() => core.activity.tick(), TICK_MS);
    }
    return true;
  }

  function stopVpn(): void {
    startedAt = 0;
    if (ticker) clearInterval(ticker);
    ticker = null;
    core.activity.idle();
  }

  async function invokeAction(text: unknown): Promise<string | null> {
    let action: { method?: unknown; id?: unknown; data?: unknown } | null = null;
    try {
      action = JSON.parse(String(text));
    } catch {}
    if (typeof action !== 'object' || action === null) {
      return JSON.stringify({
        method: 'message',
        data: 'invalid action: not a JSON object',
        id: null,
        code: -1,
      });
    }
    const id = typeof action.id === 'string' ? action.id : null;
    const method = action.method;
    if (!isActionMethod(method)) {
      return JSON.stringify({ method: 'message', data: `unknown action: ${String(method)}`, id, code: -1 });
    }
    const scripted = control.takeInvokeAnswer(method);
    if (scripted?.answer === 'null') return null;
    if (scripted?.answer === 'never') return new Promise<never>(() => {});
    if (scripted?.answer === 'error') return JSON.stringify({ method, data: scripted.text, id, code: -1 });
    const reply = control.takeNotInitialized(method, needsInit(method))
      ? { data: 'not initialized', code: 0 }
      : await runAction(core, method, action.data);
    if (method === 'crash' && reply.code === 0) setTimeout(() => crashCore('core crashed on request'), 0);
    return JSON.stringify({ method, data: reply.data, id, code: reply.code });
  }

  /** The core dies: the app hears "crash", and "stopped" when a VPN was running on it. */
  function crashCore(message: string): void {
    const wasRunning = startedAt !== 0;
    stopVpn();
    core.stop();
    notify();
    void call(SERVICE_CHANNEL, 'crash', message);
    if (wasRunning) void call(SERVICE_CHANNEL, 'stopped', null);
  }

  async function service(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'init':
        return control.initError ?? '';
      case 'syncState':
        sharedState = typeof args === 'string' ? args : null;
        return '';
      case 'start':
        return startVpn();
      case 'stop':
        stopVpn();
        return true;
      case 'shutdown':
        // The app asked for it, so no "stopped" follows.
        stopVpn();
        core.stop();
        return true;
      case 'getRunTime':
        return startedAt;
      case 'invokeAction':
        return invokeAction(args);
      default:
        throw new Error(`Method not implemented: ${method}`);
    }
  }

  function app(method: string, args: unknown): boolean {
    const arg = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'clearShortcuts':
      case 'moveTaskToBack':
        return true;
      case 'tip':
        lastTip = String(arg.message ?? '');
        lastTipAt = now();
        return true;
      case 'updateExcludeFromRecents':
        excludeFromRecents = arg.value === true;
        return true;
      default:
        throw new Error(`Method not implemented: ${method}`);
    }
  }

  const controls: DeviceControls = {
    setInitError: (text) => {
      control.initError = text;
    },
    setInvokeAnswer: (answer, opts) => control.setInvokeAnswer(answer, opts),
    answerNotInitialized: (times, methods) => control.answerNotInitialized(times, methods),
    setLine: (key, condition) => network.set(key, condition),
    clearLines: () => network.clear(),
    raiseCrash: async (message = 'core crashed') => {
      await call(SERVICE_CHANNEL, 'crash', message);
    },
    raiseStopped: async () => {
      stopVpn();
      notify();
      await call(SERVICE_CHANNEL, 'stopped', null);
    },
    pressTile: async () => {
      await call(TILE_CHANNEL, startedAt ? 'stop' : 'start', null);
    },
    detachTile: async () => {
      await call(TILE_CHANNEL, 'detached', null);
    },
    sendExit: async () => {
      await call(APP_CHANNEL, 'exit', null);
    },
    setNetworkInterfaces: (list) => {
      interfaces = list.map((i) => ({ name: i.name, addresses: i.addresses.map((a) => ({ ...a })) }));
      notify();
    },
    reset: () => {
      control.reset();
      network.clear();
    },
  };

  return {
    get sharedState() {
      return sharedState;
    },
    get state() {
      return snapshot();
    },
    controls,
    mixedPort: createMixedPort({ core, network, isRunning: () => startedAt !== 0, fetch: doFetch }),
    networkInterfaces: () => interfaces,
    dispose: stopVpn,
    async handle(channel, method, args) {
      try {
        if (channel === SERVICE_CHANNEL) return await service(method, args);
        if (channel === APP_CHANNEL) return app(method, args);
        if (channel === TILE_CHANNEL) throw new Error(`Method not implemented: ${method}`);
        throw new Error(`Unknown channel: ${channel}`);
      } finally {
        notify();
      }
    },
  };
}
