import { type BackgroundWorker, settleOutcome, type TaskReply, type TaskRequest } from './background-worker';

/** One worker as the pool drives it; the browser's Web Worker and Node's worker_threads each adapt to it. */
export interface PoolWorker {
  /** Throws when the input cannot be cloned; the worker itself is then untouched. */
  post(request: TaskRequest): void;
  /** `onFailure`: the worker died, failed to start, or sent a reply that could not be read. */
  listen(onReply: (reply: TaskReply) => void, onFailure: (error: Error) => void): void;
  /** Where the platform allows it, an idle worker does not keep its process alive. */
  hold?(busy: boolean): void;
  terminate(): void;
}

/** How many workers stay warm between calls; more run at once when more calls overlap. */
export const WARM_WORKERS = 2;

interface Pending {
  readonly id: number;
  resolve(reply: TaskReply): void;
  reject(error: Error): void;
}

/** A worker with the one call it serves at a time. */
class Slot {
  #pending: Pending | null = null;
  #dead = false;

  constructor(
    readonly worker: PoolWorker,
    onDeath: (slot: Slot) => void,
  ) {
    worker.listen(
      (reply) => {
        const pending = this.#pending;
        if (!pending || reply.id !== pending.id) return;
        this.#pending = null;
        pending.resolve(reply);
      },
      (error) => {
        if (this.#dead) return;
        this.#dead = true;
        const pending = this.#pending;
        this.#pending = null;
        pending?.reject(error);
        onDeath(this);
      },
    );
  }

  get dead(): boolean {
    return this.#dead;
  }

  call(request: TaskRequest): Promise<TaskReply> {
    return new Promise((resolve, reject) => {
      this.worker.hold?.(true);
      this.#pending = { id: request.id, resolve, reject };
      try {
        this.worker.post(request);
      } catch (error) {
        this.#pending = null;
        reject(error);
      }
    });
  }

  end(): void {
    this.#dead = true;
    this.worker.terminate();
  }
}

/**
 * Background workers kept warm: a call takes an idle worker or starts one, and a worker goes back to the
 * idle ones when its task succeeded and fewer than `warm` are idle. A worker whose task failed, or that
 * died, is ended, and a fresh one takes its place, so no call meets what a failed one left behind.
 */
export class WorkerPool implements BackgroundWorker {
  readonly #idle: Slot[] = [];
  #nextId = 0;
  #disposed = false;

  constructor(
    private readonly spawn: () => PoolWorker,
    readonly warm: number = WARM_WORKERS,
  ) {}

  /** Workers waiting for a call. */
  get idleCount(): number {
    return this.#idle.length;
  }

  async run(task: string, input: unknown): Promise<unknown> {
    const slot = this.#take();
    let reply: TaskReply;
    try {
      reply = await slot.call({ id: ++this.#nextId, task, input });
    } catch (error) {
      // An input that could not be cloned never reached the worker, which stays usable.
      if (slot.dead) this.#replace(slot);
      else this.#release(slot);
      throw error;
    }
    if (reply.outcome.ok) this.#release(slot);
    else this.#replace(slot);
    return settleOutcome(reply.outcome);
  }

  /** Ends the idle workers; a busy one ends when its call does. */
  dispose(): void {
    this.#disposed = true;
    for (const slot of this.#idle.splice(0)) slot.end();
  }

  #take(): Slot {
    for (let slot = this.#idle.pop(); slot; slot = this.#idle.pop()) {
      if (!slot.dead) return slot;
      slot.end();
    }
    return this.#start();
  }

  #start(): Slot {
    // A worker that dies while idle leaves the idle list; its place is filled at the next call.
    return new Slot(this.spawn(), (slot) => {
      const index = this.#idle.indexOf(slot);
      if (index >= 0) this.#idle.splice(index, 1);
    });
  }

  #release(slot: Slot): void {
    if (this.#disposed || slot.dead || this.#idle.length >= this.warm) {
      slot.end();
      return;
    }
    slot.worker.hold?.(false);
    this.#idle.push(slot);
  }

  #replace(slot: Slot): void {
    slot.end();
    if (this.#disposed || this.#idle.length >= this.warm) return;
    const fresh = this.#start();
    fresh.worker.hold?.(false);
    this.#idle.push(fresh);
  }
}
