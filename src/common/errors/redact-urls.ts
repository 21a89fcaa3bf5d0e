/**
 * A URL's query or fragment (a subscription token, a login link's code) reduced to "?…", wherever a text
 * holds a URL. Log lines and copied diagnostics pass this before anyone can read them.
 */

// A scheme, "://", then the URL up to its query or fragment; the query runs to a blank or a quote, which
// ends a URL in the texts we write (log lines, JSON bodies, error messages).
const URL_WITH_QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>`]*)[?#][^\s"'<>`]*/gi;

export function redactUrls(text: string): string {
  return text.replace(URL_WITH_QUERY, '$1?…');
}
