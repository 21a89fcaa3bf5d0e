import { appPath } from '../common/storage/path';
import { Profile } from '../models/profile';
import { TEST_HOOKS_ENABLED } from '../platform/test-hooks';
import { browserConnector } from './connection.browser';
import { database, installDatabaseConnector } from './database';

/** What browser tests reach of the database through `window.__quvilinkDatabase`. */
export interface DatabaseTestHook {
  readonly database: typeof database;
  readonly Profile: typeof Profile;
}

declare global {
  interface Window {
    __quvilinkDatabase?: DatabaseTestHook;
  }
}

/** Start-up in the browser: the database file lives in the database worker's OPFS pool. */
export function installBrowserDatabase(): void {
  installDatabaseConnector(browserConnector(() => appPath.databasePath));
  if (TEST_HOOKS_ENABLED) window.__quvilinkDatabase = { database, Profile };
}

/** Closes the database and deletes its file; the next statement starts a new one. */
export function deleteDatabaseFile(): Promise<void> {
  return database.deleteFile();
}
