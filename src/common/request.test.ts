import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxProfile, startTestSandbox } from '../../test-support/local-sandbox';
import { appLocalizations } from '../l10n';
import type { Log } from '../models/log';
import { commonPrint } from './print';
import { Request } from './request';

const sandbox = startTestSandbox();
const subscription = (query: string) => `${sandbox.current.url}/sandbox/subscriptions/quvi?${query}`;

let logs: Log[];
beforeEach(() => {
  logs = [];
  commonPrint.connect({ isAttached: true, addLog: (log) => logs.push(log) });
});
afterEach(() => commonPrint.connect(null));

describe('Request.getFileResponseForUrl', () => {
  it('gives the body bytes and the headers by lower-case name', async () => {
    const response = await new Request().getFileResponseForUrl(
      subscription('userinfo=full&disposition=star'),
    );
    const fixture = await sandboxProfile('quvi');
    expect(Buffer.from(response.data ?? new Uint8Array()).equals(fixture)).toBe(true);
    expect(response.headers['subscription-userinfo']).toBe('upload=1; download=2; total=3; expire=4');
    expect(response.headers['content-disposition']).toBe("attachment; filename*=UTF-8''%E6%9B%B2.yaml");
  });

  it('fails a bad status with the network-exception text and keeps the query out of the log', async () => {
    const failing = new Request().getFileResponseForUrl(subscription('status=503&token=s3cret'));
    await expect(failing).rejects.toThrow(appLocalizations.networkException);
    expect(logs.map((l) => l.payload)).toEqual([
      expect.stringMatching(/^\[APP\] getFileResponseForUrl error .*503/),
    ]);
    expect(logs[0].payload).not.toContain('s3cret');
  });

  it('passes a refused connection through unchanged', async () => {
    // Port 9 (discard) is closed on a test machine.
    const failing = new Request().getFileResponseForUrl('http://127.0.0.1:9/x.yaml');
    await expect(failing).rejects.toBeInstanceOf(AxiosError);
    await expect(failing).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('fails anything else with the unknown-network-error text', async () => {
    await expect(new Request().getFileResponseForUrl('http://[not a url')).rejects.toThrow(
      appLocalizations.unknownNetworkError,
    );
  });
});
