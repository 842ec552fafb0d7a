import { incomingLink } from './navigationPolicy';

describe('incomingLink', () => {
  // A web link is worth following only to a host; other schemes need none.
  it.each<[string, unknown, string | undefined]>([
    ['an https link without a host', 'https:///viajes', undefined],
    ['an http link without a host', 'http:///viajes', undefined],
    ['an http link with a host', 'http://tavelo.app/viajes', 'http://tavelo.app/viajes'],
    ['another scheme without a host', 'file:///sdcard/viaje.pdf', 'file:///sdcard/viaje.pdf'],
    ['a link with no scheme', '//tavelo.app/viajes', undefined],
    ['blank text', ' \n', undefined],
    ['something other than text', 42, undefined],
  ])('%s', (_name, value, link) => {
    expect(incomingLink(value)).toBe(link);
  });
});
