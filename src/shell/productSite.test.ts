import { webUrlCorpus } from '../../test/webUrlCorpus';
import { HOME_URL } from './homeAddress';
import { isProductPage, PRODUCT_HOST } from './productSite';

describe('pages of the product’s own site', () => {
  it('are on the home address’s host', () => {
    expect(PRODUCT_HOST).toBe(new URL(HOME_URL).hostname);
  });

  // Node's URL reads each text as the web view does; the page is the product's exactly when the
  // engine loads it over https from the product's domain or a subdomain.
  it('are exactly the https pages the web view loads from the product’s domain', () => {
    const wrong: string[] = [];
    for (const raw of webUrlCorpus(['https://', 'http://', 'HTTPS://'])) {
      let url: URL;
      try {
        url = new URL(raw);
      } catch {
        continue;
      }
      const host = url.hostname;
      const expected =
        url.protocol === 'https:' && (host === PRODUCT_HOST || host.endsWith(`.${PRODUCT_HOST}`));
      // Exact for what the web view reports; never yes for text another app wrote that the
      // engine would load elsewhere (a raw text may be refused where the engine is lenient).
      if (isProductPage(url.href) !== expected) {
        wrong.push(`${url.href} (host ${host}) → ${!expected}`);
      }
      if (isProductPage(raw) && !expected) {
        wrong.push(`${raw} (host ${host}) → true`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['https://tavelo.app/ofertas?descuento=50%off', true],
    ['https://www.tavelo.app/%zz', true],
    ['http://tavelo.app/', false],
    ['http://tavelo.app/?next=https://tavelo.app/', false],
    ['tavelo.app/viajes', false],
    ['intent://tavelo.app/#Intent;scheme=https;end', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isProductPage(url)).toBe(expected);
  });
});
