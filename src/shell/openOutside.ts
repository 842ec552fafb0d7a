import type { UrlLauncher } from '../platform/urlLauncher';
import { normaliseUriReference } from '../uriReference';

/**
 * Hands a link to another app on the device, in its normal form. Never fails and reports
 * nothing: a link nothing can open is dropped and the page stays as it was.
 *
 * `follow` takes a web address the link offers instead when no app takes it (an intent
 * link's browser fallback), for the router to place.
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
