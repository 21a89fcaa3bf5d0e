// Turning the core's proxy table into sorted groups, and writing a burst of delay results into the shown
// table, each against the least the same work can cost.
import { type DelayMap, groupsOf } from '../src/common/compute';
import { toGroupsTask } from '../src/common/tasks/groups-task';
import { ProxiesSortType } from '../src/enum';
import type { Delay, ProxiesData } from '../src/models/core';
import type { ComputeGroupsState } from '../src/models/state';
import { delayDataSource } from '../src/providers/delay-data-source';
import { createContainer } from '../src/providers/store';
import { benchAgainstFloor, holdGoal } from './harness';

const URL = 'https://check.quvi.test/generate_204';
const GROUP_TARGET = 1.6;
const APPLY_TARGET = 1.5;

// 50 groups: the brand group holds 5,000 lines and the 49 other groups, each of those 20 lines.
const LINES = 5_000;
const SMALL_GROUPS = 49;
const lineNames = Array.from({ length: LINES }, (_, i) => `线路 ${String(i).padStart(4, '0')}`);
const smallNames = Array.from({ length: SMALL_GROUPS }, (_, i) => `地区 ${i}`);

function proxyTable(): ProxiesData {
  const proxies = new Map<string, unknown>();
  for (const name of lineNames) proxies.set(name, { name, type: 'Shadowsocks', udp: true, history: [] });
  smallNames.forEach((name, i) => {
    const all = lineNames.slice(i * 20, i * 20 + 20);
    proxies.set(name, { name, type: i % 2 ? 'URLTest' : 'Selector', all, now: all[3], hidden: false });
  });
  proxies.set('曲维云联', {
    name: '曲维云联',
    type: 'Selector',
    all: [...smallNames.slice(0, 25), ...lineNames, ...smallNames.slice(25)],
    now: smallNames[0],
    hidden: false,
  });
  return { proxies, all: ['曲维云联', ...smallNames, ...lineNames] };
}

// Most lines measured, some failed, some never tested.
const delays = new Map<string, number | null>();
lineNames.forEach((name, i) => {
  if (i % 10 === 9) return;
  delays.set(name, i % 13 === 0 ? -1 : 30 + ((i * 7919) % 900));
});
const delayMap: DelayMap = new Map([[URL, delays]]);

const state: ComputeGroupsState = {
  proxiesData: proxyTable(),
  sortType: ProxiesSortType.delay,
  delayMap,
  selectedMap: new Map(smallNames.map((name, i) => [name, lineNames[i * 20 + 5]])),
  defaultTestUrl: URL,
};

const big = (groups: ReturnType<typeof groupsOf>) => groups.find((g) => g.name === '曲维云联')!;
// The key a member sorts by, known beforehand: what no sort can do without.
const memberKeys = new Map(big(groupsOf(state.proxiesData)).all.map((p, i) => [p.name, (i * 7919) % 5000]));

// The members sorted by their known keys as the cheapest sort of numbers does it: each key packed with
// the member's position into one number, sorted without a comparator.
const groupsFloor = () => {
  const members = big(groupsOf(state.proxiesData)).all;
  const n = members.length;
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) packed[i] = memberKeys.get(members[i].name)! * n + i;
  packed.sort();
  const sorted = new Array(n);
  for (let i = 0; i < n; i++) sorted[i] = members[packed[i] % n];
  return sorted;
};

const options = { warmup: 5, runs: 21 };
const grouping = await benchAgainstFloor(
  'toGroupsTask, delay sort (50 groups, one of 5,000 lines)',
  () => toGroupsTask(state),
  groupsFloor,
  options,
);
holdGoal('toGroupsTask against its floor', grouping.ratio, GROUP_TARGET);

// 1,000 new results in one URL of 5,000 shown lines.
const shown: DelayMap = new Map([
  [URL, new Map(lineNames.map((name, i) => [name, 50 + (i % 400)]))],
  ['https://other.example/204', new Map(lineNames.slice(0, 100).map((name) => [name, 80]))],
]);
const results: Delay[] = lineNames.slice(0, 1_000).map((name, i) => ({ name, url: URL, value: 500 + i }));
const store = createContainer();
const source = delayDataSource(store);

const applyFloor = () => {
  const inner = new Map(shown.get(URL)!);
  for (const r of results) inner.set(r.name, r.value);
  return inner;
};

const applying = await benchAgainstFloor(
  '_applyDelays, 1,000 changes in one URL of 5,000 lines',
  () => {
    source.state = shown;
    source._applyDelays(results);
  },
  applyFloor,
  { warmup: 20, runs: 51 },
);
holdGoal('_applyDelays against its floor', applying.ratio, APPLY_TARGET);
