/** Clearing the store of files no profile or script uses any more. None of it yet. */
export const BackupControllerExt = {};
