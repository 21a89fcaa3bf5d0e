import { readFile } from 'node:fs/promises';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { z } from 'zod';
import { accountOfBearer, findAccount, hasEffectiveSubscription } from './accounts';
import { accountInbox, identifierHashOf } from './chat/chat-store';
import { configOptionsOf, countConfigRequest, setConfigOptions } from './config-options';
import { maxHoldMs, type SandboxContext } from './context';
import { generatedConfigYaml, maxGeneratedLines } from './generated-config';
import { requestSignal, waitFor } from './wait';

const FIXTURE = new URL('./fixtures/quvi.yaml', import.meta.url);
// The served copy tests a well-known public check URL, which the app must swap for its own.
const FIXTURE_CHECK_URL = 'https://check.quvi.test/generate_204';
const WELL_KNOWN_CHECK_URL = 'https://www.gstatic.com/generate_204';

const configOptionsBody = z
  .object({
    lines: z.number().int().min(1).max(maxGeneratedLines).nullable(),
    holdMs: z.number().int().min(0).max(maxHoldMs),
    status: z.literal(401).nullable(),
  })
  .partial()
  .strict();

const unauthorized = { error: { code: 'UNAUTHORIZED', message: 'Unauthorized' } } as const;

/**
 * The signed-in account's subscription configuration and its support-chat configuration. An admin
 * route sets per account how the configuration answers: generated at a size, held, or 401.
 */
export function configRoutes({ db, shutdown }: SandboxContext): Hono {
  const routes = new Hono();

  routes.put('/sandbox/admin/accounts/:email/config', async (c) => {
    const body = configOptionsBody.safeParse(await c.req.json().catch(() => undefined));
    if (!body.success) return c.json({ error: z.prettifyError(body.error) }, 400);
    const email = c.req.param('email');
    if (!findAccount(db, email)) return c.json({ error: 'no such account' }, 404);
    setConfigOptions(db, email, body.data);
    return c.json(configOptionsOf(db, email));
  });

  routes.get('/sandbox/admin/accounts/:email/config', (c) => {
    const email = c.req.param('email');
    if (!findAccount(db, email)) return c.json({ error: 'no such account' }, 404);
    return c.json(configOptionsOf(db, email));
  });

  routes.get('/v3/client/subscription/config', async (c) => {
    const account = accountOfBearer(db, c.req.header('authorization'));
    if (!account) return c.json(unauthorized, 401);
    const options = configOptionsOf(db, account.email);
    countConfigRequest(db, account.email);
    if (options.holdMs > 0 && !(await waitFor(options.holdMs, requestSignal(c.req.raw, shutdown)))) {
      countConfigRequest(db, account.email, true);
      return c.text('cancelled', 503);
    }
    if (options.status === 401) return c.json(unauthorized, 401);
    // Never 401 or 403 here: those would sign the user out for a lapsed plan.
    if (!hasEffectiveSubscription(account)) return c.json({ error: 'expired' });
    const yaml =
      options.lines === null
        ? (await readFile(FIXTURE, 'utf8')).replaceAll(FIXTURE_CHECK_URL, WELL_KNOWN_CHECK_URL)
        : generatedConfigYaml(options.lines, WELL_KNOWN_CHECK_URL);
    if (account.configFormat === 'json') return c.json({ content: yaml });
    return c.body(yaml, 200, { 'content-type': 'text/yaml; charset=utf-8' });
  });

  const chat = (c: Context) => {
    const account = accountOfBearer(db, c.req.header('authorization'));
    if (!account) return c.json({ error: { code: 'UNAUTHORIZED', message: 'Unauthorized' } }, 401);
    const origin = new URL(c.req.url).origin;
    // Each account chats in an inbox of its own, so tests never share a conversation.
    const inbox = accountInbox(db, account.email);
    return c.json({
      data: {
        // The sandbox's own chat stand-in; the client drops the path and addresses the root.
        base_url: `${origin}/chat`,
        website_token: inbox.websiteToken,
        user_unique_id: String(account.id),
        user_name: account.email.split('@')[0],
        // As a real backend hands it out: HMAC-SHA256 of the identifier with the inbox's secret.
        user_identifier_hash: identifierHashOf(db, inbox.websiteToken, String(account.id)),
        user_email: account.email,
        custom_attributes: {
          plan_name: account.subscription?.plan_name ?? '',
          expires_at: account.subscription?.expires_at ?? '',
        },
        labels: ['app', account.subscription ? 'subscriber' : 'free'],
      },
    });
  };
  routes.get('/v3/client/chatwoot/config', chat);
  routes.get('/v3/client/support/chatwoot', chat);

  return routes;
}
