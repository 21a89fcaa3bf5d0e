import type { SandboxDb } from './db';

export const lineStates = ['ok', 'dead', 'silent'] as const;
export type LineState = (typeof lineStates)[number];

/** A line as the sandbox's network answers for it; `port` 0 covers every port of the server. */
export type LineRecord = {
  readonly server: string;
  readonly port: number;
  readonly latency: number | null;
  readonly state: LineState;
  readonly exitIp: string | null;
  readonly countryCode: string | null;
};

/** What a probe of, or a request through, a line meets; unknown lines are live with derived figures. */
export type LineBehaviour = {
  readonly state: LineState;
  readonly latency: number;
  readonly exitIp: string;
  readonly countryCode: string;
};

type LineRow = {
  server: string;
  port: number;
  latency: number | null;
  state: LineState;
  exit_ip: string | null;
  country_code: string | null;
};

const countryCodes = ['HK', 'JP', 'SG', 'US', 'TW', 'KR', 'DE', 'GB'] as const;

// Host names compare without case, as DNS does.
export function normalizeServer(server: string): string {
  return server.trim().toLowerCase();
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** A stable latency of 40–240 ms for a line nobody configured. */
export function derivedLatency(server: string): number {
  return 40 + (fnv1a(normalizeServer(server)) % 201);
}

/** A stable exit address in 198.18.0.0/15, a range reserved for test networks. */
export function derivedExitIp(server: string): string {
  const hash = fnv1a(`exit:${normalizeServer(server)}`);
  return `198.${18 + ((hash >>> 16) & 1)}.${(hash >>> 8) & 0xff}.${Math.max(1, hash & 0xff)}`;
}

export function derivedCountryCode(server: string): string {
  return countryCodes[fnv1a(`cc:${normalizeServer(server)}`) % countryCodes.length];
}

function fromRow(row: LineRow): LineRecord {
  return {
    server: row.server,
    port: row.port,
    latency: row.latency,
    state: row.state,
    exitIp: row.exit_ip,
    countryCode: row.country_code,
  };
}

export function setLine(db: SandboxDb, line: LineRecord): void {
  db.prepare(
    `INSERT INTO lines (server, port, latency, state, exit_ip, country_code)
     VALUES (@server, @port, @latency, @state, @exitIp, @countryCode)
     ON CONFLICT (server, port) DO UPDATE SET latency = excluded.latency, state = excluded.state,
       exit_ip = excluded.exit_ip, country_code = excluded.country_code`,
  ).run({ ...line, server: normalizeServer(line.server) });
}

/** Clears one line, or every line when no server is given; answers how many were removed. */
export function clearLines(db: SandboxDb, server?: string, port?: number): number {
  if (server === undefined) return db.prepare('DELETE FROM lines').run().changes;
  if (port === undefined) {
    return db.prepare('DELETE FROM lines WHERE server = ?').run(normalizeServer(server)).changes;
  }
  return db.prepare('DELETE FROM lines WHERE server = ? AND port = ?').run(normalizeServer(server), port)
    .changes;
}

export function listLines(db: SandboxDb): LineRecord[] {
  return (db.prepare('SELECT * FROM lines ORDER BY server, port').all() as LineRow[]).map(fromRow);
}

/** The exact server and port first, then the server's every-port entry. */
export function findLine(db: SandboxDb, server: string, port?: number): LineRecord | undefined {
  const row = db
    .prepare('SELECT * FROM lines WHERE server = ? AND port IN (?, 0) ORDER BY port DESC LIMIT 1')
    .get(normalizeServer(server), port ?? 0) as LineRow | undefined;
  return row && fromRow(row);
}

export function lineBehaviour(db: SandboxDb, server: string, port?: number): LineBehaviour {
  const line = findLine(db, server, port);
  return {
    state: line?.state ?? 'ok',
    latency: line?.latency ?? derivedLatency(server),
    exitIp: line?.exitIp ?? derivedExitIp(server),
    countryCode: line?.countryCode ?? derivedCountryCode(server),
  };
}
