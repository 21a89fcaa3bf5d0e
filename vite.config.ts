import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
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

/**
 * The boot chunk loads the app's own chunk only once it has run; a modulepreload link in the page starts
 * that download with the boot chunk's, so it overlaps the boot chunk's download and evaluation.
 */
function preloadEntryChunk(entry: string): Plugin {
  let base = '/';
  return {
    name: 'quvilink-preload-entry-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const main = chunks.find((c) => c.facadeModuleId?.endsWith(entry));
        if (!main) return [];
        const files = new Set<string>();
        const add = (file: string) => {
          const chunk = bundle[file];
          if (files.has(file) || chunk?.type !== 'chunk' || chunk.isEntry) return;
          files.add(file);
          for (const imported of chunk.imports) add(imported);
        };
        add(main.fileName);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** The UI kit's locale packs get a number formatter made on first use instead of at load. */
const lazyKitNumberFormat: Plugin = {
  name: 'quvilink-lazy-kit-number-format',
  enforce: 'pre',
  resolveId(source, importer) {
    if (source.endsWith('/buildFormatNumber.mjs') && importer?.includes('/@mui/material/locale/'))
      return fileURLToPath(new URL('./src/l10n/mui-format-number.ts', import.meta.url));
    return null;
  },
};

/**
 * The boot chunk and the app's own chunk ask the engine to compile all their functions as they load: the
 * first screen calls most of them, and compiled with the download, off the main thread, none is compiled
 * on first call in the middle of the start. The hint must open the file, ahead of the chunk's own
 * preamble, so it is written once the files are; a source map gets the one line more.
 */
function compileEagerly(entries: readonly string[]): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'quvilink-compile-eagerly',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const source = chunk.facadeModuleId;
        if (!chunk.isEntry && !entries.some((entry) => source?.endsWith(entry))) continue;
        const file = join(options.dir ?? 'dist', chunk.fileName);
        writeFileSync(file, HINT + readFileSync(file, 'utf8'));
        const mapFile = `${file}.map`;
        if (!existsSync(mapFile)) continue;
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
        map.mappings = `;${map.mappings}`;
        writeFileSync(mapFile, JSON.stringify(map));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    checkBuildSettings,
    lazyKitNumberFormat,
    preloadEntryChunk('/src/main.tsx'),
    compileEagerly(['/src/main.tsx']),
  ],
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
