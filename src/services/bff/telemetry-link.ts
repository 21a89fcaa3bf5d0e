/**
 * The telemetry that the backend client's own calls report. The telemetry module sends through the
 * client's transport, so the client cannot import it: start-up links it here once, and the event types live
 * here so that neither side's imports lead back to the other.
 */

export type TelemetryStatus = 'success' | 'failed';
export type TelemetryProperties = Readonly<Record<string, string | number | boolean>>;

export interface TelemetryEventOptions {
  readonly status?: TelemetryStatus | null;
  readonly errorCode?: string | null;
  /** Milliseconds, as `performance.now()` differences give them; sent in whole milliseconds. */
  readonly duration?: number | null;
  readonly properties?: TelemetryProperties | null;
  /** Sends a start or heartbeat report however recent the last one was. */
  readonly force?: boolean;
}

/** What the backend client's calls need of the telemetry module. */
export interface BffTelemetry {
  reportTelemetryEvent(eventName: string, options?: TelemetryEventOptions): Promise<void>;
  _telemetryErrorCode(error: unknown): string;
  _telemetryErrorProperties(error: unknown): Record<string, string | number>;
}

let linked: BffTelemetry | null = null;

/** Links the telemetry module; the returned function restores the previous link. */
export function linkBffTelemetry(telemetry: BffTelemetry | null): () => void {
  const previous = linked;
  linked = telemetry;
  return () => {
    linked = previous;
  };
}

/** Reports a success, fire and forget; nothing is sent before start-up linked the telemetry. */
export function reportBffSuccess(
  eventName: string,
  durationMs: number,
  properties?: TelemetryProperties,
): void {
  void linked?.reportTelemetryEvent(eventName, {
    status: 'success',
    duration: durationMs,
    properties,
    force: true,
  });
}

/** Reports a failure with its error code and properties, fire and forget. */
export function reportBffFailure(eventName: string, error: unknown, durationMs: number): void {
  const telemetry = linked;
  if (telemetry === null) return;
  try {
    void telemetry.reportTelemetryEvent(eventName, {
      status: 'failed',
      errorCode: telemetry._telemetryErrorCode(error),
      properties: telemetry._telemetryErrorProperties(error),
      duration: durationMs,
      force: true,
    });
  } catch {
    // Telemetry never fails the call that reports.
  }
}
