// What feeds the lines' health records: every delay result and the network detection's line probes.
import { normalizeDefaultTestUrl } from '../../common/test-url';
import type { Delay } from '../../models/core';
import type { Proxy as Member } from '../../models/group';
import type { ProxyHealthRecord } from '../../services/proxy-health-store';
import { appController } from '../app-controller';
import { ProxyGroupsExt } from '../proxies-controller-ext';

export const nonBlank = (text: string | null | undefined): string | null =>
  text != null && text.trim() !== '' ? text.trim() : null;

const health = () => appController().proxyHealthStore;

/** A delay result of a line: 0 (a test starting) and none leave the health as it is. */
function _recordDelayHealth(delay: Delay): void {
  if (nonBlank(delay.name) === null || nonBlank(delay.url) === null) return;
  health().recordDelay(
    delay.value,
    ProxyGroupsExt._currentProfileId,
    delay.name,
    normalizeDefaultTestUrl(delay.url),
  );
}

/** Whether a line carried traffic; a success keeps the record's last delay. */
function recordProxyConnectivity(proxyName: string, success: boolean, testUrl: string | null = null): void {
  const name = nonBlank(proxyName);
  if (name === null) return;
  const url = normalizeDefaultTestUrl(nonBlank(testUrl) ?? ProxyGroupsExt._lineHealthTestUrl());
  const profileId = ProxyGroupsExt._currentProfileId;
  if (success) health().recordSuccess(profileId, name, url);
  else health().recordFailure(profileId, name, url);
}

/** Whether the line the brand group uses now carried traffic; nothing when it uses no plain line. */
function recordCurrentProxyConnectivity(success: boolean, testUrl: string | null = null): void {
  const target = ProxyGroupsExt._currentResolvedProxyHealthTarget(testUrl);
  if (target === null) return;
  AutoSelectHealth.recordProxyConnectivity(target.proxyName, success, target.testUrl);
}

function _bestHealthRecord(
  candidates: readonly Member[],
  testUrl: string,
  requireFresh: boolean,
): ProxyHealthRecord | null {
  return health().bestAvailable(
    requireFresh,
    ProxyGroupsExt._currentProfileId,
    candidates.map((p) => p.name),
    testUrl,
  );
}

/** The controller's feeds into the health records, and the best record among the candidates. */
export const AutoSelectHealth = {
  _recordDelayHealth,
  recordProxyConnectivity,
  recordCurrentProxyConnectivity,
  _bestHealthRecord,
};
