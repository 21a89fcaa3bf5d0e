/**
 * How the device sees its lines: the delay of each line and whether it answers. No packets move; a model
 * only says how long a line takes and whether it fails, so tests and the sandbox can shape the world.
 */

/** One proxy line as the core knows it. */
export interface Line {
  readonly name: string;
  readonly server: string;
  readonly port: number;
}

export interface NetworkModel {
  /**
   * Resolves with the line's delay in milliseconds once it answered; rejects when the line fails.
   * A silent line never settles until `signal` aborts, which rejects the probe.
   */
  probe(line: Line, signal: AbortSignal): Promise<number>;
}

/** A line's condition as a test or the device bar sets it. */
export type LineCondition = { readonly latency: number } | 'dead' | 'silent' | 'null';

/**
 * What a probe of a line under the 'null' condition rejects with: the core's delay test then answers the
 * value null instead of a number, as a core does for a test it dropped.
 */
export class NullDelayError extends Error {
  constructor(line: Line) {
    super(`delay of ${line.name} has no value`);
    this.name = 'NullDelayError';
  }
}

export class LineFailedError extends Error {
  constructor(line: Line, reason = 'connection refused') {
    super(`dial ${line.server}:${line.port}: ${reason}`);
    this.name = 'LineFailedError';
  }
}

/** A latency the line keeps across runs, from its server name: 40 to 239 ms. */
export function stableLatency(server: string): number {
  // FNV-1a: cheap and stable, so a line keeps its place in delay-sorted lists between runs.
  let hash = 0x811c9dc5;
  for (let i = 0; i < server.length; i++) {
    hash ^= server.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return 40 + ((hash >>> 0) % 200);
}

/** Waits `ms`, or rejects as soon as `signal` aborts. */
export function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortReason(signal));
      return;
    }
    const timer = ms > 0 ? setTimeout(done, ms) : null;
    if (!timer) queueMicrotask(done);
    signal.addEventListener('abort', onAbort, { once: true });
    function done() {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }
    function onAbort() {
      if (timer) clearTimeout(timer);
      reject(abortReason(signal));
    }
  });
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('aborted');
}

/**
 * A model whose lines can be made slow, dead or silent by name, by server, or by "server:port"; lines
 * without a condition go to `fallback`, or get their stable latency when there is none.
 */
export class ScriptedNetwork implements NetworkModel {
  readonly #conditions = new Map<string, LineCondition>();

  constructor(private readonly fallback: NetworkModel | null = null) {}

  /** Sets or clears (null) the condition of every line that `key` names. */
  set(key: string, condition: LineCondition | null): void {
    if (condition === null) this.#conditions.delete(key);
    else this.#conditions.set(key, condition);
  }

  clear(): void {
    this.#conditions.clear();
  }

  #own(line: Line): LineCondition | null {
    return (
      this.#conditions.get(line.name) ??
      this.#conditions.get(`${line.server}:${line.port}`) ??
      this.#conditions.get(line.server) ??
      null
    );
  }

  /** The condition set here, or else the one set on a scripted model underneath. */
  conditionOf(line: Line): LineCondition | null {
    return (
      this.#own(line) ?? (this.fallback instanceof ScriptedNetwork ? this.fallback.conditionOf(line) : null)
    );
  }

  async probe(line: Line, signal: AbortSignal): Promise<number> {
    const condition = this.#own(line);
    if (condition === null) {
      if (this.fallback) return this.fallback.probe(line, signal);
      const latency = stableLatency(line.server);
      await wait(latency, signal);
      return latency;
    }
    if (condition === 'dead') {
      await wait(0, signal);
      throw new LineFailedError(line);
    }
    if (condition === 'null') {
      await wait(stableLatency(line.server), signal);
      throw new NullDelayError(line);
    }
    if (condition === 'silent') {
      await new Promise<never>((_, reject) => {
        if (signal.aborted) reject(abortReason(signal));
        signal.addEventListener('abort', () => reject(abortReason(signal)), { once: true });
      });
    }
    const latency = Math.max(0, Math.round((condition as { latency: number }).latency));
    await wait(latency, signal);
    return latency;
  }
}
