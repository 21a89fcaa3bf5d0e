/**
 * What a running VPN shows of its traffic: rates and totals that grow with activity, the open
 * connections, a "request" event per new connection and log lines about them, and the process memory.
 */
import type { ProxyEntry } from './config';
import type { Route } from './proxies';
import type { RuleLine } from './rules';

export interface Traffic {
  readonly up: number;
  readonly down: number;
}

export type LogWord = 'debug' | 'info' | 'warning' | 'error';

export interface ActivityDeps {
  readonly now: () => number;
  readonly random: () => number;
  /** Where the core sends a request to host:port, and the rule that decided it (null: none matched). */
  readonly routeFor: (host: string, port: number) => { route: Route; rule: RuleLine | null };
  readonly isDown: (line: ProxyEntry) => boolean;
  readonly request: (tracker: TrackerInfo) => void;
  readonly log: (level: LogWord, payload: string) => void;
}

export interface TrackerInfo {
  readonly id: string;
  readonly upload: number;
  readonly download: number;
  readonly start: string;
  readonly metadata: Record<string, unknown>;
  readonly chains: readonly string[];
  readonly rule: string;
  readonly rulePayload: string;
  readonly uploadSpeed: number;
  readonly downloadSpeed: number;
}

/** Hosts the phone's apps keep reaching while the VPN runs. */
const HOSTS: readonly [string, number][] = [
  ['www.google.com', 443],
  ['api.github.com', 443],
  ['i.ytimg.com', 443],
  ['graph.instagram.com', 443],
  ['connectivitycheck.gstatic.com', 80],
  ['time.android.com', 123],
  ['api.weixin.qq.com', 443],
];
const MAX_OPEN = 24;
const BASE_MEMORY = 38 * 1024 * 1024;

const ZERO: Traffic = { up: 0, down: 0 };

export class Activity {
  #connections: TrackerInfo[] = [];
  /** The line each open connection runs over (null: direct). */
  readonly #lineOf = new Map<string, ProxyEntry | null>();
  #rate = { proxy: ZERO, direct: ZERO };
  #total = { proxy: ZERO, direct: ZERO };
  #garbage = 0;
  #sequence = 0;

  constructor(private readonly deps: ActivityDeps) {}

  /** One second of a running VPN. */
  tick(): void {
    const { random } = this.deps;
    if (this.#connections.length === 0 || random() < 0.5) {
      const [host, port] = HOSTS[Math.floor(random() * HOSTS.length)];
      this.open(host, port);
    }
    if (this.#connections.length > MAX_OPEN) {
      for (const c of this.#connections.slice(0, -MAX_OPEN)) this.#lineOf.delete(c.id);
      this.#connections = this.#connections.slice(-MAX_OPEN);
    }
    let proxy = ZERO;
    let direct = ZERO;
    this.#connections = this.#connections.map((c) => {
      const line = this.#lineOf.get(c.id);
      const flowing = !line || !this.deps.isDown(line);
      const up = flowing ? Math.round(200 + random() * 8_000) : 0;
      const down = flowing ? Math.round(1_000 + random() * 120_000) : 0;
      if (c.chains[0] === 'DIRECT') direct = add(direct, { up, down });
      else proxy = add(proxy, { up, down });
      return {
        ...c,
        upload: c.upload + up,
        download: c.download + down,
        uploadSpeed: up,
        downloadSpeed: down,
      };
    });
    this.#rate = { proxy, direct };
    this.#total = { proxy: add(this.#total.proxy, proxy), direct: add(this.#total.direct, direct) };
    this.#garbage += Math.round(random() * 256 * 1024);
  }

  /** A new connection to host:port; false when its line or rule refuses it. */
  open(host: string, port: number, bytes: Traffic = ZERO): boolean {
    const { route, rule } = this.deps.routeFor(host, port);
    const failed = route.kind === 'reject' || (route.kind === 'line' && this.deps.isDown(route.line));
    this.#sequence++;
    const sourcePort = String(40_000 + (this.#sequence % 20_000));
    const tracker: TrackerInfo = {
      id: connectionId(this.#sequence, this.deps.random),
      upload: bytes.up,
      download: bytes.down,
      start: new Date(this.deps.now()).toISOString(),
      metadata: metadata(host, port, sourcePort),
      chains: route.chain,
      rule: rule?.word ?? 'Direct',
      rulePayload: rule?.payload ?? '',
      uploadSpeed: 0,
      downloadSpeed: 0,
    };
    const using =
      route.chain.length > 1 ? `${route.chain[route.chain.length - 1]}[${route.chain[0]}]` : route.chain[0];
    const match = rule ? `match ${rule.word}(${rule.payload})` : "doesn't match any rule";
    const flow = `198.18.0.1:${sourcePort} --> ${host}:${port}`;
    this.deps.log('debug', `[DNS] ${host} --> 198.18.${this.#sequence % 255}.${(this.#sequence * 7) % 255}`);
    if (failed) {
      this.deps.log('warning', `[TCP] dial ${using} (${match}) ${flow} error: connect failed`);
      return false;
    }
    this.#connections = [...this.#connections, tracker];
    this.#lineOf.set(tracker.id, route.kind === 'line' ? route.line : null);
    const kind = route.chain[0] === 'DIRECT' ? 'direct' : 'proxy';
    this.#total = { ...this.#total, [kind]: add(this.#total[kind], bytes) };
    this.deps.request(tracker);
    this.deps.log('info', `[TCP] ${flow} ${match} using ${using}`);
    return true;
  }

  traffic(onlyProxy: boolean): Traffic {
    return onlyProxy ? this.#rate.proxy : add(this.#rate.proxy, this.#rate.direct);
  }

  total(onlyProxy: boolean): Traffic {
    return onlyProxy ? this.#total.proxy : add(this.#total.proxy, this.#total.direct);
  }

  get connections(): readonly TrackerInfo[] {
    return this.#connections;
  }

  resetTraffic(): void {
    this.#rate = { proxy: ZERO, direct: ZERO };
    this.#total = { proxy: ZERO, direct: ZERO };
  }

  /** The VPN stopped: nothing flows any more. */
  idle(): void {
    this.closeAll();
    this.#rate = { proxy: ZERO, direct: ZERO };
  }

  closeAll(): void {
    this.#connections = [];
    this.#lineOf.clear();
  }

  memory(): number {
    return BASE_MEMORY + this.#connections.length * 48 * 1024 + this.#garbage;
  }

  collectGarbage(): void {
    this.#garbage = 0;
  }
}

function add(a: Traffic, b: Traffic): Traffic {
  return { up: a.up + b.up, down: a.down + b.down };
}

function connectionId(sequence: number, random: () => number): string {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${(8 + (sequence % 4)).toString(16)}${hex(3)}-${hex(12)}`;
}

function metadata(host: string, port: number, sourcePort: string) {
  return {
    network: port === 123 ? 'udp' : 'tcp',
    type: 'Tun',
    sourceIP: '198.18.0.1',
    sourcePort,
    destinationIP: '',
    destinationPort: String(port),
    host,
    dnsMode: 'fake-ip',
    uid: 0,
    process: '',
    processPath: '',
    remoteDestination: '',
    sourceGeoIP: [],
    destinationGeoIP: [],
    destinationIPASN: '',
    sourceIPASN: '',
    specialRules: '',
    specialProxy: '',
  };
}
