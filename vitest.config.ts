import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: [
        'src/**/*.test.{ts,tsx}',
        'device/**/*.test.ts',
        'sandbox/**/*.test.ts',
        'scripts/**/*.test.ts',
        'bench/**/*.test.ts',
      ],
      environment: 'node',
      setupFiles: ['src/test-setup.ts'],
      pool: 'threads',
      testTimeout: 20_000,
      // As in the browser tests: a loaded CI machine can starve a test of its timing; a second try tells that
      // from a fault, and the report still names the test as flaky.
      retry: process.env.CI ? 1 : 0,
      // Its ES modules import some of their siblings without the ".js" that Node's loader needs.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  }),
);
