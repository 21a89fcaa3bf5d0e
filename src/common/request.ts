import type { AxiosInstance } from 'axios';
import { buildSettings, isAllowedUrl } from '../config/build-settings';
import { LogLevel } from '../enum/enum';
import { appLocalizations } from '../l10n/app-localizations';
import { platform } from '../platform/platform';
import { PelorinHttpOverrides, responseUrl } from './http/http-overrides';
import { HttpTransportError, toHttpTransportError } from './http/http-transport-error';
import { commonPrint } from './print';
import { utils } from './utils';

/** A downloaded file: its status, its headers by lower-case name, and its body (absent when it had none). */
export interface FileResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: Uint8Array | null;
}

/** An update manifest as JSON, normalised: "version", "tag_name", "effective_version", "level", "download_url". */
export type UpdateManifest = Record<string, unknown>;

/** None of the update manifests could be read. */
export class UpdateCheckUnavailableException extends Error {
  constructor() {
    super();
    this.name = 'UpdateCheckUnavailableException';
  }
}

const TIMEOUT_MS = 3000;

/** What `plainClient` tells servers it is: a desktop browser. */
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

const VERSION = /^\d+(?:\.\d+){0,2}(?:\+\d+)?$/;
const PLACEHOLDER = 'REPLACE-WITH-YOUR-DOMAIN';

function headersOf(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw || typeof raw !== 'object') return out;
  const entries =
    typeof (raw as { toJSON?: unknown }).toJSON === 'function'
      ? (raw as { toJSON(): Record<string, unknown> }).toJSON()
      : (raw as Record<string, unknown>);
  for (const [name, value] of Object.entries(entries)) {
    if (value == null) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data == null) return null;
  if (data instanceof Uint8Array) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A manifest value as its text; absent for null and undefined. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function parseUrl(text: string, base?: URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Failures leave the client as `HttpTransportError`, the one form the error texts read. */
function readingTransportErrors(client: AxiosInstance): AxiosInstance {
  client.interceptors.response.use(undefined, (error: unknown) =>
    Promise.reject(toHttpTransportError(error)),
  );
  return client;
}

export interface RequestOptions {
  /** The installed app's version with its build ("1.2.3+44"); by default the platform's facts. */
  readonly installedVersion?: () => string;
}

/** The app's general HTTP helper: profile downloads and the update check. */
export class Request {
  /** General requests, as a desktop browser. */
  readonly plainClient: AxiosInstance;
  /** Downloads, with the app's user agent, set on each request before it is routed. */
  readonly proxyAwareClient: AxiosInstance;
  readonly #installedVersion: () => string;

  constructor(options: RequestOptions = {}) {
    // Both take 2xx only (axios's default) and follow redirects.
    this.plainClient = readingTransportErrors(
      PelorinHttpOverrides.createHttpClient({ timeout: TIMEOUT_MS, userAgent: DESKTOP_USER_AGENT }),
    );
    this.proxyAwareClient = readingTransportErrors(
      PelorinHttpOverrides.createHttpClient({
        timeout: TIMEOUT_MS,
        userAgent: () => PelorinHttpOverrides.ua,
      }),
    );
    this.#installedVersion =
      options.installedVersion ??
      (() => {
        const facts = platform().deviceFacts;
        return this._effectiveVersion(facts.appVersion, facts.buildNumber);
      });
  }

  /**
   * GETs a file as bytes. A status outside 200-299 fails with the `networkException` text, a failure of
   * unknown kind or no transport failure at all with the `unknownNetworkError` text; time-outs,
   * cancellation and connection failures pass on as the `HttpTransportError` they are.
   */
  async getFileResponseForUrl(url: string): Promise<FileResponse> {
    try {
      const response = await this.proxyAwareClient.get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
      return { status: response.status, headers: headersOf(response.headers), data: bytesOf(response.data) };
    } catch (error) {
      // A core-proxy failure names the whole URL; the logger drops its query (a subscription token).
      commonPrint.log(`getFileResponseForUrl error ${errorText(error)}`);
      throw Request.#mapError(error);
    }
  }

  static #mapError(error: unknown): unknown {
    if (!(error instanceof HttpTransportError)) return new Error(appLocalizations.unknownNetworkError);
    if (error.kind === 'badResponse') return new Error(appLocalizations.networkException);
    if (error.kind === 'unknown') return new Error(appLocalizations.unknownNetworkError);
    return error;
  }

  /**
   * The manifests of the build, in order: the first one that can be read decides, giving itself when it
   * names a newer version, else null. Throws `UpdateCheckUnavailableException` when none can be read.
   */
  async checkForUpdate(): Promise<UpdateManifest | null> {
    for (const url of buildSettings().updateManifestUrls) {
      const manifest = await this._fetchManifestUpdateData(url);
      if (manifest !== null) return this._hasUpdate(manifest) ? manifest : null;
    }
    throw new UpdateCheckUnavailableException();
  }

  /** One manifest, normalised; null, logged, when it cannot be read or its version is unusable. */
  async _fetchManifestUpdateData(url: string): Promise<UpdateManifest | null> {
    const manifest = await this.#readManifest(url).catch(() => null);
    if (manifest === null) {
      commonPrint.log(`check manifest update failed: ${url}`, { logLevel: LogLevel.warning });
    }
    return manifest;
  }

  async #readManifest(url: string): Promise<UpdateManifest | null> {
    const response = await this.plainClient.get<unknown>(url, { responseType: 'json' });
    // A redirect must not take the check off the build's URL rule (https; loopback in the sandbox).
    const answered = responseUrl(response);
    if (answered !== url && !isAllowedUrl(answered)) return null;
    if (response.status !== 200 || !isMap(response.data)) return null;
    const manifest = this._normalizeUpdateData(response.data);
    return manifest === null ? null : this._resolveManifestDownloadUrl(manifest, url);
  }

  _normalizeUpdateData(data: Record<string, unknown>): UpdateManifest | null {
    const manifest: Record<string, unknown> = { ...data };
    const defaultPage = buildSettings().defaultUpdateDownloadPageUrl;
    if (manifest.enabled === false) {
      const installed = this.#installedVersion();
      manifest.version = installed;
      manifest.effective_version = installed;
      manifest.level = 'normal';
      manifest.download_url ??= defaultPage;
      return manifest;
    }
    const version = this._normalizeVersion(manifest.version ?? manifest.tag_name);
    if (version === null) return null;
    manifest.version = version;
    manifest.tag_name ??= `v${version}`;
    manifest.effective_version = this._effectiveVersion(version, manifest.build ?? manifest.version_code);
    manifest.level = this._normalizeUpdateLevel(manifest.level);
    manifest.download_url ??= defaultPage;
    return manifest;
  }

  /** One to three numbers and an optional "+build", after one leading "v"; else null. */
  _normalizeVersion(value: unknown): string | null {
    const text = textOf(value)?.trim().replace(/^v/, '') ?? '';
    return text !== '' && VERSION.test(text) ? text : null;
  }

  /** The version with "+" and the build when it has none and the build is all digits. */
  _effectiveVersion(version: string, build: unknown): string {
    if (version.includes('+')) return version;
    const digits = textOf(build)?.trim() ?? '';
    return /^\d+$/.test(digits) ? `${version}+${digits}` : version;
  }

  _normalizeUpdateLevel(value: unknown): 'normal' | 'important' {
    const level = textOf(value)?.trim().toLowerCase();
    return level === 'important' || level === 'required' ? 'important' : 'normal';
  }

  /**
   * The manifest's download page as an absolute URL the update dialog may open: https with a host (in the
   * sandbox also http to loopback). Relative paths resolve against the manifest's URL; a placeholder, or
   * anything else, becomes the manifest host's "/download.html".
   */
  _resolveManifestDownloadUrl(manifest: UpdateManifest, manifestUrl: string): UpdateManifest {
    const base = parseUrl(manifestUrl);
    if (base === null || base.protocol === '' || base.hostname === '') return manifest;
    const text = textOf(manifest.download_url)?.trim() ?? '';
    const resolved = text === '' ? null : parseUrl(text, base);
    const placeholder = text.includes(PLACEHOLDER) || (resolved?.hostname.endsWith('.invalid') ?? false);
    const usable = resolved !== null && !placeholder && isAllowedUrl(resolved.href);
    return { ...manifest, download_url: usable ? resolved.href : new URL('/download.html', base).href };
  }

  /** Whether the manifest's effective version is newer than the installed one; false on any doubt. */
  _hasUpdate(manifest: UpdateManifest): boolean {
    const version = textOf(manifest.effective_version) ?? '';
    if (version === '') return false;
    try {
      return utils.compareVersions(version, this.#installedVersion()) > 0;
    } catch {
      return false;
    }
  }
}

let instance: Request | null = null;

/** The process-wide HTTP helper, made on first use. */
export function request(): Request {
  instance ??= new Request();
  return instance;
}
