/**
 * The phone side as a user's build runs it: stands in for the VPN service, its proxy core, the app
 * channel and the tile. It answers the calls of the channel table and calls the app back through
 * `callApp`; the transport around it (a Web Worker in the browser, a direct call in tests) is not its
 * business. The test controls sit on top of it in device.ts, so a build for users carries none of them.
 *
 * Hooks for the host:
 * - `onStateChange`: called with a fresh `DeviceState` (plain data) whenever the VPN's running flag, the
 *   core's state, the last tip or the network interfaces change; the device bar draws from it.
 * - `pressTile()`: the quick-settings tile was tapped (the device bar's button).
 * - `mixedPort`: the entry for the app's requests that go through the running core (mixed-port.ts).
 * - `networkInterfaces()`: what the phone reports as its interfaces, for the platform's device facts.
 * - `dispose()`: ends the device's timers (tests call it after each case).
 */
import type { ActionMethod } from '../src/enum/action-method';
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
import { runAction } from './core/actions';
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
  /** The last tip shown, and when (a repeat of the same text is a new tip). */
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
  /** The phone's own log (the worker's console by default). */
  readonly log?: (message: string) => void;
}

/** How an action is answered instead of being run. */
export type ScriptedAnswer =
  | { readonly kind: 'none' }
  | { readonly kind: 'never' }
  | { readonly kind: 'reply'; readonly data: unknown; readonly code: 0 | -1 };

/** What the test controls change in the phone's answers; a user's build passes none. */
export interface PhoneScript {
  /** The answer of `init` instead of "", or null for "". */
  initAnswer(): string | null;
  /** True when this "start" is to be refused. */
  refuseStart?(): boolean;
  /** True when this "stop" is to leave the VPN running. */
  failStop?(): boolean;
  /** The answer of an action instead of running it, or null to run it. */
  actionAnswer(method: ActionMethod): ScriptedAnswer | null;
  /** Hands over the phone's core, for controls that make it act by itself. */
  attachCore?(core: KorvexCore): void;
}

export interface Phone {
  /** Answers one call from the app; rejects like a platform error would. */
  handle(channel: ChannelName, method: string, args: unknown): Promise<unknown>;
  /** The last shared state the app synced, as its JSON text. */
  readonly sharedState: string | null;
  readonly state: DeviceState;
  /** The tile is tapped: "stop" while the VPN runs, else "start"; an unanswered tap shows a tip. */
  pressTile(): Promise<void>;
  /** The VPN stops by itself (the system revoked it); the app hears "stopped". */
  stopBySystem(): Promise<void>;
  /** The core initialised in `home` and the VPN running since `sinceMs`, left from an earlier app process. */
  resumeRunning(sinceMs: number, home: string): void;
  /** The phone's interfaces changed. */
  setNetworkInterfaces(interfaces: readonly NetworkInterface[]): void;
  mixedPort(request: MixedPortRequest): Promise<MixedPortResponse>;
  networkInterfaces(): readonly NetworkInterface[];
  dispose(): void;
}

const DEFAULT_INTERFACES: readonly NetworkInterface[] = [
  { name: 'wlan0', addresses: [{ address: '192.168.1.23', family: 'IPv4' }] },
];
/** The running VPN's activity advances once a second, the rate the app polls traffic at. */
const TICK_MS = 1000;

export function createPhone(options: DeviceOptions, script: PhoneScript | null = null): Phone {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((message: string) => console.warn(message));
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const network =
    options.network ??
    createSandboxNetwork({ baseUrl: options.sandboxUrl ?? DEFAULT_SANDBOX_URL, fetch: doFetch, now });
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
  script?.attachCore?.(core);

  function isDown(line: Line): boolean {
    const condition = network instanceof ScriptedNetwork ? network.conditionOf(line) : null;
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

  function tip(message: string): void {
    lastTip = message;
    lastTipAt = now();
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

  function startVpn(since: number = now()): boolean {
    if (!core.initialized) return false;
    if (!startedAt) {
      startedAt = since;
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
    const scripted = script?.actionAnswer(method) ?? null;
    if (scripted?.kind === 'none') return null;
    if (scripted?.kind === 'never') return new Promise<never>(() => {});
    const reply = scripted ?? (await runAction(core, method, action.data));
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
        return script?.initAnswer() ?? '';
      case 'syncState':
        sharedState = typeof args === 'string' ? args : null;
        return '';
      case 'start':
        if (script?.refuseStart?.()) return false;
        return startVpn();
      case 'stop':
        if (script?.failStop?.()) return true;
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
        tip(String(arg.message ?? ''));
        return true;
      case 'updateExcludeFromRecents':
        excludeFromRecents = arg.value === true;
        return true;
      default:
        throw new Error(`Method not implemented: ${method}`);
    }
  }

  return {
    get sharedState() {
      return sharedState;
    },
    get state() {
      return snapshot();
    },
    async pressTile() {
      const method = startedAt ? 'stop' : 'start';
      try {
        await options.callApp(TILE_CHANNEL, method, null);
      } catch (error) {
        // Without an answer the tap would go unnoticed; the phone says so where the user looks.
        const reason = error instanceof Error ? error.message : String(error);
        tip(`The app did not answer the tile (${reason})`);
        log(`The tile's "${method}" got no answer from the app: ${reason}`);
      } finally {
        notify();
      }
    },
    async stopBySystem() {
      stopVpn();
      notify();
      await call(SERVICE_CHANNEL, 'stopped', null);
    },
    resumeRunning(sinceMs, home) {
      stopVpn();
      core.initialized = true;
      core.home = home;
      startVpn(sinceMs);
      notify();
    },
    setNetworkInterfaces(list) {
      interfaces = list.map((i) => ({ name: i.name, addresses: i.addresses.map((a) => ({ ...a })) }));
      notify();
    },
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
