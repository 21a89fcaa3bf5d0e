import { readFile } from 'node:fs/promises';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { accountOfBearer, hasEffectiveSubscription } from './accounts';
import { accountInbox } from './chat/chat-store';
import type { SandboxContext } from './context';

const FIXTURE = new URL('./fixtures/quvi.yaml', import.meta.url);
// The served copy tests a well-known public check URL, which the app must swap for its own.
const FIXTURE_CHECK_URL = 'https://check.quvi.test/generate_204';
const WELL_KNOWN_CHECK_URL = 'https://www.gstatic.com/generate_204';

/** The signed-in account's subscription configuration and its support-chat configuration. */
export function configRoutes({ db }: SandboxContext): Hono {
  const routes = new Hono();

  routes.get('/v3/client/subscription/config', async (c) => {
    const account = accountOfBearer(db, c.req.header('authorization'));
    if (!account) return c.json({ error: { code: 'UNAUTHORIZED', message: 'Unauthorized' } }, 401);
    // Never 401 or 403 here: those would sign the user out for a lapsed plan.
    if (!hasEffectiveSubscription(account)) return c.json({ error: 'expired' });
    const yaml = (await readFile(FIXTURE, 'utf8')).replaceAll(FIXTURE_CHECK_URL, WELL_KNOWN_CHECK_URL);
    if (account.configFormat === 'json') return c.json({ content: yaml });
    return c.body(yaml, 200, { 'content-type': 'text/yaml; charset=utf-8' });
  });

  const chat = (c: Context) => {
    const account = accountOfBearer(db, c.req.header('authorization'));
    if (!account) return c.json({ error: { code: 'UNAUTHORIZED', message: 'Unauthorized' } }, 401);
    const origin = new URL(c.req.url).origin;
    return c.json({
      data: {
        // The sandbox's own chat stand-in; the client drops the path and addresses the root.
        base_url: `${origin}/chat`,
        // Each account chats in an inbox of its own, so tests never share a conversation.
        website_token: accountInbox(db, account.email).websiteToken,
        user_unique_id: String(account.id),
        user_name: account.email.split('@')[0],
        user_identifier_hash: `hash-${account.id}`,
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
