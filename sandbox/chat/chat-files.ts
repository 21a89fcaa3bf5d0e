/**
 * How the chat stand-in's file URLs answer: each file's scripted behaviour for its next fetches, every
 * fetch kept with its status, and the beacon route that an SVG's script would call were it ever run.
 */
import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { z } from 'zod';
import { maxHoldMs, type SandboxContext } from '../context';
import { isLoopbackOrigin } from '../cors';
import type { SandboxDb } from '../db';
import { requestSignal } from '../wait';
import { attachmentFile } from './chat-conversations';

/**
 * Where the "outside" redirect sends a file: plain http to 0.0.0.0, which is no loopback address yet
 * reaches this machine, so the browser or Node gets the bytes and only the client's address rule can
 * refuse them.
 */
const outsideOrigin = (url: URL) => `http://0.0.0.0:${url.port}`;

export const fileBehaviour = z.union([
  z.object({ status: z.union([z.literal(403), z.literal(404), z.literal(410), z.literal(500)]) }).strict(),
  /** Answers only once released through the admin route (then with the file) or after `ms` (then 504). */
  z.object({ hold: z.literal(true), ms: z.number().int().min(1).max(maxHoldMs).optional() }).strict(),
  /** "self": to the file's own URL, which then answers with the file; "outside": the same on 0.0.0.0. */
  z.object({ redirect: z.enum(['self', 'outside']), location: z.string().url().optional() }).strict(),
]);
export type FileBehaviour = z.infer<typeof fileBehaviour>;

/** A behaviour for the next `times` fetches (every fetch when absent). */
export const fileBehaviourBody = z.object({
  behaviour: fileBehaviour.nullable(),
  times: z.number().int().min(1).optional(),
});

export function setFileBehaviour(
  db: SandboxDb,
  attachmentId: number,
  behaviour: FileBehaviour | null,
  times?: number,
): void {
  db.prepare('DELETE FROM chat_file_behaviours WHERE attachment_id = ?').run(attachmentId);
  if (behaviour === null) return;
  db.prepare('INSERT INTO chat_file_behaviours (attachment_id, spec, times_left) VALUES (?, ?, ?)').run(
    attachmentId,
    JSON.stringify(behaviour),
    times ?? null,
  );
}

function takeFileBehaviour(db: SandboxDb, attachmentId: number): FileBehaviour | null {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT spec, times_left FROM chat_file_behaviours WHERE attachment_id = ?')
      .get(attachmentId) as { spec: string; times_left: number | null } | undefined;
    if (!row) return null;
    if (row.times_left !== null) {
      if (row.times_left <= 1)
        db.prepare('DELETE FROM chat_file_behaviours WHERE attachment_id = ?').run(attachmentId);
      else
        db.prepare('UPDATE chat_file_behaviours SET times_left = times_left - 1 WHERE attachment_id = ?').run(
          attachmentId,
        );
    }
    return JSON.parse(row.spec) as FileBehaviour;
  })();
}

type FetchKind = 'file' | 'thumb' | 'redirected';

const keepFetch = (db: SandboxDb, attachmentId: number, kind: FetchKind, status: number) =>
  db
    .prepare('INSERT INTO chat_file_fetches (attachment_id, kind, status) VALUES (?, ?, ?)')
    .run(attachmentId, kind, status);

/** What the admin route reads back of one file: its bytes' digest and every fetch of its URLs. */
export function fileReport(db: SandboxDb, attachmentId: number) {
  const file = attachmentFile(db, attachmentId);
  if (!file) return null;
  const fetches = db
    .prepare('SELECT kind, status FROM chat_file_fetches WHERE attachment_id = ? ORDER BY id')
    .all(attachmentId) as { kind: FetchKind; status: number }[];
  return {
    id: attachmentId,
    fileName: file.fileName,
    contentType: file.contentType,
    size: file.data.length,
    sha256: sha256(file.data),
    fetchCount: fetches.length,
    fetches,
  };
}

export const sha256 = (data: Uint8Array): string => createHash('sha256').update(data).digest('hex');

export function recordBeacon(db: SandboxDb, token: string, method: string, via: string | null): void {
  db.prepare('INSERT INTO chat_beacon_calls (token, method, via) VALUES (?, ?, ?)').run(token, method, via);
}

export const beaconCalls = (db: SandboxDb, token: string) =>
  db.prepare('SELECT method, via FROM chat_beacon_calls WHERE token = ? ORDER BY id').all(token) as {
    method: string;
    via: string | null;
  }[];

/** The held fetches of each file, released together by the admin route. */
const holds = new WeakMap<SandboxDb, Map<number, Set<() => void>>>();

function heldOf(db: SandboxDb): Map<number, Set<() => void>> {
  let held = holds.get(db);
  if (!held) {
    held = new Map();
    holds.set(db, held);
  }
  return held;
}

/** Lets every held fetch of the file answer with it; answers how many there were. */
export function releaseHolds(db: SandboxDb, attachmentId: number): number {
  const waiting = [...(heldOf(db).get(attachmentId) ?? [])];
  heldOf(db).delete(attachmentId);
  for (const release of waiting) release();
  return waiting.length;
}

/** 'released', 'timeout' or 'gone' (the client or the sandbox went away). */
function hold(db: SandboxDb, attachmentId: number, ms: number, signal: AbortSignal) {
  return new Promise<'released' | 'timeout' | 'gone'>((resolve) => {
    const held = heldOf(db);
    const waiting = held.get(attachmentId) ?? new Set();
    held.set(attachmentId, waiting);
    const finish = (how: 'released' | 'timeout' | 'gone') => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      waiting.delete(release);
      resolve(how);
    };
    const release = () => finish('released');
    const onAbort = () => finish('gone');
    const timer = setTimeout(() => finish('timeout'), ms);
    waiting.add(release);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Whether the file's inbox serves it with CORS headers: its own setting, else the stand-in's. */
function fileCorsOf(db: SandboxDb, attachmentId: number, byDefault: boolean): boolean {
  const row = db
    .prepare(
      `SELECT i.file_cors FROM chat_attachments a JOIN chat_messages m ON m.id = a.message_id
       JOIN chat_conversations v ON v.id = m.conversation_id JOIN chat_contacts k ON k.id = v.contact_id
       JOIN chat_inboxes i ON i.website_token = k.website_token WHERE a.id = ?`,
    )
    .get(attachmentId) as { file_cors: number | null } | undefined;
  return row?.file_cors == null ? byDefault : row.file_cors === 1;
}

/**
 * The file URLs, served without any token, and without CORS headers unless the storage's CORS setting
 * (the stand-in's, or a test's for one inbox) says otherwise, as the server's storage serves them.
 */
export function chatFileRoutes({ db, shutdown, chatFileCors = false }: SandboxContext): Hono {
  const routes = new Hono();

  const serve = async (c: Context, kind: 'file' | 'thumb') => {
    // Only with the storage's CORS setting may a page of another origin read the bytes; a redirect from
    // another origin arrives with "Origin: null".
    const origin = c.req.header('origin');
    if (origin !== undefined && fileCorsOf(db, Number(c.req.param('id')), chatFileCors)) {
      if (origin === 'null') c.header('access-control-allow-origin', '*');
      else if (isLoopbackOrigin(origin)) {
        c.header('access-control-allow-origin', origin);
        c.header('vary', 'Origin');
      }
    }
    const id = Number(c.req.param('id'));
    const file = attachmentFile(db, id);
    if (!file) return c.json({ error: 'not found' }, 404);
    // The fetch a scripted redirect led to answers with the file, so a redirect never loops.
    const redirected = c.req.query('via') === 'redirect';
    const behaviour = redirected ? null : takeFileBehaviour(db, id);
    const answer = (status: number, kept: FetchKind = redirected ? 'redirected' : kind) => {
      keepFetch(db, id, kept, status);
      return status;
    };
    if (behaviour && 'status' in behaviour) {
      return c.json({ error: 'scripted failure' }, answer(behaviour.status) as 404);
    }
    if (behaviour && 'redirect' in behaviour) {
      const url = new URL(c.req.url);
      const path = `${url.pathname}?via=redirect`;
      const location =
        behaviour.location ?? (behaviour.redirect === 'self' ? path : `${outsideOrigin(url)}${path}`);
      answer(302);
      return c.redirect(location, 302);
    }
    if (behaviour && 'hold' in behaviour) {
      const how = await hold(db, id, behaviour.ms ?? maxHoldMs, requestSignal(c.req.raw, shutdown));
      if (how !== 'released') return c.json({ error: 'held' }, answer(how === 'gone' ? 499 : 504) as 504);
    }
    return c.body(new Uint8Array(file.data), answer(200) as 200, {
      'content-type': file.contentType,
      'content-length': String(file.data.length),
    });
  };

  routes.get('/sandbox/chat/files/:id/:name', (c) => serve(c, 'file'));
  routes.get('/sandbox/chat/thumbs/:id/:name', (c) => serve(c, 'thumb'));
  // A storage host that sends its files on elsewhere.
  routes.get('/sandbox/chat/redirect/:id/:name', (c) =>
    c.redirect(`/sandbox/chat/files/${c.req.param('id')}/${c.req.param('name')}`, 302),
  );

  routes.on(['GET', 'POST'], '/sandbox/chat/beacon/:token', (c) => {
    recordBeacon(db, c.req.param('token'), c.req.method, c.req.query('via') ?? null);
    return c.body(null, 204);
  });

  return routes;
}
