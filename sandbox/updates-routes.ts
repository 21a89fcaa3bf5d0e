import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import { z } from 'zod';
import { maxHoldMs, type SandboxContext } from './context';
import { requestSignal, waitFor } from './wait';

/**
 * The maker's download hosts: six update manifests per set, each answering what a test set for it, and
 * the download page at the root. Tests use sets of their own; the set "main", which the sandbox build
 * reads, answers the package's own version from manifest 1, so `npm start` sees no update.
 */
const setName = z.string().regex(/^[a-z0-9-]{1,60}$/);
const manifestNumber = z.enum(['1', '2', '3', '4', '5', '6']);

const answerBody = z
  .object({
    /** Served as JSON as it is: a manifest object, a list root, anything. */
    manifest: z.unknown().optional(),
    /** The answer's status; alone, an error answer. */
    status: z.number().int().min(100).max(599).optional(),
    /** Served byte for byte, as text that is no JSON. */
    raw: z.string().optional(),
    /** A 302 to this location (absolute, or a path of this sandbox). */
    redirect: z.string().min(1).optional(),
    /** Holds the request until it is abandoned. */
    silent: z.literal(true).optional(),
  })
  .refine(
    (a) => [a.manifest, a.raw, a.redirect, a.silent].filter((v) => v !== undefined).length <= 1,
    'give one of manifest, raw, redirect or silent',
  );

type Answer = z.infer<typeof answerBody>;

/** The package's version and the build number a build gets by default (as vite.config.ts gives them). */
function packageVersion(): { version: string; build: string } {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return { version: pkg.version, build: process.env.BUILD_NUMBER ?? '1' };
}

export function updatesRoutes({ shutdown }: SandboxContext): Hono {
  const routes = new Hono();
  const answers = new Map<string, Answer>();
  const requested = new Map<string, number[]>();
  const current = packageVersion();
  const keyOf = (set: string, n: string) => `${set}/${n}`;

  routes.put('/sandbox/admin/updates/:set/:n', async (c) => {
    const set = setName.safeParse(c.req.param('set'));
    const n = manifestNumber.safeParse(c.req.param('n'));
    if (!set.success || !n.success) {
      return c.json({ error: 'path: /sandbox/admin/updates/<[a-z0-9-]{1,60}>/<1-6>' }, 400);
    }
    const answer = answerBody.safeParse(await c.req.json().catch(() => undefined));
    if (!answer.success) return c.json({ error: z.prettifyError(answer.error) }, 400);
    answers.set(keyOf(set.data, n.data), answer.data);
    return c.json({ set: set.data, manifest: Number(n.data) });
  });

  /** The manifest numbers of the set that were asked for, in order. */
  routes.get('/sandbox/admin/updates/:set/requests', (c) =>
    c.json({ requests: requested.get(c.req.param('set')) ?? [] }),
  );

  routes.get('/sandbox/updates/:set/:n/updates/latest.json', async (c) => {
    const set = c.req.param('set');
    const n = c.req.param('n');
    requested.set(set, [...(requested.get(set) ?? []), Number(n)]);
    const answer =
      answers.get(keyOf(set, n)) ??
      (set === 'main' && n === '1'
        ? { manifest: { version: current.version, build: current.build, level: 'normal' } }
        : undefined);
    if (!answer) return c.json({ error: 'no such manifest' }, 404);
    if (answer.silent) {
      await waitFor(maxHoldMs, requestSignal(c.req.raw, shutdown));
      return c.json({ error: 'held' }, 504);
    }
    if (answer.redirect !== undefined) return c.redirect(answer.redirect, 302);
    const status = (answer.status ?? 200) as 200;
    if (answer.raw !== undefined) return c.body(answer.raw, status, { 'content-type': 'text/plain' });
    if (answer.manifest === undefined) return c.json({ error: 'manifest status' }, status);
    return c.json(answer.manifest as object, status);
  });

  routes.get('/download.html', (c) =>
    c.html(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>下载曲维云联 Quvilink</title>' +
        `</head><body><h1>曲维云联 Quvilink</h1><p>最新版本 v${current.version} (${current.build})</p></body></html>`,
    ),
  );

  return routes;
}
