/*
 * Launches Chromium, loads one intercepted page and reads back its title, proving browser and
 * routing work.
 */
import { describeInChromium, launchChromium } from './browser';

describeInChromium('chromium', () => {
  it('runs a page served by interception', async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      // Must be registered before goto, so the document request is answered here without network.
      await page.route('**/*', route =>
        route.fulfill({ contentType: 'text/html', body: '<title>ok</title>' }),
      );
      await page.goto('https://tavelo.app/');
      expect(await page.title()).toBe('ok');
    } finally {
      await browser.close();
    }
  });
});
