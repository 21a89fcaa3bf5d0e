import type { Group } from '../../models/group';
import type { ComputeGroupsState } from '../../models/state';
import { computeSort, groupsOf } from '../compute';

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
