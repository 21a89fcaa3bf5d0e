/**
 * The device worker's insides, free of worker globals so Node tests can run them over a MessageChannel:
 * the phone side, the app's wire to it, the device bar's tile and the state it shows, and the test
 * controls when the phone side was built with them.
 */
import type { ChannelName } from '../../src/platform/channels/channel-schema';
import { NETWORK_INTERFACES, PLATFORM_TARGET, PortPeer } from '../../src/platform/channels/port-peer';
import { CORE_PROXY_METHOD } from '../../src/platform/core-proxy/core-proxy';
import type { FileSystem } from '../../src/platform/storage/file-system';
import type { DeviceControls } from '../controls';
import type { MixedPortRequest } from '../mixed-port';
import type { CallApp, DeviceOptions, Phone } from '../phone';
import type { HostMessage, MessageEndpoint, WorkerMessage } from './messages';

export interface PhoneRuntimeOptions<D extends Phone> {
  /** The host: the worker's global scope in the browser. */
  readonly host: MessageEndpoint;
  readonly fs: FileSystem;
  readonly device?: Omit<DeviceOptions, 'fs' | 'callApp' | 'onStateChange'>;
  /** Builds the phone side: the bare phone for users, or the device with its test controls. */
  readonly create: (options: DeviceOptions) => D;
}

export function startPhoneRuntime<D extends Phone>(options: PhoneRuntimeOptions<D>): D {
  const { host, fs } = options;
  const post = (message: WorkerMessage) => host.postMessage(message);
  let app: PortPeer | null = null;

  const callApp: CallApp = async (channel, method, args) => {
    if (!app) throw new Error('The app is not connected');
    return app.call(channel, method, args);
  };

  const device = options.create({
    ...options.device,
    fs,
    callApp,
    onStateChange: (state) => post({ type: 'device-state', state }),
  });
  const controls = (device as Partial<{ controls: DeviceControls }>).controls ?? null;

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
      case 'press-tile':
        answer(message.id, () => device.pressTile());
        break;
      case 'control':
        answer(message.id, async () => {
          if (!controls || !Object.hasOwn(controls, message.name))
            throw new Error(`No such control: ${message.name}`);
          const control = controls[message.name] as (...args: unknown[]) => unknown;
          return control(...message.args);
        });
        break;
      case 'read-file':
        answer(message.id, async () => {
          if (!controls) throw new Error('Files are read for tests only');
          return fs.readText(message.path);
        });
        break;
    }
  };
  return device;
}
