import type { NavigationDecision } from '../platform/webView';
import type { UrlLauncher } from '../platform/urlLauncher';

export type { NavigationDecision };

export const IN_APP_HOSTS: readonly string[] = [];

/** Until the in-app host list lands every navigation stays inside. */
export function decideNavigation(_url: string): NavigationDecision {
  return 'navigate';
}

export async function _abrirAfuera(url: string, launcher: UrlLauncher): Promise<void> {
  try {
    await launcher.openExternal(url);
  } catch {
    // Nothing can take the link: it is dropped and the page stays as it was.
  }
}
