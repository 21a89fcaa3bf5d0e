import { readFile } from 'node:fs/promises';
import { Hono } from 'hono';

const ASSETS = new URL('../public/assets/data/', import.meta.url);

// The core's geo-data downloads, answered with the app's own placeholder data files.
const FILES: Readonly<Record<string, string>> = {
  'geoip.metadb': 'GEOIP.dat',
  'GeoLite2-ASN.mmdb': 'ASN.mmdb',
  'geoip.dat': 'GEOIP.dat',
  'geosite.dat': 'GEOIP.dat',
};

/** The connectivity check and the geo-data files of the sandbox build. */
export function geoRoutes(): Hono {
  const routes = new Hono();
  routes.get('/generate_204', (c) => c.body(null, 204));
  routes.get('/geo/:name', async (c) => {
    const file = FILES[c.req.param('name')];
    if (!file) return c.json({ error: 'no such geo-data file' }, 404);
    const bytes = await readFile(new URL(file, ASSETS));
    return c.body(bytes, 200, { 'content-type': 'application/octet-stream' });
  });
  return routes;
}
