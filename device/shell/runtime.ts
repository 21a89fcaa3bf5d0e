/**
 * The device worker's insides, free of worker globals so Node tests can run them over a MessageChannel:
 * the phone side, the app's wire to it, the controls, and the state the device bar shows.
 */
import type { ChannelName } from '../../src/platform/channels/channel-schema';
import { NETWORK_INTERFACES, PLATFORM_TARGET, PortPeer } from '../../src/platform/channels/port-peer';
import { CORE_PROXY_METHOD } from '../../src/platform/core-proxy/core-proxy';
import type { FileSystem } from '../../src/platform/storage/file-system';
import { type CallApp, createDevice, type Device, type DeviceOptions } from '../device';
import type { MixedPortRequest } from '../mixed-port';
import type { HostMessage, MessageEndpoint, WorkerMessage } from './messages';

export interface DeviceRuntimeOptions {
  /** The host: the worker's global scope in the browser. */
  readonly host: MessageEndpoint;
  readonly fs: FileSystem;
  readonly device?: Omit<DeviceOptions, 'fs' | 'callApp' | 'onStateChange'>;
}

export function startDeviceRuntime(options: DeviceRuntimeOptions): Device {
  const { host, fs } = options;
  const post = (message: WorkerMessage) => host.postMessage(message);
  let app: PortPeer | null = null;

  const callApp: CallApp = async (channel, method, args) => {
    if (!app) throw new Error('The app is not connected');
    return app.call(channel, method, args);
  };

  const device = createDevice({
    ...options.device,
    fs,
    callApp,
    onStateChange: (state) => post({ type: 'device-state', state }),
  });

  const fromApp = async (target: string, method: string, args: unknown): Promise<unknown> => {
    if (target !== PLATFORM_TARGET) return device.handle(target as ChannelName, method, args);
    if (method === NETWORK_INTERFACES) return device.networkInterfaces();
    if (method === CORE_PROXY_METHOD) {
      if (typeof (args as { url?: unknown } | null)?.url !== 'string')
        throw new TypeError('coreProxy: expected a request with a url');
      return device.mixedPort(args as MixedPortRequest);
    }
    throw new Error(`Method not implemented: ${method}`);
  };

  const answer = (id: number, work: () => Promise<unknown>) => {
    work().then(
      (value) => post({ type: 'answer', id, ok: true, value: value ?? null }),
      (error: unknown) => post({ type: 'answer', id, ok: false, error: String(error) }),
    );
  };

  host.onmessage = (event: MessageEvent<HostMessage>) => {
    const message = event.data;
    switch (message.type) {
      case 'connect-app':
        app = new PortPeer(message.port, fromApp);
        post({ type: 'device-state', state: device.state });
        break;
      case 'control':
        answer(message.id, async () => {
          if (!Object.hasOwn(device.controls, message.name))
            throw new Error(`No such control: ${message.name}`);
          const control = device.controls[message.name] as (...args: unknown[]) => unknown;
          return control(...message.args);
        });
        break;
      case 'read-file':
        answer(message.id, () => fs.readText(message.path));
        break;
    }
  };
  return device;
}
