/**
 * The phone side: stands in for the VPN service, its proxy core, the app channel and the tile. It answers
 * the calls of the channel table and calls the app back through `callApp`; the transport around it (a Web
 * Worker in the browser, a direct call in tests) is not its business.
 */
import {
  APP_CHANNEL,
  type ChannelName,
  type IncomingArgs,
  type IncomingMethod,
  SERVICE_CHANNEL,
  TILE_CHANNEL,
} from '../src/platform/channel-schema';
import type { FileSystem } from '../src/platform/file-system';

export type CallApp = <C extends ChannelName, M extends IncomingMethod<C>>(
  channel: C,
  method: M,
  args: IncomingArgs<C, M>,
) => Promise<unknown>;

export interface DeviceOptions {
  /** The same files the app sees. */
  readonly fs: FileSystem;
  /** Calls the app on one of its channels. */
  readonly callApp: CallApp;
  /** Milliseconds since the epoch; replaceable for tests. */
  readonly now?: () => number;
}

export interface Device {
  /** Answers one call from the app; rejects like a platform error would. */
  handle(channel: ChannelName, method: string, args: unknown): Promise<unknown>;
  /** The last shared state the app synced, as its JSON text. */
  readonly sharedState: string | null;
}

export function createDevice(options: DeviceOptions): Device {
  const now = options.now ?? Date.now;
  let startedAt = 0;
  // The service keeps the last state so it could run the VPN by itself.
  let sharedState: string | null = null;

  async function service(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'init':
        return '';
      case 'syncState':
        sharedState = typeof args === 'string' ? args : null;
        return '';
      case 'start':
        if (!startedAt) startedAt = now();
        return true;
      case 'stop':
        startedAt = 0;
        return true;
      case 'shutdown':
        startedAt = 0;
        return true;
      case 'getRunTime':
        return startedAt;
      case 'invokeAction': {
        const action = JSON.parse(String(args)) as { method?: string; id?: string };
        return JSON.stringify({
          method: action.method,
          id: action.id ?? null,
          data: 'not supported',
          code: -1,
        });
      }
      default:
        throw new Error(`Method not implemented: ${method}`);
    }
  }

  return {
    get sharedState() {
      return sharedState;
    },
    async handle(channel, method, args) {
      if (channel === SERVICE_CHANNEL) return service(method, args);
      if (channel === APP_CHANNEL) return true;
      if (channel === TILE_CHANNEL) throw new Error(`Method not implemented: ${method}`);
      throw new Error(`Unknown channel: ${channel}`);
    },
  };
}
