import { serialize } from 'fast-uri';
import { parseUriReference } from '../uriReference';

/**
 * The https form of an http URL, as browsers' HTTPS-first mode loads it: same host, path,
 * query and fragment, on the default port. Undefined for anything else, and for an http URL
 * on a port of its own, which names a server that https would not reach.
 *
 * Release builds forbid cleartext, so without this an http link to the product's own site
 * fails to load, and the user is told to check a connection that works.
 */
export function httpsForm(url: string): string | undefined {
  if (!url.startsWith('http://')) {
    return undefined;
  }
  const uri = parseUriReference(url);
  if (!uri?.host || (uri.port !== undefined && Number(uri.port) !== 80)) {
    return undefined;
  }
  return serialize({ ...uri, scheme: 'https', port: undefined });
}
