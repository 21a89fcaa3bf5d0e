import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import type { SandboxContext } from './context';
import type { SandboxDb } from './db';
import { lineBehaviour } from './lines';

/**
 * The header the device sets on a request it forwards through a line: "<server>:<port>" of the line in
 * use ("[<v6 address>]:<port>" for an IPv6 literal, or the bare server). Proxy names are not used because
 * header values cannot carry their non-Latin text.
 */
export const lineHeader = 'x-quvi-line';

// The country reported for requests that reach the sandbox directly, from the user's own network.
const directCountryCode = 'CN';

export function parseLineHeader(value: string): { server: string; port?: number } | undefined {
  const text = value.trim();
  if (text === '') return undefined;
  const match = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(text) ?? /^([^:]+)(?::(\d{1,5}))?$/.exec(text);
  if (!match) return { server: text };
  return match[2] === undefined ? { server: match[1] } : { server: match[1], port: Number(match[2]) };
}

/** Where a request came out: the exit of the line named by `lineHeader`, or the caller's own address. */
export function exitAddressOf(c: Context, db: SandboxDb): { ip: string; countryCode: string } {
  const line = parseLineHeader(c.req.header(lineHeader) ?? '');
  if (line) {
    const behaviour = lineBehaviour(db, line.server, line.port);
    return { ip: behaviour.exitIp, countryCode: behaviour.countryCode };
  }
  const ip = (getConnInfo(c).remote.address ?? '127.0.0.1').replace(/^::ffff:/, '');
  return { ip, countryCode: directCountryCode };
}

/**
 * An IP-information echo: the exit address of the line named by `lineHeader`, or the caller's own address.
 * It carries the field names of every reader the app has, so one endpoint can stand in for each service.
 */
export function ipRoutes({ db }: SandboxContext): Hono {
  const routes = new Hono();
  routes.get('/ip', (c) => {
    const { ip, countryCode } = exitAddressOf(c, db);
    return c.json({
      ip,
      country_code: countryCode,
      cc: countryCode,
      query: ip,
      countryCode,
      country: countryCode,
    });
  });
  return routes;
}
