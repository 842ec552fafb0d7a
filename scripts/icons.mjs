/* eslint-env es2022, node -- lint reads .mjs files as ES2015 without Node globals otherwise */
// Android's launcher and notification icons, all made from art/icon.svg, so that a new drawing
// is one file and one command away: `npm run icons`. The output is committed (Gradle knows
// nothing of Node), and test/icons.test.ts runs this again to show it is current.
//
//   node scripts/icons.mjs [--source art/icon.svg] [--out android/app/src/main/res]
//
// The same art and the same renderer give the same bytes, which is what lets the test compare
// files. The vector drawables take the SVG path data as it is; Android draws those itself on
// API 26+, so the PNGs only serve API 24-25 launchers, which know no adaptive icons.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Resvg } from '@resvg/resvg-js';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The adaptive icon canvas; launchers mask it to at most its middle 72dp, and no mask cuts
// into the middle 66dp.
const CANVAS = 108;
const VISIBLE = 72;
const NOTIFICATION_CANVAS = 24;

// Legacy launchers show the PNG as it is, shape included: 48dp with 2dp clear around it.
const LEGACY_SIZE = 48;
const LEGACY_SHAPE = 44;
const LEGACY_CORNER = 8;
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

// Whatever else an SVG may say (transforms, strokes, opacity, CSS) would be drawn by the PNG
// renderer and dropped from the vector drawables, so the two would disagree. Such art is refused.
const ALLOWED = {
  svg: ['xmlns', 'width', 'height', 'viewBox', 'version'],
  rect: ['id', 'width', 'height', 'fill', 'x', 'y'],
  g: ['id', 'fill', 'fill-rule'],
  symbol: ['id', 'viewBox'],
  path: ['id', 'd', 'fill', 'fill-rule'],
};
const FILL_TYPES = { nonzero: 'nonZero', evenodd: 'evenOdd' };

class ArtError extends Error {}

function fail(message) {
  throw new ArtError(message);
}

const tagOf = node => Object.keys(node).find(key => key !== ':@');
const attrsOf = node => node[':@'] ?? {};
const elementsIn = node =>
  (node[tagOf(node)] ?? []).filter(child => !['#text', '#comment'].includes(tagOf(child)));

function checkAttributes(node, where) {
  const tag = tagOf(node);
  if (!Object.hasOwn(ALLOWED, tag)) {
    fail(`${where}: <${tag}> has no Android vector form; draw it as a <path>`);
  }
  for (const name of Object.keys(attrsOf(node))) {
    if (!ALLOWED[tag].includes(name)) {
      fail(`${where}: ${name} on <${tag}> would show in the PNGs but not in the vector drawables`);
    }
  }
}

function androidColour(value, where) {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value ?? '')?.[1];
  if (!hex) {
    fail(`${where}: fill must be a #rgb or #rrggbb colour, not ${JSON.stringify(value)}`);
  }
  const full = hex.length === 3 ? [...hex].map(c => c + c).join('') : hex;
  return `#FF${full.toUpperCase()}`;
}

function checkViewBox(node, size, where) {
  const box = (attrsOf(node).viewBox ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.join(' ') !== `0 0 ${size} ${size}`) {
    fail(`${where}: viewBox must be "0 0 ${size} ${size}"`);
  }
}

// Paths under a node, in painting order, with the fill and fill rule they inherit.
function pathsIn(node, where, inherited = {}) {
  if (!['path', 'g', 'symbol'].includes(tagOf(node))) {
    fail(`${where}: <${tagOf(node)}> has no Android vector form; draw it as a <path>`);
  }
  checkAttributes(node, where);
  const attrs = attrsOf(node);
  const style = {
    fill: attrs.fill ?? inherited.fill,
    fillRule: attrs['fill-rule'] ?? inherited.fillRule ?? 'nonzero',
  };
  if (!(style.fillRule in FILL_TYPES)) {
    fail(`${where}: fill-rule must be nonzero or evenodd`);
  }
  if (tagOf(node) === 'path') {
    if (!attrs.d?.trim()) {
      fail(`${where}: a <path> without d`);
    }
    return [{ d: attrs.d.trim().replace(/\s+/g, ' '), ...style }];
  }
  return elementsIn(node).flatMap(child => pathsIn(child, where, style));
}

function readArt(file) {
  const where = relative(ROOT, file);
  const text = readFileSync(file, 'utf8');
  const invalid = XMLValidator.validate(text);
  if (invalid !== true) {
    fail(`${where}:${invalid.err.line}: ${invalid.err.msg}`);
  }
  const parser = new XMLParser({ preserveOrder: true, ignoreAttributes: false, attributeNamePrefix: '' });
  const svg = parser.parse(text).find(node => tagOf(node) === 'svg');
  if (!svg) {
    fail(`${where}: no <svg> element`);
  }
  checkAttributes(svg, where);
  checkViewBox(svg, CANVAS, where);
  const byId = Object.fromEntries(elementsIn(svg).map(node => [attrsOf(node).id, node]));
  for (const node of elementsIn(svg)) {
    if (!['background', 'mark', 'notification'].includes(attrsOf(node).id)) {
      fail(`${where}: <${tagOf(node)}> at the top is none of #background, #mark, #notification`);
    }
  }

  const background = byId.background;
  if (!background || tagOf(background) !== 'rect') {
    fail(`${where}: #background must be a <rect>`);
  }
  checkAttributes(background, `${where} #background`);
  const { x = '0', y = '0', width, height } = attrsOf(background);
  if (Number(x) !== 0 || Number(y) !== 0 || Number(width) !== CANVAS || Number(height) !== CANVAS) {
    fail(`${where}: #background must fill the ${CANVAS} by ${CANVAS} canvas`);
  }

  if (!byId.mark) {
    fail(`${where}: no #mark`);
  }
  const mark = pathsIn(byId.mark, `${where} #mark`).map(path => ({
    ...path,
    fill: androidColour(path.fill, `${where} #mark`),
  }));

  const symbol = byId.notification;
  if (!symbol || tagOf(symbol) !== 'symbol') {
    fail(`${where}: #notification must be a <symbol>`);
  }
  checkViewBox(symbol, NOTIFICATION_CANVAS, `${where} #notification`);
  const notification = pathsIn(symbol, `${where} #notification`);

  if (mark.length === 0 || notification.length === 0) {
    fail(`${where}: #mark and #notification each need at least one <path>`);
  }
  return { background: androidColour(attrsOf(background).fill, `${where} #background`), mark, notification };
}

// Edits to the output would be lost the next time this runs, so each file says where it comes from.
const xml = body =>
  `<?xml version="1.0" encoding="utf-8"?>\n<!-- Made from art/icon.svg by \`npm run icons\`. -->\n${body}\n`;
const escapeAttr = value => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function vector(size, paths, fill) {
  const body = paths
    .map(path =>
      [
        '    <path',
        `        android:fillColor="${fill ?? path.fill}"`,
        ...(path.fillRule === 'nonzero' ? [] : [`        android:fillType="${FILL_TYPES[path.fillRule]}"`]),
        `        android:pathData="${escapeAttr(path.d)}" />`,
      ].join('\n'),
    )
    .join('\n');
  return xml(
    [
      '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
      `    android:width="${size}dp"`,
      `    android:height="${size}dp"`,
      `    android:viewportWidth="${size}"`,
      `    android:viewportHeight="${size}">`,
      body,
      '</vector>',
    ].join('\n'),
  );
}

const ADAPTIVE_ICON = xml(
  [
    '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">',
    '    <background android:drawable="@color/ic_launcher_background" />',
    '    <foreground android:drawable="@drawable/ic_launcher_foreground" />',
    '    <monochrome android:drawable="@drawable/ic_launcher_monochrome" />',
    '</adaptive-icon>',
  ].join('\n'),
);

const svgColour = androidHex => `#${androidHex.slice(3)}`;

// The legacy icon shows the adaptive canvas's visible middle scaled into its own shape, so
// both kinds of launcher show the mark at the same size relative to the icon.
function legacySvg(art, round, px) {
  const half = LEGACY_SIZE / 2;
  const scale = LEGACY_SHAPE / VISIBLE;
  const fit = `translate(${half} ${half}) scale(${scale}) translate(${-CANVAS / 2} ${-CANVAS / 2})`;
  const inset = (LEGACY_SIZE - LEGACY_SHAPE) / 2;
  const shape = round
    ? `<circle cx="${half}" cy="${half}" r="${LEGACY_SHAPE / 2}"`
    : `<rect x="${inset}" y="${inset}" width="${LEGACY_SHAPE}" height="${LEGACY_SHAPE}" rx="${LEGACY_CORNER}"`;
  const paths = art.mark
    .map(
      path => `<path d="${escapeAttr(path.d)}" fill="${svgColour(path.fill)}" fill-rule="${path.fillRule}"/>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${LEGACY_SIZE} ${LEGACY_SIZE}">` +
    `${shape} fill="${svgColour(art.background)}"/>` +
    `<g transform="${fit}">${paths}</g>` +
    '</svg>'
  );
}

function render(svg) {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
}

/** Every file made from the art, by its path under res/. */
function resources(art) {
  const files = {
    'values/ic_launcher_colors.xml': xml(
      [
        '<resources>',
        `    <color name="ic_launcher_background">${art.background}</color>`,
        '</resources>',
      ].join('\n'),
    ),
    'drawable/ic_launcher_foreground.xml': vector(CANVAS, art.mark),
    // Android 13 tints this one with the wallpaper's colours and reads only its alpha.
    'drawable/ic_launcher_monochrome.xml': vector(CANVAS, art.mark, '#FFFFFFFF'),
    'mipmap-anydpi-v26/ic_launcher.xml': ADAPTIVE_ICON,
    'mipmap-anydpi-v26/ic_launcher_round.xml': ADAPTIVE_ICON,
    // The status bar draws only the alpha; white is what Android's tools expect.
    'drawable/ic_notification.xml': vector(NOTIFICATION_CANVAS, art.notification, '#FFFFFFFF'),
  };
  for (const [density, factor] of DENSITIES) {
    const px = LEGACY_SIZE * factor;
    files[`mipmap-${density}/ic_launcher.png`] = render(legacySvg(art, false, px));
    files[`mipmap-${density}/ic_launcher_round.png`] = render(legacySvg(art, true, px));
  }
  return files;
}

const { values } = parseArgs({
  options: {
    source: { type: 'string', default: join(ROOT, 'art/icon.svg') },
    out: { type: 'string', default: relative(process.cwd(), join(ROOT, 'android/app/src/main/res')) },
  },
});

try {
  const files = resources(readArt(resolve(values.source)));
  for (const [path, content] of Object.entries(files)) {
    const target = join(resolve(values.out), path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content);
  }
  console.log(`${Object.keys(files).length} icon files written to ${values.out}`);
} catch (error) {
  if (!(error instanceof ArtError)) {
    throw error;
  }
  console.error(error.message);
  process.exitCode = 1;
}
