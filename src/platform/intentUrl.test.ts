import { readIntentUrl, type IntentLink } from './intentUrl';

const SCANNER_FALLBACK = encodeURIComponent('https://scanner.example/get?from=tavelo&x=a;b');

describe('readIntentUrl', () => {
  it.each<[string, string, IntentLink | undefined]>([
    ['any other link', 'https://tavelo.app/#Intent;scheme=x;end', undefined],
    ['a scheme that only ends in intent', 'xintent://x/#Intent;scheme=app;end', undefined],
    [
      'an app link with a web fallback',
      `intent://scan/?mode=qr#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${SCANNER_FALLBACK};end`,
      { viewUrl: 'zxing://scan/?mode=qr', fallbackUrl: 'https://scanner.example/get?from=tavelo&x=a;b' },
    ],
    [
      'an app link without a fallback',
      'intent://maps/place/Obelisco#Intent;scheme=geo;package=com.example.maps;end',
      { viewUrl: 'geo://maps/place/Obelisco' },
    ],
    [
      'a scheme and fallback in odd case, normalised',
      'INTENT://Scan/#Intent;scheme=ZXing;S.browser_fallback_url=HTTPS%3A%2F%2FTavelo.App;end',
      { viewUrl: 'zxing://scan/', fallbackUrl: 'https://tavelo.app/' },
    ],
    [
      'a link that names an activity, a selector, an action and extras',
      'intent://x/#Intent;scheme=app;component=com.victim/.Internal;SEL;action=android.intent.action.DELETE;launchFlags=0x10000000;S.token=abc;end',
      { viewUrl: 'app://x/' },
    ],
    [
      'a link without a scheme, which only has its fallback',
      'intent://x/#Intent;package=com.example;S.browser_fallback_url=https%3A%2F%2Fexample.org%2F;end',
      { fallbackUrl: 'https://example.org/' },
    ],
    ['a scheme that is not one', 'intent://x/#Intent;scheme=java%20script;end', {}],
    [
      'a scheme that holds a whole foreign address',
      'intent://x/#Intent;scheme=https%3A%2F%2Fevil.example%2Fa;end',
      {},
    ],
    ['a link aimed at the intent scheme', 'intent://x#Intent;scheme=intent;end', {}],
    [
      'a link aimed at the intent scheme in odd case, which only has its fallback',
      'intent://x/#Intent;scheme=InTeNt;S.browser_fallback_url=https%3A%2F%2Fexample.org%2F;end',
      { fallbackUrl: 'https://example.org/' },
    ],
    [
      'an http fallback',
      'intent://x/#Intent;scheme=app;S.browser_fallback_url=http%3A%2F%2Fexample.org%2Fa;end',
      { viewUrl: 'app://x/', fallbackUrl: 'http://example.org/a' },
    ],
    [
      'a fallback that is not a web page',
      'intent://x/#Intent;scheme=app;S.browser_fallback_url=intent%3A%2F%2Fy%2F%23Intent%3Bscheme%3Dz%3Bend;end',
      { viewUrl: 'app://x/' },
    ],
    [
      'a fallback that does not parse',
      'intent://x/#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Fevil.example%5C%40tavelo.app;end',
      { viewUrl: 'app://x/' },
    ],
    ['an address that does not parse', 'intent://evil.example\\@x/#Intent;scheme=https;end', {}],
    ['a link without intent fields', 'intent://x/#scheme=app;end', {}],
    ['intent fields under a mark in the wrong case', 'intent://x/#intent;scheme=app;end', {}],
    ['a field without a value', 'intent://x/#Intent;scheme;end', {}],
    ['a link cut short before end', 'intent://x/#Intent;scheme=app;S.browser_fallback_url=https', {}],
    ['a broken escape in a field', 'intent://x/#Intent;scheme=app;S.note=%E0%A4%A;end', {}],
    ['a link with no fields at all', 'intent://x/', {}],
  ])('%s', (_name, url, link) => {
    expect(readIntentUrl(url)).toStrictEqual(link);
  });
});
