/** The device worker's insides with the test controls, as Node tests run them over a MessageChannel. */
import { createDevice, type Device } from '../device';
import { type PhoneRuntimeOptions, startPhoneRuntime } from './phone-runtime';

export type DeviceRuntimeOptions = Omit<PhoneRuntimeOptions<Device>, 'create'>;

export function startDeviceRuntime(options: DeviceRuntimeOptions): Device {
  return startPhoneRuntime({ ...options, create: createDevice });
}
