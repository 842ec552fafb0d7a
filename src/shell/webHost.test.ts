import { webUrlCorpus } from '../../test/webUrlCorpus';
import { decideNavigation } from './navigationPolicy';
import { isProductPage } from './productSite';
import { parsedHost, webHost } from './webHost';

describe('the host a web URL names', () => {
  // A plain name is taken without the parser; the answer must be the parser's all the same.
  it('is the parser’s reading, with or without it', () => {
    const schemes = ['https://', 'http://', 'HTTPS://', 'ws://', 'intent://', 'x-a.b+c://'];
    const differ = webUrlCorpus(schemes)
      .map(url => [url, webHost(url), parsedHost(url)])
      .filter(([, quick, parsed]) => quick !== parsed);
    expect(differ).toEqual([]);
  });

  it.each<[string, string]>([
    ['https://TAVELO.App:8443/viajes?x=1', 'tavelo.app'],
    ['https://api.tavelo.app', 'api.tavelo.app'],
    ['https://tavelo.app?r=evil.example', 'tavelo.app'],
    ['https://tavelo.app#@evil.example', 'tavelo.app'],
    ['https://evil.example%2F@tavelo.app', 'tavelo.app'],
    ['https://tavelo.app.', 'tavelo.app.'],
    ['https://a..b/', 'a..b'],
    ['https://1.2.3.4/', '1.2.3.4'],
    ['https://my-site.example.123/', 'my-site.example.123'],
    ['https://[2001:db8::1]/', '2001:db8::1'],
    ['https:///viajes', ''],
    ['https://j\u00f6se@tavelo.app/', 'tavelo.app'],
    // The quick reading looks at the start only, never at a URL further along.
    ['https://u@evil.example/?next=https://tavelo.app/', 'evil.example'],
  ])('%s → %s', (url, host) => {
    expect(webHost(url)).toBe(host);
    expect(parsedHost(url)).toBe(host);
  });

  // The web view decodes the escapes and converts the name before it loads anything; no such
  // name is one the app knows by its letters.
  it.each([
    ['an escaped combining accent', 'https://tavelo%CC%81.app/'],
    ['an escaped letter outside ASCII, in lower case', 'https://tavelo%c3%a4.app/'],
    ['an escape of no character at all', 'https://tavelo%FF.app/'],
    ['a letter outside ASCII', 'https://tävelo.app/'],
    ['full-width letters', 'https://ｔａｖｅｌｏ.app/'],
    ['an invisible soft hyphen', 'https://tave\u00adlo.app/'],
    ['a full stop outside ASCII', 'https://tavelo.app\u3002evil.example/'],
    ['the Kelvin sign, which lower case folds into a k', 'https://tavelo.\u212Az/'],
    ['the same after userinfo', 'https://u:p@tavelo%CC%81.app/'],
    ['the same in text RFC 3986 refuses', 'https://tavelo%CC%81.app/%zz'],
  ])('is empty for a name not in plain ASCII: %s', (_name, url) => {
    expect(webHost(url)).toBe('');
  });
});

describe('the host under the URL class the phone has', () => {
  // React Native installs its own URL as the global one (Libraries/Core/setUpXHR.js), which
  // keeps a host as written; Node's is WHATWG's. What the app decides may not depend on it.
  const { URL: ReactNativeUrl } = jest.requireActual<{ URL: typeof URL }>('react-native/Libraries/Blob/URL');
  const corpus = webUrlCorpus(['https://', 'http://', 'intent://']);
  const readings = () => corpus.map(url => [url, webHost(url), decideNavigation(url), isProductPage(url)]);

  it('is read the same as under Node’s', () => {
    const underNode = readings();
    const installed = globalThis.URL;
    globalThis.URL = ReactNativeUrl;
    try {
      expect(readings()).toEqual(underNode);
    } finally {
      globalThis.URL = installed;
    }
  });
});
