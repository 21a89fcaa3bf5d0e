/** The app and device facts that support agents see beside a conversation, as texts for people. */
import { platform } from '../../platform/platform';
import type { ChatwootAttributes } from './chatwoot-account-metadata';
import { beijingDateText } from './chatwoot-beijing-time';

/** The app's version name and build number. */
export interface ChatwootPackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** Each source replaces one default; all are optional. */
export interface ChatwootClientAttributeSources {
  readonly packageInfoLoader?: () => Promise<ChatwootPackageInfo>;
  readonly platformNameResolver?: () => string;
  /** "client_os_version" and "client_device". */
  readonly deviceAttributesLoader?: () => Promise<Readonly<Record<string, unknown>>>;
  readonly now?: () => Date;
}

/** The parts trimmed, the empty ones dropped, the rest joined by one blank. */
const joinParts = (...parts: string[]): string =>
  parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');

async function platformPackageInfo(): Promise<ChatwootPackageInfo> {
  const facts = platform().deviceFacts;
  return { version: facts.appVersion, buildNumber: facts.buildNumber };
}

/** The device as the platform reports it: the OS and its release, the maker and the model. */
export async function chatwootDeviceAttributes(): Promise<Record<string, string>> {
  const facts = platform().deviceFacts;
  return {
    client_os_version: joinParts('Android', facts.osVersion),
    client_device: joinParts(facts.manufacturer, facts.deviceModel),
  };
}

const trimmedText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value).trim();

function platformName(resolve: () => string): string {
  try {
    return trimmedText(resolve());
  } catch {
    return '';
  }
}

async function versionText(load: () => Promise<ChatwootPackageInfo>): Promise<string> {
  try {
    const info = await load();
    const version = trimmedText(info.version);
    if (version === '') return '';
    const build = trimmedText(info.buildNumber);
    return build === '' ? version : `${version}+${build}`;
  } catch {
    return '';
  }
}

/**
 * The client attributes: the version when known, the client summary and the last-active time in
 * Beijing time. A failing source only leaves its part out.
 */
export async function loadChatwootClientAttributes({
  packageInfoLoader = platformPackageInfo,
  platformNameResolver = () => 'Android',
  deviceAttributesLoader = chatwootDeviceAttributes,
  now = () => new Date(),
}: ChatwootClientAttributeSources = {}): Promise<ChatwootAttributes> {
  const name = platformName(platformNameResolver);
  const fallbackDevice = name !== '' ? `${name} 设备（型号未获取）` : '设备型号未获取';
  const version = await versionText(packageInfoLoader);
  let device = fallbackDevice;
  let system = '';
  try {
    const map = await deviceAttributesLoader();
    device = trimmedText(map.client_device) || fallbackDevice;
    system = trimmedText(map.client_os_version);
  } catch {
    device = fallbackDevice;
    system = '';
  }
  const summary = [name !== '' ? `Quvilink ${name} 客户端` : '', device, system].filter(
    (part) => part !== '',
  );
  const attributes: ChatwootAttributes = {};
  if (version !== '') attributes.client_version = version;
  attributes.client_current = summary.join(' · ');
  attributes.client_last_active_utc8 = `${beijingDateText(now().getTime())} UTC+08:00`;
  return attributes;
}
