import type { NavigationDecision } from '../platform/webView';
import type { UrlLauncher } from '../platform/urlLauncher';
import { normaliseUriReference } from '../uriReference';
import { webHost } from './webHost';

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
  // No host to judge it by (none, or a name not in plain ASCII) holds no entry, so it goes
  // outside: the web view finds a host further on (`https:///evil.example/` loads evil.example).
  const host = webHost(url);
  for (const entry of IN_APP_HOSTS) {
    if (host.includes(entry)) {
      return 'navigate';
    }
  }
  return 'prevent';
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
