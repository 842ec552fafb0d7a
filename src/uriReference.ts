import { parse, serialize, type URIComponent } from 'fast-uri';

/**
 * fast-uri never throws while parsing; it names the first problem it met in `error`. Only
 * these messages say the text breaks RFC 3986's own grammar. The others are rules of a
 * particular scheme (an http URI without a host, a mailto recipient without a domain, a URN
 * without a namespace, a port above 65535) and still describe a well-formed reference.
 */
const SYNTAX_ERRORS: ReadonlySet<string> = new Set([
  'URI can not be parsed.',
  'URI must not contain leading or trailing C0 controls or spaces.',
  'URI authority must not contain a literal backslash.',
  'URI authority introducer must not contain whitespace.',
  'URI scheme is malformed.',
  'URI contains malformed percent-encoding.',
  'URI path must start with "/" when authority is present.',
  'URI host is malformed.',
]);

/**
 * The text read as an RFC 3986 URI reference, with scheme and host in lower case; undefined
 * when it is not one.
 */
export function parseUriReference(text: string): URIComponent | undefined {
  // Hosts are read as the text has them, with no conversion to ASCII. Without unicodeSupport,
  // fast-uri hands a web host with letters outside ASCII, escapes or a number for a last label
  // to the global `URL` and takes its `hostname`: Node's WHATWG parser in tests, but on the
  // phone React Native's own, which keeps the host as written. The same text would name two
  // hosts, and the app would decide differently about it on the phone. A mail domain still
  // goes through that `URL`, but with the option fast-uri keeps the domain whatever it answers.
  // Whoever judges a host by name must treat one that is not plain ASCII as no name it knows.
  const uri = parse(text, { unicodeSupport: true });
  return uri.error !== undefined && SYNTAX_ERRORS.has(uri.error) ? undefined : uri;
}

/**
 * The text written back from its parsed form, the normal form other apps are handed;
 * undefined when it does not parse or fast-uri cannot write it (a URN without a namespace).
 */
export function normaliseUriReference(text: string): string | undefined {
  const uri = parseUriReference(text);
  if (uri === undefined) {
    return undefined;
  }
  try {
    // Written back as read: without the option, a mail domain would go through `URL` again.
    return serialize(uri, { unicodeSupport: true });
  } catch {
    return undefined;
  }
}
