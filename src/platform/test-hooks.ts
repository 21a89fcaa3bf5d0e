import type { requestThroughCore } from './core-proxy/core-proxy-test-hook';
import type { Platform } from './platform';

/**
 * Whether this build carries the test hooks (the dev server, or a build made with VITE_TEST_HOOKS=1).
 * A build for users leaves them out entirely.
 */
export const TEST_HOOKS_ENABLED: boolean = import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === '1';

/** What browser tests reach of the running app through `window.__quvilink`. */
export interface AppTestHook {
  readonly platform: Platform;
  /** One axios request through the core proxy adapter, answered as plain data. */
  readonly throughCore?: typeof requestThroughCore;
}

declare global {
  interface Window {
    __quvilink?: AppTestHook;
  }
}
