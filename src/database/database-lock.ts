// One tab at a time owns the database's storage pool; the others are told so before they open it.

/** The lock the database worker holds for its page's whole life. */
export const DATABASE_LOCK = 'quvilink-database';

// A reloaded page starts its worker while the old page's worker may still hold the lock for a moment.
const LOCK_WAIT_MS = 3000;

const IN_USE_NAME = 'DatabaseInUseError';

/** The database is held by the app in another tab of this browser. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('The database is open in another tab');
    this.name = IN_USE_NAME;
  }
}

/** Whether `error`, or one it was caused by, says the database is open in another tab. */
export function isDatabaseInUseError(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e.name === IN_USE_NAME) return true;
  }
  return false;
}

interface LockManagerLike {
  request(name: string, options: { signal: AbortSignal }, callback: () => Promise<void>): Promise<void>;
}

let held: Promise<void> | null = null;

/**
 * Takes the database lock, waiting up to a few seconds, and keeps it until the worker ends; rejects with
 * `DatabaseInUseError` when another tab keeps it. A failed try may be repeated (the other tab closed).
 */
export function holdDatabaseLock(
  locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)
    ?.locks,
  waitMs = LOCK_WAIT_MS,
): Promise<void> {
  // Without Web Locks there is no way to tell; the pool's own refusal is what the user sees then.
  if (!locks) return Promise.resolve();
  if (held) return held;
  const taking = new Promise<void>((resolve, reject) => {
    locks
      .request(DATABASE_LOCK, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve();
        // Never settles: the lock goes only with the worker.
        return new Promise<void>(() => {});
      })
      .catch(() => reject(new DatabaseInUseError()));
  });
  taking.catch(() => {
    if (held === taking) held = null;
  });
  held = taking;
  return taking;
}
