import {
  applyPinnedProxyOrder,
  computeRealSelectedProxyState,
  pinnedProxyGroupKey,
} from '../../common/compute';
import { GroupTypes, Mode } from '../../enum';
import { type Group, GroupExt, type Proxy as Member } from '../../models/group';
import type { GroupsState, SelectedProxyState } from '../../models/state';
import { appSettingProvider, patchKorvexConfigProvider } from '../config';
import { groupsProvider } from '../proxies-state';
import { currentProfileProvider, selectedMapProvider } from './current-profile';
import { derivedFamily, derivedProvider, selectProvider } from './derived';

// The lines views list members by name and type; the core's `now` of each member would only cause redraws.
const shownGroups = selectProvider('groupsProvider.shown', groupsProvider, (groups) =>
  groups.map((g): Group => ({ ...g, all: g.all.map((p) => ({ name: p.name, type: p.type, now: '' })) })),
);
const mode = selectProvider('patchKorvexConfigProvider.mode', patchKorvexConfigProvider, (c) => c.mode);
const currentProfileId = selectProvider(
  'currentProfileProvider.id',
  currentProfileProvider,
  (p) => p?.id ?? null,
);
const pinnedProxyNames = selectProvider(
  'appSettingProvider.pinnedProxyNames',
  appSettingProvider,
  (s) => s.pinnedProxyNames,
);

function groupsForMode(groups: readonly Group[], current: Mode): readonly Group[] {
  switch (current) {
    case Mode.direct:
      return [];
    case Mode.global:
      return groups;
    case Mode.rule:
      // A group that carries no hidden flag is left out as well.
      return groups.filter((g) => g.hidden === false && g.name !== 'GLOBAL');
  }
}

/** The groups the lines views show for the mode, pinned lines first with a current profile. */
export const currentGroupsStateProvider = derivedProvider(
  'currentGroupsStateProvider',
  (get): GroupsState => {
    const groups = groupsForMode(get(shownGroups), get(mode));
    const profileId = get(currentProfileId);
    const pins = get(pinnedProxyNames);
    if (profileId === null || pins.size === 0) return { value: groups };
    return {
      value: groups.map((g) => {
        const pinned = pins.get(pinnedProxyGroupKey(g.name, profileId));
        if (!pinned) return g;
        const all = applyPinnedProxyOrder(pinned, g.all);
        return all === g.all ? g : { ...g, all };
      }),
    };
  },
);

/** The line a line or group name really stands for, with the test URL of the last group passed. */
export const realSelectedProxyStateProvider = derivedFamily(
  'realSelectedProxyStateProvider',
  (name: string, get): SelectedProxyState =>
    computeRealSelectedProxyState(name, get(groupsProvider), get(selectedMapProvider)),
);

/** The line the current profile chose for a group; null when it chose none. */
export const getProxyNameProvider = derivedFamily(
  'getProxyNameProvider',
  (groupName: string, get): string | null => get(selectedMapProvider).get(groupName) ?? null,
);

const groupNamed = derivedFamily(
  'groupsProvider.named',
  (groupName: string, get): Group | null => get(groupsProvider).find((g) => g.name === groupName) ?? null,
);

/** A group's effective selection (the core's for URL-test and fallback groups); null without the group. */
export const getSelectedProxyNameProvider = derivedFamily(
  'getSelectedProxyNameProvider',
  (groupName: string, get): string | null => {
    const group = get(groupNamed(groupName));
    if (!group) return null;
    return GroupExt.getCurrentSelectedName(group, get(getProxyNameProvider(groupName)) ?? '');
  },
);

const memberKey = (m: Member) => JSON.stringify([m.name, m.type, m.now]);

/**
 * A line's type; for a member that is itself a group, the type with the line that group really uses in
 * brackets, "*" when it uses none (its selection ends on a group without a choice).
 */
export const getProxyDescProvider = derivedFamily(
  'getProxyDescProvider',
  (member: Member, get): string => {
    const groups = get(groupsProvider);
    if (!GroupTypes.is(member.type) || !groups.some((g) => g.name === member.name)) return member.type;
    const used = get(realSelectedProxyStateProvider(member.name)).proxyName;
    const isLine = used !== '' && !groups.some((g) => g.name === used);
    return `${member.type}(${isLine ? used : '*'})`;
  },
  { key: memberKey, argText: memberKey },
);
