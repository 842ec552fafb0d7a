/**
 * The pictures `npm run screens` takes, read back: the layout from the DOM react-native-web
 * made of the app's own components, the colours from the screenshot's pixels. A few strong
 * relations of each screen, not a golden image, so that fonts and antialiasing may differ.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ACCENT, PAGE_BACKGROUND } from '../../src/theme/colors';
import { describeInChromium, launchChromium } from '../chromium/browser';
import type { Box, Reading, Scan } from './pageReading';
import { openScene, PHONE, SCENES, screenshot, SPINNER_HELD_AT, type Scene } from './phone';
import type { ScreenPage } from './handle';

jest.setTimeout(30000);

type Rgb = readonly [number, number, number];

const rgb = (argb: number): Rgb => [
  Math.floor(argb / 0x10000) % 256,
  Math.floor(argb / 0x100) % 256,
  argb % 256,
];
/** White at `alpha` over the page, as it lands on the screen. */
const whiteOverPage = (alpha: number): Rgb =>
  rgb(PAGE_BACKGROUND).map(c => Math.round(255 * alpha + c * (1 - alpha))) as unknown as Rgb;

/** WCAG 2's contrast ratio of two opaque colours, from their relative luminance. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (colour: readonly number[]) => {
    const [r, g, b2] = colour.map(c => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b2!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** A CSS colour as getComputedStyle gives it, over an opaque `under`. */
function overOpaque(cssText: string, under: Rgb): Rgb {
  const [r, g, b, a = 1] = (cssText.match(/[\d.]+/g) ?? []).map(Number);
  return [r!, g!, b!].map((c, i) => Math.round(c * a + under[i]! * (1 - a))) as unknown as Rgb;
}

const PAGE = rgb(PAGE_BACKGROUND);
const ORANGE = rgb(ACCENT);
const GLYPH = String.fromCodePoint(0xf05aa);
const MESSAGE = ['No se pudo cargar TAVELO.', 'Revisá tu conexión.'];

const { insets } = PHONE;
/** Inside the status bar and the navigation bar. */
const CONTENT: Box = {
  left: insets.left,
  top: insets.top,
  right: PHONE.width - insets.right,
  bottom: PHONE.height - insets.bottom,
};
const SCREEN: Box = { left: 0, top: 0, right: PHONE.width, bottom: PHONE.height };
const centreX = (b: Box) => (b.left + b.right) / 2;
const centreY = (b: Box) => (b.top + b.bottom) / 2;

/** The pixels of the screenshot, loaded into the page that was pictured. */
async function pixelsOf(page: Page, png: Buffer) {
  await page.evaluate(
    data => (globalThis as unknown as ScreenPage).tavelo.loadPixels(data),
    png.toString('base64'),
  );
  return {
    /**
     * Over the device pixels of `box` (dp): how many are within 3 of `colour`, the box around
     * those not within 3 of `background`, and the brightest one.
     */
    scan: (box: Box, colour: Rgb, background: Rgb = PAGE): Promise<Scan> =>
      page.evaluate(args => (globalThis as unknown as ScreenPage).tavelo.scan(args), {
        box,
        colour,
        background,
        scale: PHONE.deviceScaleFactor,
      }),
  };
}

const css = ([r, g, b]: Rgb, alpha?: number) =>
  alpha === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;

const near = (actual: readonly number[], expected: Rgb) =>
  expect(actual.map((c, i) => Math.abs(c - expected[i]) <= 3)).toEqual([true, true, true]);

describeInChromium('the screens, in react-native-web on the phone', () => {
  let browser: Browser;
  let bundleDir: string;
  /** Each scene's page stays open: its pixels are read there. */
  const pages: Page[] = [];
  const shots = {} as Record<Scene, { reading: Reading; pixels: Awaited<ReturnType<typeof pixelsOf>> }>;

  beforeAll(async () => {
    bundleDir = mkdtempSync(join(tmpdir(), 'tavelo-screens-'));
    // Its own process: esbuild refuses to run inside Jest's module sandbox.
    execFileSync(process.execPath, [join(__dirname, 'bundle.mjs'), bundleDir]);
    browser = await launchChromium();
    for (const scene of SCENES) {
      const page = await openScene(browser, bundleDir, scene);
      const reading = await page.evaluate(texts => (globalThis as unknown as ScreenPage).tavelo.read(texts), {
        glyph: GLYPH,
        message: MESSAGE.join('\n'),
      });
      shots[scene] = { reading, pixels: await pixelsOf(page, await screenshot(page)) };
      pages.push(page);
    }
  }, 60000);

  afterAll(async () => {
    await Promise.all(pages.map(page => page.context().close()));
    await browser?.close();
    rmSync(bundleDir, { recursive: true, force: true });
  });

  it.each<[Scene, { spinner: boolean; panel: boolean; page: boolean }]>([
    ['loading', { spinner: true, panel: false, page: false }],
    ['failed', { spinner: false, panel: true, page: false }],
    ['ready', { spinner: false, panel: false, page: true }],
  ])('%s shows only what it must, clear of the insets, on the page background', async (scene, shows) => {
    const { reading, pixels } = shots[scene];
    expect({
      spinner: reading.spinner !== undefined,
      panel: reading.panelTexts > 0,
    }).toEqual({ spinner: shows.spinner, panel: shows.panel });
    // The status bar's and the navigation bar's strips hold nothing but the page.
    for (const strip of [
      { ...SCREEN, bottom: CONTENT.top },
      { ...SCREEN, top: CONTENT.bottom },
    ]) {
      const { ink, matching } = await pixels.scan(strip, PAGE);
      expect({ ink, matching }).toEqual({
        ink: undefined,
        matching: (strip.right - strip.left) * (strip.bottom - strip.top) * PHONE.deviceScaleFactor ** 2,
      });
    }
    if (!shows.panel) {
      // The accent only in the spinner: Failed is read with its button below.
      expect((await pixels.scan(CONTENT, ORANGE)).matching > 0).toBe(shows.spinner);
    }
  });

  it.each<Scene>(['loading', 'ready'])('%s has the web view filling the area inside the insets', scene => {
    expect(shots[scene].reading.frame).toEqual(CONTENT);
  });

  it('loading: the spinner in the accent, centred in the area inside the insets', async () => {
    const { reading, pixels } = shots.loading;
    const spinner = reading.spinner!;
    expect(spinner.label).toBe('Cargando TAVELO');
    expect(new Set(spinner.strokes)).toEqual(new Set([css(ORANGE)]));
    expect([centreX(spinner.box), centreY(spinner.box)]).toEqual([centreX(CONTENT), centreY(CONTENT)]);
    // In pixels: all that is drawn is the ring, around the middle, with the accent at full strength.
    const { ink, matching, brightest } = await pixels.scan(CONTENT, ORANGE);
    expect(matching).toBeGreaterThan(20);
    near(brightest, ORANGE);
    expect(Math.abs(centreX(ink!) - centreX(CONTENT))).toBeLessThanOrEqual(1);
    expect(Math.abs(centreY(ink!) - centreY(CONTENT))).toBeLessThanOrEqual(1);
  });

  // Material's circular indicator is 36 dp across or more; React Native's small one is 20.
  it('loading: the spinner is 36 dp across, as drawn', async () => {
    const { reading, pixels } = shots.loading;
    const ring = reading.spinner!.ring!;
    expect([ring.right - ring.left, ring.bottom - ring.top]).toEqual([36, 36]);
    // The faint full ring is ink too: its box is the ring's, to a pixel's antialiasing.
    const { ink } = await pixels.scan(CONTENT, ORANGE);
    expect(ink!.right - ink!.left).toBeGreaterThanOrEqual(35);
    expect(ink!.bottom - ink!.top).toBeGreaterThanOrEqual(35);
  });

  // The ring turns without end; a picture of it is the same only when taken at one moment.
  it('loading: the spinner is held at one moment of its turn, picture after picture', async () => {
    const loading = pages[SCENES.indexOf('loading')]!;
    expect(shots.loading.reading.spinner!.turn).toBeCloseTo((SPINNER_HELD_AT / 750) * 360, 3);
    const first = await screenshot(loading);
    await new Promise(resolve => setTimeout(resolve, 300));
    expect((await screenshot(loading)).equals(first)).toBe(true);
  });

  describe('failed: the panel', () => {
    const reading = () => shots.failed.reading;

    it.each<[string, (r: Reading) => number, number]>([
      ['its horizontal centre', r => centreX(r.panel!), centreX(CONTENT)],
      ['the icon, centred', r => centreX(r.icon!.box), centreX(CONTENT)],
      ['the message, centred', r => centreX(r.message!.box), centreX(CONTENT)],
      ['the button, centred', r => centreX(r.button!.box), centreX(CONTENT)],
      ['the gap from the icon to the message', r => r.message!.box.top - r.icon!.box.bottom, 12],
      ['the gap from the message to the button', r => r.button!.box.top - r.message!.box.bottom, 16],
      ['its top, inside the insets (≥ 0)', r => Math.min(0, r.panel!.top - CONTENT.top), 0],
      ['its bottom, inside the insets (≥ 0)', r => Math.min(0, CONTENT.bottom - r.panel!.bottom), 0],
    ])('%s', (_what, measure, expected) => {
      expect(measure(reading())).toBeCloseTo(expected, 0);
    });

    it('draws the Wi-Fi-off glyph of the icon font, 48 and white at 54 %', async () => {
      const { icon, iconFont } = reading();
      expect({ text: icon!.text, size: icon!.fontSize, colour: icon!.color }).toEqual({
        text: GLYPH,
        size: '48px',
        colour: css([255, 255, 255], 0.54),
      });
      expect(icon!.fontFamily).toMatch(/^"?MaterialDesignIcons"?$/);
      expect(iconFont).toBe('loaded');
      const { matching, brightest } = await shots.failed.pixels.scan(icon!.box, whiteOverPage(0.54));
      expect(matching).toBeGreaterThan(200);
      near(brightest, whiteOverPage(0.54));
    });

    it('says the message on two lines, centred, white at 70 %', async () => {
      const { message } = reading();
      expect({
        lines: message!.text.split('\n'),
        laidOut: message!.lines,
        align: message!.textAlign,
        colour: message!.color,
      }).toEqual({ lines: MESSAGE, laidOut: 2, align: 'center', colour: css([255, 255, 255], 0.7) });
      const { brightest } = await shots.failed.pixels.scan(message!.box, whiteOverPage(0.7));
      near(brightest, whiteOverPage(0.7));
    });

    it('offers "Reintentar" on a button filled with the accent, and no accent elsewhere', async () => {
      const { button } = reading();
      expect({ label: button!.label, background: button!.background }).toEqual({
        label: 'Reintentar',
        background: css(ORANGE),
      });
      const { pixels } = shots.failed;
      const inside = await pixels.scan(button!.box, ORANGE);
      const area = (button!.box.right - button!.box.left) * (button!.box.bottom - button!.box.top);
      // Most of the shape is the accent; the rest is its label and rounded corners.
      expect(inside.matching / (area * PHONE.deviceScaleFactor ** 2)).toBeGreaterThan(0.6);
      const everywhere = await pixels.scan(SCREEN, ORANGE);
      expect(everywhere.matching).toBe(inside.matching);
    });

    // WCAG AA wants 4.5:1 for text of this size; white on the accent is about 2.8:1.
    it('draws "Reintentar" at 4.5:1 or more on the accent', async () => {
      const { labelBox } = reading().button!;
      // Inside the label's own box, clear of the shape's rounded corners: the label's pixel
      // least like the accent is where its letters are drawn at full strength.
      const { farthest } = await shots.failed.pixels.scan(labelBox!, ORANGE);
      expect(contrast(farthest, ORANGE)).toBeGreaterThanOrEqual(4.5);
    });

    // Paper's PaperProvider renders a PortalHost view with flex 1; beside the web view, in
    // WebShell's column, the two would split the height.
    it('stands in the middle of the area inside the insets, over the whole web view', () => {
      const { panel, frame } = reading();
      expect(frame).toEqual(CONTENT);
      expect(centreY(panel!)).toBeCloseTo(centreY(CONTENT), 0);
    });
  });

  describe('ready: a home page in the web view', () => {
    interface PageText {
      text: string;
      colour: string;
      /** The nearest background of its own up the page, if any. */
      background?: string;
    }
    interface PageLink {
      text: string;
      box: Box;
    }
    // Read in the frame's own document, which the app's page cannot reach across origins. A
    // string, so that it runs there as written.
    const readFrame = async () => {
      const frame = pages[SCENES.indexOf('ready')]!.frames().find(f => f.url().startsWith('https://'));
      return (await frame!.evaluate(`(() => {
        const own = e => {
          for (let at = e; at; at = at.parentElement) {
            const colour = getComputedStyle(at).backgroundColor;
            if (colour !== 'rgba(0, 0, 0, 0)') return colour;
          }
          return undefined;
        };
        const texts = [...document.body.querySelectorAll('*')]
          .filter(e => [...e.childNodes].some(n => n.nodeType === 3 && n.textContent.trim()))
          .map(e => ({ text: e.textContent.trim(), colour: getComputedStyle(e).color, background: own(e) }));
        const links = [...document.querySelectorAll('a')].map(a => {
          const r = a.getBoundingClientRect();
          return { text: a.textContent.trim(), box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } };
        });
        return { texts, links };
      })()`)) as { texts: PageText[]; links: PageLink[] };
    };

    it('is drawn from the top of the frame down', async () => {
      const { ink } = await shots.ready.pixels.scan(CONTENT, PAGE);
      expect(ink!.top).toBeLessThan(CONTENT.top + 50);
      expect(ink!.bottom - ink!.top).toBeGreaterThan(300);
    });

    it('has every text at 4.5:1 or more on what it is drawn on', async () => {
      const { texts } = await readFrame();
      expect(texts.length).toBeGreaterThan(5);
      // With no background of its own, a text is on the web view's, the page background.
      const weak = texts
        .map(({ text, colour, background }) => {
          const under = background === undefined ? PAGE : overOpaque(background, PAGE);
          return { text, ratio: contrast(overOpaque(colour, under), under) };
        })
        .filter(({ ratio }) => ratio < 4.5);
      expect(weak).toEqual([]);
    });

    // WCAG 2.5.8: a target at least 24 px high; and links that touch read as one.
    it('has links a finger can take, apart from each other', async () => {
      const { links } = await readFrame();
      expect(links.length).toBeGreaterThan(2);
      expect(links.filter(l => l.box.bottom - l.box.top < 24).map(l => l.text)).toEqual([]);
      const touching = links.flatMap((a, i) =>
        links
          .slice(i + 1)
          .filter(
            b =>
              a.box.left < b.box.right + 8 &&
              b.box.left < a.box.right + 8 &&
              a.box.top < b.box.bottom + 8 &&
              b.box.top < a.box.bottom + 8,
          )
          .map(b => `${a.text} / ${b.text}`),
      );
      expect(touching).toEqual([]);
    });
  });
});
