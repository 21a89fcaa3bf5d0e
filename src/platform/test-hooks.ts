/**
 * Whether this build carries the test hooks (the dev server, or a build made with VITE_TEST_HOOKS=1).
 * A build for users leaves them out entirely.
 */
export const TEST_HOOKS_ENABLED: boolean = import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === '1';

/**
 * What a browser test sets before the page loads (`window.__quvilinkTestSettings`); only test builds
 * read it.
 */
export interface TestSettings {
  /** Base URL of the test's own sandbox, which listens on a port of its own. */
  readonly sandboxUrl?: string;
}

declare global {
  interface Window {
    __quvilinkTestSettings?: TestSettings;
  }
}
