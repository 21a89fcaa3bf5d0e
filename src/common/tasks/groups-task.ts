import { ProxiesData } from '../../models/core';
import type { Group } from '../../models/group';
import type { ComputeGroupsState } from '../../models/state';
import { computeSort, groupsOf } from '../compute';
import { type PackedGroups, packGroups } from './packed-groups';

/** Background task: the core's proxy table as its groups, in the core's order, members sorted. */
export function toGroupsTask(state: ComputeGroupsState): Group[] {
  return computeSort(
    state.defaultTestUrl,
    state.delayMap,
    groupsOf(state.proxiesData),
    state.selectedMap,
    state.sortType,
  );
}

/** The groups' state with the core's getProxies reply text in place of its table. */
export interface ProxiesGroupsInput extends Omit<ComputeGroupsState, 'proxiesData'> {
  /** The whole reply text; null when the core gave none. */
  readonly reply: string | null;
}

/** The groups, those of an empty table when the reply gave none, and what was wrong with it. */
export interface ProxiesGroupsOutcome {
  readonly groups: PackedGroups;
  readonly error: string | null;
  readonly unreadable: boolean;
}

/**
 * Background task: reads the core's reply and groups it here, so a large table never crosses to the UI
 * thread as an object: the reply comes in as text and only the packed groups go back.
 */
export function proxiesGroupsTask({ reply, ...state }: ProxiesGroupsInput): ProxiesGroupsOutcome {
  const { proxiesData, error, unreadable } = ProxiesData.fromReply(reply);
  return { groups: packGroups(toGroupsTask({ ...state, proxiesData })), error, unreadable };
}
