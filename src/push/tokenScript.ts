import { isProductPage, PRODUCT_HOST } from '../shell/productSite';

/** Pages that may receive the device's push token: the web application, over https. */
export function isTokenRecipient(url: string): boolean {
  return isProductPage(url);
}

/**
 * A single-quoted JS string literal holding `text`. Printable ASCII stays as it is, except the
 * backslash and the quote; every other UTF-16 unit becomes a \u escape. So nothing can end or
 * bend the literal (backslash, line terminators, U+2028/U+2029, control characters), and the
 * script is plain ASCII, which reaches the page unchanged: on the way through the bridge a lone
 * surrogate, for one, would not.
 */
function literal(text: string): string {
  return `'${text.replace(/[^\x20-\x26\x28-\x5b\x5d-\x7e]/g, escapeUnit)}'`;
}

function escapeUnit(unit: string): string {
  return '\\u' + unit.charCodeAt(0).toString(16).padStart(4, '0');
}

/**
 * True when the document the script runs in is the web application over https. It reads only
 * `location`, which a page cannot redefine, and uses operators, `length` and indexes within
 * the string's bounds, never a String or RegExp method a page could replace: the document it
 * protects against is the one it runs in.
 */
const ON_PRODUCT_PAGE =
  "location.protocol==='https:'&&function(h,s){" +
  'var d=h.length-s.length,i=0;' +
  "if(d<0||d>0&&h[d-1]!=='.')return false;" +
  'for(;i<s.length;i++)if(h[d+i]!==s[i])return false;' +
  `return true}(location.hostname,${literal(PRODUCT_HOST)})`;

/**
 * The script that hands a push token to the page: it sets `window.__TAVELO_PUSH_TOKEN` and
 * calls `window.taveloRegistrarPush` with the token, if the page has it. Single quotes are
 * removed from the token. Pages other than the web application's get nothing.
 */
export function tokenScript(token: string): string {
  const quoted = literal(token.replace(/'/g, ''));
  return (
    `if(${ON_PRODUCT_PAGE}){` +
    `window.__TAVELO_PUSH_TOKEN=${quoted}; if(window.taveloRegistrarPush){window.taveloRegistrarPush(${quoted});}` +
    '}'
  );
}
