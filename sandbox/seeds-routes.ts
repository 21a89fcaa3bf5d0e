/*
 * Lets a test store a seed document under a name and then serves it as `config.json`, intact or
 * deliberately broken, slow or silent. The admin route checks the spec and saves it as JSON in the
 * database; the public route reads it back on each request and acts on it.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { maxHoldMs, type SandboxContext } from './context';
import { requestSignal, waitFor } from './wait';

/** Seed documents listing active backend endpoints, one per name, each set by the test that reads it. */
const seedName = z.string().regex(/^[a-z0-9-]{1,40}$/);

/**
 * The endpoints are left unchecked so that a test can serve a malformed list.
 */
const seedBody = z.object({
  active_endpoints: z.unknown().optional(),
  status: z.number().int().min(100).max(599).optional(),
  raw: z.string().optional(),
  delayMs: z.number().int().min(0).max(maxHoldMs).optional(),
  silent: z.boolean().optional(),
});

export function seedsRoutes({ db, shutdown }: SandboxContext): Hono {
  const routes = new Hono();

  routes.put('/sandbox/admin/seeds/:name', async (c) => {
    const name = seedName.safeParse(c.req.param('name'));
    if (!name.success) return c.json({ error: 'seed name: [a-z0-9-]{1,40}' }, 400);
    const body = seedBody.safeParse(await c.req.json().catch(() => undefined));
    if (!body.success) return c.json({ error: z.prettifyError(body.error) }, 400);
    // Replaces the earlier spec whole; no fields are merged.
    db.prepare('INSERT OR REPLACE INTO seeds (name, spec) VALUES (?, ?)').run(
      name.data,
      JSON.stringify(body.data),
    );
    return c.json({ seed: name.data });
  });

  routes.get('/seeds/:name/config.json', async (c) => {
    const row = db.prepare('SELECT spec FROM seeds WHERE name = ?').get(c.req.param('name')) as
      | { spec: string }
      | undefined;
    if (!row) return c.json({ error: 'no such seed' }, 404);
    const seed = JSON.parse(row.spec) as z.infer<typeof seedBody>;
    const signal = requestSignal(c.req.raw, shutdown);
    // Order decides between fields set together: silence beats a delay, and `raw` beats
    // `active_endpoints`.
    if (seed.silent) {
      await waitFor(maxHoldMs, signal);
      return c.json({ error: 'held' }, 504);
    }
    if (seed.delayMs && !(await waitFor(seed.delayMs, signal))) return c.json({ error: 'gone' }, 504);
    if (seed.raw !== undefined) return c.body(seed.raw, (seed.status ?? 200) as 200);
    // `{status: 503}` gives an error body, while `{status: 503, active_endpoints: []}` sends the
    // list with 503.
    if (seed.status !== undefined && seed.active_endpoints === undefined) {
      return c.json({ error: 'seed status' }, seed.status as 500);
    }
    return c.json({ active_endpoints: seed.active_endpoints }, (seed.status ?? 200) as 200);
  });

  return routes;
}
