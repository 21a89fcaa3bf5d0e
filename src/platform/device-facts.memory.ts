import { APP_IDENTITY, type DeviceFacts, type NetworkInterface } from './device-facts';

/** Fixed facts for tests: an Android phone with one Wi-Fi interface unless told otherwise. */
export function memoryDeviceFacts(
  overrides: Partial<Omit<DeviceFacts, 'networkInterfaces'>> & {
    readonly interfaces?: NetworkInterface[];
  } = {},
): DeviceFacts {
  const { interfaces, ...facts } = overrides;
  return {
    ...APP_IDENTITY,
    appVersion: '1.0.0',
    buildNumber: '1',
    manufacturer: 'Quvi',
    deviceModel: 'Test Phone',
    osVersion: '14',
    sdkVersion: 34,
    ...facts,
    networkInterfaces: async () =>
      interfaces ?? [{ name: 'wlan0', addresses: [{ address: '192.168.1.20', family: 'IPv4' }] }],
  };
}
