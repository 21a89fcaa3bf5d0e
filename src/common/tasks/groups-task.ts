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
