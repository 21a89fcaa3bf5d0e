/**
 * What browser tests reach of the core proxy adapter: one axios request through the running core,
 * answered as plain data so that it leaves `page.evaluate` whole. Test builds only.
 */
import axios, { type AxiosRequestConfig, isAxiosError } from 'axios';
import type { CoreProxyFailure } from './core-proxy';
import { createCoreProxyAdapter, isCoreProxyError } from './core-proxy-adapter';

/** The parts of an axios request a test can send across `page.evaluate`. */
export type ThroughCoreConfig = Pick<
  AxiosRequestConfig,
  'url' | 'method' | 'params' | 'headers' | 'data' | 'timeout' | 'responseType'
>;

export type ThroughCoreOutcome =
  | {
      readonly ok: true;
      readonly status: number;
      readonly headers: Record<string, string>;
      readonly data: unknown;
    }
  | {
      readonly ok: false;
      readonly name: string;
      readonly code: string | null;
      readonly failure: CoreProxyFailure | null;
      readonly status: number | null;
      readonly message: string;
    };

export async function requestThroughCore(config: ThroughCoreConfig): Promise<ThroughCoreOutcome> {
  try {
    const response = await axios.request({ ...config, adapter: createCoreProxyAdapter() });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) headers[name] = String(value);
    return { ok: true, status: response.status, headers, data: response.data };
  } catch (error) {
    const failed = error instanceof Error ? error : new Error(String(error));
    return {
      ok: false,
      name: failed.name,
      code: isAxiosError(error) ? (error.code ?? null) : null,
      failure: isCoreProxyError(error) ? error.failure : null,
      status: isAxiosError(error) ? (error.response?.status ?? null) : null,
      message: failed.message,
    };
  }
}
