import { webUrlCorpus } from '../../test/webUrlCorpus';
import { httpsForm } from './httpsFirst';

describe('the https form of a link', () => {
  it.each([
    ['an http link', 'http://tavelo.app/viajes?x=1#top', 'https://tavelo.app/viajes?x=1#top'],
    ['one on http’s own port', 'http://tavelo.app:80/a', 'https://tavelo.app/a'],
    ['a bare host', 'http://www.tavelo.app', 'https://www.tavelo.app/'],
    ['one on a port of its own, which https would not reach', 'http://tavelo.app:8080/a', undefined],
    ['an https link, which needs none', 'https://tavelo.app/a', undefined],
    ['an http link without a host', 'http:///a', undefined],
    ['a prefix in capitals, which is not a web link here', 'HTTP://tavelo.app/', undefined],
    ['an empty port, which is the default one', 'http://tavelo.app:/a', 'https://tavelo.app/a'],
    [
      'a stray % the web view loads as written',
      'http://tavelo.app/ofertas?d=50%off',
      'https://tavelo.app/ofertas?d=50%off',
    ],
    ['a stray % on a port of its own', 'http://tavelo.app:8080/50%off', undefined],
  ])('%s', (_name, url, secure) => {
    expect(httpsForm(url)).toBe(secure);
  });

  // What the web view reports is the WHATWG `href`; its https form must load the same page over
  // https: the same host, path, query and fragment, byte for byte.
  it('is, for every http URL the web view loads on the default port, that page over https', () => {
    const wrong: string[] = [];
    for (const raw of webUrlCorpus(['http://'])) {
      let url: URL;
      try {
        url = new URL(raw);
      } catch {
        continue;
      }
      const form = httpsForm(url.href);
      if (url.port !== '' || url.hostname === '') {
        if (form !== undefined) {
          wrong.push(`${url.href} → ${form}, but its port is ${url.port}`);
        }
        continue;
      }
      const expected = new URL(`https:${url.href.slice('http:'.length)}`);
      let loaded: string | undefined;
      try {
        loaded = form === undefined ? undefined : new URL(form).href;
      } catch {
        loaded = `unloadable ${form}`;
      }
      if (loaded !== expected.href) {
        wrong.push(`${url.href} → ${form} (loads ${loaded}, not ${expected.href})`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
