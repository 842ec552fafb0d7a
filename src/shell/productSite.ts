import { HOME_URL } from './homeAddress';
import { webHost } from './webHost';

/** The product's own domain, the home address's host. */
export const PRODUCT_HOST = webHost(HOME_URL);

const HTTPS = /^https:\/\//i;

/** The product's domain or one of its subdomains; hosts in lower case. */
export function isProductHost(host: string): boolean {
  return host === PRODUCT_HOST || host.endsWith(`.${PRODUCT_HOST}`);
}

/**
 * A page of the product's own site, over https. Only such a page is trusted with what belongs
 * to the product: the push token, the location, and a place in the app for a link another app
 * hands over. Judged by the host the URL names, as the web view loads it, even when RFC 3986
 * refuses the rest (a stray `%`).
 *
 * The in-app host list is wider (sign-in, video, bare name fragments) and says only where the
 * page's own navigations, the web pages its intent links offer, and a dead view's page load.
 */
export function isProductPage(url: string): boolean {
  return HTTPS.test(url) && isProductHost(webHost(url));
}
