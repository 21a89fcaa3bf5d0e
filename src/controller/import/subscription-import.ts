// The import of a downloaded subscription configuration, with its telemetry.
import { clock } from '../../common/timing/clock';
import { BffConfigImportStatus } from '../../enum/bff-config-import-status';
import { reportTelemetryEvent } from '../../services/bff/telemetry';
import { CoreControllerExt } from '../core-controller';

const errorTypeName = (error: unknown): string =>
  error instanceof Error ? error.name || error.constructor.name : typeof error;

function report(event: string, options: Parameters<typeof reportTelemetryEvent>[1]): void {
  // Telemetry never changes the import's outcome.
  void reportTelemetryEvent(event, options).catch(() => {});
}

/**
 * Hands the text to the controller's import (deferral allowed) and reports the outcome; an import that
 * throws is reported by its error's type and the error raised unchanged.
 */
export async function importBffConfigInBackgroundStatus(
  showUserError: boolean,
  text: string,
  signal?: AbortSignal,
): Promise<BffConfigImportStatus> {
  const startedAt = clock.now();
  let status: BffConfigImportStatus;
  try {
    status = await CoreControllerExt.importBffConfigInBackgroundStatus(showUserError, text, { signal });
  } catch (error) {
    report('subscription_import_failed', {
      status: 'failed',
      errorCode: errorTypeName(error),
      duration: clock.now() - startedAt,
      properties: { show_user_error: showUserError },
      force: true,
    });
    throw error;
  }
  const failed = status === BffConfigImportStatus.failed;
  report(failed ? 'subscription_import_failed' : 'subscription_import_success', {
    status: failed ? 'failed' : 'success',
    duration: clock.now() - startedAt,
    properties: { result: status, show_user_error: showUserError },
    force: true,
  });
  return status;
}
