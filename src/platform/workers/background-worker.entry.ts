/// <reference lib="webworker" />
// A module Web Worker of the task pool: answers task requests until the pool ends it.
import { tasks } from '../../common/tasks/task-table';
import { directoriesIn } from '../storage/app-directories';
import { OpfsFileSystem } from '../storage/file-system.browser';
import { serveTasks, type Task, type TaskRequest } from './background-worker';

const fileSystem = new OpfsFileSystem();
const serve = serveTasks(self, tasks as Record<string, Task>, {
  fileSystem,
  directories: directoriesIn(fileSystem),
});

self.onmessage = (event: MessageEvent<TaskRequest>) => void serve(event.data);
