import { Hono } from 'hono';
import { z } from 'zod';
import type { SandboxContext } from './context';

/**
 * The backend's telemetry sink: it checks each report's shape and keeps it, so that a test reads back the
 * reports of its own installation (by the hash the app sends) in arrival order.
 */
const text = z.string();

const commonShape = z.strictObject({
  platform: text,
  app_version: text,
  build_number: text,
  os_version: text,
  install_id: text.min(1),
  device_id_hash: text.min(1),
});

// ISO-8601 in UTC with a trailing "Z", as `toISOString()` writes it.
const utcTimestamp = z
  .string()
  .regex(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/, 'a UTC ISO-8601 time ending in "Z"')
  .refine((value) => !Number.isNaN(Date.parse(value)), 'a real time');

const eventShape = z.strictObject({
  event_name: z.string().min(1),
  timestamp: utcTimestamp,
  status: z.enum(['success', 'failed']).optional(),
  error_code: z.string().min(1).optional(),
  duration_ms: z.number().int().min(0).optional(),
  properties: z.record(z.string(), z.unknown()).optional(),
});

const payloadShape = z.strictObject({
  common: commonShape,
  events: z.array(eventShape).length(1, 'exactly one event'),
});

export function telemetryRoutes({ db }: SandboxContext): Hono {
  const routes = new Hono();

  routes.post('/v3/client/telemetry/events', async (c) => {
    const payload = payloadShape.safeParse(await c.req.json().catch(() => undefined));
    if (!payload.success) return c.json({ error: z.prettifyError(payload.error) }, 400);
    db.prepare('INSERT INTO telemetry_payloads (install_id, payload) VALUES (?, ?)').run(
      payload.data.common.install_id,
      JSON.stringify(payload.data),
    );
    return c.json({ accepted: 1 });
  });

  routes.get('/sandbox/admin/telemetry', (c) => {
    const installId = c.req.query('install_id');
    if (!installId) return c.json({ error: 'install_id is required' }, 400);
    const rows = db
      .prepare('SELECT payload FROM telemetry_payloads WHERE install_id = ? ORDER BY id')
      .pluck()
      .all(installId) as string[];
    return c.json({ payloads: rows.map((row) => JSON.parse(row) as unknown) });
  });

  return routes;
}
