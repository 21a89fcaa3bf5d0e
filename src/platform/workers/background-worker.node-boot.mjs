// Starts a TypeScript worker entry under tsx: worker_threads on Node 20 ignore `--import tsx` in execArgv.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
