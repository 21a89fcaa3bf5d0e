/**
 * The proxy core's state: whether it is initialised, the configuration it runs, its proxy table, delay
 * results, providers, live settings, log stream and activity. The actions that drive it live in
 * actions.ts; this holds what they share.
 */
import type { FileSystem } from '../../src/platform/storage/file-system';
import type { NetworkModel } from '../network/network-model';
import { Activity, type LogWord, type TrackerInfo } from './activity';
import type { CoreConfig, CoreLogLevel, CoreMode, ProxyEntry } from './config';
import type { LoadedProvider } from './providers';
import { DelayBook, ProxyTable, type Route } from './proxies';
import { matchRule, type RuleLine } from './rules';

export type CoreEventType = 'log' | 'delay' | 'request' | 'loaded' | 'crash';

export interface CoreEvent {
  readonly type: CoreEventType;
  readonly data: unknown;
}

export interface CoreDeps {
  readonly fs: FileSystem;
  readonly now: () => number;
  readonly random: () => number;
  readonly network: NetworkModel;
  /** Whether a line is down as far as traffic is concerned (the delay tests learn it by probing). */
  readonly isDown: (line: ProxyEntry) => boolean;
  readonly emit: (event: CoreEvent) => void;
}

const LEVEL_ORDER: readonly CoreLogLevel[] = ['debug', 'info', 'warning', 'error', 'silent'];
export const DEFAULT_TEST_URL = 'https://www.gstatic.com/generate_204';

export interface DelayTestCount {
  current: number;
  highest: number;
}

export class KorvexCore {
  /**
   * Counts the core's runs: each stop begins a new one. An action that awaited something checks it was
   * still the same run before it touches the core, so a late result cannot bring back a stopped core's state.
   */
  run = 0;
  initialized = false;
  home = '';
  version = 0;
  config: CoreConfig | null = null;
  delays = new DelayBook();
  table = new ProxyTable(null, this.delays);
  providers: readonly LoadedProvider[] = [];
  testUrl = DEFAULT_TEST_URL;
  mode: CoreMode = 'rule';
  logLevel: CoreLogLevel = 'info';
  mixedPort = 7890;
  listening = false;
  logging = false;
  readonly activity: Activity;
  /** The delay tests running now and the most at once since the count was reset; the device may share it. */
  delayTests: DelayTestCount = { current: 0, highest: 0 };

  constructor(readonly deps: CoreDeps) {
    this.activity = new Activity({
      now: deps.now,
      random: deps.random,
      routeFor: (host, port) => this.routeFor(host, port),
      isDown: deps.isDown,
      request: (tracker: TrackerInfo) => deps.emit({ type: 'request', data: tracker }),
      log: (level, payload) => this.log(level, payload),
    });
  }

  /** The core process went away: everything it held is gone until the next initKorvex. */
  stop(): void {
    this.run++;
    this.initialized = false;
    this.config = null;
    this.delays = new DelayBook();
    this.table = new ProxyTable(null, this.delays);
    this.providers = [];
    this.listening = false;
    this.logging = false;
    this.activity.idle();
    this.activity.resetTraffic();
  }

  /** A log line of the core, sent only while the app streams logs and at the configured level or above. */
  log(level: LogWord, payload: string): void {
    if (!this.logging || this.logLevel === 'silent') return;
    if (LEVEL_ORDER.indexOf(level) < LEVEL_ORDER.indexOf(this.logLevel)) return;
    this.sendLog(level, payload);
  }

  /** A log line sent while the app streams logs, whatever the configured level: for lines a test asked for. */
  sendLog(level: LogWord, payload: string): void {
    if (!this.logging) return;
    this.deps.emit({
      type: 'log',
      data: { LogLevel: level, Payload: payload, dateTime: new Date(this.deps.now()).toISOString() },
    });
  }

  /** Where the core sends a request to host:port in its current mode. */
  routeFor(host: string, port: number): { route: Route; rule: RuleLine | null } {
    const direct: Route = { kind: 'direct', chain: ['DIRECT'] };
    if (!this.config || this.mode === 'direct') return { route: direct, rule: null };
    if (this.mode === 'global') return { route: this.table.resolve('GLOBAL') ?? direct, rule: null };
    const rule = matchRule(this.config.rules, host, port);
    if (!rule) return { route: direct, rule: null };
    const route = rule.word === 'SUB-RULE' ? direct : (this.table.resolve(rule.target) ?? direct);
    return { route, rule };
  }
}
