/** Where the browser tests' own servers listen: set once by playwright.config.ts, read by every worker. */

export const E2E_SANDBOX_PORT = 'QUVILINK_E2E_SANDBOX_PORT';
export const E2E_APP_PORT = 'QUVILINK_E2E_APP_PORT';
export const E2E_SANDBOX_DATA = 'QUVILINK_E2E_SANDBOX_DATA';
/** The temporary folder the runner makes for the sandbox's database, removed after the run. */
export const E2E_SANDBOX_DATA_PREFIX = 'quvilink-e2e-sandbox-';

/** The tests' own sandbox, as a base URL without a trailing "/". */
export function sandboxUrl(): string {
  const port = process.env[E2E_SANDBOX_PORT];
  if (!port)
    throw new Error(`${E2E_SANDBOX_PORT} is not set: run the browser tests through playwright.config.ts`);
  return `http://127.0.0.1:${port}`;
}
