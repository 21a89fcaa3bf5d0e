/**
 * The page's host of the phone side: starts the device worker before the app, hands the app its wire
 * (a MessagePort published as src/platform/channels/device-port.ts describes) and mounts the device bar. A native
 * shell replaces this file, not the app.
 */
import { publishDevicePort } from '../../src/platform/channels/device-port';
import { TEST_HOOKS_ENABLED } from '../../src/platform/test-hooks';
import type { DeviceControls } from '../controls';
import type { DeviceState } from '../phone';
import { mountDeviceBar } from './device-bar';
import type { ControlName, HostMessage, WorkerMessage } from './messages';

/** Every control of the device, asynchronous because it runs in the worker. */
export type RemoteControls = {
  [K in ControlName]: (
    ...args: Parameters<DeviceControls[K]>
  ) => Promise<Awaited<ReturnType<DeviceControls[K]>>>;
};

/** What browser tests reach of the phone side through `window.__quvilinkDevice` (test builds only). */
export interface DeviceTestHook {
  readonly controls: RemoteControls;
  /** A file's text as the phone side reads it. */
  readFile(path: string): Promise<string>;
  /** The latest state the device reported. */
  state(): DeviceState | null;
}

declare global {
  interface Window {
    __quvilinkDevice?: DeviceTestHook;
  }
}

const worker = new Worker(new URL('../worker.ts', import.meta.url), { type: 'module', name: 'device' });
const post = (message: HostMessage, transfer: Transferable[] = []) => worker.postMessage(message, transfer);

const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
let nextId = 1;
function ask(message: (id: number) => HostMessage): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    post(message(id));
  });
}
const control = (name: ControlName, ...args: unknown[]) => ask((id) => ({ type: 'control', id, name, args }));

// Before the app's wire, so that no probe of the test's lines goes to another sandbox.
const testSandbox = TEST_HOOKS_ENABLED ? window.__quvilinkTestSettings?.sandboxUrl : undefined;
if (testSandbox) void control('useSandbox', testSandbox);

const wire = new MessageChannel();
post({ type: 'connect-app', port: wire.port2 }, [wire.port2]);
publishDevicePort(wire.port1);

const bar = mountDeviceBar(() => {
  ask((id) => ({ type: 'press-tile', id })).catch((error: unknown) =>
    console.warn('The tile press failed:', error),
  );
});
let state: DeviceState | null = null;

worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  if (message.type === 'device-state') {
    state = message.state;
    bar.show(message.state);
    return;
  }
  const waiting = pending.get(message.id);
  pending.delete(message.id);
  if (message.ok) waiting?.resolve(message.value);
  else waiting?.reject(new Error(message.error));
});
worker.addEventListener('error', (event) => {
  console.error('The device worker failed:', event.message);
  bar.fail(event.message || 'the worker could not start');
});

if (TEST_HOOKS_ENABLED) {
  window.__quvilinkDevice = {
    controls: new Proxy({} as RemoteControls, {
      // Not thenable, so that awaiting the hook does not call a control.
      get: (_target, name) =>
        typeof name === 'string' && name !== 'then'
          ? (...args: unknown[]) => control(name as ControlName, ...args)
          : undefined,
    }),
    readFile: (path) => ask((id) => ({ type: 'read-file', id, path })) as Promise<string>,
    state: () => state,
  };
}
