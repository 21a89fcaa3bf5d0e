import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { readBuildSettings } from './src/config/build-settings.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Reads the operator's settings as the app will, so a bad endpoint fails the build, naming the setting. */
const checkBuildSettings: Plugin = {
  name: 'quvilink-build-settings',
  configResolved(config) {
    readBuildSettings({ ...config.env, MODE: config.mode });
  },
};

export default defineConfig({
  plugins: [checkBuildSettings],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  worker: { format: 'es' },
  // The SQLite build locates its .wasm next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    // A build with the test hooks goes to a folder of its own, which nothing serves to users.
    outDir: process.env.VITE_TEST_HOOKS === '1' ? 'dist-test' : 'dist',
    target: 'es2022',
    // Maps carry every source file: only the test build, which nothing serves to users, keeps them.
    sourcemap: process.env.VITE_TEST_HOOKS === '1',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      // MUI marks its modules "use client"; that means nothing to a client-only bundle.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 5173 },
});
