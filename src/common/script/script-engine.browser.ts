import { clock } from '../timing/clock';
import { type ScriptConfig, ScriptEvaluationError, type ScriptLimits } from './evaluate-script';
import { type ScriptEngine, type ScriptReply, type ScriptRequest, settleScriptReply } from './script-engine';

/** What the engine needs of its worker; the browser's module `Worker` is one. */
export interface ScriptWorkerPort {
  postMessage(request: ScriptRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ScriptReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

// Beyond the script's own deadline, which the engine enforces itself: time to start the engine and to
// copy the configuration both ways. A worker still silent after that is stuck outside the script.
export const SCRIPT_WORKER_GRACE_MS = 10_000;

function startScriptWorker(): ScriptWorkerPort {
  return new Worker(new URL('./script-engine.worker.ts', import.meta.url), {
    type: 'module',
    name: 'script-engine',
  }) as unknown as ScriptWorkerPort;
}

/**
 * The engine in one module Web Worker, started on first use and kept for the page's life; evaluations go
 * to it one at a time. A worker that fails, or stays silent past the deadline and its grace, is ended
 * and the next evaluation starts a fresh one.
 */
export class WorkerScriptEngine implements ScriptEngine {
  #worker: ScriptWorkerPort | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  #nextId = 1;

  constructor(
    private readonly start: () => ScriptWorkerPort = startScriptWorker,
    private readonly graceMs: number = SCRIPT_WORKER_GRACE_MS,
  ) {}

  evaluate(script: string, config: ScriptConfig, limits: ScriptLimits): Promise<Map<string, unknown>> {
    const request: ScriptRequest = { id: this.#nextId++, script, config, limits };
    const run = this.#queue.then(() => this.#send(request));
    this.#queue = run.catch(() => {});
    return run;
  }

  #send(request: ScriptRequest): Promise<Map<string, unknown>> {
    const worker = this.#worker ?? this.start();
    this.#worker = worker;
    return new Promise((resolve, reject) => {
      const finish = () => {
        clock.clearTimeout(watchdog);
        worker.onmessage = null;
        worker.onerror = null;
      };
      const fail = (message: string) => {
        finish();
        this.#discard(worker);
        reject(new ScriptEvaluationError(message));
      };
      const watchdog = clock.setTimeout(
        () => fail('The script engine stopped answering; it was restarted for the next script'),
        request.limits.deadlineMs + this.graceMs,
      );
      worker.onmessage = (event) => {
        if (event.data.id !== request.id) return;
        finish();
        try {
          resolve(settleScriptReply(event.data));
        } catch (error) {
          reject(error);
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        fail(`The script engine failed: ${event.message || 'it could not start'}`);
      };
      try {
        worker.postMessage(request);
      } catch (error) {
        // Nothing reached the worker (the configuration could not be copied); it serves the next one.
        finish();
        reject(
          new ScriptEvaluationError(
            `The configuration could not be handed to the script engine: ${(error as Error).message}`,
          ),
        );
      }
    });
  }

  #discard(worker: ScriptWorkerPort): void {
    worker.terminate();
    if (this.#worker === worker) this.#worker = null;
  }
}
