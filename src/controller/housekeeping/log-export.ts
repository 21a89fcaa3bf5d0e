import { picker } from '../../common/picker';
import { FileExt, FileSystemEntityExt } from '../../common/storage/file';
import { appPath } from '../../common/storage/path';
import { encodeLogsTask } from '../../common/tasks/run-task';
import { utils } from '../../common/utils';
import { logsProvider } from '../../providers/histories';
import type { Store } from '../../providers/store';
import { appController } from '../app-controller';

/**
 * Offers the app log, one line per entry oldest first, as "Quvilink_<yyyy-MM-dd>.log" through the save
 * dialog. True when the user chose a place, false when the dialog was cancelled; no temporary file stays.
 */
export async function exportLogsFrom(store: Store): Promise<boolean> {
  const text = await encodeLogsTask(store.get(logsProvider).list);
  const path = await appPath.tempFilePath;
  try {
    await FileExt.safeWriteAsString(path, text);
    return (await picker.saveFileWithPath(utils.logFile, path)) !== null;
  } finally {
    // The picker deletes it after the dialog; this covers a write that failed half way.
    await FileSystemEntityExt.safeDelete(path).catch(() => {});
  }
}

export const LogExport = {
  exportLogs: (): Promise<boolean> => exportLogsFrom(appController()._ref),
};
