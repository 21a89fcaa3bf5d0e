/**
 * What browser tests reach of the app's HTTP helper: the route of a URL, one GET through either of its
 * clients and the update check, answered as plain data so that it leaves `page.evaluate` whole. Test
 * builds only.
 */
import { request, type UpdateManifest } from '../request';
import { PelorinHttpOverrides } from './http-overrides';
import { HttpTransportError, type HttpTransportErrorKind } from './http-transport-error';

export type HttpTestOutcome =
  | { readonly ok: true; readonly status: number; readonly data: unknown }
  | {
      readonly ok: false;
      readonly name: string;
      readonly kind: HttpTransportErrorKind | null;
      readonly status: number | null;
      readonly message: string;
    };

export type UpdateCheckOutcome =
  | { readonly ok: true; readonly manifest: UpdateManifest | null }
  | { readonly ok: false; readonly name: string; readonly message: string };

export interface HttpTestHook {
  findProxy(url: string): string;
  get(client: 'plainClient' | 'proxyAwareClient', url: string): Promise<HttpTestOutcome>;
  checkForUpdate(): Promise<UpdateCheckOutcome>;
  /** Sets the run time the routing reads as running (null: stopped). */
  setRunTime(at: number | null): void;
}

function failed(error: unknown) {
  const e = error instanceof Error ? error : new Error(String(error));
  return { ok: false as const, name: e.name, message: e.message };
}

export function httpTestHook(setRunTime: (at: number | null) => void): HttpTestHook {
  return {
    findProxy: (url) => PelorinHttpOverrides.handleFindProxy(url),
    async get(client, url) {
      try {
        const response = await request()[client].get<unknown>(url);
        return { ok: true, status: response.status, data: response.data };
      } catch (error) {
        const transport = error instanceof HttpTransportError ? error : null;
        return {
          ...failed(error),
          kind: transport?.kind ?? null,
          status: transport?.response?.status ?? null,
        };
      }
    },
    async checkForUpdate() {
      try {
        return { ok: true, manifest: await request().checkForUpdate() };
      } catch (error) {
        return failed(error);
      }
    },
    setRunTime,
  };
}
