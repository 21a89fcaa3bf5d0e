import { Hono } from 'hono';
import { z } from 'zod';
import type { SandboxContext } from './context';
import { exitAddressOf } from './ip-routes';
import { hold, holdFields, RequestLog, setName } from './shaped-answers';

/**
 * The five public IP-information services the app races, per set: service 1 and 2 at "/", 3 to 5 at
 * "/json". Each answers the exit address (of the line named by the core's header) in only the fields of
 * its own reply format, so a reader given to the wrong service fails. Tests shape each service of a set
 * of their own; the set "main", which the sandbox build reads, answers normally unless shaped.
 */
const formats: Readonly<Record<number, readonly [ip: string, country: string]>> = {
  1: ['ip', 'country_code'],
  2: ['ip', 'cc'],
  3: ['ip', 'cc'],
  4: ['query', 'countryCode'],
  5: ['ip', 'country'],
};

const serviceNumber = z.coerce.number().int().min(1).max(5);

const shapeBody = z
  .object({
    ...holdFields,
    /** A broken reply: text that is no JSON, the country field left out, or a null address. */
    body: z.enum(['bad-json', 'missing-country', 'null-ip']).optional(),
  })
  .strict();

type Shape = z.infer<typeof shapeBody>;

export function ipServicesRoutes({ db, shutdown }: SandboxContext): Hono {
  const routes = new Hono();
  const shapes = new Map<string, Shape>();
  const log = new RequestLog();
  const keyOf = (set: string, n: number) => `${set}/${n}`;

  routes.put('/sandbox/admin/ip/:set/:n', async (c) => {
    const set = setName.safeParse(c.req.param('set'));
    const n = serviceNumber.safeParse(c.req.param('n'));
    if (!set.success || !n.success) return c.json({ error: 'path: /sandbox/admin/ip/<set>/<1-5>' }, 400);
    const shape = shapeBody.safeParse(await c.req.json().catch(() => undefined));
    if (!shape.success) return c.json({ error: z.prettifyError(shape.error) }, 400);
    shapes.set(keyOf(set.data, n.data), shape.data);
    return c.json({ set: set.data, service: n.data });
  });

  routes.delete('/sandbox/admin/ip/:set', (c) => {
    const set = c.req.param('set');
    for (const n of [1, 2, 3, 4, 5]) shapes.delete(keyOf(set, n));
    log.clear(set);
    return c.json({ set });
  });

  /** What the services of a set were asked, in order, with the line each request came through. */
  routes.get('/sandbox/admin/ip/:set/requests', (c) => c.json({ requests: log.of(c.req.param('set')) }));

  const answer = (n: number) =>
    routes.get(`/sandbox/ip/:set/${n}/${n <= 2 ? '' : 'json'}`, async (c) => {
      const set = c.req.param('set');
      const entry = log.open(set, c, n);
      const shape = shapes.get(keyOf(set, n)) ?? {};
      if (!(await hold(c, shape, entry, shutdown))) return c.json({ error: 'held' }, 504);
      const status = (shape.status ?? 200) as 200;
      if (shape.body === 'bad-json')
        return c.body('{"ip": "203.0.', status, { 'content-type': 'application/json' });
      const { ip, countryCode } = exitAddressOf(c, db);
      const [ipField, countryField] = formats[n];
      if (shape.body === 'missing-country') return c.json({ [ipField]: ip }, status);
      return c.json({ [ipField]: shape.body === 'null-ip' ? null : ip, [countryField]: countryCode }, status);
    });
  for (const n of [1, 2, 3, 4, 5]) answer(n);

  return routes;
}
