import { Hono } from 'hono';
import { z } from 'zod';
import { maxHoldMs, type SandboxContext } from './context';
import { requestSignal, waitFor } from './wait';

/**
 * The operator's announcement hosts: three sources per channel, each serving `/1.json` with the answer a
 * test set for it. Every test uses a channel of its own, so tests side by side never see each other's
 * answers; the "default" channel serves a sample document to `npm start`.
 */
const channelName = z.string().regex(/^[a-z0-9-]{1,60}$/);
const sourceNumber = z.enum(['1', '2', '3']);

const answerBody = z
  .object({
    status: z.number().int().min(100).max(599).optional(),
    holdMs: z.number().int().min(0).max(maxHoldMs).optional(),
    /** A JSON value served as it is: a document, a list root, anything. */
    body: z.unknown().optional(),
    /** Served byte for byte as JSON: broken JSON, for one. */
    text: z.string().optional(),
  })
  .refine((a) => a.body === undefined || a.text === undefined, 'give body or text, not both');

type Answer = z.infer<typeof answerBody>;

const sampleDocument = {
  announcements: [
    {
      id: 'sandbox-welcome',
      title: '欢迎使用曲维云联',
      content: '这是本地沙盒的示例公告。',
      published_at: '2026-12-01',
      popup: false,
    },
  ],
};

export function announcementsRoutes({ shutdown }: SandboxContext): Hono {
  const routes = new Hono();
  const answers = new Map<string, Answer>();
  const requests = new Map<string, { source: number; bearer: boolean }[]>();
  const keyOf = (channel: string, source: string) => `${channel}/${source}`;

  routes.put('/admin/announcements/:channel/:source', async (c) => {
    const channel = channelName.safeParse(c.req.param('channel'));
    const source = sourceNumber.safeParse(c.req.param('source'));
    if (!channel.success || !source.success) {
      return c.json({ error: 'path: /admin/announcements/<[a-z0-9-]{1,60}>/<1|2|3>' }, 400);
    }
    const answer = answerBody.safeParse(await c.req.json().catch(() => undefined));
    if (!answer.success) return c.json({ error: z.prettifyError(answer.error) }, 400);
    answers.set(keyOf(channel.data, source.data), answer.data);
    return c.json({ channel: channel.data, source: Number(source.data) });
  });

  routes.get('/admin/announcements/:channel/requests', (c) =>
    c.json({ requests: requests.get(c.req.param('channel')) ?? [] }),
  );

  routes.delete('/admin/announcements/:channel', (c) => {
    const channel = c.req.param('channel');
    for (const source of sourceNumber.options) answers.delete(keyOf(channel, source));
    requests.delete(channel);
    return c.json({ cleared: channel });
  });

  routes.get('/announcements/:channel/:source/1.json', async (c) => {
    const channel = c.req.param('channel');
    const source = c.req.param('source');
    const seen = requests.get(channel) ?? [];
    seen.push({ source: Number(source), bearer: /^Bearer\s/i.test(c.req.header('authorization') ?? '') });
    requests.set(channel, seen);
    const answer =
      answers.get(keyOf(channel, source)) ??
      (channel === 'default' && source === '1' ? { body: sampleDocument } : undefined);
    if (!answer) return c.json({ error: 'not published' }, 404);
    if (answer.holdMs && !(await waitFor(answer.holdMs, requestSignal(c.req.raw, shutdown)))) {
      return c.json({ error: 'gone' }, 504);
    }
    const status = (answer.status ?? 200) as 200;
    if (answer.text !== undefined) {
      return c.body(answer.text, status, { 'content-type': 'application/json; charset=utf-8' });
    }
    if (answer.body === undefined) return c.body(null, status);
    return c.json(answer.body as object, status);
  });

  return routes;
}
