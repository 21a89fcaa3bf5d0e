/** The app's own facts as the user agent needs them. */
export interface PackageInfo {
  readonly version: string;
}

export const PackageInfoExtension = {
  /** "Quvilink/v<version> korvex-verge Platform/android". */
  ua: (info: PackageInfo): string => `Quvilink/v${info.version} korvex-verge Platform/android`,
};
