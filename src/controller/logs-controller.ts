import { LogExport } from './housekeeping/log-export';

/** Exporting the app log. */
export const LogsControllerExt = {
  exportLogs: (): Promise<boolean> => LogExport.exportLogs(),
};
