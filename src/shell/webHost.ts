import { parseUriReference } from '../uriReference';

// Where a web URL's authority ends; the web view ends it at a backslash too.
const AUTHORITY_END = '/?#\\';

// A scheme, then an authority that is only a name and a port, then the path, query, fragment
// or the end. One character class for the name keeps the match linear on any input.
const PLAIN_AUTHORITY = /^[a-z][a-z\d+.-]*:\/\/([a-z\d.-]+)(?::\d*)?(?:[/?#]|$)/i;
const LETTER = /[a-z]/i;

/**
 * The host a web URL names, in lower case; empty when it names none, or none the app can read
 * by its letters: a host that is not plain ASCII once the web view has decoded its escapes is
 * a name the web view converts first (`xn--…`), and never one the app knows.
 *
 * Most URLs the app judges name a plain DNS name, which is their host however the rest reads;
 * those need no parser, whose first use costs the first page it judges several million
 * instructions. Anything else (userinfo, escapes, brackets, an address in numbers, odd dots)
 * is parsed.
 */
export function webHost(url: string): string {
  return plainHost(url) ?? parsedHost(url);
}

/** Where the authority that starts at `start` ends: at the path, query, fragment or the end. */
export function authorityEnd(url: string, start: number): number {
  let end = start;
  while (end < url.length && !AUTHORITY_END.includes(url[end])) {
    end++;
  }
  return end;
}

/** The name when the authority is nothing but a DNS name and a port. */
function plainHost(url: string): string | undefined {
  const name = PLAIN_AUTHORITY.exec(url)?.[1];
  if (name === undefined || name.startsWith('.') || name.endsWith('.') || name.includes('..')) {
    return undefined;
  }
  // A last label without a letter makes the name an IPv4 address for the web view.
  return LETTER.test(name.slice(name.lastIndexOf('.') + 1)) ? name.toLowerCase() : undefined;
}

/**
 * The host as the parser reads it. The web view loads URLs RFC 3986 refuses (a stray `%` in a
 * query, a `|` in a path), and such a page is still on its host. So when the whole URL does
 * not read, the host is read from the authority alone, after its last `@`: whatever precedes
 * that is userinfo, whose faults say nothing about the host. Empty, as from `webHost`, for a
 * name that is not plain ASCII.
 */
export function parsedHost(url: string): string {
  const start = url.indexOf('//') + 2;
  const end = authorityEnd(url, start);
  // No `@` in the authority (only a web scheme precedes it) leaves the whole of it.
  const hostAndPort = url.slice(url.lastIndexOf('@', end - 1) + 1 || start, end);
  // Read from the text itself: the parser folds case, and one letter outside ASCII (the Kelvin
  // sign) folds into an ASCII one.
  if (hostAndPort === '' || !isPlainAscii(hostAndPort)) {
    return '';
  }
  const whole = parseUriReference(url)?.host;
  if (whole) {
    return whole;
  }
  // A host the web view takes but RFC 3986 does not (`evil{.example`) is judged as written,
  // so it still goes outside unless it holds an in-app entry, as any other host would.
  return parseUriReference(url.slice(0, start) + hostAndPort)?.host ?? hostAndPort.toLowerCase();
}

/**
 * No character outside ASCII, nor an escape of a byte of one: the web view decodes escapes in a
 * host before it turns the name into ASCII, as `tavelo%CC%81.app` becomes `xn--tavel-4ta.app`.
 * A `%` before any other character from `8` on counts too: it escapes no ASCII character, and
 * where it starts no escape at all, no host may hold it.
 */
function isPlainAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f || (text[i] === '%' && text[i + 1] >= '8')) {
      return false;
    }
  }
  return true;
}
