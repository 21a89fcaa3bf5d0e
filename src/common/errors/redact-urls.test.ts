/*
 * Checks that redactUrls cuts the query or fragment of a URL down to a fixed mark and leaves the
 * text around it alone.
 */
import { describe, expect, it } from 'vitest';
import { redactUrls } from './redact-urls';

describe('redactUrls', () => {
  // A match ends at a blank or a quote, so the rest of a JSON body or a log line survives.
  it.each([
    ['https://s.example/p?token=s3cret#x', 'https://s.example/p?…'],
    ['https://s.example/p#frag', 'https://s.example/p?…'],
    ['no url here?really', 'no url here?really'],
    ['https://s.example/p', 'https://s.example/p'],
    [
      'get https://a.example/x?k=1 and http://b.example?k=2 done',
      'get https://a.example/x?… and http://b.example?… done',
    ],
    ['{"url":"https://a.example/?k=1","n":2}', '{"url":"https://a.example/?…","n":2}'],
    ['BFF_REQUEST_FAIL|500|https://a.example/me?t=1', 'BFF_REQUEST_FAIL|500|https://a.example/me?…'],
    // A link that carries a URL in its own query loses both.
    ['quvilink://install-config?url=https://s.example/p?token=s3cret', 'quvilink://install-config?…'],
    ['HTTPS://S.EXAMPLE/P?TOKEN=X', 'HTTPS://S.EXAMPLE/P?…'],
    ['line one https://a.example/?k=1\nline two', 'line one https://a.example/?…\nline two'],
  ])('%j → %j', (input, expected) => {
    expect(redactUrls(input)).toBe(expected);
  });

  // The mark begins with a question mark and so matches again, but it is replaced by itself.
  it('leaves a redacted text as it is', () => {
    const once = redactUrls('see https://s.example/p?token=s3cret');
    expect(redactUrls(once)).toBe(once);
  });
});
