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
  ])('%s', (_name, url, secure) => {
    expect(httpsForm(url)).toBe(secure);
  });
});
