/*
 * Checks which links count as well-formed references and how they are written back. Broken grammar
 * makes both functions return undefined, while a broken scheme rule leaves the reference usable.
 */
import { normaliseUriReference, parseUriReference } from './uriReference';

describe('reading a link as a URI reference', () => {
  // fast-uri reports both kinds of problem in the same field; only grammar breaks reject.
  it.each<[string, string]>([
    ['a literal backslash in the authority', 'https://evil.example\\@tavelo.app/'],
    ['a tab inside the authority introducer', 'http:/\t/evil.example/'],
    ['a leading space', ' https://tavelo.app/'],
    ['a trailing control character', 'https://tavelo.app/\u0000'],
    ['a scheme that is not one', '%6Aavascript:alert(1)'],
    ['a broken percent escape', 'https://evil.example/%zz'],
    ['letters where the port goes', 'https://tavelo.app:abc/'],
    ['an unclosed IPv6 literal', 'https://[::1/x'],
    ['a character no host may hold', 'https://exa<mple.com/'],
  ])('rejects %s', (_name, text) => {
    expect(parseUriReference(text)).toBeUndefined();
    expect(normaliseUriReference(text)).toBeUndefined();
  });

  // The columns are the text, the parsed host and the normal form. Port 99999 sets an error whose
  // message is not in SYNTAX_ERRORS, so the reference is kept and only its host changes, to lower
  // case.
  it.each<[string, string, string | undefined, string]>([
    ['an http URI without a host', 'http:///ruta', '', 'http:///ruta'],
    ['a port above 65535', 'https://Evil.Example:99999/', 'evil.example', 'https://evil.example:99999/'],
    ['a host the WHATWG parser refuses', 'https://1.2.3.999/', '1.2.3.999', 'https://1.2.3.999/'],
    ['a mailto recipient without a domain', 'mailto:nadie', undefined, 'mailto:nadie@'],
  ])('keeps %s, which breaks only a scheme rule', (_name, text, host, normal) => {
    expect(parseUriReference(text)?.host).toBe(host);
    expect(normaliseUriReference(text)).toBe(normal);
  });

  // Here parsing succeeds and serialize fails, so a defined parse result does not promise a normal
  // form.
  it('parses a URN without a namespace but cannot write it back', () => {
    expect(parseUriReference('urn:x')).toBeDefined();
    expect(normaliseUriReference('urn:x')).toBeUndefined();
  });
});
