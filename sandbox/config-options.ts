import type { SandboxDb } from './db';

/** How the subscription configuration endpoint answers one account. */
export interface ConfigOptions {
  /** A generated configuration of this many lines; null serves the fixture. */
  readonly lines: number | null;
  /** How long the answer is held before it is sent. */
  readonly holdMs: number;
  /** An error status to answer after the hold (401 only); null answers the configuration. */
  readonly status: 401 | null;
}

/** What the endpoint saw of the account's requests. */
export interface ConfigRequestCounts {
  readonly requests: number;
  /** Requests the client closed while their answer was held. */
  readonly closed: number;
}

type Row = { lines: number | null; hold_ms: number; status: number | null; requests: number; closed: number };

const defaults: ConfigOptions = { lines: null, holdMs: 0, status: null };

function row(db: SandboxDb, email: string): Row | undefined {
  return db.prepare('SELECT * FROM config_options WHERE email = ?').get(email) as Row | undefined;
}

export function configOptionsOf(db: SandboxDb, email: string): ConfigOptions & ConfigRequestCounts {
  const found = row(db, email);
  if (!found) return { ...defaults, requests: 0, closed: 0 };
  return {
    lines: found.lines,
    holdMs: found.hold_ms,
    status: found.status === 401 ? 401 : null,
    requests: found.requests,
    closed: found.closed,
  };
}

/** Sets the given options (the rest stay) and starts the counts again. */
export function setConfigOptions(db: SandboxDb, email: string, changes: Partial<ConfigOptions>): void {
  const next = { ...configOptionsOf(db, email), ...changes };
  db.prepare(
    `INSERT INTO config_options (email, lines, hold_ms, status) VALUES (?, ?, ?, ?)
     ON CONFLICT (email) DO UPDATE SET lines = excluded.lines, hold_ms = excluded.hold_ms,
       status = excluded.status, requests = 0, closed = 0`,
  ).run(email, next.lines, next.holdMs, next.status);
}

/** Counts a request that arrived, or (`closed`) one whose client went away while it was held. */
export function countConfigRequest(db: SandboxDb, email: string, closed = false): void {
  const column = closed ? 'closed' : 'requests';
  db.prepare(
    `INSERT INTO config_options (email, ${column}) VALUES (?, 1)
     ON CONFLICT (email) DO UPDATE SET ${column} = ${column} + 1`,
  ).run(email);
}
