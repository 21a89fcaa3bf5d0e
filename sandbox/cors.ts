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
