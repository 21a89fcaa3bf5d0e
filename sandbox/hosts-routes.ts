/*
 * Gives tests named copies of the backend that can be made to fail one by one. Admin routes store
 * rules and read or clear a host's request list; the catch-all route logs a request, looks for the
 * first matching rule, and lets it hold, delay or replace the answer. Whatever no rule answers is
 * passed on to the shared backend with the host prefix removed. Rules and lists live in the
 * database, keyed by host name.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { maxHoldMs, type SandboxContext } from './context';
import type { SandboxDb } from './db';
import { requestSignal, waitFor } from './wait';

/**
 * Virtual backend hosts: `/hosts/<name>/…` answers every backend route as the root does (one shared
 * backend), unless a rule set for that host answers first. Each host keeps the list of what it saw, so
 * tests that run side by side each read only their own host.
 */
const hostName = z.string().regex(/^[a-z0-9-]{1,40}$/);

/**
 * Every field is optional, so an empty object is a valid rule: it matches each request, uses up
 * its `times` if set, and still lets the backend answer.
 */
const ruleBody = z.object({
  path: z.string().startsWith('/').max(500).optional(),
  method: z.string().trim().min(1).max(10).optional(),
  status: z.number().int().min(100).max(599).optional(),
  body: z.unknown().optional(),
  html: z.boolean().optional(),
  delayMs: z.number().int().min(0).max(maxHoldMs).optional(),
  silent: z.boolean().optional(),
  times: z.number().int().min(1).optional(),
});

type Rule = z.infer<typeof ruleBody> & { id: number };

// A CDN's error page, as an unreachable origin behind one answers.
const CDN_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>example.com | 522: Connection timed out</title></head>' +
  '<body><div id="cf-error-details" class="cf-error-code">Error 522</div></body></html>';

/**
 * Returns the oldest rule that fits and spends one of its uses, so call it once per request. The
 * path is compared as a prefix and without the query: /v3 fits /v3/status/check.
 */
function matchingRule(db: SandboxDb, host: string, method: string, path: string): Rule | null {
  const rows = db
    .prepare('SELECT id, spec, times_left FROM host_rules WHERE host = ? ORDER BY id')
    .all(host) as { id: number; spec: string; times_left: number | null }[];
  for (const row of rows) {
    const rule = { ...(JSON.parse(row.spec) as z.infer<typeof ruleBody>), id: row.id };
    if (rule.path !== undefined && !path.startsWith(rule.path)) continue;
    if (rule.method !== undefined && rule.method.toUpperCase() !== method) continue;
    if (row.times_left !== null) {
      // With `times` 2 the first match leaves 1 and the second deletes the row. No await separates
      // reading from writing, so two requests cannot both take the last use.
      if (row.times_left <= 1) db.prepare('DELETE FROM host_rules WHERE id = ?').run(row.id);
      else db.prepare('UPDATE host_rules SET times_left = times_left - 1 WHERE id = ?').run(row.id);
    }
    return rule;
  }
  return null;
}

/**
 * Names the top-level keys of a JSON object body; an array, a bare value, an empty body or broken
 * JSON gives an empty list. It reads a clone, because the original body must stay unread for
 * forwarding.
 */
async function bodyKeys(request: Request): Promise<string[]> {
  try {
    const json: unknown = await request.clone().json();
    return json && typeof json === 'object' && !Array.isArray(json) ? Object.keys(json) : [];
  } catch {
    return [];
  }
}

export function hostsRoutes(context: SandboxContext, backend: () => Hono): Hono {
  const { db, shutdown } = context;
  const routes = new Hono();

  routes.post('/sandbox/admin/hosts/:name/rules', async (c) => {
    const name = hostName.safeParse(c.req.param('name'));
    if (!name.success) return c.json({ error: 'host name: [a-z0-9-]{1,40}' }, 400);
    // An unreadable body becomes undefined, which the schema refuses, so it ends as a 400 and not
    // as a thrown error.
    const rule = ruleBody.safeParse(await c.req.json().catch(() => undefined));
    if (!rule.success) return c.json({ error: z.prettifyError(rule.error) }, 400);
    const { times, ...spec } = rule.data;
    const info = db
      .prepare('INSERT INTO host_rules (host, spec, times_left) VALUES (?, ?, ?)')
      .run(name.data, JSON.stringify(spec), times ?? null);
    return c.json({ id: Number(info.lastInsertRowid) });
  });

  routes.get('/sandbox/admin/hosts/:name/requests', (c) => {
    const rows = db
      .prepare('SELECT method, path, bearer, body_keys FROM host_requests WHERE host = ? ORDER BY id')
      .all(c.req.param('name')) as { method: string; path: string; bearer: number; body_keys: string }[];
    return c.json({
      requests: rows.map((r) => ({
        method: r.method,
        path: r.path,
        bearer: r.bearer === 1,
        bodyKeys: JSON.parse(r.body_keys) as string[],
      })),
    });
  });

  routes.delete('/sandbox/admin/hosts/:name', (c) => {
    const name = c.req.param('name');
    db.prepare('DELETE FROM host_rules WHERE host = ?').run(name);
    db.prepare('DELETE FROM host_requests WHERE host = ?').run(name);
    return c.json({ cleared: name });
  });

  routes.all('/hosts/:name/*', async (c) => {
    const name = hostName.safeParse(c.req.param('name'));
    if (!name.success) return c.json({ error: 'not found' }, 404);
    const url = new URL(c.req.url);
    const prefix = `/hosts/${name.data}`;
    // /hosts/h1/v3/status/check becomes /v3/status/check, the form in which rules name paths.
    const path = url.pathname.slice(prefix.length) || '/';
    const method = c.req.method.toUpperCase();
    // A browser's preflight is neither listed nor matched; otherwise it would spend a use meant
    // for the request that follows it.
    if (method !== 'OPTIONS') {
      const bearer = /^Bearer\s+\S/.test(c.req.header('authorization') ?? '') ? 1 : 0;
      db.prepare(
        'INSERT INTO host_requests (host, method, path, bearer, body_keys) VALUES (?, ?, ?, ?, ?)',
      ).run(name.data, method, path + url.search, bearer, JSON.stringify(await bodyKeys(c.req.raw)));
    }
    const rule = method === 'OPTIONS' ? null : matchingRule(db, name.data, method, path);
    const signal = requestSignal(c.req.raw, shutdown);
    // The order of these checks sets precedence: silence beats everything, a delay comes before
    // any answer, and the HTML page beats a status or body.
    if (rule?.silent) {
      await waitFor(maxHoldMs, signal);
      return c.json({ error: 'held' }, 504);
    }
    if (rule?.delayMs && !(await waitFor(rule.delayMs, signal))) return c.json({ error: 'gone' }, 504);
    if (rule?.html) return c.html(CDN_ERROR_PAGE, (rule.status ?? 522) as 500);
    // A rule with only a delay fails this test and goes on to the backend. A body of null counts
    // as set and is sent as JSON.
    if (rule && (rule.status !== undefined || rule.body !== undefined)) {
      const status = rule.status ?? 200;
      if (rule.body === undefined) return c.body(null, status as 200);
      return c.json(rule.body as object, status as 200);
    }
    const forwarded = new URL(path + url.search, url.origin);
    return backend().fetch(new Request(forwarded, c.req.raw));
  });

  return routes;
}
