import { globalState } from '../../state';

/** The app's version name, or empty before start-up has read the package information. */
export function appVersionName(): string {
  try {
    return globalState.packageInfo.version;
  } catch {
    return '';
  }
}

export const logoAssetOf = (dark: boolean): string =>
  dark ? 'assets/images/logoin_dark.png' : 'assets/images/logoin.png';
