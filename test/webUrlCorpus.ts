/**
 * Web URLs as pages and other apps write them, crossing hosts that look like the product's,
 * userinfo, ports, stray escapes and the characters RFC 3986 refuses but the web view takes.
 * Tests read each through Node's WHATWG URL, which follows the rules the web view does.
 */
const AUTHORITIES = [
  'tavelo.app',
  'TAVELO.App',
  'tavelo.app.',
  'api.tavelo.app',
  'tavelo.app:8443',
  'tavelo.app:',
  'tavelo.app:80',
  'www.tavelo.app:443',
  'tavelo.apps-mirror.example',
  'mitavelo-web.example',
  'accounts.google.com.evil.example',
  '%74avelo.app',
  'tav%65lo.app',
  'ｔａｖｅｌｏ.app',
  'tave\u00adlo.app',
  'xn--tvelo-gra.app',
  'tävelo.app',
  'tavelo-ä.example',
  'tavelo{.app',
  'evil.example',
  'EVIL.Example:8080',
  'evil.example.',
  'evil%2Eexample',
  'evil{.example',
  "evil!$&'()*+,;=.example",
  'ravelo.app',
  'tavel0.app',
  'tave1o.app',
  'accounts-google.com',
  'google.com',
  'gstatic.co',
  '127.0.0.1',
  '0x7f.1',
  '[2001:db8::1]',
  '[::ffff:127.0.0.1]:8080',
  'tavelo.app@evil.example',
  'tavelo.app:443@evil.example',
  'tavelo.app%zz@evil.example',
  'u:p%@tavelo.app',
  'evil.example%2F@tavelo.app',
  'evil.example\\@tavelo.app',
  'evil.example#@tavelo.app',
  'evil.example?@tavelo.app',
  '',
];
const TAILS = [
  '',
  '/',
  '/?q=50%off',
  '/%zz',
  '/%',
  '/a b?c d#e f',
  '/{x}|^`?{|^`}#{|^`}',
  '/tavelo.app?r=tavelo.app#tavelo.app',
  '\\a\\b',
];

/** Every scheme × authority × tail of the lists above, as raw text. */
export function webUrlCorpus(schemes: readonly string[] = ['https://', 'http://']): string[] {
  return schemes.flatMap(scheme =>
    AUTHORITIES.flatMap(authority => TAILS.map(tail => scheme + authority + tail)),
  );
}
