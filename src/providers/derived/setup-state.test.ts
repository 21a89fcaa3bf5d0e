/*
 * Runs the setup-state providers on a test container whose database holds two profiles, one script
 * and two rules linked to the first profile. Script and rules are read asynchronously, so the
 * tests watch a provider, wait for its first loaded value and then count what further changes
 * emit. The family member for one profile is tested first, then the provider that follows the
 * current profile id and bridges the loading gaps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ProfileRuleLinksCompanionExt,
  RulesCompanionExt,
  ScriptsCompanionExt,
} from '../../database/conversions';
import { TableInfoExt } from '../../database/tables';
import { Mode, OverwriteType } from '../../enum';
import { defaultDns } from '../../models/korvex-config';
import type { Rule } from '../../models/korvex-config-rule';
import { Profile } from '../../models/profile';
import type { Script } from '../../models/script';
import type { SetupState } from '../../models/state';
import type { AsyncValue } from '../async-value';
import { currentProfileIdProvider, overrideDnsProvider, patchKorvexConfigProvider } from '../config';
import { Profiles } from '../database';
import type { Store } from '../store';
import { openTestContainer, type TestContainer, watch } from '../test-support';
import { currentSetupStateProvider, setupStateProvider } from './setup-state';

let container: TestContainer;
let store: Store;

/**
 * The id matches the first profile's scriptId, so that profile's state must contain this script;
 * the second profile is built without one.
 */
const script: Script = { id: 7n, label: 'tidy', lastUpdateTime: new Date(5000) };
const scripted: Profile = {
  ...Profile.normal('https://sub.example/1', 'Home'),
  id: 1n,
  order: 0,
  lastUpdateDate: new Date(1_700_000_000_000),
  overwriteType: OverwriteType.script,
  scriptId: 7n,
};
const plain: Profile = { ...Profile.normal('https://sub.example/2', 'Work'), id: 2n, order: 1 };

async function addRule(id: bigint, profileId: bigint): Promise<Rule> {
  const rule: Rule = { id, value: `DOMAIN,r${id}.example,DIRECT`, order: null };
  // Two rows are needed: the rule itself and the link that ties it to a profile under the scene
  // 'added'. Id 11n gives the rule text DOMAIN,r11.example,DIRECT.
  await TableInfoExt.put(container.db.rules, RulesCompanionExt.toCompanion(rule));
  await TableInfoExt.put(
    container.db.profileRuleLinks,
    ProfileRuleLinksCompanionExt.toCompanion({ profileId, ruleId: id, scene: 'added', order: null }),
  );
  return rule;
}

/**
 * Drops loading and failed values, so the counts below concern finished states and not the steps
 * in between.
 */
const loaded = (values: readonly AsyncValue<SetupState>[]) =>
  values.filter((v) => v.status === 'data').map((v) => v.value as SetupState);

beforeEach(async () => {
  container = openTestContainer();
  store = container.store;
  await TableInfoExt.put(container.db.scripts, ScriptsCompanionExt.toCompanion(script));
  await Profiles.setAndReorder([scripted, plain], store);
  await addRule(11n, 1n);
  await addRule(12n, 1n);
});

afterEach(() => container.close());

describe('setupStateProvider', () => {
  it('yields once both the script and the rules are read, and again for each new rule row', async () => {
    const seen = watch(store, setupStateProvider(1n));
    expect(seen.value.status).toBe('loading');
    await vi.waitFor(() => expect(seen.value.status).toBe('data'));
    const [first] = loaded(seen.seen);
    // One loaded value, although script and rules are two separate reads: a state with the script
    // but not yet the rules must never get out.
    expect(loaded(seen.seen)).toHaveLength(1);
    expect(first).toEqual({
      profileId: 1n,
      profileLastUpdateDate: 1_700_000_000_000,
      overwriteType: OverwriteType.script,
      addedRules: [expect.objectContaining({ id: 11n }), expect.objectContaining({ id: 12n })],
      script,
      overrideDns: false,
      dns: defaultDns,
    });

    await addRule(13n, 1n);
    await vi.waitFor(() => expect(loaded(seen.seen)).toHaveLength(2));
    expect(loaded(seen.seen)[1].addedRules.map((r) => r.id)).toEqual([11n, 12n, 13n]);
  });

  it('with a null id yields at once: no profile, standard, no script, no rules', () => {
    // Read without waiting: for a null id the provider takes a constant empty rule list instead of
    // opening the database stream.
    expect(store.get(setupStateProvider(null))).toEqual({
      status: 'data',
      value: {
        profileId: null,
        profileLastUpdateDate: null,
        overwriteType: OverwriteType.standard,
        addedRules: [],
        script: null,
        overrideDns: false,
        dns: defaultDns,
      },
    });
  });

  it('follows the DNS override and the patch DNS block, not the rest of the patch', async () => {
    const seen = watch(store, setupStateProvider(2n));
    await vi.waitFor(() => expect(seen.value.status).toBe('data'));
    // Taken after loading has finished, so that emissions from the initial reads are not blamed on
    // the changes that follow.
    const before = seen.count;
    // The mode sits in the same patch object as the DNS block, but the provider reads the patch
    // through a selector for dns and so stays silent.
    store.set(patchKorvexConfigProvider, (c) => ({ ...c, mode: Mode.global }));
    expect(seen.count).toBe(before);
    store.set(overrideDnsProvider, true);
    store.set(patchKorvexConfigProvider, (c) => ({ ...c, dns: { ...c.dns, ipv6: !c.dns.ipv6 } }));
    // Each of the two writes yields its own state: first the override with the old ipv6 value,
    // then the override with the flipped one.
    expect(loaded(seen.seen.slice(before)).map((s) => [s.overrideDns, s.dns.ipv6])).toEqual([
      [true, defaultDns.ipv6],
      [true, !defaultDns.ipv6],
    ]);
  });

  it('gives one member per profile id', () => {
    // Identity matters, since a new atom for each call would start again from loading and share
    // nothing with earlier watchers.
    expect(setupStateProvider(1n)).toBe(setupStateProvider(1n));
    expect(setupStateProvider(1n)).not.toBe(setupStateProvider(2n));
  });
});

describe('currentSetupStateProvider', () => {
  it('is null until the current state loads, then keeps the latest loaded one while another loads', async () => {
    store.set(currentProfileIdProvider, 1n);
    const seen = watch(store, currentSetupStateProvider);
    expect(seen.value).toBeNull();
    await vi.waitFor(() => expect(seen.value?.profileId).toBe(1n));
    store.set(currentProfileIdProvider, 2n);
    // Checked in the same tick as the id change: the second profile's rules are still being read,
    // so the previous state has to stand in.
    expect(seen.value?.profileId).toBe(1n);
    await vi.waitFor(() => expect(seen.value?.profileId).toBe(2n));
    // No null and no mixed state shows up between the two, so a watcher sees the id move once.
    expect(seen.seen.map((s) => s?.profileId)).toEqual([1n, 2n]);
  });
});
