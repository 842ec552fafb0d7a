// The launcher and notification icons are made from art/icon.svg by scripts/icons.mjs and
// committed. Nothing at build time remakes them, so these show that what is committed is what
// the art gives now, and that Android can use it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

const ROOT = join(__dirname, '..');
const MAIN = join(ROOT, 'android/app/src/main');
const RES = join(MAIN, 'res');
const ART = join(ROOT, 'art/icon.svg');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const PNGS = Object.keys(DENSITIES).flatMap(density => [
  `mipmap-${density}/ic_launcher.png`,
  `mipmap-${density}/ic_launcher_round.png`,
]);
const ADAPTIVE = ['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-anydpi-v26/ic_launcher_round.xml'];
const VECTORS = {
  'drawable/ic_launcher_foreground.xml': 108,
  'drawable/ic_launcher_monochrome.xml': 108,
  'drawable/ic_notification.xml': 24,
};
const XMLS = [...ADAPTIVE, ...Object.keys(VECTORS), 'values/ic_launcher_colors.xml'];

const temporary: string[] = [];
function temporaryDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'icons-'));
  temporary.push(dir);
  return dir;
}
afterAll(() => temporary.forEach(dir => rmSync(dir, { recursive: true, force: true })));

function generate(...args: string[]) {
  return spawnSync(process.execPath, [join(ROOT, 'scripts/icons.mjs'), ...args], { encoding: 'utf8' });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter(entry => entry.isFile())
    .map(entry => relative(dir, join(entry.parentPath, entry.name)));
}

const xmlParser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});
type Element = Record<string, unknown>;
const parseXml = (path: string) => xmlParser.parse(readFileSync(path, 'utf8')) as Record<string, Element[]>;
const childrenNamed = (element: Element, tag: string) => (element[tag] ?? []) as Element[];

/** The colours a values resource file defines, by name, as Android writes them. */
function coloursIn(path: string): Record<string, string> {
  const resources = childrenNamed(parseXml(path), 'resources');
  return Object.fromEntries(
    resources.flatMap(r => childrenNamed(r, 'color')).map(c => [c.name, (c['#text'] as string).trim()]),
  );
}
const definedColours = () =>
  Object.assign(
    {},
    ...readdirSync(RES)
      .filter(dir => dir.startsWith('values'))
      .flatMap(dir => filesUnder(join(RES, dir)).map(file => coloursIn(join(RES, dir, file)))),
  ) as Record<string, string>;

interface VectorPath {
  fill: string;
  fillType: string;
  d: string;
}
function readVector(path: string) {
  const [vector] = childrenNamed(parseXml(path), 'vector');
  return {
    attrs: vector,
    paths: childrenNamed(vector, 'path').map(
      (p): VectorPath => ({
        fill: p['android:fillColor'] as string,
        fillType: (p['android:fillType'] as string | undefined) ?? 'nonZero',
        d: p['android:pathData'] as string,
      }),
    ),
  };
}

// What Android's path parser takes: SVG path commands, each with whole groups of arguments.
const ARITY: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };
function pathDataProblem(d: string): string | undefined {
  const number = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?/;
  const flag = /^[01]/;
  let rest = d.trim();
  let first = true;
  while (rest) {
    const command = rest[0];
    const arity = ARITY[command.toLowerCase()];
    if (arity === undefined) {
      return `"${rest.slice(0, 10)}…" is not a path command`;
    }
    if (first && command.toLowerCase() !== 'm') {
      return 'path data must start with a move';
    }
    first = false;
    rest = rest.slice(1).replace(/^[\s,]+/, '');
    let count = 0;
    for (;;) {
      // The large-arc and sweep flags may be written without separators.
      const pattern = command.toLowerCase() === 'a' && [3, 4].includes(count % 7) ? flag : number;
      const match = pattern.exec(rest);
      if (!match) {
        break;
      }
      count += 1;
      rest = rest.slice(match[0].length).replace(/^[\s,]+/, '');
    }
    if (arity === 0 ? count !== 0 : count === 0 || count % arity !== 0) {
      return `${command} takes ${arity === 0 ? 'no' : `groups of ${arity}`} numbers, not ${count}`;
    }
  }
  return undefined;
}

/** Alpha of a vector drawable drawn at `scale` pixels per unit, row by row. */
function alphaOf(path: string, scale: number) {
  const { attrs, paths } = readVector(path);
  const size = Number(attrs['android:viewportWidth']);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size * scale}" height="${
      size * scale
    }" viewBox="0 0 ${size} ${size}">` +
    paths
      .map(p => `<path d="${p.d}" fill-rule="${p.fillType === 'evenOdd' ? 'evenodd' : 'nonzero'}"/>`)
      .join('') +
    '</svg>';
  const image = new Resvg(svg).render();
  // Each read of `pixels` copies the whole image out of the renderer.
  const { pixels, width } = image;
  const alpha = (x: number, y: number) => pixels[(y * width + x) * 4 + 3];
  return { width, alpha };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function readPngHeader(data: Buffer) {
  return {
    signature: data.subarray(0, 8),
    firstChunk: data.toString('latin1', 12, 16),
    width: data.readUInt32BE(16),
    height: data.readUInt32BE(20),
    bitDepth: data[24],
    colourType: data[25],
    interlaced: data[28] !== 0,
  };
}

/** RGBA pixels of an 8-bit RGBA, non-interlaced PNG, which is all the renderer writes. */
function decodePng(data: Buffer) {
  const { width, height } = readPngHeader(data);
  const idat: Buffer[] = [];
  for (let at = 8; at < data.length; ) {
    const length = data.readUInt32BE(at);
    if (data.toString('latin1', at + 4, at + 8) === 'IDAT') {
      idat.push(data.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i];
      const left = i >= 4 ? pixels[y * stride + i - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const upLeft = i >= 4 && y > 0 ? pixels[(y - 1) * stride + i - 4] : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predictor = [0, left, up, Math.floor((left + up) / 2), paeth()][filter];
      pixels[y * stride + i] = (value + predictor) % 256;
    }
  }
  const at = (x: number, y: number) => [...pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
  return { width, height, at };
}

const channels = (androidColour: string) =>
  [3, 5, 7]
    .map(i => parseInt(androidColour.slice(i, i + 2), 16))
    .concat(parseInt(androidColour.slice(1, 3), 16));

// WCAG relative luminance and contrast ratio.
function luminance(androidColour: string): number {
  const [r, g, b] = channels(androidColour).map(c => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('launcher and notification icons', () => {
  let generated: string;
  beforeAll(() => {
    generated = temporaryDir();
    const run = generate('--out', generated);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it('are what `npm run icons` makes of art/icon.svg (any file named here is stale)', () => {
    expect(filesUnder(generated).sort()).toEqual([...PNGS, ...XMLS].sort());
    const stale = filesUnder(generated).filter(
      file =>
        !existsSync(join(RES, file)) ||
        !readFileSync(join(RES, file)).equals(readFileSync(join(generated, file))),
    );
    expect(stale).toEqual([]);
  });

  describe('PNGs for API 24-25 launchers', () => {
    it.each(PNGS)('%s is a 48dp RGBA PNG for its density', file => {
      const density = file.match(/mipmap-(\w+)\//)![1] as keyof typeof DENSITIES;
      const size = 48 * DENSITIES[density];
      expect(readPngHeader(readFileSync(join(RES, file)))).toEqual({
        signature: PNG_SIGNATURE,
        firstChunk: 'IHDR',
        width: size,
        height: size,
        bitDepth: 8,
        colourType: 6,
        interlaced: false,
      });
    });

    // At xxxhdpi, 4 pixels to the dp. The shapes sit 2dp in from the edges; the square's
    // corners are rounded with 8dp, so 6dp in from a corner is inside it but outside the circle.
    it.each([
      ['ic_launcher', 'square', 255],
      ['ic_launcher_round', 'round', 0],
    ])('%s is %s, in the background colour, with the mark in its colours', (name, _shape, alphaAt6dp) => {
      const png = decodePng(readFileSync(join(RES, `mipmap-xxxhdpi/${name}.png`)));
      const background = channels(definedColours().ic_launcher_background);
      const mark = readVector(join(RES, 'drawable/ic_launcher_foreground.xml')).paths.map(p =>
        channels(p.fill),
      );
      const same = (pixel: number[], colour: number[]) => pixel.every((c, i) => Math.abs(c - colour[i]) <= 2);

      for (const [x, y] of [
        [0, 0],
        [191, 0],
        [0, 191],
        [191, 191],
      ]) {
        expect(png.at(x, y)[3]).toBe(0);
      }
      expect(png.at(24, 24)[3]).toBe(alphaAt6dp);
      const pixels = Array.from({ length: png.width * png.height }, (_, i) =>
        png.at(i % png.width, Math.floor(i / png.width)),
      );
      const share = (colour: number[]) => pixels.filter(pixel => same(pixel, colour)).length / pixels.length;
      // The mark takes about an eighth of the icon and the background most of the rest.
      expect(share(background)).toBeGreaterThan(0.4);
      for (const colour of mark) {
        expect(share(colour)).toBeGreaterThan(0.05);
      }
    });
  });

  describe('resources', () => {
    it.each(XMLS)('%s is well-formed XML', file => {
      expect(XMLValidator.validate(readFileSync(join(RES, file), 'utf8'))).toBe(true);
    });

    it('refer only to drawables, mipmaps and colours that exist, as does the manifest', () => {
      const colours = definedColours();
      const resDirs = readdirSync(RES);
      const exists = (type: string, name: string) =>
        type === 'color'
          ? name in colours
          : resDirs
              .filter(dir => dir === type || dir.startsWith(`${type}-`))
              .some(dir =>
                readdirSync(join(RES, dir)).some(file => file.replace(/\.(xml|png|webp)$/, '') === name),
              );
      const sources = [...XMLS.map(file => join(RES, file)), join(MAIN, 'AndroidManifest.xml')];
      const references = sources.flatMap(source =>
        [...readFileSync(source, 'utf8').matchAll(/"@(drawable|mipmap|color)\/(\w+)"/g)].map(
          ([, type, name]) => `${relative(MAIN, source)}: @${type}/${name}`,
        ),
      );
      expect(references).toEqual(
        expect.arrayContaining([
          'AndroidManifest.xml: @mipmap/ic_launcher',
          'AndroidManifest.xml: @mipmap/ic_launcher_round',
        ]),
      );
      const missing = references.filter(reference => {
        const [, type, name] = reference.match(/@(\w+)\/(\w+)$/)!;
        return !exists(type, name);
      });
      expect(missing).toEqual([]);
    });

    it.each(ADAPTIVE)('%s has a background, a foreground and a monochrome layer for themed icons', file => {
      const [icon] = childrenNamed(parseXml(join(RES, file)), 'adaptive-icon');
      expect(
        Object.fromEntries(
          ['background', 'foreground', 'monochrome'].map(layer => [
            layer,
            childrenNamed(icon, layer).map(element => element['android:drawable']),
          ]),
        ),
      ).toEqual({
        background: ['@color/ic_launcher_background'],
        foreground: ['@drawable/ic_launcher_foreground'],
        monochrome: ['@drawable/ic_launcher_monochrome'],
      });
    });

    it.each(Object.entries(VECTORS))('%s is a %ddp vector drawable Android can parse', (file, size) => {
      const { attrs, paths } = readVector(join(RES, file));
      expect({
        width: attrs['android:width'],
        height: attrs['android:height'],
        viewportWidth: attrs['android:viewportWidth'],
        viewportHeight: attrs['android:viewportHeight'],
      }).toEqual({
        width: `${size}dp`,
        height: `${size}dp`,
        viewportWidth: `${size}`,
        viewportHeight: `${size}`,
      });
      expect(paths.length).toBeGreaterThan(0);
      for (const path of paths) {
        expect(path.fill).toMatch(/^#[0-9A-F]{8}$/);
        expect(['nonZero', 'evenOdd']).toContain(path.fillType);
        expect(pathDataProblem(path.d)).toBeUndefined();
      }
    });

    it.each(['drawable/ic_launcher_monochrome.xml', 'drawable/ic_notification.xml'])(
      '%s is opaque white, as Android reads only its alpha',
      file => {
        expect(new Set(readVector(join(RES, file)).paths.map(p => p.fill))).toEqual(new Set(['#FFFFFFFF']));
      },
    );
  });

  describe('shapes', () => {
    // Drawn at 4 pixels a unit; a pixel whose centre is more than a pixel beyond the edge
    // cannot be touched by a shape inside it.
    const SCALE = 4;

    it.each(['drawable/ic_launcher_foreground.xml', 'drawable/ic_launcher_monochrome.xml'])(
      '%s keeps the mark within the 66dp circle that no launcher mask cuts into',
      file => {
        const { width, alpha } = alphaOf(join(RES, file), SCALE);
        const centre = width / 2;
        const outside: string[] = [];
        let inked = 0;
        for (let y = 0; y < width; y++) {
          for (let x = 0; x < width; x++) {
            inked += alpha(x, y) > 0 ? 1 : 0;
            if (alpha(x, y) > 0 && Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > 33 * SCALE + 1) {
              outside.push(`${(x / SCALE).toFixed(1)},${(y / SCALE).toFixed(1)}`);
            }
          }
        }
        expect(inked).toBeGreaterThan(0);
        expect(outside.slice(0, 5)).toEqual([]);
      },
    );

    it('keeps the notification icon 2dp clear of its 24dp edges', () => {
      const { width, alpha } = alphaOf(join(RES, 'drawable/ic_notification.xml'), SCALE);
      const clear = 2 * SCALE;
      const outside: string[] = [];
      let inked = 0;
      for (let y = 0; y < width; y++) {
        for (let x = 0; x < width; x++) {
          const edge = x < clear || y < clear || x >= width - clear || y >= width - clear;
          inked += alpha(x, y) > 0 ? 1 : 0;
          if (edge && alpha(x, y) > 0) {
            outside.push(`${(x / SCALE).toFixed(2)},${(y / SCALE).toFixed(2)}`);
          }
        }
      }
      expect(inked).toBeGreaterThan(0);
      expect(outside.slice(0, 5)).toEqual([]);
    });

    // Android 12+ puts the icon on the launch screen, whose background is the page's.
    it('shows the mark clearly on its own background and on the dark launch screen', () => {
      const colours = definedColours();
      const fills = readVector(join(RES, 'drawable/ic_launcher_foreground.xml')).paths.map(p => p.fill);
      const pairs = fills.flatMap(fill =>
        [colours.ic_launcher_background, colours.page_background].map(background => ({
          fill,
          background,
          ratio: +contrast(fill, background).toFixed(2),
        })),
      );
      expect(pairs.length).toBeGreaterThan(0);
      expect(pairs.filter(pair => !(pair.ratio >= 3))).toEqual([]);
    });
  });

  // Anything else would show in the PNGs but not in the vector drawables.
  describe('refuses art the vector drawables could not show the same', () => {
    const art = readFileSync(ART, 'utf8');
    it.each([
      ['a transform', art.replace('<path ', '<path transform="rotate(15 54 54)" '), /transform/],
      ['a stroke', art.replace(/<g id="mark"/, '<g id="mark" stroke="#ffffff"'), /stroke/],
      [
        'a colour by name',
        art.replace(/(<g id="mark"[^>]*>)/, '$1<path d="M50 50 H58 V58 Z" fill="orange"/>'),
        /orange/,
      ],
      ['a circle', art.replace(/(<g id="mark"[^>]*>)/, '$1<circle cx="54" cy="54" r="4"/>'), /circle/],
    ])('with %s', (_what, edited, message) => {
      expect(edited).not.toBe(art);
      const dir = temporaryDir();
      writeFileSync(join(dir, 'icon.svg'), edited);
      const run = generate('--source', join(dir, 'icon.svg'), '--out', join(dir, 'res'));
      expect(run.stderr).toMatch(message);
      expect(run.status).toBe(1);
      expect(existsSync(join(dir, 'res'))).toBe(false);
    });
  });
});
