import type { NavigationDecision } from '../platform/webView';
import type { UrlLauncher } from '../platform/urlLauncher';
import { normaliseUriReference, parseUriReference } from '../uriReference';

export type { NavigationDecision };

/**
 * Web pages whose host contains one of these stay inside the app; first match wins. Entries
 * are lower case and matched as substrings, so the bare names also keep every host that
 * merely contains them. The first is the host of HOME_URL.
 */
export const IN_APP_HOSTS: readonly string[] = Object.freeze([
  'tavelo.app',
  'accounts.google.com',
  'tavelo.com',
  'tavelo',
  'firebaseapp',
  'gstatic.com',
  'googleapis.com',
  'youtube.com',
  'ytimg.com',
]);

/**
 * Whether a navigation the page started stays in the web view. Every 'prevent' means the
 * link belongs outside, which the caller starts with `_abrirAfuera`.
 *
 * The web view blocks Android's UI thread while it waits for this answer, so it stays a
 * prefix test, at most two parses and a short scan.
 */
export function decideNavigation(url: string): NavigationDecision {
  // Exact and case-sensitive on purpose: a prefix in capitals is not treated as a web link.
  if (!url.startsWith('https://') && !url.startsWith('http://')) {
    return 'prevent';
  }
  const host = webHost(url);
  // Nothing to judge it by: it stays where the page was going anyway.
  if (host === '') {
    return 'navigate';
  }
  for (const entry of IN_APP_HOSTS) {
    if (host.includes(entry)) {
      return 'navigate';
    }
  }
  return 'prevent';
}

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
function webHost(url: string): string {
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

/**
 * Hands a link to another app on the device, in its normal form. Never fails and reports
 * nothing: a link nothing can open is dropped and the page stays as it was.
 *
 * `follow` takes a web address the link offers instead when no app takes it (an intent
 * link's browser fallback), to be treated like a link the page opened itself.
 */
export async function _abrirAfuera(
  url: string,
  launcher: UrlLauncher,
  follow?: (url: string) => void,
): Promise<void> {
  const normal = normaliseUriReference(url);
  if (normal === undefined) {
    return;
  }
  try {
    await launcher.openExternal(normal, follow);
  } catch {
    // No app took it; the page stays as it was.
  }
}
