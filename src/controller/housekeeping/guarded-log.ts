// The app controller's housekeeping: leaving the app, resets, deep links, profiles, the store, the log
// export and the update check. This module holds what their guarded steps share.
import { textForm } from '../../common/errors/error-form';
import { commonPrint } from '../../common/print';
import { LogLevel } from '../../enum';

/** A failure a guarded step swallows: "<what> error: <error>" at warning level, its stack to the console. */
export function logGuardedFailure(what: string, error: unknown): void {
  commonPrint.log(`${what} error: ${textForm(error)}`, { logLevel: LogLevel.warning });
  if (error instanceof Error && error.stack) console.debug(error.stack);
}
