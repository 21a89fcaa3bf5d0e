/*
 * Assembles the `Platform` of the browser build. One wire over the device port serves three
 * things: the channels, the query for network interfaces and the requests for the core proxy; the
 * rest is built from the browser's own storage, worker and page classes. The directories are
 * resolved inside the same file system instance that the platform exposes, so a folder they create
 * is there for whoever uses `fileSystem`.
 */
import { BrowserAppearance } from './appearance.browser';
import { devicePort } from './channels/device-port';
import { createPortChannels } from './channels/method-channel.browser';
import { NETWORK_INTERFACES } from './channels/port-peer';
import { BrowserConnectivity } from './connectivity.browser';
import { CORE_PROXY_METHOD, type CoreProxyResponse } from './core-proxy/core-proxy';
import type { NetworkInterface } from './device-facts';
import { browserDeviceFacts } from './device-facts.browser';
import type { Platform } from './platform';
import { directoriesIn } from './storage/app-directories';
import { OpfsFileSystem } from './storage/file-system.browser';
import { LocalStorageKeyValueStore } from './storage/key-value-store.browser';
import { browserSecureStore } from './storage/secure-store.browser';
import { BrowserSystemUi } from './system-ui.browser';
import { WebWorkerBackgroundWorker } from './workers/background-worker.browser';

/** The platform of the browser build: the phone side over the port its host publishes. */
export function createBrowserPlatform(): Platform {
  const wire = createPortChannels(devicePort());
  const fileSystem = new OpfsFileSystem();
  return {
    channels: wire.channels,
    keyValueStore: new LocalStorageKeyValueStore(),
    secureStore: browserSecureStore(),
    fileSystem,
    directories: directoriesIn(fileSystem),
    backgroundWorker: new WebWorkerBackgroundWorker(),
    deviceFacts: browserDeviceFacts(
      async () => (await wire.platformCall(NETWORK_INTERFACES, null)) as NetworkInterface[],
    ),
    connectivity: new BrowserConnectivity(),
    systemUi: new BrowserSystemUi(),
    appearance: new BrowserAppearance(),
    coreProxy: {
      // The cast checks nothing at run time: the phone side must answer in the shape of
      // `CoreProxyResponse`. A refusal arrives as a value with `ok: false`, while a rejected call
      // passes through to the adapter, which reports it as `ERR_NETWORK`.
      send: async (request) => (await wire.platformCall(CORE_PROXY_METHOD, request)) as CoreProxyResponse,
    },
    exit() {
      window.close();
      // A tab the script did not open stays; leave the app all the same.
      window.location.replace('about:blank');
    },
  };
}
