/**
 * The telemetry that the backend client's own calls report. The telemetry module sends through the
 * client's transport, so the client cannot import it: start-up links it here once.
 */
import type * as Telemetry from './telemetry';

export type BffTelemetry = Pick<
  typeof Telemetry,
  'reportTelemetryEvent' | '_telemetryErrorCode' | '_telemetryErrorProperties'
>;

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
  properties?: Telemetry.TelemetryProperties,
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
