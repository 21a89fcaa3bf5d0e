import { atom } from 'jotai/vanilla';
import { selectAtom } from 'jotai/vanilla/utils';
import { deepEqual } from '../../common/equals';
import type { Rule } from '../../models/korvex-config-rule';
import { SetupState } from '../../models/state';
import { AsyncValue } from '../async-value';
import { currentProfileIdProvider, overrideDnsProvider, patchKorvexConfigProvider } from '../config';
import { addedRuleStreamProvider } from '../database';
import { profileProvider, scriptProvider } from './current-profile';
import { derivedFamily, selectProvider } from './derived';

const patchDns = selectProvider('patchKorvexConfigProvider.dns', patchKorvexConfigProvider, (c) => c.dns);
const noRules = AsyncValue.data<readonly Rule[]>([]);

/** The value an input holds, loading or failed ones included when they kept one. */
const heldValue = <T>(v: AsyncValue<T>): { readonly value: T } | null =>
  v.status === 'data' || (v.status === 'error' && v.value !== undefined) ? { value: v.value as T } : null;

/**
 * The facts of one profile that decide whether the core must be set up again. Loading until the
 * profile's script and its added rules have been read; computed again on every change of either, of the
 * profile, of the DNS override or of the patch's DNS block.
 */
export const setupStateProvider = derivedFamily(
  'setupStateProvider',
  (profileId: bigint | null, get): AsyncValue<SetupState> => {
    const profile = get(profileProvider(profileId));
    const dns = get(patchDns);
    const scriptValue = get(scriptProvider(profile?.scriptId ?? null));
    const overrideDns = get(overrideDnsProvider);
    const rulesValue = profileId === null ? noRules : get(addedRuleStreamProvider(profileId));
    const script = heldValue(scriptValue);
    const rules = heldValue(rulesValue);
    if (!script || !rules) {
      const failed = [scriptValue, rulesValue].find((v) => v.status === 'error');
      return failed?.status === 'error' ? AsyncValue.error(failed.error) : AsyncValue.loading();
    }
    const rest = { addedRules: rules.value, script: script.value, overrideDns, dns };
    if (profileId === null) return AsyncValue.data(SetupState.of(null, rest));
    // An id whose profile is not (yet) in the list still names itself and its rules.
    return AsyncValue.data({ ...SetupState.of(profile, rest), profileId, addedRules: rules.value });
  },
);

const currentSetupValue = atom((get) => get(setupStateProvider(get(currentProfileIdProvider))));

/**
 * The current profile's setup state as a plain value: null until one has loaded, then the latest loaded
 * one, kept while a new one loads (also across a change of profile, so the id moves only once).
 */
export const currentSetupStateProvider = selectAtom(
  currentSetupValue,
  (value, previous?: SetupState | null): SetupState | null => heldValue(value)?.value ?? previous ?? null,
  deepEqual,
);
currentSetupStateProvider.debugLabel = 'currentSetupStateProvider';
