/*
 * Pins down how backend failures are classified and worded, how an answer's envelope is turned
 * into a body or an error, and which host names count as the backend's. The classification works
 * on several error kinds, including general errors that carry the status only in their text. The
 * envelope cases feed their errors back into the same classification, since sign-out depends on
 * it.
 */
import { describe, expect, it } from 'vitest';
import { Exception } from '../../common/errors/exception';
import { BffHosts } from '../../common/http/bff-hosts';
import { HttpTransportError } from '../../common/http/http-transport-error';
import {
  BffTemporaryFailureException,
  bffStatusCodeFromError,
  debugBodySummary,
  isBffTemporaryUnavailableError,
  isBffUnauthorizedError,
  readStandardEnvelope,
  requireJsonMap,
} from './errors';

/**
 * Without a status the error has no response at all, as when the connection fails.
 */
const transport = (kind: HttpTransportError['kind'], status?: number) =>
  new HttpTransportError({
    kind,
    request: { method: 'GET', uri: 'https://a.example/x' },
    response: status === undefined ? null : { status, data: null },
  });

describe('backend error rules', () => {
  // The status is read from between the bars of the text or from the transport's response; "4xx"
  // is no number and gives null. 404 counts as temporary while 400 does not, and both 401 and 403
  // count as unauthorized. A cancelled request is neither.
  it.each([
    [new Exception('BFF_REQUEST_FAIL|503|u'), 503, true, false],
    [new Exception('BFF_REQUEST_FAIL|401|u'), 401, false, true],
    [new Exception('BFF_REQUEST_FAIL|403|https://a.example/v3/client/me'), 403, false, true],
    [new Exception('BFF_REQUEST_FAIL|404|u'), 404, true, false],
    [new Exception('BFF_REQUEST_FAIL|4xx|u'), null, false, false],
    [new BffTemporaryFailureException('not a map'), null, true, false],
    [transport('connectionError'), null, true, false],
    [transport('receiveTimeout'), null, true, false],
    [transport('badResponse', 502), 502, true, false],
    [transport('unknown', 400), 400, false, false],
    [transport('cancel'), null, false, false],
    [new Error('Connection refused by peer'), null, true, false],
    [new Error('Invalid email'), null, false, false],
  ])('%s: status %j, temporary %j, unauthorized %j', (error, status, temporary, unauthorized) => {
    expect(bffStatusCodeFromError(error)).toBe(status);
    expect(isBffTemporaryUnavailableError(error)).toBe(temporary);
    expect(isBffUnauthorizedError(error)).toBe(unauthorized);
  });

  it('prints the general error as "Exception: …" and the temporary failure as its bare message', () => {
    expect(String(new Exception('Empty response'))).toBe('Exception: Empty response');
    expect(String(new BffTemporaryFailureException('x failed'))).toBe('x failed');
    expect(transport('connectionError').name).toBe('HttpTransportError');
  });

  it('summarises a body on one line, cut at 240 characters', () => {
    const long = 'a'.repeat(300);
    // 300 characters are cut to the first 240, and the three dots come on top of that.
    expect(debugBodySummary(long)).toBe(`${'a'.repeat(240)}...`);
    expect(debugBodySummary(' x \n\t y ')).toBe('x y');
    expect(debugBodySummary(null)).toBe('null');
    expect(debugBodySummary({ a: 1 })).toBe('{"a":1}');
  });

  it('accepts only a JSON object as a map', () => {
    expect(requireJsonMap({ a: 1 }, 'fetchMe', 'u')).toEqual({ a: 1 });
    expect(() => requireJsonMap('<html>', 'fetchMe', 'https://h/me')).toThrow(
      'fetchMe response is not json map url=https://h/me body=<html>',
    );
  });
});

/**
 * Gives the thrown value itself for further checks, or null when nothing is thrown.
 */
const catchError = (fn: () => unknown): unknown => {
  try {
    fn();
  } catch (error) {
    return error;
  }
  return null;
};

describe('standard envelope', () => {
  // Returns a function, so that the same read can be given to toThrow and also run directly.
  const read = (status: number, data: unknown) => () =>
    readStandardEnvelope({ status, data, url: 'u' }, 'op');

  // An error's message goes before its code, and a body without an error gives the status text.
  // For 401 and 403 the status text wins even over a readable message. A 200 still fails when its
  // body is null or holds an error.
  it.each([
    [422, { error: { code: 'X' } }, 'Exception: X'],
    [422, { error: { message: 'M', code: 'X' } }, 'Exception: M'],
    [422, { error: 's' }, 'Exception: s'],
    [409, {}, 'Exception: BFF_REQUEST_FAIL|409|u'],
    [401, { error: { code: 'UNAUTHORIZED', message: 'Unauthorized' } }, 'Exception: BFF_REQUEST_FAIL|401|u'],
    [403, { error: 'forbidden' }, 'Exception: BFF_REQUEST_FAIL|403|u'],
    [200, null, 'Exception: Empty response'],
    [200, { error: 7 }, 'Exception: 7'],
  ])('%i %j fails with %s', (status, data, text) => {
    // Needed because the try block below would pass silently if nothing were thrown.
    expect(read(status, data)).toThrow();
    try {
      read(status, data)();
    } catch (error) {
      expect(String(error)).toBe(text);
    }
  });

  it('keeps the status of a refused session with an error body, for the sign-out path', () => {
    expect(isBffUnauthorizedError(catchError(read(401, { error: { message: 'Unauthorized' } })))).toBe(true);
  });

  it('gives the body of a success', () => {
    // The whole body comes back, not its "data" member; unwrapping is left to the caller.
    expect(read(200, { data: 1 })()).toEqual({ data: 1 });
  });
});

describe('backend host set', () => {
  // A wildcard entry registers its bare domain, and a URL loses its scheme, port and path.
  // Surrounding spaces are trimmed, but an entry that gives no host name registers nothing.
  it.each([
    ['*.example.com', 'example.com', true],
    ['a b/c', 'a b/c', false],
    ['https://api.example.net:8443/x', 'api.example.net', true],
    ['  plain.example  ', 'plain.example', true],
    ['', '', false],
  ])('%j registers %j: %j', (entry, host, expected) => {
    // The host set is shared by the whole module, so entries of the row before must go first.
    BffHosts.clearForTests();
    BffHosts.registerHosts([entry]);
    expect(BffHosts.isBffHost(host)).toBe(expected);
  });
});
