import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { FixtureSite, PRODUCT } from '../e2e/fixtureSite';
import { PRODUCT_HOME } from './productPage';

/**
 * The phone the pictures are taken on: a common 412×892 dp screen at 3 px per dp (xxhdpi,
 * 1236×2676 px; 2.625 would leave half a pixel at the right and bottom edges), with the status
 * bar and a three-button navigation bar as Android's insets.
 */
export const PHONE = {
  width: 412,
  height: 892,
  deviceScaleFactor: 3,
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
} as const;

export const SCENES = ['loading', 'failed', 'ready'] as const;

/**
 * Where in its turn the spinner is pictured, in ms: a quarter of react-native-web's 0.75 s
 * turn, where the ring stands on the pixel grid as at its start.
 */
export const SPINNER_HELD_AT = 187.5;
export type Scene = (typeof SCENES)[number];

/** Where the bundle's page is served from, by interception like the fixture site. */
const APP_ORIGIN = 'http://127.0.0.1';
const HOME_DOCUMENT = `${PRODUCT}/`;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

function serveBundle(bundleDir: string) {
  return async (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    try {
      const body = await readFile(join(bundleDir, path === '/' ? 'index.html' : path));
      await route.fulfill({ status: 200, contentType: TYPES[extname(path) || '.html'], body });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  };
}

/**
 * Opens the app (the bundle in `bundleDir`) on the phone and brings it to `scene`:
 * - loading: the fixture site holds the home page, so the first load never ends;
 * - failed: the same, then the web view reports the home page failed;
 * - ready: the site serves its home page (`PRODUCT_HOME`) into the stand-in web view.
 * Every animation is then held at `SPINNER_HELD_AT`. Close the page's context when done.
 */
export async function openScene(browser: Browser, bundleDir: string, scene: Scene): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    // Not Chromium's mobile mode: its text autosizing would enlarge the page in the frame, which
    // the app's web view, with the wide viewport off, does not do.
    isMobile: false,
    hasTouch: true,
    locale: 'es-AR',
  });
  const site = new FixtureSite({ [HOME_DOCUMENT]: PRODUCT_HOME });
  const gate = scene === 'ready' ? undefined : site.hold(HOME_DOCUMENT);
  const app = serveBundle(bundleDir);
  await context.route('**/*', route =>
    route.request().url().startsWith(`${APP_ORIGIN}/`) ? app(route) : site.serve(route),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', error => errors.push(String(error)));
  // The insets react-native-safe-area-context reads on the web: env(safe-area-inset-*).
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: PHONE.insets });
  await page.goto(`${APP_ORIGIN}/`);
  try {
    await page.waitForFunction('window.tavelo?.attached()', undefined, { timeout: 10000 });
    if (gate) {
      await gate.requested;
    }
    if (scene === 'failed') {
      await page.evaluate('window.tavelo.failLoad()');
      await page.getByText('Reintentar').waitFor();
    }
    if (scene === 'ready') {
      await page.frameLocator('iframe').locator('h1').waitFor();
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
    } else {
      await page.getByRole('progressbar').or(page.getByText('Reintentar')).first().waitFor();
    }
    // The glyph font loads when first used; the picture waits for it.
    await page.evaluate('document.fonts.ready.then(() => {})');
    await page.evaluate(`window.tavelo.holdAnimations(${SPINNER_HELD_AT})`);
  } catch (error) {
    throw new Error(
      `${scene}: ${String(error)}${errors.length ? `\npage errors: ${errors.join('\n')}` : ''}`,
    );
  }
  if (errors.length) {
    throw new Error(`${scene}: page errors: ${errors.join('\n')}`);
  }
  return page;
}

/** The picture as committed: the whole phone screen, as `openScene` left its animations. */
export function screenshot(page: Page): Promise<Buffer> {
  // Not Playwright's own 'disabled': it cancels an endless animation just before the capture,
  // and with it Loading came out in two forms over five runs, a few of the ring's pixels apart.
  return page.screenshot({ animations: 'allow', caret: 'hide', scale: 'device' });
}
