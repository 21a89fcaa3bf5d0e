import { ProxiesData } from '../../models/core';
import type { Group, Proxy as Member } from '../../models/group';
import type { ComputeGroupsState } from '../../models/state';
import { computeSort, groupsOf } from '../compute';

/** Background task: the core's proxy table as its groups, in the core's order, members sorted. */
export function toGroupsTask(state: ComputeGroupsState): Group[] {
  return shareMembers(
    computeSort(
      state.defaultTestUrl,
      state.delayMap,
      groupsOf(state.proxiesData),
      state.selectedMap,
      state.sortType,
    ),
  );
}

/** The groups' state with the core's getProxies reply text in place of its table. */
export interface ProxiesGroupsInput extends Omit<ComputeGroupsState, 'proxiesData'> {
  /** The whole reply text; null when the core gave none. */
  readonly reply: string | null;
}

/** The groups, those of an empty table when the reply gave none, and what was wrong with it. */
export interface ProxiesGroupsOutcome {
  readonly groups: Group[];
  readonly error: string | null;
  readonly unreadable: boolean;
}

/**
 * Background task: reads the core's reply and groups it here, so a large table never crosses to the UI
 * thread as an object: the reply comes in as text and only the shared-member groups go back.
 */
export function proxiesGroupsTask({ reply, ...state }: ProxiesGroupsInput): ProxiesGroupsOutcome {
  const { proxiesData, error, unreadable } = ProxiesData.fromReply(reply);
  return { groups: toGroupsTask({ ...state, proxiesData }), error, unreadable };
}

/**
 * One object for a line that several groups hold alike: the copy of the answer to the UI thread then
 * reads each line once, where a large subscription's groups hold the same thousands of lines.
 */
function shareMembers(groups: Group[]): Group[] {
  const shared = new Map<string, Member>();
  const share = (member: Member): Member => {
    const known = shared.get(member.name);
    if (known === undefined) shared.set(member.name, member);
    return known !== undefined && known.type === member.type && known.now === member.now ? known : member;
  };
  return groups.map((group) => ({ ...group, all: group.all.map(share) }));
}
