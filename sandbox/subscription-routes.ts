import { readFile } from 'node:fs/promises';
import { Hono } from 'hono';
import { z } from 'zod';
import { maxHoldMs, type SandboxContext } from './context';
import { requestSignal, waitFor } from './wait';

const fixturesDir = new URL('./fixtures/', import.meta.url);

/** Preset values of the `userinfo` query parameter; any other value is sent as the header itself. */
export const userinfoPresets = {
  full: 'upload=1; download=2; total=3; expire=4',
  trailing: 'upload=1; download=2;',
  // A segment without "=" in the middle: malformed however trailing ";" are treated.
  malformed: 'upload=1; download; total=3',
} as const;

/** Values of the `disposition` query parameter; `filename` overrides the name in either form. */
export const dispositionForms = {
  star: (name: string) => `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
  plain: (name: string) => `attachment; filename="${name}"`,
} as const;
const defaultFileNames = { star: '曲.yaml', plain: 'home.yaml' } as const;

// Header values must stay printable ASCII; a quoted file name also without quotes and backslashes.
const headerText = z.string().regex(/^[\x20-\x7e]{1,512}$/, 'printable ASCII only');
const plainFileName = /^[\x20-\x21\x23-\x5b\x5d-\x7e]+$/;

const subscriptionQuery = z.object({
  userinfo: headerText.optional(),
  disposition: z.enum(['star', 'plain']).optional(),
  filename: z.string().min(1).max(128).optional(),
  status: z.coerce.number().int().min(400).max(599).optional(),
  delay: z.coerce.number().int().min(0).max(maxHoldMs).optional(),
});

/**
 * Subscription downloads: `GET /subscriptions/<fixture>` answers `fixtures/<fixture>.yaml` byte for byte,
 * with its headers and failures chosen by the query.
 */
export function subscriptionRoutes({ shutdown }: SandboxContext): Hono {
  const routes = new Hono();
  routes.get('/subscriptions/:name', async (c) => {
    const name = c.req.param('name');
    // Fixture names only: a request can never name a path outside the fixtures folder.
    if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) return c.text('unknown subscription', 404);
    const query = subscriptionQuery.safeParse(c.req.query());
    if (!query.success) return c.text(z.prettifyError(query.error), 400);
    const { userinfo, disposition, filename, status, delay } = query.data;
    if (disposition === 'plain' && filename !== undefined && !plainFileName.test(filename)) {
      return c.text('a plain file name must be printable ASCII without quotes or backslashes', 400);
    }

    if (delay && !(await waitFor(delay, requestSignal(c.req.raw, shutdown)))) {
      return c.text('cancelled', 503);
    }
    if (status !== undefined) return c.text(`subscription error ${status}`, status as 400);

    let body: Buffer;
    try {
      body = await readFile(new URL(`${name}.yaml`, fixturesDir));
    } catch {
      return c.text('unknown subscription', 404);
    }
    c.header('content-type', 'text/yaml; charset=utf-8');
    if (userinfo !== undefined) {
      const preset = Object.hasOwn(userinfoPresets, userinfo)
        ? userinfoPresets[userinfo as keyof typeof userinfoPresets]
        : userinfo;
      c.header('subscription-userinfo', preset);
    }
    if (disposition) {
      c.header(
        'content-disposition',
        dispositionForms[disposition](filename ?? defaultFileNames[disposition]),
      );
    }
    return c.body(new Uint8Array(body));
  });
  return routes;
}
