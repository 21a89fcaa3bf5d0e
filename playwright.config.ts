import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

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

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: 'list',
  timeout: 60_000,
  use: {
    baseURL: 'http://127.0.0.1:4173',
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
      command: 'npx tsx sandbox/main.ts --port 3001 --data .data/e2e-sandbox --fresh',
      url: 'http://127.0.0.1:3001/v3/status/check',
      reuseExistingServer: !process.env.CI,
    },
    {
      command: 'npx vite preview --port 4173 --strictPort',
      url: 'http://127.0.0.1:4173',
      reuseExistingServer: !process.env.CI,
    },
  ],
});
