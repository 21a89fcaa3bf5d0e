/*
 * Puts the stored network lines behind HTTP: a probe that plays out a line's state and delay, and
 * admin endpoints that list, upsert and clear the entries it reads. Input is parsed with zod first
 * and refused with 400. Each probe looks its line up afresh in the database, so an admin change
 * counts from the next probe.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { maxHoldMs, type SandboxContext } from './context';
import { clearLines, lineBehaviour, lineStates, listLines, setLine } from './lines';
import { requestSignal, waitFor } from './wait';

const server = z.string().trim().min(1).max(253);
/**
 * Coercion lets query text such as "443" pass; 0 is refused, since the table uses it for entries
 * covering every port.
 */
const port = z.coerce.number().int().min(1).max(65_535);

const probeQuery = z.object({ server, port: port.optional() });

const lineBody = z.object({
  server,
  port: port.optional(),
  latency: z.number().int().min(0).max(maxHoldMs).optional(),
  state: z.enum(lineStates),
  exitIp: z.string().trim().min(1).max(64).optional(),
  countryCode: z.string().trim().min(1).max(8).optional(),
});

/**
 * A port alone must fail here: clearLines without a server deletes every line, so `?port=443`
 * would empty the table.
 */
const clearQuery = z
  .object({ server: server.optional(), port: port.optional() })
  .refine((query) => query.port === undefined || query.server !== undefined, 'port needs a server');

/** The network model: probes of lines, and the admin routes that make a line slow, dead or silent. */
export function linesRoutes({ db, shutdown }: SandboxContext): Hono {
  const routes = new Hono();

  routes.get('/lines/probe', async (c) => {
    const query = probeQuery.safeParse(c.req.query());
    if (!query.success) return c.json({ error: 'server (and an optional port 1-65535) required' }, 400);
    const line = lineBehaviour(db, query.data.server, query.data.port);
    if (line.state === 'dead') return c.json({ error: 'line unreachable' }, 503);
    const signal = requestSignal(c.req.raw, shutdown);
    // A silent line answers nothing; the hold ends when the client gives up, or at the bound.
    const waited = line.state === 'silent' ? maxHoldMs : line.latency;
    if (!(await waitFor(waited, signal)) || line.state === 'silent') {
      return c.json({ error: 'line timed out' }, 504);
    }
    return c.json({ latency: line.latency });
  });

  routes.get('/admin/lines', (c) => c.json({ lines: listLines(db) }));

  routes.post('/admin/lines', async (c) => {
    const body = lineBody.safeParse(await c.req.json().catch(() => undefined));
    if (!body.success) return c.json({ error: z.prettifyError(body.error) }, 400);
    const { server, port, latency, state, exitIp, countryCode } = body.data;
    // An upsert replaces the whole entry: a field left out is stored as null and falls back to its
    // derived value, even if an earlier post had set it.
    setLine(db, {
      server,
      port: port ?? 0,
      latency: latency ?? null,
      state,
      exitIp: exitIp ?? null,
      countryCode: countryCode ?? null,
    });
    return c.json({ line: { server, port: port ?? 0, ...lineBehaviour(db, server, port) } });
  });

  routes.delete('/admin/lines', (c) => {
    const query = clearQuery.safeParse(c.req.query());
    if (!query.success) return c.json({ error: z.prettifyError(query.error) }, 400);
    // With a port only that exact entry goes; a whole-server entry stays and then answers for the
    // port.
    return c.json({ removed: clearLines(db, query.data.server, query.data.port) });
  });

  return routes;
}
