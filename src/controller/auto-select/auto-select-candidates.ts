// Which lines the automatic line may use, and the picks among them that need no test of their own.
import { buildSettings } from '../../config/build-settings';
import { GroupTypes } from '../../enum';
import type { Group, Proxy as Member } from '../../models/group';
import { delayDataSourceProvider } from '../../providers/delay-data-source';
import { appController } from '../app-controller';
import { ProxyGroupsExt } from '../proxies-controller-ext';

/** The first lines of a probe keep the subscription's order; the rest are drawn at random. */
export const PROBE_ORDERED_HEAD = 5;
export const PROBE_MAX_CANDIDATES = 12;
/** Any shown delay below this counts; larger ones are no pick at all. */
const DELAY_PICK_LIMIT_MS = 2 ** 30;

/** A random number in [0, 1), as `Math.random` gives it; tests pass a seeded one. */
export type RandomSource = () => number;

const groupTypeNames: ReadonlySet<string> = new Set(GroupTypes.values);

/** Texts of the notice entries a subscription lists among its lines. */
function markerTexts(): string[] {
  // A blank domain setting would be found in every name and leave no candidate at all.
  return ['请更新客户端', '最新版本', '官网', 'go.', buildSettings().serviceWebDomain].filter(
    (marker) => marker.trim() !== '',
  );
}

/** A plain line, not a nested group nor a notice entry. */
function _isAutoSelectProxy(proxy: Member): boolean {
  if (groupTypeNames.has(proxy.type)) return false;
  return !markerTexts().some((marker) => proxy.name.includes(marker));
}

function _autoSelectCandidates(group: Group): Member[] {
  return group.all.filter((p) => AutoSelectCandidates._isAutoSelectProxy(p));
}

const isCoolingDown = (proxyName: string, testUrl: string) =>
  appController().proxyHealthStore.isCoolingDown(ProxyGroupsExt._currentProfileId, proxyName, testUrl);

/** The fastest shown delay of the URL among the candidates not cooling down; the earlier one of equals. */
function _bestProxyFromDelayMap(candidates: readonly Member[], testUrl: string): Member | null {
  const delays = appController()._ref.get(delayDataSourceProvider).get(testUrl);
  let best: Member | null = null;
  let bestDelay = DELAY_PICK_LIMIT_MS;
  for (const candidate of candidates) {
    if (isCoolingDown(candidate.name, testUrl)) continue;
    const delay = delays?.get(candidate.name) ?? 0;
    if (delay > 0 && delay < bestDelay) {
      best = candidate;
      bestDelay = delay;
    }
  }
  return best;
}

function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The lines a probe tests: those not cooling down (every line when all are), the first five in order and
 * the rest in a fresh random order, each name once and twelve at most.
 */
function _buildAutoSelectProbeCandidates(
  candidates: readonly Member[],
  testUrl: string,
  random: RandomSource = Math.random,
): Member[] {
  const available = candidates.filter((p) => !isCoolingDown(p.name, testUrl));
  const base = available.length > 0 ? available : candidates;
  const ordered = [...base.slice(0, PROBE_ORDERED_HEAD), ...shuffled(base.slice(PROBE_ORDERED_HEAD), random)];
  const seen = new Set<string>();
  const picked: Member[] = [];
  for (const candidate of ordered) {
    if (picked.length >= PROBE_MAX_CANDIDATES) break;
    if (seen.has(candidate.name)) continue;
    seen.add(candidate.name);
    picked.push(candidate);
  }
  return picked;
}

export const AutoSelectCandidates = {
  _isAutoSelectProxy,
  _autoSelectCandidates,
  _bestProxyFromDelayMap,
  _buildAutoSelectProbeCandidates,
};
