/*
 * Tests the axios adapter that sends requests through the core at three depths: a booted device
 * with the local sandbox behind it, a booted device whose network and fetch are replaced so the
 * forwarded request can be inspected, and a stub `CoreProxy` that never settles or rejects. The
 * first two share one boot helper and the `platform` variable, which the after-hook disposes and
 * clears, so a test should boot no more than one platform.
 */
import axios, { type AxiosInstance, isAxiosError, isCancel } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryNetwork } from '../../../test-support/device-side';
import { fixtureLines, sandboxProfileText, startTestSandbox } from '../../../test-support/local-sandbox';
import {
  createTestPlatform,
  type TestPlatform,
  type TestPlatformOptions,
} from '../../../test-support/test-platform';
import { SERVICE_CHANNEL } from '../channels/channel-schema';
import type { CoreProxy } from './core-proxy';
import { type CoreProxyError, createCoreProxyAdapter } from './core-proxy-adapter';

const PROFILE = sandboxProfileText('quvi');
const LINE = '美国 01';

let platform: TestPlatform | undefined;
afterEach(async () => {
  // Restored here so that the fake clock of the last suite cannot leak into another test, even
  // when an assertion fails.
  vi.useRealTimers();
  await platform?.dispose();
  platform = undefined;
});

/** The phone side with the sandbox profile set up and its main group on `LINE`; the VPN runs if asked. */
async function bootCore(device: TestPlatformOptions['device'], running: boolean): Promise<AxiosInstance> {
  const booted = await createTestPlatform({ device });
  // Stored before the setup steps, so the after-hook disposes the platform even if one of them
  // throws.
  platform = booted;
  const home = await booted.directories.applicationSupport();
  await booted.fileSystem.writeText(`${home}/config.yaml`, PROFILE);
  const service = booted.channels[SERVICE_CHANNEL];
  // Action and answer cross as JSON text. The callers below pass `data` already stringified, so it
  // is encoded twice: the outer object holds a string that is itself JSON.
  const action = async (method: string, data: unknown) =>
    JSON.parse((await service.invokeMethod('invokeAction', JSON.stringify({ method, id: method, data })))!);
  await action('initKorvex', JSON.stringify({ 'home-dir': home }));
  const setup = await action('setupConfig', JSON.stringify({ 'selected-map': { 曲维云联: LINE } }));
  // Checked here so that a rejected profile fails at boot and not later as an unrelated request
  // error.
  expect(setup.data).toBe('');
  if (running) expect(await service.invokeMethod('start', null)).toBe(true);
  // No `coreProxy` is passed, so the adapter uses its default; the last suite passes a stub
  // instead.
  return axios.create({ adapter: createCoreProxyAdapter() });
}

describe('through the sandbox', () => {
  const sandbox = startTestSandbox();
  // A function, so the address is read when a test runs and not while the suite is being defined.
  const ipUrl = () => `${sandbox.current.url}/sandbox/ip`;

  // Each row pairs a response type with the way back to the address: "json" arrives parsed, "text"
  // stays a string to parse, and "arraybuffer" must be decoded first.
  it.each([
    ['json', (data: unknown) => (data as { ip: string }).ip],
    ['text', (data: unknown) => JSON.parse(data as string).ip],
    ['arraybuffer', (data: unknown) => JSON.parse(new TextDecoder().decode(data as ArrayBuffer)).ip],
  ] as const)('answers the selected line’s exit address as %s', async (responseType, ipOf) => {
    const http = await bootCore({ sandboxUrl: sandbox.current.url }, true);
    const response = await http.get(ipUrl(), { responseType });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toMatch(/application\/json/);
    expect(ipOf(response.data)).toBe(fixtureLines.unitedStates.exitIp);
  });

  it('fails a status outside 200-299 unless validateStatus takes it', async () => {
    const http = await bootCore({ sandboxUrl: sandbox.current.url }, true);
    const missing = `${sandbox.current.url}/sandbox/nope`;
    // The catch turns the rejection into a value, so the code and the attached response can be
    // checked on one error.
    const error = await http.get(missing).catch((e: unknown) => e);
    expect(isAxiosError(error) && error.code).toBe('ERR_BAD_REQUEST');
    expect(isAxiosError(error) && error.response).toMatchObject({
      status: 404,
      data: { error: 'not found' },
    });
    expect((await http.get(missing, { validateStatus: () => true })).status).toBe(404);
  });

  // The columns are the title, whether the VPN runs, the condition put on the line, then the
  // expected failure, axios code and message.
  it.each([
    ['no VPN runs', false, null, 'no-vpn', 'ECONNREFUSED', /no VPN is running/],
    ['the line is dead', true, 'dead', 'line-failed', 'ERR_NETWORK', /line 美国 01 failed/],
    ['the line is silent', true, 'silent', 'timeout', 'ECONNABORTED', /line 美国 01 did not answer/],
  ] as const)('fails clearly when %s', async (_, running, condition, failure, code, message) => {
    const http = await bootCore({ sandboxUrl: sandbox.current.url }, running);
    // Set only after booting, so the setup itself meets a healthy line.
    if (condition) platform!.device.controls.setLine(LINE, condition);
    const error = (await http.get(ipUrl(), { timeout: 300 }).catch((e: unknown) => e)) as CoreProxyError;
    expect(error).toMatchObject({ name: 'CoreProxyError', failure, code, isAxiosError: true });
    expect(error.message).toMatch(/^Core proxy: /);
    expect(error.message).toMatch(message);
  });
});

describe('the request as the core forwards it', () => {
  const forwarded: Request[] = [];
  const recordingFetch = (async (input: URL | string, init?: RequestInit) => {
    // Building a `Request` from fetch's arguments lets the tests read the final URL, headers and
    // body bytes; the fixed 200 lets the call finish.
    forwarded.push(new Request(input, init));
    return new Response('ok', { status: 200 });
  }) as typeof fetch;
  const device = () => {
    // The array is shared by the suite; emptying it with each new device makes index 0 the current
    // test's own request.
    forwarded.length = 0;
    return { network: createMemoryNetwork({ [LINE]: { latency: 0 } }), fetch: recordingFetch };
  };

  // `曲` is the UTF-8 bytes E6 9B B2, hence `%E6%9B%B2` in the form body. The byte 255 is not valid
  // UTF-8, so a detour through text would change the last row; its `/./` accepts any non-empty
  // content type.
  it.each([
    [{ 名: '曲维', n: 1 }, /^application\/json/, '{"名":"曲维","n":1}'],
    [new URLSearchParams({ a: '1', b: '曲' }), /^application\/x-www-form-urlencoded/, 'a=1&b=%E6%9B%B2'],
    [new Uint8Array([0, 255, 7]), /./, [0, 255, 7]],
  ])('sends %o with its type and bytes', async (data, type, body) => {
    const http = await bootCore(device(), true);
    await http.post('http://echo.example/p?x=1', data, { params: { y: '2' } });
    const sent = forwarded[0];
    // `params` must join the query already in the URL: `x=1` stays and `y=2` follows after `&`.
    expect(sent.url).toBe('http://echo.example/p?x=1&y=2');
    expect(sent.method).toBe('POST');
    expect(sent.headers.get('content-type')).toMatch(type);
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    expect(Array.from(new Uint8Array(await sent.arrayBuffer()))).toEqual(Array.from(bytes));
  });

  it('sends a form with its boundary, basic credentials and the caller’s headers', async () => {
    const http = await bootCore(device(), true);
    const form = new FormData();
    form.append('file', new Blob(['曲维'], { type: 'text/plain' }), 'a.txt');
    await http.put('http://echo.example/up', form, {
      auth: { username: 'u', password: 'pässword' },
      headers: { 'X-Trace': 'abc' },
    });
    const sent = forwarded[0];
    // The `ä` makes the encoding visible: as UTF-8 it is two bytes before base64, while Latin-1
    // would give one and a different header.
    expect(sent.headers.get('authorization')).toBe(`Basic ${Buffer.from('u:pässword').toString('base64')}`);
    expect(sent.headers.get('x-trace')).toBe('abc');
    expect(sent.headers.get('x-quvi-line')).toBe(
      `${fixtureLines.unitedStates.server}:${fixtureLines.unitedStates.port}`,
    );
    // Parsing the body with the header's own boundary works only if the two agree, so the test
    // needs no fixed boundary text.
    const parsed = await new Response(await sent.arrayBuffer(), {
      headers: { 'content-type': sent.headers.get('content-type')! },
    }).formData();
    expect(await (parsed.get('file') as File).text()).toBe('曲维');
  });

  it('forwards nothing for a request cancelled before it left', async () => {
    const http = await bootCore(device(), true);
    const abort = new AbortController();
    const pending = http.get('http://echo.example/', { signal: abort.signal }).catch((e: unknown) => e);
    // No await lies between the call and the abort, so the signal has fired before any
    // asynchronous step of the request can continue.
    abort.abort();
    expect(isCancel(await pending)).toBe(true);
    expect(forwarded).toEqual([]);
  });
});

describe('a phone side that fails or is left', () => {
  it.each(['signal', 'cancelToken'] as const)('abandons a request cancelled by its %s', async (how) => {
    let sent = 0;
    const coreProxy: CoreProxy = {
      send: () => {
        sent++;
        // Never settles, so only the cancellation can end the request.
        return new Promise<never>(() => {});
      },
    };
    const http = axios.create({ adapter: createCoreProxyAdapter({ coreProxy }) });
    const abort = new AbortController();
    const token = axios.CancelToken.source();
    const pending = http
      .get('http://echo.example/', how === 'signal' ? { signal: abort.signal } : { cancelToken: token.token })
      .catch((e: unknown) => e);
    // Waits until the request has been handed over; cancelling sooner would repeat the case above,
    // where nothing is forwarded.
    await vi.waitFor(() => expect(sent).toBe(1));
    if (how === 'signal') abort.abort();
    else token.cancel('left');
    expect(isCancel(await pending)).toBe(true);
  });

  it.each([
    ['never answers', { send: () => new Promise<never>(() => {}) }, 'ECONNABORTED', /timeout of 500ms/],
    [
      'cannot be reached',
      { send: () => Promise.reject(new Error('worker gone')) },
      'ERR_NETWORK',
      /phone side did not answer: worker gone/,
    ],
  ] as const)('fails the request when it %s', async (_, coreProxy: CoreProxy, code, message) => {
    vi.useFakeTimers();
    const http = axios.create({ adapter: createCoreProxyAdapter({ coreProxy }) });
    // The catch is attached before the clock moves, so a rejection during the advance is already
    // handled.
    const pending = http.get('http://echo.example/', { timeout: 500 }).catch((e: unknown) => e);
    // Passes the 500 ms limit with room to spare and without real waiting; the message must still
    // name the configured 500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    const error = await pending;
    expect(isAxiosError(error) && error.code).toBe(code);
    expect((error as Error).message).toMatch(message);
  });
});
