/*
 * Assembles the sandbox's HTTP app from route groups, most of which share one context. A request
 * passes the CORS choice, then the admin guard, then the routes in the order they are mounted, so
 * both middlewares have to be registered before any route. Unmatched paths end in a JSON 404 and
 * thrown errors in a JSON 500. One group gets the app itself through a function, so a request can
 * enter it a second time.
 */
import { Hono } from 'hono';
import { accountsRoutes } from './accounts-routes';
import { announcementsRoutes } from './announcements-routes';
import { chatAdminRoutes } from './chat/admin-routes';
import { isChatFilePath, isWidgetApiPath, widgetRoutes } from './chat/widget-routes';
import { checkRoutes } from './check-routes';
import { configRoutes } from './config-routes';
import type { SandboxContext } from './context';
import { adminRouteGuard, sandboxCors } from './cors';
import { geoRoutes } from './geo-routes';
import { hostsRoutes } from './hosts-routes';
import { ipRoutes } from './ip-routes';
import { ipServicesRoutes } from './ip-services-routes';
import { linesRoutes } from './lines-routes';
import { isScenarioName, resetToScenario, scenarios } from './scenarios';
import { seedsRoutes } from './seeds-routes';
import { shopRoutes } from './shop-routes';
import { subscriptionRoutes } from './subscription-routes';
import { telemetryRoutes } from './telemetry-routes';
import { updatesRoutes } from './updates-routes';

export function createSandboxApp(context: SandboxContext): Hono {
  const app = new Hono();
  const cors = sandboxCors();
  // The chat stand-in keeps the real chat server's default: its widget interface allows other origins
  // only with the API-CORS setting, and its files never.
  app.use('*', (c, next) =>
    isChatFilePath(c.req.path) || (isWidgetApiPath(c.req.path) && !context.chatApiCors)
      ? next()
      : cors(c, next),
  );
  app.use('*', adminRouteGuard());

  app.get('/v3/status/check', (c) => c.json({ status: 'ok' }));

  app.post('/sandbox/admin/reset', async (c) => {
    // Read as text because an empty body is allowed and means the default scenario; parsing it as
    // JSON would fail.
    const text = await c.req.text();
    let scenario: unknown = 'default';
    try {
      // `{}` and a null scenario also give the default. A body of `null` parses, but reading its
      // property throws, so it ends in the same 400 as broken JSON.
      if (text.trim() !== '') scenario = (JSON.parse(text) as { scenario?: unknown }).scenario ?? 'default';
    } catch {
      return c.json({ error: 'body must be JSON: {"scenario": "<name>"}' }, 400);
    }
    // Checked before the reset, so an unknown name leaves the database as it was.
    if (!isScenarioName(scenario)) {
      return c.json({ error: `unknown scenario; known: ${Object.keys(scenarios).join(', ')}` }, 400);
    }
    resetToScenario(context.db, scenario);
    return c.json({ scenario });
  });

  app.route('/sandbox', linesRoutes(context));
  app.route('/sandbox', ipRoutes(context));
  app.route('/', ipServicesRoutes(context));
  app.route('/', checkRoutes(context));
  app.route('/sandbox', subscriptionRoutes(context));
  app.route('/sandbox', geoRoutes());
  app.route('/sandbox', announcementsRoutes(context));
  app.route('/', seedsRoutes(context));
  app.route('/', accountsRoutes(context));
  app.route('/', shopRoutes(context));
  app.route('/', configRoutes(context));
  app.route('/', telemetryRoutes(context));
  // The support chat's stand-in answers at the root, where a chat server's widget interface lives.
  app.route('/', widgetRoutes(context));
  app.route('/', chatAdminRoutes(context));
  app.route('/', updatesRoutes(context));
  // Every backend route also answers under /hosts/<name>, through this same app.
  app.route(
    '/',
    hostsRoutes(context, () => app),
  );

  app.notFound((c) => c.json({ error: 'not found' }, 404));
  app.onError((error, c) => {
    // The details go to the console only; the client gets a fixed text.
    console.error('sandbox:', error);
    return c.json({ error: 'internal error' }, 500);
  });
  return app;
}
