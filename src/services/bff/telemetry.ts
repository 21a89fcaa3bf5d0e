/**
 * Usage telemetry: one event per report to "/v3/client/telemetry/events", fire and forget. A failed report
 * silences all telemetry for 300 s; start and heartbeat reports are thinned to one per six hours.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { localIsoString, typeNameOf } from '../../common/errors/error-form';
import { BffLoginException } from '../../common/errors/login-error';
import { HttpTransportError } from '../../common/http/http-transport-error';
import { clock } from '../../common/timing/clock';
import { platform } from '../../platform/platform';
import { BffService, getHttpClient } from '../bff-service';
import { bffStatusCodeFromError } from './errors';
import type { TelemetryEventOptions } from './telemetry-link';

export const LAST_USAGE_REPORT_AT_KEY = 'pelorin_bff_last_usage_report_at';
export const INSTALL_ID_KEY = 'pelorin_install_id';

const TELEMETRY_PATH = '/v3/client/telemetry/events';
const PAUSE_MS = 300_000;
const THROTTLE_MS = 21_600_000;
const REPORT_TIMEOUT_MS = 3000;
const THROTTLED_EVENTS: ReadonlySet<string> = new Set(['app_start', 'usage_heartbeat']);
const RANDOM_BOUND = 2_147_483_647;

export type { TelemetryEventOptions, TelemetryProperties, TelemetryStatus } from './telemetry-link';

/** The request body of one report. */
export interface TelemetryPayload {
  readonly common: {
    readonly platform: 'android';
    readonly app_version: string;
    readonly build_number: string;
    readonly os_version: string;
    readonly install_id: string;
    readonly device_id_hash: string;
  };
  readonly events: readonly [Readonly<Record<string, unknown>>];
}

/** Reports one event; never raises, and callers never wait for it. */
export async function reportTelemetryEvent(
  eventName: string,
  options: TelemetryEventOptions = {},
): Promise<void> {
  try {
    const now = clock.now();
    const pausedUntil = BffService.telemetryPausedUntil;
    if (pausedUntil !== null) {
      if (now < pausedUntil) return;
      BffService.telemetryPausedUntil = null;
    }
    if (!options.force && (await _shouldThrottleTelemetryEvent(eventName, now))) return;
    const client = await getHttpClient();
    const payload = await _buildTelemetryPayload(eventName, options);
    // Statuses of 500 and above fail here as transport failures.
    const response = await client.post(TELEMETRY_PATH, payload, { timeout: REPORT_TIMEOUT_MS });
    if (response.status >= 200 && response.status < 400 && THROTTLED_EVENTS.has(eventName)) {
      await platform().keyValueStore.set(LAST_USAGE_REPORT_AT_KEY, localIsoString(new Date(now)));
    }
  } catch {
    BffService.telemetryPausedUntil = clock.now() + PAUSE_MS;
  }
}

/** Whether a start or heartbeat report comes less than six hours after the last one (or the stored time lies ahead). */
async function _shouldThrottleTelemetryEvent(eventName: string, now: number): Promise<boolean> {
  if (!THROTTLED_EVENTS.has(eventName)) return false;
  const stored = await platform().keyValueStore.get(LAST_USAGE_REPORT_AT_KEY);
  const last = stored === null ? Number.NaN : Date.parse(stored);
  return !Number.isNaN(last) && now - last < THROTTLE_MS;
}

export async function _buildTelemetryPayload(
  eventName: string,
  { status, errorCode, duration, properties }: TelemetryEventOptions = {},
): Promise<TelemetryPayload> {
  const facts = platform().deviceFacts;
  const hash = await _getInstallIdHash();
  const event: Record<string, unknown> = {
    event_name: eventName,
    timestamp: new Date(clock.now()).toISOString(),
  };
  if (status) event.status = status;
  if (errorCode) event.error_code = errorCode;
  if (duration != null && Number.isFinite(duration)) event.duration_ms = Math.max(0, Math.floor(duration));
  if (properties && Object.keys(properties).length > 0) event.properties = properties;
  return {
    common: {
      platform: 'android',
      app_version: facts.appVersion,
      build_number: facts.buildNumber,
      os_version: facts.osVersion,
      install_id: hash,
      device_id_hash: hash,
    },
    events: [event],
  };
}

/** The lower-case hex SHA-256 of the install id, which is made on first use. */
export async function _getInstallIdHash(): Promise<string> {
  return bytesToHex(sha256(utf8ToBytes(await installId())));
}

let makingInstallId: Promise<string> | null = null;

async function installId(): Promise<string> {
  const stored = await platform().keyValueStore.get(INSTALL_ID_KEY);
  if (stored) return stored;
  // Reports sent side by side on a first start must agree on one id.
  makingInstallId ??= (async () => {
    const store = platform().keyValueStore;
    const again = await store.get(INSTALL_ID_KEY);
    if (again) return again;
    const id = `${clock.nowMicros()}-${Math.floor(Math.random() * RANDOM_BOUND)}-${_secureRandomInt()}`;
    await store.set(INSTALL_ID_KEY, id);
    return id;
  })().finally(() => {
    makingInstallId = null;
  });
  return makingInstallId;
}

/** A non-negative integer below 2147483647 from the secure source, else from the ordinary one. */
function _secureRandomInt(): number {
  const source = globalThis.crypto;
  if (typeof source?.getRandomValues !== 'function') return Math.floor(Math.random() * RANDOM_BOUND);
  const word = new Uint32Array(1);
  let value: number;
  do {
    source.getRandomValues(word);
    value = word[0] & 0x7fffffff;
  } while (value === RANDOM_BOUND);
  return value;
}

/** The error code a failure event names: the login code, "http_<status>", "transport_<kind>" or the type. */
export function _telemetryErrorCode(error: unknown): string {
  if (error instanceof BffLoginException) return error.code;
  const status = bffStatusCodeFromError(error);
  if (status !== null) return `http_${status}`;
  if (error instanceof HttpTransportError) return `transport_${error.kind}`;
  return typeNameOf(error);
}

/** The properties a failure event carries about its error. */
export function _telemetryErrorProperties(error: unknown): Record<string, string | number> {
  const properties: Record<string, string | number> = {};
  if (error instanceof BffLoginException) {
    properties.login_error_code = error.code;
    if (error.stage !== undefined) properties.login_error_stage = error.stage;
    if (error.diagnosticCode !== undefined) properties.login_diagnostic_code = error.diagnosticCode;
  }
  const status = bffStatusCodeFromError(error);
  if (status !== null) properties.http_status = status;
  if (error instanceof HttpTransportError) properties.transport_error_type = error.kind;
  return properties;
}
