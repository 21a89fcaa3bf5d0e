// The worker_threads entry of one background task in Node (tests): runs it and posts its outcome.
import { parentPort, workerData } from 'node:worker_threads';
import { directoriesIn } from '../storage/app-directories';
// tsx takes "x.node" for a native addon; the ".js" form finds the TypeScript file.
import { NodeFileSystem } from '../storage/file-system.node.js';
import { runTaskOf, type Task, type TaskOutcome } from './background-worker';

interface NodeTaskData {
  readonly tasksModule: string;
  readonly root: string;
  readonly task: string;
  readonly input: unknown;
}

const data = workerData as NodeTaskData;
const module = (await import(data.tasksModule)) as { tasks: Record<string, Task> };
const fileSystem = new NodeFileSystem(data.root);
const outcome = await runTaskOf(module.tasks, data.task, data.input, {
  fileSystem,
  directories: directoriesIn(fileSystem),
});
try {
  parentPort!.postMessage(outcome);
} catch (error) {
  parentPort!.postMessage({
    ok: false,
    error: { name: 'DataCloneError', message: (error as Error).message },
  } satisfies TaskOutcome);
}
