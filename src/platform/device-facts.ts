/** Facts of the app build and the device it runs on. */
export interface DeviceFacts {
  readonly appName: string;
  /** The installed package's identity. */
  readonly packageName: string;
  readonly appVersion: string;
  readonly buildNumber: string;
  /** Maker, model and OS version as the platform reports them ("" where it tells none). */
  readonly manufacturer: string;
  readonly deviceModel: string;
  readonly osVersion: string;
  /** The Android SDK level where there is one; 0 elsewhere. */
  readonly sdkVersion: number;
  /** The device's network interfaces with their addresses (empty where the platform tells none). */
  networkInterfaces(): Promise<NetworkInterface[]>;
}

export interface NetworkInterface {
  readonly name: string;
  readonly addresses: readonly { readonly address: string; readonly family: 'IPv4' | 'IPv6' }[];
}

/** The app's identity, the same on every platform of this program. */
export const APP_IDENTITY = {
  appName: '曲维云联 Quvilink',
  packageName: 'com.quvilink.korvex',
} as const;
