import type { Profile } from '../../models/profile';
import { type Script, ScriptsExt } from '../../models/script';
import { AsyncValue } from '../async-value';
import { currentProfileIdProvider } from '../config';
import { profilesProvider, scriptsProvider } from '../database';
import { derivedFamily, derivedProvider } from './derived';

/** The profile with that id, or null; its watchers hear only of changes of that one profile. */
export const profileProvider = derivedFamily('profileProvider', (id: bigint | null, get): Profile | null =>
  id === null ? null : (get(profilesProvider).find((p) => p.id === id) ?? null),
);

export const currentProfileProvider = derivedProvider('currentProfileProvider', (get) =>
  get(profileProvider(get(currentProfileIdProvider))),
);

const noScript = AsyncValue.data<Script | null>(null);

/** The script with that id from the loaded list; null for a null id or no match, at once for a null id. */
export const scriptProvider = derivedFamily(
  'scriptProvider',
  (id: bigint | null, get): AsyncValue<Script | null> => {
    if (id === null) return noScript;
    const scripts = get(scriptsProvider);
    if (scripts.value !== undefined) return AsyncValue.data(ScriptsExt.get(scripts.value, id));
    return scripts.status === 'error' ? AsyncValue.error(scripts.error) : AsyncValue.loading();
  },
);

const noSelections: ReadonlyMap<string, string> = new Map();

/** Group name to the line chosen in the current profile; empty without one. */
export const selectedMapProvider = derivedProvider(
  'selectedMapProvider',
  (get) => get(currentProfileProvider)?.selectedMap ?? noSelections,
);
