// What the exit-IP line remembers between builds, and what one build shows and asks for.
import { proxyNameToCountryCode } from '../../../common/country';
import type { IpInfo } from '../../../config/ip-info';
import type { CurrentExitIpState } from '../../../providers/exit-ip-state';

/** A missing exit IP is asked for again at most this often per line. */
export const MISSING_IP_RETRY_MS = 2000;

/**
 * Never changed in place: ipInlineStep returns a copy, and the caller must pass that copy to the
 * next step. missingRoute and missingSince are set and cleared as a pair and hold one line's last
 * request only.
 */
export interface IpInlineMemory {
  readonly lastRoute: string | null;
  readonly missingRoute: string | null;
  readonly missingSince: number | null;
  readonly lastInfo: IpInfo | null;
}

export const emptyIpInlineMemory: IpInlineMemory = {
  lastRoute: null,
  missingRoute: null,
  missingSince: null,
  lastInfo: null,
};

export interface IpInlineInputs {
  readonly exitIp: CurrentExitIpState;
  /** An enhanced-mode switch runs. */
  readonly switching: boolean;
  /**
   * While true, a missing IP is not asked for again.
   */
  readonly recoveringLine: boolean;
}

export type IpInlineDisplay =
  | { readonly kind: 'ip'; readonly info: IpInfo }
  | { readonly kind: 'checking' }
  | { readonly kind: 'switchingLine' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'none' };

export interface IpInlineStep {
  readonly memory: IpInlineMemory;
  /** A foreground exit-IP lookup is to be asked for after the frame. */
  readonly refresh: boolean;
  readonly display: IpInlineDisplay;
}

/** One build of the exit-IP line at time `now` (ms). */
export function ipInlineStep(memory: IpInlineMemory, inputs: IpInlineInputs, now: number): IpInlineStep {
  const { exitIp, switching, recoveringLine } = inputs;
  // Dropping lastRoute here means the first line after a restart does not count as a line change.
  if (!exitIp.accelerationOn || !exitIp.started) {
    return { memory: emptyIpInlineMemory, refresh: false, display: { kind: 'none' } };
  }
  const { routeName, exitIpInfo, detection } = exitIp;
  let m = memory;
  let refresh = false;
  if (exitIpInfo !== null) m = { ...m, lastInfo: exitIpInfo };
  // The remembered IP stands in only during an enhanced-mode switch; otherwise a null IP is shown
  // as such.
  const shown = switching && exitIpInfo === null ? m.lastInfo : exitIpInfo;
  if (routeName !== '') {
    // An empty route name leaves lastRoute alone, so A, empty, B is a change, while A, empty, A is
    // not.
    const changed = m.lastRoute !== null && m.lastRoute !== routeName;
    m = { ...m, lastRoute: routeName };
    if (changed) {
      // Without this, going A, B, A within 2 s could leave A's old stamp counting as recent.
      m = { ...m, missingRoute: null, missingSince: null };
      const country = proxyNameToCountryCode(routeName);
      // An unknown IP or country counts as foreign, which costs a lookup but never trusts a stale
      // address. Both codes are upper-cased, so 'hk' matches 'HK'.
      const foreign =
        exitIpInfo === null ||
        country === null ||
        exitIpInfo.countryCode.toUpperCase() !== country.toUpperCase();
      if (foreign && !detection.isCheckingIpInfo) refresh = true;
    }
  }
  const askAgain =
    routeName !== '' &&
    detection.isReachable &&
    exitIpInfo === null &&
    !switching &&
    !recoveringLine &&
    !detection.isCheckingLine &&
    !detection.isCheckingIpInfo;
  if (askAgain) {
    const recent =
      m.missingRoute === routeName && m.missingSince !== null && now - m.missingSince < MISSING_IP_RETRY_MS;
    if (!recent) {
      // The stamp is written only when asking; refreshing it on held-back steps would push the
      // next request off for as long as renders keep coming.
      m = { ...m, missingRoute: routeName, missingSince: now };
      refresh = true;
    }
  }
  // The order is the priority: an IP on hand hides a running lookup, and a line recovery hides a
  // missing IP.
  let display: IpInlineDisplay;
  if (shown !== null) display = { kind: 'ip', info: shown };
  else if (exitIp.isCheckingExitIp && !switching) display = { kind: 'checking' };
  else if (recoveringLine) display = { kind: 'switchingLine' };
  else if (exitIp.hasMissingExitIp) display = { kind: 'missing' };
  else display = { kind: 'none' };
  return { memory: m, refresh, display };
}
