import { Log } from '../../models/log';
import { Logs } from '../../providers/histories';
import type { Store } from '../../providers/store';
import { exportLogsFrom } from './log-export';

/** What browser tests reach of the housekeeping, over the app's state container. */
export interface HousekeepingTestHook {
  /** Appends an app log line, as the logger does once the controller has attached. */
  addLog(payload: string): void;
  /** The logs page's export: true when saved, false when the save dialog was cancelled. */
  exportLogs(): Promise<boolean>;
}

export function housekeepingTestHook(store: Store): HousekeepingTestHook {
  return {
    addLog: (payload) => Logs.addLog(Log.app(payload), store),
    exportLogs: () => exportLogsFrom(store),
  };
}
