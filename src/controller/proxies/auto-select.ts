import type { Delay } from '../../models/core';
import type { Group } from '../../models/group';

/** What the automatic line's family gives the groups, line changes, delays and network detection. */
export interface AutoSelectSeams {
  prepareAutoSelectForStart(options?: { refreshGroupsAfterWarmup?: boolean }): Promise<void>;
  _syncActiveAutoSelectFromGroups(groups: readonly Group[]): void;
  _clearActiveAutoSelectProxy(): void;
  _recordDelayHealth(delay: Delay): void;
  recordProxyConnectivity(proxyName: string, success: boolean, testUrl?: string | null): void;
  recordCurrentProxyConnectivity(success: boolean, testUrl?: string | null): void;
}

// The family sits above the groups it refreshes, so it installs itself here rather than being imported.
let family: AutoSelectSeams | null = null;

export function installAutoSelect(next: AutoSelectSeams): void {
  family = next;
}

/**
 * The automatic line's warm-up, the line behind it and the lines' health records, as the groups, line
 * changes and delays call them. Called through this object, so each can be watched alone. Until the
 * family is installed (the controller's entry does it) each does nothing.
 */
export const AutoSelect: AutoSelectSeams = {
  prepareAutoSelectForStart: async (options = {}) => family?.prepareAutoSelectForStart(options),
  _syncActiveAutoSelectFromGroups: (groups) => family?._syncActiveAutoSelectFromGroups(groups),
  _clearActiveAutoSelectProxy: () => family?._clearActiveAutoSelectProxy(),
  _recordDelayHealth: (delay) => family?._recordDelayHealth(delay),
  recordProxyConnectivity: (proxyName, success, testUrl = null) =>
    family?.recordProxyConnectivity(proxyName, success, testUrl),
  recordCurrentProxyConnectivity: (success, testUrl = null) =>
    family?.recordCurrentProxyConnectivity(success, testUrl),
};
