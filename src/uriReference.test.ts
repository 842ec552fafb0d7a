/*
 * Checks how link text becomes a URI reference and is written back: broken grammar gives
 * undefined, a breach of a scheme's own rule does not, and the outcome must not hang on the global
 * URL class. To prove the last point, the tests swap that class, reread the same texts and compare
 * whole results.
 */
import { webUrlCorpus } from '../test/webUrlCorpus';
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

  // Columns: title, text, host, text written back. A host of '' means the authority is there but
  // empty; undefined means there is no authority, as in a mailto.
  it.each<[string, string, string | undefined, string]>([
    ['an http URI without a host', 'http:///ruta', '', 'http:///ruta'],
    ['a port above 65535', 'https://Evil.Example:99999/', 'evil.example', 'https://evil.example:99999/'],
    ['a host the WHATWG parser refuses', 'https://1.2.3.999/', '1.2.3.999', 'https://1.2.3.999/'],
    ['a mailto recipient without a domain', 'mailto:nadie', undefined, 'mailto:nadie@'],
  ])('keeps %s, which breaks only a scheme rule', (_name, text, host, normal) => {
    expect(parseUriReference(text)?.host).toBe(host);
    expect(normaliseUriReference(text)).toBe(normal);
  });

  it('parses a URN without a namespace but cannot write it back', () => {
    expect(parseUriReference('urn:x')).toBeDefined();
    expect(normaliseUriReference('urn:x')).toBeUndefined();
  });
});

describe('reading whatever URL class is installed', () => {
  // On the phone the global URL is React Native's (Libraries/Core/setUpXHR.js), which keeps a
  // host as written; in tests it is Node's, WHATWG's. fast-uri reaches for it for hosts with
  // letters outside ASCII or escapes, numbers in the last label, and mail domains.
  const texts = [
    ...webUrlCorpus(['https://', 'http://', 'ws://', 'intent://']),
    'mailto:Hola@Ñandu.example?subject=Hola',
    'mailto:hola@mail2.tavelo.1',
    'mailto:hola@tavelo%CC%81.app',
  ];
  const readings = () =>
    texts.map(text => [text, parseUriReference(text)?.host, normaliseUriReference(text)]);
  const { URL: ReactNativeUrl } = jest.requireActual<{ URL: typeof URL }>('react-native/Libraries/Blob/URL');
  // Throws on construction, so a result that depended on URL would change or fail here.
  const Unusable = class {
    constructor() {
      throw new TypeError('no URL class here');
    }
  } as unknown as typeof URL;

  it.each([
    ['React Native’s', ReactNativeUrl],
    ['one that cannot read anything', Unusable],
  ])('reads and writes each text under %s as under Node’s', (_name, Installed) => {
    // Taken before the swap below, while the global is still Node's class; taken later, the
    // substitute would be compared with itself.
    const underNode = readings();
    const installed = globalThis.URL;
    globalThis.URL = Installed;
    try {
      expect(readings()).toEqual(underNode);
    } finally {
      // Runs when the comparison fails too; otherwise the tests after it would read with the
      // substitute class.
      globalThis.URL = installed;
    }
  });

  it.each<[string, string]>([
    ['https://Tavelo%CC%81.App/x', 'https://tavelo%CC%81.app/x'],
    ['https://TÄvelo.app/', 'https://tävelo.app/'],
    ['mailto:Hola@Ñandu.Example', 'mailto:Hola@ñandu.example'],
  ])('writes a name outside ASCII back as written, in lower case: %s', (text, normal) => {
    // Percent escapes keep their capitals, and so does the part of a mail address before the @:
    // only the letters of the host name are lowered.
    expect(normaliseUriReference(text)).toBe(normal);
  });
});
