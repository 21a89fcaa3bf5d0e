import type { Context } from 'hono';
import { z } from 'zod';
import { maxHoldMs } from './context';
import { lineHeader } from './ip-routes';
import { requestSignal, waitFor } from './wait';

/**
 * What the public services outside the operator (IP information, the connectivity check) share: sets of
 * answers that tests shape for themselves, a hold before the answer, and a log of what was asked.
 */
export const setName = z.string().regex(/^[a-z0-9-]{1,60}$/);

export const holdFields = {
  /** The answer's status instead of the service's own. */
  status: z.number().int().min(100).max(599).optional(),
  /** Waits this long before answering. */
  delayMs: z.number().int().min(0).max(maxHoldMs).optional(),
  /** Holds the request until the caller gives up. */
  silent: z.literal(true).optional(),
};

/** One request as the service saw it; `line` is the forwarding line's header, null for a direct request. */
export interface LoggedRequest {
  readonly service: number | null;
  readonly line: string | null;
  outcome: 'pending' | 'answered' | 'aborted';
}

/** The requests of each set, in order of arrival. */
export class RequestLog {
  readonly #bySet = new Map<string, LoggedRequest[]>();

  open(set: string, c: Context, service: number | null = null): LoggedRequest {
    const entry: LoggedRequest = { service, line: c.req.header(lineHeader) ?? null, outcome: 'pending' };
    this.#bySet.set(set, [...(this.#bySet.get(set) ?? []), entry]);
    return entry;
  }

  of(set: string): readonly LoggedRequest[] {
    return this.#bySet.get(set) ?? [];
  }

  clear(set: string): void {
    this.#bySet.delete(set);
  }
}

/**
 * Holds the request as its shape says (a delay, or silence until the caller leaves); false, with the
 * entry marked aborted, when the caller left first.
 */
export async function hold(
  c: Context,
  shape: { readonly delayMs?: number; readonly silent?: true },
  entry: LoggedRequest,
  shutdown: AbortSignal,
): Promise<boolean> {
  const waited = shape.silent ? maxHoldMs : (shape.delayMs ?? 0);
  const done = waited === 0 || (await waitFor(waited, requestSignal(c.req.raw, shutdown)));
  // A silent answer that reached its bound still answers nothing usable.
  if (!done || shape.silent) {
    entry.outcome = done ? 'answered' : 'aborted';
    return false;
  }
  entry.outcome = 'answered';
  return true;
}
