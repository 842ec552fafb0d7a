import { parseUriReference } from '../uriReference';

// Where a web URL's authority ends; the web view ends it at a backslash too.
const AUTHORITY_END = '/?#\\';

/**
 * The host a web URL names, in lower case; empty when it names none.
 *
 * The web view loads URLs RFC 3986 refuses (a stray `%` in a query, a `|` in a path), and
 * such a page is still on its host. So when the whole URL does not read, the host is read
 * from the authority alone, after its last `@`: whatever precedes that is userinfo, whose
 * faults say nothing about the host.
 */
export function webHost(url: string): string {
  const whole = parseUriReference(url)?.host;
  if (whole) {
    return whole;
  }
  const start = url.indexOf('//') + 2;
  let end = start;
  while (end < url.length && !AUTHORITY_END.includes(url[end])) {
    end++;
  }
  const hostAndPort = url.slice(Math.max(start, url.lastIndexOf('@', end - 1) + 1), end);
  if (hostAndPort === '') {
    return '';
  }
  // A host the web view takes but RFC 3986 does not (`evil{.example`) is judged as written,
  // so it still goes outside unless it holds an in-app entry, as any other host would.
  return parseUriReference(url.slice(0, start) + hostAndPort)?.host ?? hostAndPort.toLowerCase();
}
