// Testing lines through the core for the automatic line: one before it is used, or many at once.
import { FutureExt } from '../../common/timing/with-timeout';
import { coreController } from '../../core/controller';
import type { Proxy as Member } from '../../models/group';
import { AutoSelectHealth } from './auto-select-health';

/** A line that has not answered by then counts as failed. */
export const LINE_TEST_TIMEOUT_MS = 4000;
/** The probe of many lines waits no longer than this in all; later answers reach only the health records. */
export const PROBE_TIMEOUT_MS = 5000;

export interface ProbeResult {
  readonly delayMs: number;
  readonly proxy: Member;
}

/**
 * One test of a line through the core, its start (0) and its result fed to the health records; -1 when
 * it fails or takes longer than 4 s, and none when the core gives no value.
 */
async function testLine(proxyName: string, testUrl: string): Promise<number | null> {
  AutoSelectHealth._recordDelayHealth({ name: proxyName, url: testUrl, value: 0 });
  let value: number | null;
  try {
    const delay = await FutureExt.withTimeout(
      coreController().getDelay(testUrl, proxyName),
      () => null,
      LINE_TEST_TIMEOUT_MS,
    );
    value = delay === null ? -1 : delay.value;
  } catch {
    value = -1;
  }
  AutoSelectHealth._recordDelayHealth({ name: proxyName, url: testUrl, value });
  return value;
}

/** Whether the line answers through the core now. */
async function _verifyAutoSelectProxyForActivation(proxyName: string, testUrl: string): Promise<boolean> {
  return ((await testLine(proxyName, testUrl)) ?? -1) >= 1;
}

/**
 * Tests all candidates at once and answers the fastest that answered within 5 s, the first to answer of
 * equal ones; none when no line answered.
 */
async function _probeBestAutoSelectProxy(
  candidates: readonly Member[],
  testUrl: string,
): Promise<ProbeResult | null> {
  if (candidates.length === 0) return null;
  // In order of arrival, so the first to answer wins a tie.
  const answered = new Map<string, number>();
  let open = true;
  const probes = candidates.map(async (candidate) => {
    const value = await testLine(candidate.name, testUrl);
    if (open && value !== null && value > 0 && !answered.has(candidate.name)) {
      answered.set(candidate.name, value);
    }
  });
  await FutureExt.withTimeout(Promise.all(probes), () => undefined, PROBE_TIMEOUT_MS);
  open = false;
  let best: ProbeResult | null = null;
  for (const [name, delayMs] of answered) {
    if (best === null || delayMs < best.delayMs) {
      best = { delayMs, proxy: candidates.find((p) => p.name === name)! };
    }
  }
  return best;
}

export const AutoSelectProbe = {
  _verifyAutoSelectProxyForActivation,
  _probeBestAutoSelectProxy,
};
