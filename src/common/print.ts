import { LogLevel } from '../enum/enum';
import { Log } from '../models/log';
import { redactUrls } from './errors/redact-urls';

/** Where app log lines go once the app controller has attached; the logs provider connects it. */
export interface AppLogTarget {
  /** True once the controller's start-up, attaching included, has finished. */
  readonly isAttached: boolean;
  /** Appends in place, without telling the log list's listeners. */
  addLog(log: Log): void;
}

/** Diagnostic trace hooks; they store nothing. */
export class DiagnosticTrace {
  async writeTextArtifact(..._args: unknown[]): Promise<void> {}
}

export const diagnosticTrace = new DiagnosticTrace();

export class CommonPrint {
  #target: AppLogTarget | null = null;

  /** Connects the app log; lines logged before there is an attached target are dropped. */
  connect(target: AppLogTarget | null): void {
    this.#target = target;
  }

  log(text: string, { logLevel = LogLevel.info }: { logLevel?: LogLevel } = {}): void {
    const target = this.#target;
    if (!target?.isAttached) return;
    // Every app line passes here, so no URL's query (a subscription token) reaches the log.
    target.addLog({ ...Log.app(`[APP] ${redactUrls(text)}`), logLevel });
  }

  async writeArtifact(...args: unknown[]): Promise<void> {
    await diagnosticTrace.writeTextArtifact(...args);
  }

  async copyArtifactFromPath(...args: unknown[]): Promise<void> {
    await diagnosticTrace.writeTextArtifact(...args);
  }
}

export const commonPrint = new CommonPrint();
