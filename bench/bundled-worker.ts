/**
 * Background workers as the app ships them: the task table bundled into one module (as the app's build
 * bundles its worker), served by the app's own warm pool of worker_threads workers, each given its tasks by
 * message as a Web Worker is. The tests' Node worker compiles TypeScript inside every worker, which would
 * time tsx rather than the app.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'vite';
import type { BackgroundWorker } from '../src/platform/workers/background-worker';
// tsx takes "x.node" for a native addon; the ".js" form finds the TypeScript file.
import { nodePoolWorker } from '../src/platform/workers/background-worker.node.js';
import { WorkerPool } from '../src/platform/workers/worker-pool';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

const ENTRY = `
import { parentPort, workerData } from 'node:worker_threads';
import { tasks } from '${SRC}common/tasks/task-table';
import { directoriesIn } from '${SRC}platform/storage/app-directories';
import { serveTasks } from '${SRC}platform/workers/background-worker';
import { NodeFileSystem } from '${SRC}platform/storage/file-system.node.ts';
const fileSystem = new NodeFileSystem(workerData.root);
const serve = serveTasks(parentPort, tasks, { fileSystem, directories: directoriesIn(fileSystem) });
parentPort.on('message', (request) => void serve(request));
`;
export interface BundledWorkers {
  readonly backgroundWorker: BackgroundWorker;
  /** The folder the tasks' file system is rooted in. */
  readonly root: string;
  dispose(): Promise<void>;
}

export async function createBundledWorkers(): Promise<BundledWorkers> {
  const dir = await mkdtemp(join(tmpdir(), 'quvilink-bench-worker-'));
  const root = join(dir, 'root');
  await mkdir(root);
  await writeFile(join(dir, 'entry.ts'), ENTRY);
  await build({
    configFile: false,
    logLevel: 'warn',
    root: dir,
    define: { __APP_VERSION__: '"bench"', __BUILD_NUMBER__: '"0"' },
    ssr: { noExternal: true },
    build: {
      ssr: join(dir, 'entry.ts'),
      outDir: join(dir, 'out'),
      target: 'node20',
      // As the app's own build ships its worker.
      minify: true,
      rolldownOptions: { output: { entryFileNames: 'worker.mjs' } },
    },
  });
  const bundle = pathToFileURL(join(dir, 'out', 'worker.mjs'));

  // No tsx hooks of this process: the bundle is plain JavaScript.
  const pool = new WorkerPool(() =>
    nodePoolWorker(new Worker(bundle, { execArgv: [], workerData: { root } })),
  );
  const backgroundWorker: BackgroundWorker = pool;
  return {
    backgroundWorker,
    root,
    async dispose() {
      pool.dispose();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
