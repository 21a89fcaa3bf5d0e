import type { UpdateManifest } from '../../common/request';
import { utils } from '../../common/utils';

/** The platform the download page is asked for. */
export const DOWNLOAD_CLIENT = 'android';
/** Where the download page is told the visitor comes from. */
export const DOWNLOAD_FROM = 'client_update';

/** The value as text; absent for null and undefined. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const withoutV = (text: string) => text.trim().replace(/^v/, '');

/** The first entry of `keys` that is present. */
function firstPresent(manifest: UpdateManifest, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = manifest[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** The version reminders and "ignore" are recorded under: the effective one, with its build. */
export function _updateVersionOf(manifest: UpdateManifest): string {
  return withoutV(textOf(firstPresent(manifest, ['effective_version', 'version', 'tag_name'])) ?? '');
}

/** The version without build as the download page takes it; "" when the manifest names none. */
function plainVersionOf(manifest: UpdateManifest): string {
  return withoutV(textOf(firstPresent(manifest, ['version', 'tag_name'])) ?? '');
}

/** The version as the dialog shows it: "v2.0.0". */
export function _updateDisplayVersionOf(manifest: UpdateManifest): string {
  const version = plainVersionOf(manifest);
  return version !== '' ? `v${version}` : _updateVersionOf(manifest);
}

export function _isImportantUpdate(manifest: UpdateManifest): boolean {
  return textOf(manifest.level)?.trim().toLowerCase() === 'important';
}

/** The note lines: "notes" (else "changelog") when it is a list, else the body's items, else "summary". */
export function _updateNotesOf(manifest: UpdateManifest): string[] {
  const list = firstPresent(manifest, ['notes', 'changelog']);
  if (Array.isArray(list)) {
    return list.map((entry) => textOf(entry)?.trim() ?? '').filter((line) => line !== '');
  }
  const body = textOf(manifest.body);
  const fromBody = utils.parseReleaseBody(body);
  if (fromBody.length > 0) return fromBody;
  const summary = textOf(manifest.summary)?.trim() ?? '';
  return summary === '' ? [] : [summary];
}

function parsedOr(text: string, fallback: string): URL {
  try {
    return new URL(text);
  } catch {
    return new URL(fallback);
  }
}

/**
 * Where "download" leads: the manifest's "download_url" (else the download page) with "from", "client"
 * and "version" added where the URL does not carry them already.
 */
export function _buildUpdateDownloadUri(manifest: UpdateManifest, downloadPage: string): URL {
  const given = textOf(manifest.download_url)?.trim() ?? '';
  const url = parsedOr(given === '' ? downloadPage : given, downloadPage);
  const version = plainVersionOf(manifest);
  const added: [string, string][] = [
    ['from', DOWNLOAD_FROM],
    ['client', DOWNLOAD_CLIENT],
    ...(version === '' ? [] : ([['version', version]] as [string, string][])),
  ];
  for (const [name, value] of added) {
    if (!url.searchParams.has(name)) url.searchParams.append(name, value);
  }
  return url;
}

/** The download page for a check that found no manifest at all: its own query replaced. */
export function downloadPageWithoutManifest(downloadPage: string): URL {
  const url = new URL(downloadPage);
  url.search = '';
  url.searchParams.set('from', DOWNLOAD_FROM);
  url.searchParams.set('client', DOWNLOAD_CLIENT);
  return url;
}
