/**
 * The release bundle, as app.test.ts runs it, with a real Chromium page as its web view
 * (chromiumHost.ts): what the suites that run it on Chromium share. Its suites are split so
 * that they run side by side, each with a browser of its own.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import type { Page } from 'playwright-core';
import { chromiumViews, type WebViewEvent } from '../e2e/chromiumWebView';
import { FixtureSite, PRODUCT } from '../e2e/fixtureSite';
import { attachChromiumWebView, type ChromiumHost } from './chromiumHost';
import { runFaults } from './runFaults';
import { PAGE_BACKGROUND } from '../../src/theme/colors';
import { drawnAlpha, readScreen, type Screen } from './screen';
import {
  allNodes,
  createNativeHost,
  textOf,
  touchPayload,
  type DeviceOptions,
  type HostNode,
  type NativeHost,
} from './nativeHost';

const BUNDLE = 'out/app/index.android.bundle';
export const APP_KEY = 'Tavelo';
/** The home address as the engine writes it. */
export const HOME = `${PRODUCT}/`;

/** The screen a tree shows, or what is wrong with it (screen.ts). */
function screenOf(tree: readonly HostNode[], insets: NativeHost['INSETS']): Screen | string {
  const { screen, faults } = readScreen(tree, insets);
  return screen ?? `not a screen of the app: ${faults.join('; ')}`;
}

interface PageGlobals {
  token?: string;
  registrations?: string[];
  mark?: string;
}

let script: vm.Script;
let openView: ReturnType<typeof chromiumViews>;
/** What each test launched, for the checks after it. */
const launched: Array<{ host: NativeHost; native: ChromiumHost; logs: unknown[][] }> = [];

export async function launch(options: { site?: FixtureSite; device?: DeviceOptions } = {}) {
  const site = options.site ?? new FixtureSite();
  const web = await openView(site.serve);
  const host = createNativeHost({ messaging: true, token: 'tok-1', ...options.device });
  const native = attachChromiumWebView(host, web);
  const logs: unknown[][] = [];
  const console = Object.fromEntries(
    ['log', 'info', 'warn', 'error', 'debug', 'trace', 'group', 'groupCollapsed', 'groupEnd', 'table'].map(
      level => [level, (...args: unknown[]) => logs.push([level, ...args])],
    ),
  );
  const context = vm.createContext({ ...host.globals, console });
  host.bindGlobal(context);
  try {
    script.runInContext(context);
    await native.settle();
    host.runApplication(APP_KEY);
    await native.settle();
  } catch (error) {
    throw new Error(host.launchProblem() ?? String(error));
  }
  const problem = host.launchProblem();
  if (problem) {
    throw new Error(problem);
  }

  const app = {
    host,
    web,
    site,
    native,
    logs,
    get page(): Page {
      return web.page;
    },
    get screen(): Screen | string {
      return screenOf(host.tree(), host.INSETS);
    },
    /** Every screen the app has committed, in order. */
    get screens(): Array<Screen | string> {
      return host.commits
        .filter(tree => allNodes(tree).some(n => n.viewName === 'RNCWebView'))
        .map(tree => screenOf(tree, host.INSETS))
        .filter((screen, i, all) => i === 0 || all[i - 1] !== screen);
    },
    node(predicate: (node: HostNode) => boolean): HostNode {
      const found = allNodes(host.tree()).filter(predicate);
      if (found.length !== 1) {
        throw new Error(`expected one matching node on screen, found ${found.length}`);
      }
      return found[0];
    },
    get opened(): unknown[] {
      return host.callsTo('IntentAndroid', 'openURL').map(([url]) => url);
    },
    click: (id: string) => web.page.click(`#${id}`),
    async finished(url: string, since = 0): Promise<void> {
      await web.until(since, e => e.kind === 'finished' && e.url === url, `page finished at ${url}`);
      await native.settled();
    },
    async failed(since = 0): Promise<void> {
      await web.until(since, e => e.kind === 'error' && e.error.isForMainFrame !== false, 'main-frame error');
      await native.settled();
    },
    since: (mark: number, kind: WebViewEvent['kind']) => web.events.slice(mark).filter(e => e.kind === kind),
    globals: () =>
      web.evaluate(
        '({ token: window.__TAVELO_PUSH_TOKEN, registrations: window.__registros, mark: window.__marca })',
      ) as Promise<PageGlobals>,
    markDocument: () => web.evaluate("window.__marca = 'antes'"),
    /** An event RCTDeviceEventEmitter delivers from native, once the page has handled what follows. */
    async deviceEvent(name: string, payload?: unknown): Promise<void> {
      host.callJS('RCTDeviceEventEmitter', 'emit', name, payload);
      await native.settled();
    },
    /** The system back gesture, as ReactActivity hands it to JS. */
    back: () => app.deviceEvent('hardwareBackPress'),
    /** How often back was handed back to the system, which leaves the app. */
    get left(): number {
      return host.callsTo('DeviceEventManager', 'invokeDefaultBackPressHandler').length;
    },
    commandsOf: (name: string) => host.commands.filter(c => c.name === name).map(c => c.args),
    /** "Reintentar", tapped as Android's touch dispatch reports it. */
    async retry(): Promise<void> {
      const button = app.node(n => n.props.accessibilityRole === 'button' && textOf(n) === 'Reintentar');
      host.emit(button, 'topTouchStart', touchPayload(button, 1, true));
      await native.settle(50);
      host.emit(button, 'topTouchEnd', touchPayload(button, 60, false));
      await native.settle(200);
    },
  };
  launched.push(app);
  return app;
}

export type App = Awaited<ReturnType<typeof launch>>;

/**
 * Chromium has no picture of a page between a navigation's commit and its first frame ("Unable
 * to capture screenshot"); it has one a moment later.
 */
async function screenshotOf(page: Page): Promise<Buffer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.screenshot();
    } catch (error) {
      if (attempt === 20 || !String(error).includes('Unable to capture screenshot')) {
        throw error;
      }
      await new Promise(resolve => setTimeout(resolve, 50));
    }
  }
}

/** Shares of the web view's area that are the page background, within 3 of 255 a channel. */
export interface ViewAreaReading {
  /** In the page Chromium renders for the view: what the web view draws. */
  page: number;
  /** On the screen: the page drawn at the view's alpha over the page background. */
  screen: number;
}

/**
 * Reads what a user sees where the web view is. The page's pixels come from Chromium; the
 * screen's are those pixels at the committed view's alpha (screen.ts, `drawnAlpha`) over the
 * page background, which is how Android composites a view with an alpha over what lies under
 * it. The PNG is decoded by Chromium itself, in a context of its own.
 */
export async function readViewArea(app: App): Promise<ViewAreaReading> {
  const alpha = drawnAlpha(app.host.tree(), app.native.webView);
  const png = await screenshotOf(app.page);
  const browser = app.web.context.browser();
  if (!browser) {
    throw new Error('the web view has no browser to decode its picture');
  }
  const context = await browser.newContext();
  try {
    const decoder = await context.newPage();
    // As text: Babel's helpers, which this module's transform would put in a function, are not
    // in the page.
    const decode = `async ({ data, alpha, background }) => {
      const bytes = Uint8Array.from(atob(data), c => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const isBackground = rgb => rgb.every((c, i) => Math.abs(c - background[i]) <= 3);
      let page = 0;
      let screen = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const drawn = [pixels[i], pixels[i + 1], pixels[i + 2]];
        page += isBackground(drawn) ? 1 : 0;
        screen += isBackground(drawn.map((c, k) => Math.round(alpha * c + (1 - alpha) * background[k]))) ? 1 : 0;
      }
      const total = pixels.length / 4;
      return { page: page / total, screen: screen / total };
    }`;
    return (await decoder.evaluate(`(${decode})(${JSON.stringify({
      data: png.toString('base64'),
      alpha,
      background: [0x10000, 0x100, 1].map(unit => Math.floor(PAGE_BACKGROUND / unit) % 256),
    })})`)) as ViewAreaReading;
  } finally {
    await context.close();
  }
}

export async function launchAtHome(options?: Parameters<typeof launch>[0]): Promise<App> {
  const app = await launch(options);
  await app.finished(HOME);
  return app;
}

/** Kills the page's renderer from a session of its own; resolves once the app has handled it. */
export async function killRenderer(
  app: App,
): Promise<{ dead: Page; view: HostNode; reported: string | undefined }> {
  const dead = app.page;
  const view = app.native.webView;
  const reported = new Promise<string | undefined>(resolve => app.web.onRendererGone(resolve));
  const killer = await app.web.context.newCDPSession(dead);
  // Never answered: the renderer that would answer is gone.
  killer.send('Page.crash').catch(() => {});
  const url = await reported;
  await app.native.settle();
  return { dead, view, reported: url };
}

/**
 * Chromium and the bundle for the tests of one describe block, and the checks after each test
 * of what it launched. Call it inside the block, so that a block skipped for want of Chromium
 * starts nothing.
 */
export function bundleOnChromium(): void {
  openView = chromiumViews();

  beforeAll(() => {
    script = new vm.Script(readFileSync(BUNDLE, 'utf8'), { filename: BUNDLE });
  });

  afterEach(() => {
    for (const app of launched.splice(0)) {
      expect(app.native.faults).toEqual([]);
      expect(app.native.strayCommands).toEqual([]);
      expect(app.native.unanswered).toEqual([]);
      expect(runFaults(app.host, app.logs)).toEqual([]);
    }
  });
}
