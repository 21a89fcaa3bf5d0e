/**
 * Background workers as the app ships them: the task table bundled into one module (as the app's build
 * bundles its worker), one fresh worker_threads worker per call, given its task by message as a Web Worker
 * is. The tests' Node worker compiles
 * TypeScript inside every worker, which would time tsx rather than the app.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'vite';
import {
  type BackgroundWorker,
  settleOutcome,
  type TaskOutcome,
} from '../src/platform/workers/background-worker';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

const ENTRY = `
import { parentPort, workerData } from 'node:worker_threads';
import { tasks } from '${SRC}common/tasks';
import { directoriesIn } from '${SRC}platform/app-directories';
import { runTaskOf } from '${SRC}platform/background-worker';
import { NodeFileSystem } from '${SRC}platform/file-system.node.ts';
const fileSystem = new NodeFileSystem(workerData.root);
const directories = directoriesIn(fileSystem);
parentPort.once('message', async ({ task, input }) => {
  parentPort.postMessage(await runTaskOf(tasks, task, input, { fileSystem, directories }));
});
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

  const backgroundWorker: BackgroundWorker = {
    run: (task, input) =>
      new Promise((resolve, reject) => {
        // No tsx hooks of this process: the bundle is plain JavaScript.
        const worker = new Worker(bundle, { execArgv: [], workerData: { root } });
        // Posted after the start, as the browser's worker gets it, so the copy overlaps the worker's boot.
        worker.postMessage({ task, input });
        worker.once('message', (outcome: TaskOutcome) => {
          void worker.terminate();
          try {
            resolve(settleOutcome(outcome));
          } catch (error) {
            reject(error);
          }
        });
        worker.once('error', (error) => {
          void worker.terminate();
          reject(error);
        });
      }),
  };
  return { backgroundWorker, root, dispose: () => rm(dir, { recursive: true, force: true }) };
}
