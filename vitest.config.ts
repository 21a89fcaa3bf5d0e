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
      ],
      environment: 'node',
      setupFiles: ['src/test-setup.ts'],
      pool: 'threads',
      testTimeout: 20_000,
    },
  }),
);
