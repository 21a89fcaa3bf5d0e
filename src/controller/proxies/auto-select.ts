import type { Delay } from '../../models/core';
import type { Group } from '../../models/group';

/**
 * The automatic line's warm-up, the line behind it and the lines' health records, as the groups, line
 * changes and delays call them. Called through this object, so each can be filled in (or watched) alone.
 */
export const AutoSelect = {
  /** Warms the automatic line up before a start; nothing yet. */
  prepareAutoSelectForStart: async (
    _options: { refreshGroupsAfterWarmup?: boolean } = {},
  ): Promise<void> => {},
  /** Takes the line behind the automatic line from a fresh group list; nothing yet. */
  _syncActiveAutoSelectFromGroups: (_groups: readonly Group[]): void => {},
  /** Forgets the line behind the automatic line; nothing yet. */
  _clearActiveAutoSelectProxy: (): void => {},
  /** Feeds a delay result into the line's health record; nothing yet. */
  _recordDelayHealth: (_delay: Delay): void => {},
};
