/**
 * The messages between the page's host and the device worker, beside the app's own wire (the port the
 * host hands the app, see src/platform/channels/port-peer.ts). Everything here is plain data.
 */

import type { DeviceControls } from '../controls';
import type { DeviceState } from '../phone';

export type ControlName = keyof DeviceControls & string;

/** Host to worker. */
export type HostMessage =
  /** The worker's end of the app's wire. */
  | { readonly type: 'connect-app'; readonly port: MessagePort }
  /** The device bar's tile is tapped. */
  | { readonly type: 'press-tile'; readonly id: number }
  /** Calls one of the device's test controls (test builds only). */
  | {
      readonly type: 'control';
      readonly id: number;
      readonly name: ControlName;
      readonly args: readonly unknown[];
    }
  /** Test equipment: read a file as the phone side sees it. */
  | { readonly type: 'read-file'; readonly id: number; readonly path: string };

/** Worker to host. */
export type WorkerMessage =
  | { readonly type: 'device-state'; readonly state: DeviceState }
  /** The answer to a 'press-tile', 'control' or 'read-file' message of the same id. */
  | { readonly type: 'answer'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly type: 'answer'; readonly id: number; readonly ok: false; readonly error: string };

/** The worker or its global scope, as the other end sees it. */
export interface MessageEndpoint {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}
