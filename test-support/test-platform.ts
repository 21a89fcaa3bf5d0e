/**
 * A whole `Platform` for Node tests: Node files in a fresh temporary folder, memory stores, and the
 * phone side of device/ connected in process. Test code only; the app never imports this module.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDevice, type Device, type DeviceOptions } from '../device/device';
import { tasks } from '../src/common/tasks/task-table';
import { MemoryAppearance } from '../src/platform/appearance.memory';
import { createInProcessChannels } from '../src/platform/channels/method-channel.memory';
import type { ConnectivityKind } from '../src/platform/connectivity';
import { MemoryConnectivity } from '../src/platform/connectivity.memory';
import type { CoreProxy } from '../src/platform/core-proxy/core-proxy';
import type { DeviceFacts } from '../src/platform/device-facts';
import { memoryDeviceFacts } from '../src/platform/device-facts.memory';
import { installPlatform, type Platform } from '../src/platform/platform';
import { directoriesIn } from '../src/platform/storage/app-directories';
import { NodeFileSystem } from '../src/platform/storage/file-system.node';
import { MemoryKeyValueStore } from '../src/platform/storage/key-value-store.memory';
import { MemorySecureStore } from '../src/platform/storage/secure-store.memory';
import { MemorySystemUi } from '../src/platform/system-ui.memory';
import type { BackgroundWorker, Task } from '../src/platform/workers/background-worker';
import { InlineBackgroundWorker } from '../src/platform/workers/background-worker.memory';
import { NodeBackgroundWorker } from '../src/platform/workers/background-worker.node';

export interface TestPlatformOptions {
  /** Install it as the app's platform (default true). */
  readonly install?: boolean;
  /** Run background tasks in real worker threads rather than inline (slower; default false). */
  readonly threads?: boolean;
  /** The phone side's clock, network model and the rest of its options. */
  readonly device?: Omit<DeviceOptions, 'fs' | 'callApp'>;
  readonly preferences?: Iterable<readonly [string, string]>;
  readonly connectivity?: ConnectivityKind[];
  readonly deviceFacts?: Parameters<typeof memoryDeviceFacts>[0];
  readonly launchLink?: string;
}

/** The test's platform, with its concrete fakes to script and inspect. */
export interface TestPlatform extends Platform {
  readonly keyValueStore: MemoryKeyValueStore;
  readonly secureStore: MemorySecureStore;
  readonly fileSystem: NodeFileSystem;
  readonly connectivity: MemoryConnectivity;
  readonly systemUi: MemorySystemUi;
  readonly appearance: MemoryAppearance;
  readonly deviceFacts: DeviceFacts;
  readonly backgroundWorker: BackgroundWorker;
  /** The phone side the channels reach. */
  readonly device: Device;
  /** The real folder behind the file system. */
  readonly root: string;
  /** How often the app asked to exit. */
  readonly exits: number;
  /** Ends the phone side's timers and removes the temporary folder. */
  dispose(): Promise<void>;
}

export async function createTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const root = await mkdtemp(join(tmpdir(), 'quvilink-test-'));
  const fileSystem = new NodeFileSystem(root);
  const directories = directoriesIn(fileSystem);
  const wire = createInProcessChannels((callApp) =>
    createDevice({
      // Unless a test names a sandbox, line probes meet a closed local port and fail at once, whatever
      // else listens on this machine (a running npm start's sandbox, for one).
      sandboxUrl: 'http://127.0.0.1:9',
      ...options.device,
      fs: fileSystem,
      callApp,
    }),
  );
  let exits = 0;
  const platform: TestPlatform = {
    channels: wire.channels,
    device: wire.device,
    keyValueStore: new MemoryKeyValueStore(options.preferences),
    secureStore: new MemorySecureStore(),
    fileSystem,
    directories,
    backgroundWorker: options.threads
      ? new NodeBackgroundWorker({ root })
      : new InlineBackgroundWorker({ fileSystem, directories }, tasks as Record<string, Task>),
    deviceFacts: memoryDeviceFacts(options.deviceFacts),
    connectivity: new MemoryConnectivity(options.connectivity),
    systemUi: new MemorySystemUi({ launchLink: options.launchLink }),
    appearance: new MemoryAppearance(),
    coreProxy: {
      // Copied both ways, as between the page and the device worker.
      send: async (request) => structuredClone(await wire.device.mixedPort(structuredClone(request))),
    } satisfies CoreProxy,
    root,
    get exits() {
      return exits;
    },
    exit() {
      exits++;
    },
    async dispose() {
      wire.device.dispose();
      await rm(root, { recursive: true, force: true });
    },
  };
  if (options.install ?? true) installPlatform(platform);
  return platform;
}
