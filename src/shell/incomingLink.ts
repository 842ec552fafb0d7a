import { parseUriReference } from '../uriReference';

/**
 * A URL handed to the app from outside the page (a tapped notification's `data.url`, an app
 * link), if it is one worth following: an absolute URL, and a web one only with a host.
 * Anything else is ignored rather than guessed at.
 */
export function incomingLink(value: unknown): string | undefined {
  if (typeof value !== 'string') {
    return undefined;
  }
  // Blank text is no reference either: the parser refuses leading and trailing spaces.
  const uri = parseUriReference(value);
  if (!uri?.scheme) {
    return undefined;
  }
  if ((uri.scheme === 'https' || uri.scheme === 'http') && !uri.host) {
    return undefined;
  }
  return value;
}
