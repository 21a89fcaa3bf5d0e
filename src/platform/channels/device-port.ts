/**
 * How the page's host hands the app its wire to the phone side. The host (device/shell in the browser,
 * a native shell elsewhere) starts the phone side before the app and publishes a `MessagePort` under
 * `globalThis[DEVICE_PORT_GLOBAL]`, then dispatches `DEVICE_PORT_EVENT` on `window` (detail: the port),
 * so the app finds it whichever runs first. The messages on the port are those of port-peer.ts.
 */
import type { PeerEndpoint } from './port-peer';

export const DEVICE_PORT_GLOBAL = '__quvilinkDevicePort';
export const DEVICE_PORT_EVENT = 'quvilink:device-port';

type WithPort = { [DEVICE_PORT_GLOBAL]?: PeerEndpoint };

/** Publishes the port; for the host. */
export function publishDevicePort(port: PeerEndpoint): void {
  (globalThis as WithPort)[DEVICE_PORT_GLOBAL] = port;
  globalThis.dispatchEvent?.(new CustomEvent(DEVICE_PORT_EVENT, { detail: port }));
}

/** The published port, as soon as there is one. */
export function devicePort(): Promise<PeerEndpoint> {
  const published = (globalThis as WithPort)[DEVICE_PORT_GLOBAL];
  if (published) return Promise.resolve(published);
  return new Promise((resolve) => {
    globalThis.addEventListener(
      DEVICE_PORT_EVENT,
      (event) => resolve((event as CustomEvent<PeerEndpoint>).detail),
      { once: true },
    );
  });
}
