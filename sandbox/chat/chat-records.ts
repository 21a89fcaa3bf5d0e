/** What the chat stand-in keeps of the app's requests, and the faults tests script into it. */
import { z } from 'zod';
import { maxHoldMs } from '../context';
import type { SandboxDb } from '../db';

/** The widget routes by the names of the client operations that call them. */
export const WIDGET_ROUTES = [
  'bootstrap',
  'setUser',
  'getConversation',
  'getMessages',
  'sendMessage',
  'addLabels',
  'updateLastSeen',
  'toggleTyping',
] as const;
export type WidgetRoute = (typeof WIDGET_ROUTES)[number];

export interface WidgetCall {
  readonly route: WidgetRoute;
  /** Whether the request carried "X-Auth-Token". */
  readonly authHeader: boolean;
  readonly status: number;
  readonly detail: unknown;
}

export function recordCall(
  db: SandboxDb,
  call: WidgetCall & { readonly websiteToken: string; readonly contactId: number | null },
): void {
  db.prepare(
    'INSERT INTO chat_calls (website_token, contact_id, route, auth_header, status, detail) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    call.websiteToken,
    call.contactId,
    call.route,
    call.authHeader ? 1 : 0,
    call.status,
    call.detail === undefined ? null : JSON.stringify(call.detail),
  );
}

/** The calls of these contacts, in the order they came. */
export function callsOf(db: SandboxDb, contactIds: readonly number[]): WidgetCall[] {
  if (contactIds.length === 0) return [];
  const rows = db
    .prepare(
      `SELECT route, auth_header, status, detail FROM chat_calls
       WHERE contact_id IN (${contactIds.map(() => '?').join(', ')}) ORDER BY id`,
    )
    .all(...contactIds) as {
    route: WidgetRoute;
    auth_header: number;
    status: number;
    detail: string | null;
  }[];
  return rows.map((r) => ({
    route: r.route,
    authHeader: r.auth_header === 1,
    status: r.status,
    detail: r.detail === null ? null : (JSON.parse(r.detail) as unknown),
  }));
}

/**
 * One scripted answer in place of the route's own: a status with a JSON body (or a raw text body), after
 * the route's own work when `stored`; a hold until the client gives up; or a dropped connection.
 */
export const faultSpec = z.union([
  z.object({
    status: z.number().int().min(200).max(599),
    body: z.unknown().optional(),
    text: z.string().optional(),
    /** A "Location" header, for a redirect. */
    location: z.string().optional(),
    /** The route does its work first (a message is stored and told to the room), then answers so. */
    stored: z.boolean().optional(),
  }),
  z.object({ hold: z.literal(true), ms: z.number().int().min(1).max(maxHoldMs).optional() }),
  z.object({ drop: z.literal(true) }),
]);
export type FaultSpec = z.infer<typeof faultSpec>;

export function addFault(
  db: SandboxDb,
  websiteToken: string,
  route: WidgetRoute,
  spec: FaultSpec,
  times: number,
): void {
  db.prepare('INSERT INTO chat_faults (website_token, route, spec, times_left) VALUES (?, ?, ?, ?)').run(
    websiteToken,
    route,
    JSON.stringify(spec),
    times,
  );
}

/** Takes one use of the first fault set for this route of this inbox. */
export function takeFault(db: SandboxDb, websiteToken: string, route: WidgetRoute): FaultSpec | null {
  return db.transaction(() => {
    const row = db
      .prepare(
        'SELECT id, spec, times_left FROM chat_faults WHERE website_token = ? AND route = ? ORDER BY id LIMIT 1',
      )
      .get(websiteToken, route) as { id: number; spec: string; times_left: number } | undefined;
    if (!row) return null;
    if (row.times_left <= 1) db.prepare('DELETE FROM chat_faults WHERE id = ?').run(row.id);
    else db.prepare('UPDATE chat_faults SET times_left = times_left - 1 WHERE id = ?').run(row.id);
    return JSON.parse(row.spec) as FaultSpec;
  })();
}

export function recordSocketOrigin(db: SandboxDb, contactId: number, origin: string | null): void {
  db.prepare('INSERT INTO chat_socket_origins (contact_id, origin) VALUES (?, ?)').run(contactId, origin);
}

export const socketOriginsOf = (db: SandboxDb, contactId: number): (string | null)[] =>
  db
    .prepare('SELECT origin FROM chat_socket_origins WHERE contact_id = ? ORDER BY id')
    .pluck()
    .all(contactId) as (string | null)[];

export function refuseUpgrades(db: SandboxDb, times: number, origin: string | null): void {
  db.prepare('INSERT INTO chat_upgrade_refusals (origin, times_left) VALUES (?, ?)').run(origin, times);
}

/** Takes one use of a refusal that applies to this origin, when there is one. */
export function takeUpgradeRefusal(db: SandboxDb, origin: string | null): boolean {
  return db.transaction(() => {
    const row = db
      .prepare(
        'SELECT id, times_left FROM chat_upgrade_refusals WHERE origin IS NULL OR origin = ? ORDER BY id LIMIT 1',
      )
      .get(origin) as { id: number; times_left: number } | undefined;
    if (!row) return false;
    if (row.times_left <= 1) db.prepare('DELETE FROM chat_upgrade_refusals WHERE id = ?').run(row.id);
    else db.prepare('UPDATE chat_upgrade_refusals SET times_left = times_left - 1 WHERE id = ?').run(row.id);
    return true;
  })();
}
