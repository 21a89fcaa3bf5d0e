import { APP_IDENTITY, type DeviceFacts, type NetworkInterface } from './device-facts';

interface UserAgentData {
  readonly brands?: readonly { readonly brand: string; readonly version: string }[];
  readonly platform?: string;
}

/** The first real brand of the browser ("Chromium 146"), skipping the made-up "Not A;Brand" entries. */
function browserName(data: UserAgentData | undefined): string {
  const brand = data?.brands?.find((entry) => !/not.?a.?brand/i.test(entry.brand));
  return brand ? `${brand.brand} ${brand.version}` : '';
}

/**
 * The browser's facts: the build constants, what the navigator tells of itself, and the network
 * interfaces the phone side supplies.
 */
export function browserDeviceFacts(networkInterfaces: () => Promise<NetworkInterface[]>): DeviceFacts {
  const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  return {
    ...APP_IDENTITY,
    appVersion: __APP_VERSION__,
    buildNumber: __BUILD_NUMBER__,
    manufacturer: '',
    deviceModel: browserName(data),
    osVersion: data?.platform || navigator.platform || '',
    sdkVersion: 0,
    async networkInterfaces() {
      try {
        return await networkInterfaces();
      } catch {
        return [];
      }
    },
  };
}
