/// <reference lib="webworker" />
// The module Web Worker of one background task: runs it, posts its outcome, and is then ended.
import { tasks } from '../../common/tasks/task-table';
import { directoriesIn } from '../storage/app-directories';
import { OpfsFileSystem } from '../storage/file-system.browser';
import { runTaskOf, type Task, type TaskOutcome } from './background-worker';

const fileSystem = new OpfsFileSystem();
const context = { fileSystem, directories: directoriesIn(fileSystem) };

self.onmessage = async (event: MessageEvent<{ task: string; input: unknown }>) => {
  const outcome = await runTaskOf(tasks as Record<string, Task>, event.data.task, event.data.input, context);
  try {
    self.postMessage(outcome);
  } catch (error) {
    // The result could not be cloned; the caller learns why.
    self.postMessage({
      ok: false,
      error: { name: 'DataCloneError', message: (error as Error).message },
    } satisfies TaskOutcome);
  }
};
