// A worker_threads worker of the task pool in Node (tests): answers task requests until it is ended.
import { parentPort, workerData } from 'node:worker_threads';
import { directoriesIn } from '../storage/app-directories';
// tsx takes "x.node" for a native addon; the ".js" form finds the TypeScript file.
import { NodeFileSystem } from '../storage/file-system.node.js';
import { serveTasks, type Task, type TaskRequest } from './background-worker';

interface NodeTaskData {
  readonly tasksModule: string;
  readonly root: string;
}

const data = workerData as NodeTaskData;
const module = (await import(data.tasksModule)) as { tasks: Record<string, Task> };
const fileSystem = new NodeFileSystem(data.root);
const serve = serveTasks(parentPort!, module.tasks, { fileSystem, directories: directoriesIn(fileSystem) });
// Messages posted while the table loaded wait in the port until this listener is added.
parentPort!.on('message', (request: TaskRequest) => void serve(request));
