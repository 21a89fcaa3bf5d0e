import type { HttpTestHook } from './common/http/http-test-hook';
import type { HousekeepingTestHook } from './controller/housekeeping/housekeeping-test-hook';
import type { MessagesTestHook } from './manager/messages-test-hook';
import type { requestThroughCore } from './platform/core-proxy/core-proxy-test-hook';
import type { Platform } from './platform/platform';
import type * as BffAccount from './services/bff/account';
import type { BffChatwootConfig } from './services/bff/chatwoot-config';
import type { BffShopTestHook } from './services/bff/shop-test-hook';
import type { BffService } from './services/bff-service';
import type { ChatwootTestHook } from './services/chatwoot/chatwoot-test-hook';
import type { NetworkTestHook } from './services/network-detection-test-hook';
import type { StateTestHook } from './state';
import type { KitTestHook } from './widgets/kit/kit-test-hook';

/** What browser tests reach of the running app through `window.__quvilink`. */
export interface AppTestHook {
  readonly platform: Platform;
  /** One axios request through the core proxy adapter, answered as plain data. */
  readonly throughCore?: typeof requestThroughCore;
  /** The backend client's transport (endpoint resolution, failover). */
  readonly bff?: typeof BffService;
  /** The account records' readers and the subscription state derived from them. */
  readonly bffAccount?: typeof BffAccount;
  /** The current backend client's shop calls and the purchase prewarm. */
  readonly shop?: BffShopTestHook;
  /** The current backend client's subscription configuration download. */
  readonly fetchKorvexConfig?: () => Promise<string>;
  /** The current backend client's chat configuration read. */
  readonly fetchChatwootConfig?: () => Promise<BffChatwootConfig>;
  /** The support chat's client, realtime channel, stores and contact attributes. */
  readonly chatwoot?: ChatwootTestHook;
  /** The app's state, once start-up has built it. */
  readonly state?: StateTestHook;
  /** The notice and dialog functions of the global state. */
  readonly messages?: MessagesTestHook;
  /** The HTTP helper's routing, clients and update check, and the run time the routing reads. */
  readonly http?: HttpTestHook;
  /** Network detection, the HTTP helper's checks and the acceleration switch they read. */
  readonly network?: NetworkTestHook;
  /** The log export over the app's state. */
  readonly housekeeping?: HousekeepingTestHook;
  /** What the views of the kit page (`?kit`) reported. */
  readonly kit?: KitTestHook;
}

declare global {
  interface Window {
    __quvilink?: AppTestHook;
  }
}
