import { webUrlCorpus } from '../../test/webUrlCorpus';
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
  ])('%s → %s', (url, host) => {
    expect(webHost(url)).toBe(host);
    expect(parsedHost(url)).toBe(host);
  });
});
