/**
 * Runs in the pictured page, bundled with it: reads what react-native-web laid out, by what a
 * user sees (roles and texts, not class names), and the screenshot's pixels. Kept out of the
 * test's own functions because Jest's Babel rewrites those into code that does not run alone
 * in a page.
 */
import { dom, type DomElement, type Pixels } from './dom';

const { document, getComputedStyle } = dom;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TextReading {
  box: Box;
  text: string;
  /** Lines as laid out, by the distinct tops of the text's rectangles. */
  lines: number;
  color: string;
  fontSize: string;
  fontFamily: string;
  textAlign: string;
}

export interface Reading {
  frame?: Box;
  spinner?: {
    box: Box;
    label: string | null;
    strokes: string[];
    /** The drawn ring, and how far into its turn it stands, in degrees. */
    ring?: Box;
    turn?: number;
  };
  /** What holds the icon, the message and the button. */
  panel?: Box;
  icon?: TextReading;
  message?: TextReading;
  /** The button's filled shape, and its label's own box. */
  button?: { box: Box; background: string; label: string; labelBox?: Box };
  /** Texts of the panel anywhere on the page. */
  panelTexts: number;
  /** Status of the icon font's face. */
  iconFont?: string;
}

export interface Scan {
  matching: number;
  ink?: Box;
  brightest: number[];
  /** The pixel least like `colour`. */
  farthest: number[];
}

const boxOf = (e: DomElement): Box => {
  const r = e.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};

function textReading(e: DomElement | undefined): TextReading | undefined {
  if (!e) {
    return undefined;
  }
  const style = getComputedStyle(e);
  const range = document.createRange();
  range.selectNodeContents(e);
  const tops = new Set([...range.getClientRects()].map(r => Math.round(r.top)));
  return {
    box: boxOf(e),
    text: e.innerText,
    lines: tops.size,
    color: style.color,
    fontSize: style.fontSize,
    fontFamily: style.fontFamily,
    textAlign: style.textAlign,
  };
}

export function read({ glyph, message }: { glyph: string; message: string }): Reading {
  const leaves = [...document.querySelectorAll('body *')].filter(e => e.children.length === 0);
  const icon = leaves.find(e => e.textContent === glyph);
  const text = leaves.find(e => e.textContent === message);
  const spinner = document.querySelector('[role=progressbar]');
  const button = [...document.querySelectorAll('[role=button]')].find(e =>
    e.textContent?.includes('Reintentar'),
  );
  // The nearest box with a colour of its own, from the button up.
  let filled: DomElement | null = button ?? null;
  while (filled && getComputedStyle(filled).backgroundColor === 'rgba(0, 0, 0, 0)') {
    filled = filled.parentElement;
  }
  const labelText = leaves.find(e => e.textContent === 'Reintentar');
  const ring = spinner ? [...spinner.querySelectorAll('svg')][0] : undefined;
  // The ring's turn is on the view around it, which react-native-web animates.
  const turned = ring?.parentElement ? getComputedStyle(ring.parentElement).transform : 'none';
  const matrix = /^matrix\(([^,]+), ([^,]+),/.exec(turned);
  const frame = document.querySelector('iframe');
  const font = [...document.fonts].find(f => f.family.replace(/"/g, '') === 'MaterialDesignIcons');
  return {
    frame: frame ? boxOf(frame) : undefined,
    spinner: spinner
      ? {
          box: boxOf(spinner),
          label: spinner.getAttribute('aria-label'),
          strokes: [...spinner.querySelectorAll('circle')].map(c => getComputedStyle(c).stroke),
          ring: ring ? boxOf(ring) : undefined,
          turn: matrix ? (Math.atan2(Number(matrix[2]), Number(matrix[1])) * 180) / Math.PI : 0,
        }
      : undefined,
    panel: icon?.parentElement ? boxOf(icon.parentElement) : undefined,
    icon: textReading(icon),
    message: textReading(text),
    button:
      button && filled
        ? {
            box: boxOf(filled),
            background: getComputedStyle(filled).backgroundColor,
            label: button.innerText,
            labelBox: labelText ? boxOf(labelText) : undefined,
          }
        : undefined,
    panelTexts: [icon, text, button].filter(Boolean).length,
    iconFont: font?.status,
  };
}

/**
 * Stops every animation of the page `at` milliseconds into it, and resolves with how many there
 * were once two frames have been drawn so: an animation the compositor runs on its own may
 * turn on there until a frame tells it of the pause.
 */
export async function holdAnimations(at: number): Promise<number> {
  const animations = document.getAnimations();
  for (const animation of animations) {
    animation.pause();
    animation.currentTime = at;
  }
  for (let frame = 0; frame < 2; frame++) {
    await new Promise<void>(resolve => dom.requestAnimationFrame(() => resolve()));
  }
  return animations.length;
}

let pixels: Pixels | undefined;

export async function loadPixels(base64: string): Promise<void> {
  const image = await dom.createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
  const context = new dom.OffscreenCanvas(image.width, image.height).getContext('2d')!;
  context.drawImage(image, 0, 0);
  pixels = context.getImageData(0, 0, image.width, image.height);
}

export function scan({
  box,
  colour,
  background,
  scale,
}: {
  box: Box;
  colour: readonly number[];
  background: readonly number[];
  scale: number;
}): Scan {
  if (!pixels) {
    throw new Error('no pixels loaded');
  }
  const { data, width } = pixels;
  const near = (i: number, t: readonly number[]) =>
    Math.abs(data[i] - t[0]) <= 3 && Math.abs(data[i + 1] - t[1]) <= 3 && Math.abs(data[i + 2] - t[2]) <= 3;
  let matching = 0;
  let ink: Box | undefined;
  let brightest = [0, 0, 0];
  let farthest = [...colour];
  const away = (i: number) =>
    Math.abs(data[i] - colour[0]) + Math.abs(data[i + 1] - colour[1]) + Math.abs(data[i + 2] - colour[2]);
  let farthestAway = 0;
  for (let y = Math.round(box.top * scale); y < Math.round(box.bottom * scale); y++) {
    for (let x = Math.round(box.left * scale); x < Math.round(box.right * scale); x++) {
      const i = (y * width + x) * 4;
      if (near(i, colour)) {
        matching++;
      }
      if (!near(i, background)) {
        ink = {
          left: Math.min(ink?.left ?? Infinity, x / scale),
          top: Math.min(ink?.top ?? Infinity, y / scale),
          right: Math.max(ink?.right ?? -Infinity, (x + 1) / scale),
          bottom: Math.max(ink?.bottom ?? -Infinity, (y + 1) / scale),
        };
      }
      if (away(i) > farthestAway) {
        farthestAway = away(i);
        farthest = [data[i], data[i + 1], data[i + 2]];
      }
      if (data[i] + data[i + 1] + data[i + 2] > brightest[0] + brightest[1] + brightest[2]) {
        brightest = [data[i], data[i + 1], data[i + 2]];
      }
    }
  }
  return { matching, ink, brightest, farthest };
}
