import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

/** Request headers the app and the device send; a header missing here fails in the browser, as it would live. */
export const allowedRequestHeaders = ['Authorization', 'Content-Type', 'X-Quvi-Line', 'X-Auth-Token'];

/** Response headers the app reads from a subscription download. */
export const exposedResponseHeaders = ['content-disposition', 'subscription-userinfo'];

const loopbackHosts = new Set(['localhost', '[::1]']);

/** Any page served from this machine: the app runs on loopback ports that vary between start and tests. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return loopbackHosts.has(url.hostname) || /^127(\.\d{1,3}){3}$/.test(url.hostname);
}

export function sandboxCors() {
  return cors({
    origin: (origin) => (isLoopbackOrigin(origin) ? origin : null),
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowHeaders: allowedRequestHeaders,
    exposeHeaders: exposedResponseHeaders,
    maxAge: 600,
  });
}

const ADMIN_PATH = /\/sandbox\/admin(\/|$)/;
const JSON_TYPE = /^application\/json\s*(;|$)/i;

/** A request that carries a body, whatever its method. */
function hasBody(request: Request): boolean {
  const length = request.headers.get('content-length');
  return (length !== null && Number(length) > 0) || request.headers.has('transfer-encoding');
}

/**
 * The admin routes change what the sandbox answers (accounts that can sign in, payments), and the
 * sandbox runs beside the user's browser: a page from elsewhere must not drive them with a "simple"
 * request, which CORS would send and only hide the answer of. So they answer only pages of this machine
 * (the app, the sandbox itself) and tools that send no Origin, and take only JSON bodies, which no
 * page elsewhere can send without a preflight that CORS refuses.
 */
export function adminRouteGuard(): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' || !ADMIN_PATH.test(new URL(c.req.url).pathname)) return next();
    const origin = c.req.header('origin');
    // A browser names no origin on some cross-site requests (an image, a link), but says where they come from.
    const crossSite = origin === undefined && c.req.header('sec-fetch-site') === 'cross-site';
    if ((origin !== undefined && !isLoopbackOrigin(origin)) || crossSite) {
      return c.json({ error: 'admin routes answer only pages of this machine' }, 403);
    }
    if (hasBody(c.req.raw) && !JSON_TYPE.test(c.req.header('content-type')?.trim() ?? '')) {
      return c.json({ error: 'admin routes take only application/json bodies' }, 415);
    }
    return next();
  };
}
