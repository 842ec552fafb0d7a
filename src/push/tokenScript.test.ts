import vm from 'node:vm';
import { isTokenRecipient, tokenScript } from './tokenScript';
import { PAGE_CASES, TOKEN_CASES } from './tokenScript.cases';

/** The statement the page contract is written in, for a given token literal. */
const statement = (literal: string) =>
  `window.__TAVELO_PUSH_TOKEN=${literal}; if(window.taveloRegistrarPush){window.taveloRegistrarPush(${literal});}`;

describe('tokenScript', () => {
  const pageCheck = (script: string, literal: string) => script.slice(0, -statement(literal).length - 1);

  it.each(TOKEN_CASES)('$name: one literal, the same in both places', ({ token, literal }) => {
    const script = tokenScript(token);
    // The contract's statement, byte for byte, inside the check of the page.
    expect(script).toMatch(/^if\(location\.protocol==='https:'&&/);
    expect(script.endsWith(`){${statement(literal)}}`)).toBe(true);
    // The token shows up in the statement only.
    expect(pageCheck(script, literal)).toBe(pageCheck(tokenScript('x'), "'x'"));
    expect(script).toMatch(/^[\x20-\x7e]*$/);
  });
});

describe('the page check', () => {
  /**
   * The globals the script leaves on a page at `url`, whose `location` reads as a browser's,
   * after the page's own `prelude` has run.
   */
  function run(url: string, prelude = ''): Record<string, unknown> {
    const { protocol, hostname } = new URL(url);
    const window: Record<string, unknown> = {};
    vm.runInNewContext(`${prelude};${tokenScript('tok')}`, { location: { protocol, hostname }, window });
    return window;
  }

  it.each(PAGE_CASES)(
    "$url: the token only where it is the page's, as the app decides",
    ({ url, recipient }) => {
      expect(run(url)).toEqual(recipient ? { __TAVELO_PUSH_TOKEN: 'tok' } : {});
      expect(isTokenRecipient(url)).toBe(recipient);
    },
  );

  it('gives nothing to a short host whose page spells the rest of the product host before it', () => {
    // Read from before its start, 'app' would be 'tavelo.app' on this page.
    const spell = "for (var i = 1; i <= 7; i++) Object.prototype[-i] = 'tavelo.'[7 - i]";
    expect(run('https://app/', spell)).toEqual({});
  });
});

describe('isTokenRecipient', () => {
  it.each<[string, boolean]>([
    ['https://tavelo.app', true],
    ['https://tavelo.app/cuenta?x=1#y', true],
    ['https://www.tavelo.app/', true],
    ['https://a.b.tavelo.app/', true],
    ['https://TAVELO.App/', true],
    ['https://tavelo.app:8443/', true],
    // As the web view reports it: RFC 3986 refuses the stray %, the page is still the product's.
    ['https://tavelo.app/ofertas?descuento=50%off', true],
    ['http://tavelo.app/', false],
    ['https://tavelo.app.evil.example/', false],
    ['https://evil.example/', false],
    ['https://xtavelo.app/', false],
    ['https://tavelo.app@evil.example/', false],
    ['https://evil.example\\@tavelo.app/', false],
    ['https://evil.example/tavelo.app', false],
    ['https://tavelo.appx/', false],
    ['https://tavelo.firebaseapp.com/', false],
    ['about:blank', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isTokenRecipient(url)).toBe(expected);
  });
});
