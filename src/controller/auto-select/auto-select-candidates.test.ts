/*
 * Checks which lines the automatic line may use, how a probe's list is drawn, which shown delay
 * wins and how lines are tested through the core. The name and type rules run without a
 * controller; the rest needs one with a profile attached, because health records are kept per
 * profile, line name and URL. Cool-downs and shown delays go into the real stores, while the
 * core's answers are scripted and timed on fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideBuildSettings } from '../../config/build-settings';
import { coreController } from '../../core/controller';
import type { Delay } from '../../models/core';
import type { Group, Proxy as Member } from '../../models/group';
import { delayDataSource } from '../../providers/delay-data-source';
import { ProxyGroupsExt } from '../proxies-controller-ext';
import { type ControllerCase, FAKE_TIMERS, runFor, runUntil, withControllerCases } from '../test-support';
import { AutoSelectCandidates } from './auto-select-candidates';
import { AutoSelectHealth } from './auto-select-health';
import { AutoSelectProbe } from './auto-select-probe';

const U = 'https://t.example/204';
const line = (name: string, type = 'Shadowsocks'): Member => ({ name, type, now: null });

/** A seeded source of numbers in [0, 1) (mulberry32), so a shuffle can be replayed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1. The shuffle takes the floor of this number times
    // i + 1, so a full 1 would point past the last item.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('_isAutoSelectProxy', () => {
  // Names match by substring and by case: 'Go.quvi 下载' passes because the marker is 'go.'. The
  // last five names hold no marker, so their group type alone rules them out.
  it.each([
    ['香港 01', 'Shadowsocks', true],
    ['请更新客户端', 'Shadowsocks', false],
    ['当前最新版本 2.1', 'Vmess', false],
    ['访问官网获取帮助', 'Trojan', false],
    ['go.quvi 下载', 'Trojan', false],
    ['Go.quvi 下载', 'Trojan', true],
    ['www.quvilink.com', 'Trojan', false],
    ['WWW.QUVILINK.COM', 'Trojan', true],
    ['香港组', 'Selector', false],
    ['美国组', 'URLTest', false],
    ['备用', 'Fallback', false],
    ['均衡', 'LoadBalance', false],
    ['链路', 'Relay', false],
  ])('%j of type %s: %s', (name, type, expected) => {
    expect(AutoSelectCandidates._isAutoSelectProxy(line(name, type))).toBe(expected);
  });

  it('takes the web domain from the build settings, and a blank one marks nothing', () => {
    // The override holds until it is taken back, hence the `finally`: a failed expectation must
    // not carry this domain into later tests.
    const restore = overrideBuildSettings({ serviceWebDomain: 'quvi.example' });
    try {
      expect(AutoSelectCandidates._isAutoSelectProxy(line('公告 quvi.example'))).toBe(false);
      expect(AutoSelectCandidates._isAutoSelectProxy(line('quvilink.com'))).toBe(true);
    } finally {
      restore();
    }
    // '香港 01' contains a space, so a blank marker left in the list would match it and rule the
    // line out.
    const restoreBlank = overrideBuildSettings({ serviceWebDomain: ' ' });
    try {
      expect(AutoSelectCandidates._isAutoSelectProxy(line('香港 01'))).toBe(true);
    } finally {
      restoreBlank();
    }
  });

  it('keeps the group order of the lines it takes', () => {
    const group: Group = {
      type: 'URLTest',
      all: [line('B'), line('官网'), line('内层', 'Selector'), line('A'), line('最新版本')],
      now: null,
      hidden: false,
      testUrl: U,
      icon: '',
      name: '自动选择',
    };
    expect(AutoSelectCandidates._autoSelectCandidates(group).map((p) => p.name)).toEqual(['B', 'A']);
  });
});

describe('with a controller', () => {
  let c: ControllerCase;
  withControllerCases(async (opened) => {
    ({ c } = opened);
    await c.addProfile();
    await c.attach();
  });

  const profileId = () => ProxyGroupsExt._currentProfileId;
  // One recorded failure is enough to put a line into cool-down. It must be recorded under the
  // same profile and URL that the pick asks about.
  const coolDown = (...names: string[]) => {
    for (const name of names) c.controller.proxyHealthStore.recordFailure(profileId(), name, U);
  };
  const names = (lines: readonly Member[]) => lines.map((p) => p.name);
  const twenty = Array.from({ length: 20 }, (_, i) => line(`L${String(i + 1).padStart(2, '0')}`));

  describe('_buildAutoSelectProbeCandidates', () => {
    // A fresh source per call restarts the sequence, so two builds with one seed can be compared.
    const build = (candidates: readonly Member[], seed = 7) =>
      names(AutoSelectCandidates._buildAutoSelectProbeCandidates(candidates, U, seeded(seed)));

    // With every line cooling down the full list is used again, which is why both rows expect the
    // same shape: 5 in order plus 7 drawn makes 12.
    it.each([
      ['none cooling down', [] as string[]],
      ['all cooling down', names(twenty)],
    ])('of 20 lines, %s: the first 5 in order, then 7 distinct others drawn at random', (_, cooling) => {
      coolDown(...cooling);
      const picked = build(twenty);
      expect(picked).toHaveLength(12);
      expect(picked.slice(0, 5)).toEqual(['L01', 'L02', 'L03', 'L04', 'L05']);
      const rest = picked.slice(5);
      expect(new Set(rest).size).toBe(7);
      expect(rest.every((n) => names(twenty.slice(5)).includes(n))).toBe(true);
      // Drawn, not taken in order; the same seed draws the same again, another seed otherwise.
      expect(rest).not.toEqual(names(twenty.slice(5, 12)));
      expect(build(twenty)).toEqual(picked);
      expect(build(twenty, 8)).not.toEqual(picked);
    });

    it('leaves out the lines cooling down while some are not, and takes each name once', () => {
      // Without L01 and L03 the list is L02, L04 to L08, then L02 and L04 again. The head takes
      // five, the tail shuffles L08 with the two repeats, and dropping the repeats leaves six
      // names.
      coolDown('L01', 'L03');
      const picked = build([...twenty.slice(0, 8), line('L02'), line('L04')]);
      expect(picked.slice(0, 5)).toEqual(['L02', 'L04', 'L05', 'L06', 'L07']);
      expect([...picked].sort()).toEqual(['L02', 'L04', 'L05', 'L06', 'L07', 'L08']);
    });
  });

  describe('_bestProxyFromDelayMap', () => {
    const shown = (delays: Record<string, number | null>) =>
      delayDataSource(c.store).setDelays(
        Object.entries(delays).map(([name, value]): Delay => ({ name, url: U, value })),
      );
    const best = () =>
      AutoSelectCandidates._bestProxyFromDelayMap([line('A'), line('B'), line('C')], U)?.name ?? null;

    // The comparison is a strict "less than" starting from 2^30: B at 80 is not replaced by C at
    // 80, 2^30 itself is no pick, and 2^30 - 1 is.
    it.each([
      ['the fastest, the earlier of equal ones', { A: 120, B: 80, C: 80 }, [], 'B'],
      ['the next when the fastest cools down', { A: 120, B: 80, C: 80 }, ['B'], 'C'],
      ['none without a positive delay', { A: 0, B: -1, C: null }, [], null],
      ['none at 2^30 or more', { A: 2 ** 30, B: 2 ** 31 }, [], null],
      ['one just below 2^30', { A: 2 ** 30 - 1 }, [], 'A'],
    ])('%s', (_, delays, cooling, expected) => {
      shown(delays);
      coolDown(...cooling);
      expect(best()).toBe(expected);
    });

    it('reads the shown delays of its URL only, not the queued ones', () => {
      shown({ B: 50 });
      delayDataSource(c.store).setDelays([{ name: 'C', url: 'https://other.example/204', value: 5 }]);
      delayDataSource(c.store).queueDelays([{ name: 'A', url: U, value: 10 }]);
      // Proves that the queued 10 ms for A has arrived, so picking B shows that queued values are
      // passed over and not merely absent.
      expect(delayDataSource(c.store).getEffectiveDelay(U, 'A')).toBe(10);
      expect(best()).toBe('B');
    });
  });

  describe('testing lines through the core', () => {
    type Answer = number | 'fail' | 'silent';
    /** The core answers each line after `afterMs` with its scripted answer. */
    function scriptCore(answers: Record<string, [Answer, number]>) {
      vi.spyOn(coreController(), 'getDelay').mockImplementation(async (url, name) => {
        const [answer, afterMs] = answers[name];
        // This promise never settles, so only the caller's own time limit can end the wait.
        if (answer === 'silent') return new Promise<never>(() => {});
        await new Promise((resume) => setTimeout(resume, afterMs));
        if (answer === 'fail') throw new Error('channel closed');
        return { name, url, value: answer };
      });
    }
    const fed = () => {
      // The spy still calls through, so the health records are written as usual while the order of
      // the feeds is noted.
      const health = vi.spyOn(AutoSelectHealth, '_recordDelayHealth');
      return () => health.mock.calls.map(([d]) => `${d.name}:${d.value}`);
    };
    const record = (name: string) => c.controller.proxyHealthStore.get(profileId(), name, U);

    beforeEach(() => {
      vi.useFakeTimers(FAKE_TIMERS);
    });

    async function probe(candidates: string[]) {
      let result: Awaited<ReturnType<typeof AutoSelectProbe._probeBestAutoSelectProxy>> | undefined;
      // Not awaited, because the clock has to be moved on while the probe runs. `undefined` means
      // still running, as null is a valid result.
      void AutoSelectProbe._probeBestAutoSelectProxy(
        candidates.map((n) => line(n)),
        U,
      ).then((r) => {
        result = r;
      });
      await runUntil(() => result !== undefined, 'the probe');
      return result;
    }

    it('gives a tie of 120 ms to the line that answered first', async () => {
      // Answers arrive as C (300), B (120), A (120). A later one must be strictly faster to win,
      // so B stays ahead of A although A comes first in the list.
      scriptCore({ A: [120, 300], B: [120, 200], C: [300, 100] });
      expect(await probe(['A', 'B', 'C'])).toEqual({ delayMs: 120, proxy: line('B') });
    });

    it('records each start, then each result; failures and silence count as -1 and never win', async () => {
      scriptCore({ A: ['fail', 10], B: ['silent', 0], C: [-1, 10], D: [200, 50] });
      const seen = fed();
      expect(await probe(['A', 'B', 'C', 'D'])).toEqual({ delayMs: 200, proxy: line('D') });
      // Every test runs up to its first wait before the next one starts, so the four zeros come
      // before any result. The results are sorted because they arrive at different times.
      expect(seen().slice(0, 4)).toEqual(['A:0', 'B:0', 'C:0', 'D:0']);
      expect([...seen().slice(4)].sort()).toEqual(['A:-1', 'B:-1', 'C:-1', 'D:200']);
      expect(record('B')).toMatchObject({ consecutiveFailures: 1 });
      expect(record('D')).toMatchObject({ lastDelayMs: 200 });
    });

    it('waits at most 4 s for a silent line, and gives none when no line answered', async () => {
      scriptCore({ A: ['silent', 0], B: [-1, 10] });
      let ended = 0;
      const started = Date.now();
      const result = probe(['A', 'B']).then((r) => {
        ended = Date.now();
        return r;
      });
      expect(await result).toBeNull();
      // The limit of 4 s per line ends the wait before the probe's 5 s in all. B's -1 is no
      // answer, so nothing is left to pick.
      expect(ended - started).toBeGreaterThanOrEqual(4000);
      expect(ended - started).toBeLessThan(4100);
    });

    it('asks the core nothing without candidates', async () => {
      const delay = vi.spyOn(coreController(), 'getDelay');
      expect(await AutoSelectProbe._probeBestAutoSelectProxy([], U)).toBeNull();
      expect(delay).not.toHaveBeenCalled();
    });

    // The 1 ms row holds the lower bound of a good answer. The last three rows reach -1 in
    // different ways: as a value, by an exception and by the time limit.
    it.each([
      ['answers', 50, true, { lastDelayMs: 50, consecutiveFailures: 0 }],
      ['answers 1 ms', 1, true, { lastDelayMs: 1, consecutiveFailures: 0 }],
      ['fails', -1, false, { consecutiveFailures: 1 }],
      ['breaks down', 'fail', false, { consecutiveFailures: 1 }],
      ['stays silent', 'silent', false, { consecutiveFailures: 1 }],
    ] as const)('verifies a line that %s: %s', async (_, answer, ok, expected) => {
      scriptCore({ A: [answer, 20] });
      let result: boolean | undefined;
      void AutoSelectProbe._verifyAutoSelectProxyForActivation('A', U).then((r) => {
        result = r;
      });
      await runUntil(() => result !== undefined, 'the verification');
      expect(result).toBe(ok);
      expect(record('A')).toMatchObject(expected);
    });

    it('verifies a line the core gives no value for as failed, leaving its health alone', async () => {
      // A reply without a value differs from no reply in time: the latter is recorded as -1, while
      // a null value only makes the check fail and adds no record.
      vi.spyOn(coreController(), 'getDelay').mockResolvedValue({ name: 'A', url: U, value: null });
      expect(await AutoSelectProbe._verifyAutoSelectProxyForActivation('A', U)).toBe(false);
      await runFor(10);
      expect(record('A')).toBeNull();
    });
  });
});
