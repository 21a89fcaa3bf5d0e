import type { Appearance } from './appearance';
import { APP_CHANNEL, type ChannelName, SERVICE_CHANNEL, TILE_CHANNEL } from './channels/channel-schema';
import type { MethodChannel } from './channels/method-channel';
import type { Connectivity } from './connectivity';
import type { CoreProxy } from './core-proxy/core-proxy';
import type { DeviceFacts } from './device-facts';
import type { AppDirectories, FileSystem } from './storage/file-system';
import type { KeyValueStore } from './storage/key-value-store';
import type { SecureStore } from './storage/secure-store';
import type { SystemUi } from './system-ui';
import type { BackgroundWorker } from './workers/background-worker';

/** Everything the app needs of the platform, chosen once at start-up. */
export interface Platform {
  readonly channels: {
    readonly [SERVICE_CHANNEL]: MethodChannel<typeof SERVICE_CHANNEL>;
    readonly [APP_CHANNEL]: MethodChannel<typeof APP_CHANNEL>;
    readonly [TILE_CHANNEL]: MethodChannel<typeof TILE_CHANNEL>;
  };
  readonly keyValueStore: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly fileSystem: FileSystem;
  readonly directories: AppDirectories;
  readonly backgroundWorker: BackgroundWorker;
  readonly deviceFacts: DeviceFacts;
  readonly connectivity: Connectivity;
  readonly systemUi: SystemUi;
  readonly appearance: Appearance;
  /** The running core's mixed port, for the app's requests that its routing sends through the core. */
  readonly coreProxy: CoreProxy;
  /** Leaves the app (a browser tab closes or goes blank). */
  exit(): void;
}

let installed: Platform | null = null;

/** Installs the platform; null takes it away again (tests of what runs before start-up). */
export function installPlatform(platform: Platform | null): void {
  installed = platform;
}

/** The installed platform, or null while the boot's early work runs before start-up installs one. */
export function installedPlatform(): Platform | null {
  return installed;
}

/** The installed platform; fails loudly when start-up has not installed one. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

export function channel<C extends ChannelName>(name: C): Platform['channels'][C] {
  return platform().channels[name];
}
