/**
 * The factory of the app's HTTP clients and the app-wide routing rule: each request goes direct or
 * through the running core's mixed port, chosen from its URL when it is sent. The backend client keeps
 * a direct client of its own and is not routed here.
 */
import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
} from 'axios';
import { createCoreProxyAdapter } from '../../platform/core-proxy/core-proxy-adapter';
import { isAlwaysDirect } from './direct-hosts';

/** What the routing reads of the running app; start-up installs it once the state container exists. */
export interface HttpRoutingState {
  /** Whether acceleration runs. */
  isStart(): boolean;
  /** The mixed port of the patch configuration. */
  mixedPort(): number;
  /** The app's user agent for the requests that carry it. */
  ua(): string;
}

export const DEFAULT_MIXED_PORT = 7890;

/** Until start-up installs the app's state, nothing runs and every request goes direct. */
const notStarted: HttpRoutingState = {
  isStart: () => false,
  mixedPort: () => DEFAULT_MIXED_PORT,
  ua: () => '',
};

let routing: HttpRoutingState = notStarted;

// Axios's own adapters, named so that a default changed elsewhere never sends a direct request anywhere else.
const DIRECT_ADAPTERS = ['xhr', 'http', 'fetch'] as const;

let coreAdapter: AxiosAdapter | null = null;

/** A routing read that fails (the controller not attached yet) counts as its stopped value. */
function read<T>(get: () => T, fallback: T): T {
  try {
    return get();
  } catch {
    return fallback;
  }
}

function portOf(value: number): number {
  return Number.isInteger(value) && value > 0 && value < 65_536 ? value : DEFAULT_MIXED_PORT;
}

/** Picks each request's adapter when it is sent, so a client made before a start follows the start. */
const routedAdapter: AxiosAdapter = (config) => {
  const route = PelorinHttpOverrides.handleFindProxy(axios.getUri(config));
  if (route === 'DIRECT') return axios.getAdapter([...DIRECT_ADAPTERS], config)(config);
  // The core's mixed port takes the request whole: the port in the route only names it.
  coreAdapter ??= createCoreProxyAdapter();
  return coreAdapter(config);
};

/**
 * Whether a request may choose its own User-Agent: only Node's own HTTP stack lets it. A browser sends
 * its own and refuses the header with a console line ("Refused to set unsafe header").
 */
function userAgentSettable(): boolean {
  const adapter = axios.getAdapter([...DIRECT_ADAPTERS]) as { adapterName?: string };
  return adapter.adapterName === 'http';
}

export interface HttpClientOptions extends CreateAxiosDefaults {
  /** The User-Agent of every request, read when it is sent; set only where the platform allows it. */
  readonly userAgent?: string | (() => string);
}

export const PelorinHttpOverrides = {
  /** Installs the running app's state as what the routing reads; start-up does this once. */
  install(state: HttpRoutingState): void {
    routing = state;
  },

  /** Tests: back to the state before start-up. */
  resetForTests(): void {
    routing = notStarted;
  },

  /**
   * The route of one URL, by its host name without the port: 127.0.0.1 and the backend's hosts go
   * "DIRECT"; while acceleration runs everything else goes "PROXY localhost:<mixed port>"; otherwise
   * "DIRECT".
   */
  handleFindProxy(url: string | URL): string {
    if (isAlwaysDirect(url)) return 'DIRECT';
    if (read(() => routing.isStart(), false)) {
      return `PROXY localhost:${portOf(read(() => routing.mixedPort(), DEFAULT_MIXED_PORT))}`;
    }
    return 'DIRECT';
  },

  /** The app's user agent as the installed state tells it; "" before start-up. */
  get ua(): string {
    return read(() => routing.ua(), '');
  },

  /**
   * A client whose every request follows `handleFindProxy`: "DIRECT" takes axios's own adapter (no proxy
   * from the environment in Node), "PROXY …" the core's mixed port. Every HTTP client of the app but the
   * backend's direct one comes from here; an `adapter` or `proxy` in the options is not taken.
   */
  createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
    const { userAgent, ...defaults } = options;
    const client = axios.create({ ...defaults, adapter: routedAdapter, proxy: false });
    if (userAgent !== undefined && userAgentSettable()) {
      client.interceptors.request.use((config) => {
        const value = typeof userAgent === 'function' ? userAgent() : userAgent;
        if (value !== '') config.headers.set('User-Agent', value);
        return config;
      });
    }
    return client;
  },
};

/**
 * The URL that answered, after redirects: the browser's and Node's stacks tell it; where neither does
 * (the core's mixed port), the URL asked.
 */
export function responseUrl(response: AxiosResponse): string {
  const request = response.request as
    | { responseURL?: unknown; res?: { responseUrl?: unknown }; url?: unknown }
    | undefined;
  for (const candidate of [request?.responseURL, request?.res?.responseUrl, request?.url]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return axios.getUri(response.config);
}
