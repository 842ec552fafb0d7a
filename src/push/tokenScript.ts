import { parse } from 'fast-uri';
import { HOME_URL } from '../shell/homeAddress';

const PRODUCT_HOST = parse(HOME_URL).host ?? '';

/** Pages that may receive the device's push token: the web application, over https. */
export function isTokenRecipient(url: string): boolean {
  const { scheme, host, error } = parse(url);
  return !error && scheme === 'https' && host !== undefined && isProductHost(host);
}

function isProductHost(host: string): boolean {
  return host === PRODUCT_HOST || host.endsWith('.' + PRODUCT_HOST);
}

// Control characters are exactly what this has to find.
// eslint-disable-next-line no-control-regex
const CONTROL_OR_SEPARATOR = /[\u0000-\u001f\u007f\u2028\u2029\\]/g;

function escapeForSingleQuotes(text: string): string {
  return text.replace(CONTROL_OR_SEPARATOR, c => {
    switch (c) {
      case '\\':
        return '\\\\';
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      default:
        return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
    }
  });
}

/**
 * The script that hands a push token to the page. Single quotes are removed from the token,
 * and whatever else could end the string literal is escaped, so only a literal comes out.
 * The page's own location is checked again when the script runs, since the document may
 * have changed since the app decided to inject.
 */
export function tokenScript(token: string): string {
  const quoted = `'${escapeForSingleQuotes(token.replace(/'/g, ''))}'`;
  const host = `'${escapeForSingleQuotes(PRODUCT_HOST)}'`;
  const guard =
    `location.protocol==='https:'&&` +
    `(location.hostname===${host}||location.hostname.slice(-${PRODUCT_HOST.length + 1})==='.'+${host})`;
  return (
    `if(${guard}){` +
    `window.__TAVELO_PUSH_TOKEN=${quoted}; if(window.taveloRegistrarPush){window.taveloRegistrarPush(${quoted});}` +
    '}'
  );
}
