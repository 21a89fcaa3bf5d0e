/*
 * Exercises ipInlineStep as a plain function: a memory, inputs and a time go in, and the next
 * memory, the refresh flag and the display are compared. No component is rendered and no timer
 * runs, because the clock is just the number passed last. Where a case needs a past, it feeds the
 * memory returned by one step into the next, which is the same chain the view keeps up between
 * renders.
 */
import { describe, expect, it } from 'vitest';
import { defaultNetworkDetectionState, type NetworkDetectionState } from '../../../models/state-view';
import { CurrentExitIpState } from '../../../providers/exit-ip-state';
import { emptyIpInlineMemory, type IpInlineMemory, ipInlineStep } from './current-ip-step';

const HK = { ip: '203.0.113.10', countryCode: 'hk' };
const JP = { ip: '203.0.113.20', countryCode: 'JP' };

/**
 * With `mine` false the state has a null exitIpInfo even if the detection carries an ipInfo, as
 * when the found IP belongs to another line. `running` sets accelerationOn and started together.
 */
const exitIp = (
  routeName: string,
  detection: Partial<NetworkDetectionState>,
  mine = true,
  running = true,
) => {
  // The overrides are spread last, so a case names only the detection fields it depends on.
  const d = { ...defaultNetworkDetectionState, ...detection };
  return CurrentExitIpState.of({
    accelerationOn: running,
    started: running,
    routeName,
    detection: d,
    exitIpProxyName: d.ipProxyName ?? '',
    exitIpInfo: mine ? d.ipInfo : null,
  });
};
const found = (line: string, info = HK) => ({
  phase: 'connected' as const,
  isReachable: true,
  ipInfo: info,
  ipProxyName: line,
});
const reachable = { phase: 'connected' as const, isReachable: true };

describe('the exit-IP line', () => {
  it('shows the flag and IP, remembers it, and keeps it during an enhanced-mode switch', () => {
    const first = ipInlineStep(
      emptyIpInlineMemory,
      { exitIp: exitIp('香港 01', found('香港 01')), switching: false, recoveringLine: false },
      0,
    );
    expect(first.display).toEqual({ kind: 'ip', info: HK });
    // This step finds no IP, so the HK address can only come from first.memory. With `switching`
    // false the same input would count as missing and ask for a lookup.
    const during = ipInlineStep(
      first.memory,
      { exitIp: exitIp('香港 01', reachable), switching: true, recoveringLine: false },
      10,
    );
    expect(during.display).toEqual({ kind: 'ip', info: HK });
    expect(during.refresh).toBe(false);
  });

  it.each<[string, Partial<NetworkDetectionState>, boolean, string]>([
    ['checking', { isCheckingIpInfo: true, isReachable: true }, false, 'checking'],
    ['recovering', { phase: 'lineUnavailable' }, true, 'switchingLine'],
    ['missing', reachable, false, 'missing'],
    ['line dead', { phase: 'lineUnavailable' }, false, 'none'],
  ])('shows %s', (_name, detection, recoveringLine, kind) => {
    const step = ipInlineStep(
      emptyIpInlineMemory,
      { exitIp: exitIp('香港 01', detection), switching: false, recoveringLine },
      0,
    );
    expect(step.display.kind).toBe(kind);
  });

  it('asks again for a missing IP at most once per 2 s per line', () => {
    const missing = { exitIp: exitIp('香港 01', reachable), switching: false, recoveringLine: false };
    let m: IpInlineMemory = emptyIpInlineMemory;
    const asked: number[] = [];
    // 0 asks and stamps 0; 500 and 1999 fall inside the 2000 ms gap; 2000 is exactly the gap, so
    // it asks and stamps anew; 2100 is held back and 4000 asks.
    for (const now of [0, 500, 1999, 2000, 2100, 4000]) {
      const step = ipInlineStep(m, missing, now);
      m = step.memory;
      if (step.refresh) asked.push(now);
    }
    expect(asked).toEqual([0, 2000, 4000]);
  });

  it.each<[string, Partial<NetworkDetectionState>, boolean, boolean]>([
    ['the new line has no IP yet', { phase: 'checkingLine', isCheckingLine: true }, false, true],
    ['its known IP matches the line country', found('日本 01', JP), true, false],
    ['its known IP is of another country', found('日本 01', HK), true, true],
    ['the lookup runs already', { isCheckingIpInfo: true }, false, false],
  ])('after a line change: %s → lookup %s', (_name, detection, mine, refresh) => {
    const before = ipInlineStep(
      emptyIpInlineMemory,
      { exitIp: exitIp('香港 01', found('香港 01')), switching: false, recoveringLine: false },
      0,
    );
    // In the first row isCheckingLine blocks the missing-IP branch, so its refresh comes from the
    // line change alone.
    const after = ipInlineStep(
      before.memory,
      { exitIp: exitIp('日本 01', detection, mine), switching: false, recoveringLine: false },
      100,
    );
    expect(after.refresh).toBe(refresh);
  });

  it('forgets everything when acceleration stops', () => {
    const on = ipInlineStep(
      emptyIpInlineMemory,
      { exitIp: exitIp('香港 01', found('香港 01')), switching: false, recoveringLine: false },
      0,
    );
    // Only `running` differs from the step before: a found IP is still in the state, yet nothing
    // of it may survive.
    const off = ipInlineStep(
      on.memory,
      { exitIp: exitIp('香港 01', found('香港 01'), true, false), switching: false, recoveringLine: false },
      1,
    );
    expect(off).toEqual({ memory: emptyIpInlineMemory, refresh: false, display: { kind: 'none' } });
  });
});
