import { normaliseUriReference, parseUriReference } from '../uriReference';

/**
 * What the app takes from an Android intent link (`intent://HOST/PATH#Intent;…;end`), which
 * pages use to reach an installed app and which `Linking` cannot start.
 */
export interface IntentLink {
  /** The link's address under the scheme it names (`S://HOST/PATH`), to open outside. */
  viewUrl?: string;
  /** The web page the link offers for when no app takes the view URL. */
  fallbackUrl?: string;
}

const INTENT_SCHEME = /^intent:/i;
const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
const FIELDS_START = 'Intent;';

export function isIntentUrl(url: string): boolean {
  return INTENT_SCHEME.test(url);
}

/**
 * Reads an intent link; undefined for any other text. A malformed one yields an empty link.
 *
 * Only the scheme and `S.browser_fallback_url` are read. Package, component, selector,
 * action, flags and extras come from the page and could aim any activity on the device at
 * anything, so they are never honoured: the app only ever starts a plain view of the
 * address the link names.
 */
export function readIntentUrl(url: string): IntentLink | undefined {
  if (!isIntentUrl(url)) {
    return undefined;
  }
  const rest = url.slice('intent:'.length);
  const hash = rest.indexOf('#');
  const fields = hash === -1 ? undefined : readFields(rest.slice(hash + 1));
  if (fields === undefined) {
    return {};
  }
  const link: IntentLink = {};
  const scheme = fields.get('scheme');
  if (scheme !== undefined && SCHEME.test(scheme)) {
    const viewUrl = normaliseUriReference(`${scheme.toLowerCase()}:${rest.slice(0, hash)}`);
    // Aimed at the intent scheme itself, it names no address, only more intent text, which
    // whatever took it would read as an intent rather than as a view of anything.
    if (viewUrl !== undefined && !isIntentUrl(viewUrl)) {
      link.viewUrl = viewUrl;
    }
  }
  const fallback = fields.get('S.browser_fallback_url');
  if (fallback !== undefined && isWebPage(fallback)) {
    link.fallbackUrl = normaliseUriReference(fallback);
  }
  return link;
}

/** `key=value` fields up to `end`, values percent-decoded as Android reads them. */
function readFields(fragment: string): Map<string, string> | undefined {
  if (!fragment.startsWith(FIELDS_START)) {
    return undefined;
  }
  const fields = new Map<string, string>();
  for (const field of fragment.slice(FIELDS_START.length).split(';')) {
    if (field === 'end') {
      return fields;
    }
    const eq = field.indexOf('=');
    try {
      fields.set(
        eq === -1 ? field : field.slice(0, eq),
        eq === -1 ? '' : decodeURIComponent(field.slice(eq + 1)),
      );
    } catch {
      return undefined;
    }
  }
  // No `end`: the link was cut short.
  return undefined;
}

/** Browsers honour a fallback only when it is a web page; anything else could start an app. */
function isWebPage(url: string): boolean {
  const uri = parseUriReference(url);
  return (uri?.scheme === 'https' || uri?.scheme === 'http') && !!uri.host;
}
