/*
 * Admin calls store an answer shape under a set name, and the probe route looks that shape up on
 * each request, so a test shapes its set first, probes it, then reads the logged requests back.
 * The shapes live in memory for one checkRoutes call and start empty.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { SandboxContext } from './context';
import { hold, holdFields, RequestLog, setName } from './shaped-answers';

/**
 * The connectivity check the app probes its line with, per set: 204 with no body unless a test shaped
 * its own set. The set "main" is the sandbox build's.
 */
const shapeBody = z.object(holdFields).strict();

type Shape = z.infer<typeof shapeBody>;

export function checkRoutes({ shutdown }: SandboxContext): Hono {
  const routes = new Hono();
  const shapes = new Map<string, Shape>();
  const log = new RequestLog();

  routes.put('/sandbox/admin/check/:set', async (c) => {
    const set = setName.safeParse(c.req.param('set'));
    if (!set.success) return c.json({ error: 'path: /sandbox/admin/check/<[a-z0-9-]{1,60}>' }, 400);
    // A body that is not JSON becomes undefined, which the schema rejects, so it gets the same 400
    // as a wrong field.
    const shape = shapeBody.safeParse(await c.req.json().catch(() => undefined));
    if (!shape.success) return c.json({ error: z.prettifyError(shape.error) }, 400);
    // Replaces the set's earlier shape whole, with no merging, and leaves its log alone.
    shapes.set(set.data, shape.data);
    return c.json({ set: set.data });
  });

  routes.delete('/sandbox/admin/check/:set', (c) => {
    const set = c.req.param('set');
    shapes.delete(set);
    log.clear(set);
    return c.json({ set });
  });

  routes.get('/sandbox/admin/check/:set/requests', (c) => c.json({ requests: log.of(c.req.param('set')) }));

  routes.get('/sandbox/check/:set/generate_204', async (c) => {
    const set = c.req.param('set');
    const entry = log.open(set, c);
    const shape = shapes.get(set) ?? {};
    if (!(await hold(c, shape, entry, shutdown))) return c.body(null, 504);
    // The cast only satisfies the type checker; a shaped status is sent as it is.
    return c.body(null, (shape.status ?? 204) as 204);
  });

  return routes;
}
