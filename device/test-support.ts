/** Shared set-up of the device tests: a device over a real temporary folder and a recording app side. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/storage/file-system.node';
import { type CallApp, createDevice, type Device, type DeviceOptions } from './device';
import { createMemoryNetwork } from './network/memory-network';
import type { LineCondition } from './network/network-model';

/**
 * `boot` both writes config.yaml here and passes this as 'home-dir', so the two agree.
 */
export const HOME = '/home';

/**
 * The groups refer to proxies and to each other by name, so a rename must be made in every place.
 * Rules are tried from the top: a host under lan goes DIRECT, anything else to 曲维云联.
 */
export const TWO_LINES = `
mixed-port: 7890
mode: rule
log-level: info
proxies:
  - {name: 香港 01, type: ss, server: hk1.example, port: 8388, cipher: aes-128-gcm, password: x}
  - {name: 日本 02, type: vmess, server: jp2.example, port: 443, uuid: x}
proxy-groups:
  - {name: 曲维云联, type: select, proxies: [自动选择, 香港 01, 日本 02], icon: brand.png}
  - {name: 自动选择, type: url-test, proxies: [香港 01, 日本 02], url: 'https://cp.example/204', hidden: true}
rules:
  - DOMAIN-SUFFIX,lan,DIRECT
  - MATCH,曲维云联
`;

export interface AppCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface TestDevice {
  readonly device: Device;
  readonly fs: NodeFileSystem;
  /** Every call the device made to the app, in order. */
  readonly calls: AppCall[];
  /** The core events the app received, decoded. */
  events(type?: string): { type: string; data: unknown }[];
  /** Sends one action and decodes its result. */
  action(
    method: string,
    data?: unknown,
  ): Promise<{ method: string; data: unknown; id: string | null; code: number }>;
  service(method: string, args?: unknown): Promise<unknown>;
  /** initKorvex, then config.yaml written and set up. */
  boot(config?: string, selected?: Record<string, string>): Promise<void>;
  close(): void;
}

export function createTestDevice(
  lines: Record<string, LineCondition> = {},
  options: Partial<DeviceOptions> & { readonly fileSystem?: (root: string) => NodeFileSystem } = {},
): TestDevice {
  const root = mkdtempSync(join(tmpdir(), 'quvi-device-'));
  // `fileSystem` is taken out because it is a factory for this helper, not an option of the
  // device. It receives the temporary root, so a test can supply a HeldFileSystem over it.
  const { fileSystem, ...deviceOptions } = options;
  const fs = fileSystem?.(root) ?? new NodeFileSystem(root);
  const calls: AppCall[] = [];
  const callApp: CallApp = async (channel, method, args) => {
    calls.push({ channel, method, args });
    return null;
  };
  // The caller's options come last and win: with a `network` of its own, `lines` has no effect,
  // and with a `callApp` of its own, `calls` stays empty.
  const device = createDevice({
    fs,
    callApp,
    network: createMemoryNetwork(lines),
    random: seeded(7),
    ...deviceOptions,
  });
  let sequence = 0;
  const t: TestDevice = {
    device,
    fs,
    calls,
    // Each event is a JSON string wrapping the event in `data`: '{"data":{"type":"x","data":1}}'
    // gives { type: 'x', data: 1 }. Without a type, all events are returned.
    events: (type) =>
      calls
        .filter((c) => c.method === 'event')
        .map((c) => JSON.parse(String(c.args)).data)
        .filter((e) => !type || e.type === type),
    async action(method, data = null) {
      const id = `${method}#${++sequence}`;
      const text = await device.handle(
        'com.quvilink.korvex/service',
        'invokeAction',
        JSON.stringify({ method, data, id }),
      );
      return JSON.parse(String(text));
    },
    service: (method, args = null) => device.handle('com.quvilink.korvex/service', method, args),
    // The config must be on disk before 'setupConfig' is sent. Both payloads are stringified here
    // and again inside `action`, so `data` travels as a string. A failed setup throws, so no test
    // carries on with a half-booted device.
    async boot(config = TWO_LINES, selected = {}) {
      await fs.mkdir(HOME);
      await fs.writeText(`${HOME}/config.yaml`, config);
      await t.action('initKorvex', JSON.stringify({ 'home-dir': HOME, version: 34 }));
      const reply = await t.action(
        'setupConfig',
        JSON.stringify({ 'selected-map': selected, 'test-url': 'https://t.example/204' }),
      );
      if (reply.data !== '') throw new Error(`setup failed: ${String(reply.data)}`);
    },
    close() {
      device.dispose();
      rmSync(root, { recursive: true, force: true });
    },
  };
  return t;
}

/** Node files whose reads wait, while `held`, until `release()`: a setup caught in the middle. */
export class HeldFileSystem extends NodeFileSystem {
  held = false;
  #waiting: (() => void)[] = [];

  override async readText(path: string): Promise<string> {
    // The flag is looked at once, as the read begins. The file itself is read after the release,
    // so the caller gets the contents of that later moment.
    if (this.held) await new Promise<void>((resume) => this.#waiting.push(resume));
    return super.readText(path);
  }

  release(): void {
    this.held = false;
    // `splice(0)` empties the queue as it hands it over, so each waiting read is resumed once and
    // the object can be held again.
    for (const resume of this.#waiting.splice(0)) resume();
  }
}

/** A small deterministic generator, so simulated traffic is the same on every run. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits, which a plain product could lose to rounding, and `>>> 0`
    // makes the sum unsigned. Seed 7 gives 11651675 + 1013904223 = 1025555898, returned as about
    // 0.2388; the result is always below 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
