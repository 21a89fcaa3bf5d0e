import { type Atom, atom } from 'jotai/vanilla';
import { selectAtom } from 'jotai/vanilla/utils';
import { atomFamily } from 'jotai-family';
import { deepEqual } from '../common/equals';
import { commonPrint } from '../common/print';
import { ProfilesCompanionExt } from '../database/conversions';
import { database as appDatabase, type Database } from '../database/database';
import { TableInfoExt } from '../database/tables';
import { LogLevel } from '../enum';
import type { Rule } from '../models/korvex-config-rule';
import { type Profile, ProfilesExt } from '../models/profile';
import type { Script } from '../models/script';
import { AsyncValue, queryStreamProvider } from './async-value';
import { keepMounted } from './notifier';
import { appStore, type Store } from './store';

/** The database the providers read; the app's own unless a test puts another in its store. */
export const databaseProvider = atom<Database>(appDatabase);
databaseProvider.debugLabel = 'databaseProvider';

/** All profiles, by order (unordered last), then by id, again after every change of the table. */
export const profilesStreamProvider = queryStreamProvider<Profile>('profilesStreamProvider', (get) =>
  get(databaseProvider).profilesDao.all(),
);

// The list last set by a write, with the stream value it was set over: a later delivery of the table
// wins, except while a write is still running, when a delivery may have been read before it.
const profilesWritten = atom<{ readonly list: readonly Profile[]; readonly over: unknown } | null>(null);
const profileWritesRunning = atom(0);

const profilesRead = atom((get): readonly Profile[] => {
  const stream = get(profilesStreamProvider);
  const written = get(profilesWritten);
  if (written && (written.over === stream || get(profileWritesRunning) > 0)) return written.list;
  return stream.value ?? [];
});

const profilesSelected = selectAtom(profilesRead, (list) => list, deepEqual);

/**
 * The profiles in display order, from the database; a write shows at once and again when the table is
 * delivered, silently when equal. Kept alive from the first write (start-up's `setAndReorder`).
 */
export const profilesProvider = atom(
  (get) => get(profilesSelected),
  // Watchers hear of it only when the list differs element by element from the one shown.
  (get, set, list: readonly Profile[]) => set(profilesWritten, { list, over: get(profilesStreamProvider) }),
);
profilesProvider.debugLabel = 'profilesProvider';

/** Told of a profile write that failed; the app's error notice connects here once it exists. */
export type ProfilesWriteErrorNotice = (error: unknown) => void;

let profilesWriteErrorNotice: ProfilesWriteErrorNotice | null = null;

export function setProfilesWriteErrorNotice(notice: ProfilesWriteErrorNotice | null): void {
  profilesWriteErrorNotice = notice;
}

/**
 * Runs a write of the profiles table while the list set for it stays in place. Afterwards the list is
 * taken as read over the current table (deliveries read after the write replace it), or, when the write
 * failed, read back from the database; the failure is logged, told to the notice, and passed on.
 */
async function writeProfiles(
  what: string,
  store: Store,
  write: (db: Database) => Promise<unknown>,
): Promise<void> {
  const db = store.get(databaseProvider);
  store.set(profileWritesRunning, (n) => n + 1);
  try {
    await write(db);
    // Stamped over the table as it is now, before the count drops, so nothing read earlier shows.
    store.set(profilesProvider, store.get(profilesProvider));
  } catch (error) {
    commonPrint.log(`${what} failed: ${error}`, { logLevel: LogLevel.warning });
    profilesWriteErrorNotice?.(error);
    try {
      store.set(profilesProvider, [...(await db.profilesDao.all().get())]);
    } catch (readError) {
      commonPrint.log(`${what}: re-reading the profiles failed: ${readError}`, {
        logLevel: LogLevel.warning,
      });
    }
    throw error;
  } finally {
    store.set(profileWritesRunning, (n) => n - 1);
  }
}

export const Profiles = {
  /**
   * Puts the profile into the list (replacing the one with its id, else appended, under a label no other
   * profile has) and resolves once its row is stored. A failed write is logged and noticed, the list is
   * read back from the database, and the promise rejects with the write's error.
   */
  async put(profile: Profile, store: Store = appStore()): Promise<void> {
    keepMounted(store, profilesProvider);
    const { a: list, b: stored } = ProfilesExt.copyAndAddProfile(store.get(profilesProvider), profile);
    store.set(profilesProvider, list);
    await writeProfiles('Profiles.put', store, (db) =>
      TableInfoExt.put(db.profiles, ProfilesCompanionExt.toCompanion(stored)),
    );
  },

  /**
   * Sets the list and writes every row in one batch, each with its position as order; resolves with the
   * write. A failed write is handled as in `put` but does not reject, so that start-up goes on.
   */
  async setAndReorder(profiles: readonly Profile[], store: Store = appStore()): Promise<void> {
    keepMounted(store, profilesProvider);
    store.set(profilesProvider, [...profiles]);
    await writeProfiles('Profiles.setAndReorder', store, (db) => db.profilesDao.setAll(profiles)).catch(
      () => {},
    );
  },
};

const scriptsStream = queryStreamProvider<Script>('scriptsStream', (get) =>
  get(databaseProvider).scriptsDao.all(),
);

/** All scripts; tells its watchers only when the list itself changes, not on loading or a kept error. */
export const scriptsProvider = selectAtom(
  scriptsStream,
  (value) => value,
  (a, b) => deepEqual(a.value ?? null, b.value ?? null),
);
scriptsProvider.debugLabel = 'scriptsProvider';

const noAddedRules = atom(AsyncValue.data<readonly Rule[]>([]));
noAddedRules.debugLabel = 'addedRuleStreamProvider(null)';

/** The added rules that apply to a profile; none without a profile id. */
export const addedRuleStreamProvider = atomFamily(
  (profileId: bigint | null): Atom<AsyncValue<readonly Rule[]>> =>
    profileId === null
      ? noAddedRules
      : queryStreamProvider<Rule>(`addedRuleStreamProvider(${profileId})`, (get) =>
          get(databaseProvider).rulesDao.allAddedRules(profileId),
        ),
);
