import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import {
  E2E_APP_PORT,
  E2E_SANDBOX_DATA,
  E2E_SANDBOX_DATA_PREFIX,
  E2E_SANDBOX_PORT,
} from './e2e/support/settings';
import { freePort, LOOPBACK } from './scripts/ports';

function chromiumOnPath(): string | undefined {
  try {
    return (
      execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim() || undefined
    );
  } catch {
    return undefined;
  }
}

// Browsers cannot be downloaded here: use the system's Chromium.
const executablePath = process.env.CHROMIUM_PATH || chromiumOnPath();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH to its executable.');

// The tests' own sandbox and app server, on ports and a data folder of their own, never a running
// `npm start`'s. Chosen once by the runner; its workers inherit them through the environment.
process.env[E2E_SANDBOX_PORT] ||= String(await freePort());
process.env[E2E_APP_PORT] ||= String(await freePort());
process.env[E2E_SANDBOX_DATA] ||= mkdtempSync(join(tmpdir(), E2E_SANDBOX_DATA_PREFIX));
const sandboxPort = process.env[E2E_SANDBOX_PORT];
const appPort = process.env[E2E_APP_PORT];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A loaded CI machine can starve one browser test of its timing; a second try tells that from a fault.
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  timeout: 60_000,
  globalTeardown: './e2e/support/teardown.ts',
  projects: [
    // Each test makes its own data, so these run fully parallel.
    { name: 'own-data', testIgnore: '**/*.serial.spec.ts' },
    // Tests that must change the sandbox's shared world run after the rest, one at a time.
    { name: 'shared-world', testMatch: '**/*.serial.spec.ts', dependencies: ['own-data'], workers: 1 },
  ],
  use: {
    baseURL: `http://${LOOPBACK}:${appPort}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx sandbox/main.ts --port ${sandboxPort} --data "${process.env[E2E_SANDBOX_DATA]}" --fresh --chat-api-cors --chat-file-cors`,
      url: `http://${LOOPBACK}:${sandboxPort}/v3/status/check`,
      reuseExistingServer: false,
    },
    {
      // The test build (VITE_TEST_HOOKS=1 vite build) lives in dist-test/, apart from what users get;
      // E2E_DIST points at another such build, so runs on one checkout need not share one folder.
      command: `npx vite preview --bypass-lock --outDir ${process.env.E2E_DIST || 'dist-test'} --port ${appPort} --strictPort`,
      url: `http://${LOOPBACK}:${appPort}`,
      reuseExistingServer: false,
    },
  ],
});
