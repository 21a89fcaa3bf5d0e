import { OrphanedFiles } from './housekeeping/orphaned-files';

/** Clearing the store of files no profile or script uses any more. */
export const BackupControllerExt = {
  shakingStore: (): Promise<void> => OrphanedFiles.shakingStore(),
};
