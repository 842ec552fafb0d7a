import { authorityEnd } from './webHost';

// A port at the end of an authority; an IPv6 host ends in `]`, so its colons are not one.
const PORT = /:(\d*)$/;

/**
 * The https form of an http URL, as browsers' HTTPS-first mode loads it: same host, path,
 * query and fragment, on the default port. Undefined for anything else, and for an http URL
 * on a port of its own, which names a server that https would not reach.
 *
 * Release builds forbid cleartext, so without this an http link to the product's own site
 * fails to load, and the user is told to check a connection that works.
 */
export function httpsForm(url: string): string | undefined {
  return url.startsWith('http://') ? httpsFormAsWritten(url) : undefined;
}

// An empty port (`tavelo.app:/x`) is the default one, as for the web view.
function isDefaultPort(port: string): boolean {
  return port === '' || Number(port) === 80;
}

/**
 * Only the scheme and the port change; the rest stays as written. The web view reports URLs in
 * their WHATWG form, and loads some RFC 3986 refuses (a stray `%`, a `|`): re-encoding them
 * would change what the server is asked for.
 */
function httpsFormAsWritten(url: string): string | undefined {
  const start = 'http://'.length;
  const end = authorityEnd(url, start);
  const authority = url.slice(start, end);
  const at = authority.lastIndexOf('@');
  const hostAndPort = authority.slice(at + 1);
  const port = PORT.exec(hostAndPort);
  const host = port ? hostAndPort.slice(0, port.index) : hostAndPort;
  if (host === '' || (port && !isDefaultPort(port[1]))) {
    return undefined;
  }
  return `https://${authority.slice(0, at + 1)}${host}${end === url.length ? '/' : url.slice(end)}`;
}
