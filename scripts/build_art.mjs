// Builds the app's artwork from the sources in art/: the icon font, the pictures, the QR codes and the app icon.
// Rerunnable and deterministic: the same sources give byte-identical outputs, which are committed so that the
// app builds without running this. Run with `npm run art`.
import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';
import sharp from 'sharp';
import svg2ttf from 'svg2ttf';
import svgpath from 'svgpath';
import wawoff2 from 'wawoff2';
import { Buffer } from 'node:buffer';
import console from 'node:console';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GLYPHS, STARTUP_CODES } from '../art/glyphs/glyphs.mjs';
import { PICTURES } from '../art/pictures/pictures.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ART = path.join(ROOT, 'art');
const GLYPH_DIR = path.join(ART, 'glyphs');
const PICTURE_DIR = path.join(ART, 'pictures');
const IMAGES_OUT = path.join(ROOT, 'public', 'lib', 'assets', 'images');
const FONT_OUT = path.join(ROOT, 'public', 'lib', 'assets', 'fonts', 'iconfont.woff2');
// The login screen's glyphs on their own: small enough for the build to inline into the start-up style sheet,
// so the first screen draws its icons without fetching the whole font on a slow line.
const STARTUP_FONT_OUT = path.join(ROOT, 'src', 'widget', 'iconfont', 'startup_glyphs.woff2');
// The web build's icons: favicon, home-screen icons (the manifest's) and the touch icon, at the web root.
const WEB_ICON_OUT = path.join(ROOT, 'public');
const PROVIDER_FILE = path.join(ROOT, 'shared', 'provider.json');

export const FONT_FAMILY = 'Iconfont';
const GRID = 24;
const UNITS_PER_EM = 1024;
const ASCENT = 896;
const DESCENT = -128;
// Fixed so that the font's header dates (and so its bytes) do not change from one run to the next.
const FONT_TIMESTAMP_S = 1767225600;

const glyphFile = (g) => `u${g.code.toString(16).toUpperCase()}_${g.name}.svg`;

function glyphSvg(g) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${GRID} ${GRID}" width="${GRID}" height="${GRID}">` +
    `<title>U+${g.code.toString(16).toUpperCase()} ${g.title}</title><path fill="currentColor" d="${g.d}"/></svg>\n`
  );
}

async function writeGlyphSources() {
  for (const old of await readdir(GLYPH_DIR)) {
    if (/^u[0-9A-F]{4}_.*\.svg$/.test(old)) await rm(path.join(GLYPH_DIR, old));
  }
  for (const g of GLYPHS) await writeFile(path.join(GLYPH_DIR, glyphFile(g)), glyphSvg(g));
}

async function buildFont(glyphSet, out) {
  const scale = UNITS_PER_EM / GRID;
  const glyphs = [];
  for (const g of glyphSet) {
    const svg = await readFile(path.join(GLYPH_DIR, glyphFile(g)), 'utf8');
    const d = /<path[^>]*\sd="([^"]+)"/.exec(svg)?.[1];
    if (!d) throw new Error(`${glyphFile(g)} has no path`);
    // SVG fonts are y-up with the baseline at 0: flip the grid and lift it so it spans descent..ascent.
    const fontPath = svgpath(d).abs().unarc().scale(scale, -scale).translate(0, ASCENT).round(1).toString();
    glyphs.push(
      `<glyph glyph-name="${g.name}" unicode="&#x${g.code.toString(16)};" horiz-adv-x="${UNITS_PER_EM}" d="${fontPath}"/>`,
    );
  }
  const svgFont =
    `<?xml version="1.0" standalone="no"?><svg xmlns="http://www.w3.org/2000/svg"><defs>` +
    `<font id="${FONT_FAMILY}" horiz-adv-x="${UNITS_PER_EM}">` +
    `<font-face font-family="${FONT_FAMILY}" units-per-em="${UNITS_PER_EM}" ascent="${ASCENT}" descent="${DESCENT}"/>` +
    `<missing-glyph horiz-adv-x="0"/>${glyphs.join('')}</font></defs></svg>`;
  const ttf = svg2ttf(svgFont, { ts: FONT_TIMESTAMP_S, version: '1.0', description: 'Verimbra icons' });
  const woff2 = await wawoff2.compress(Buffer.from(ttf.buffer));
  await mkdir(path.dirname(out), { recursive: true });
  await writeFile(out, woff2);
  return woff2.length;
}

/** SVG text → small PNG: rendered at `width` px, then stored as an 8-bit palette image. */
async function svgToPng(svg, width, { colours = 256, lossless = false } = {}) {
  const raw = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  })
    .render()
    .asPng();
  const png = sharp(raw).png(
    lossless
      ? { compressionLevel: 9, adaptiveFiltering: true }
      : { palette: true, colours, quality: 100, effort: 10, dither: 1, compressionLevel: 9 },
  );
  return png.toBuffer();
}

/** The provider's addresses, read from its one configuration file so that the codes always match it. */
async function qrAddresses() {
  const provider = JSON.parse(await readFile(PROVIDER_FILE, 'utf8'));
  const pick = (key) => {
    if (typeof provider[key] !== 'string' || !provider[key])
      throw new Error(`${key} not found in shared/provider.json`);
    return provider[key];
  };
  return { service_qr: pick('serviceQrUrl'), official_account_qr: pick('officialAccountQrUrl') };
}

const QR_MARGIN_MODULES = 4;
const QR_PIXELS_PER_MODULE = 12;

function qrSvg(text) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const size = n + QR_MARGIN_MODULES * 2;
  let d = '';
  for (let y = 0; y < n; y += 1) {
    for (let x = 0; x < n; x += 1) {
      if (qr.modules.get(y, x)) d += `M${x + QR_MARGIN_MODULES} ${y + QR_MARGIN_MODULES}h1v1h-1z`;
    }
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}" ` +
    `shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#FFFFFF"/>` +
    `<path fill="#17404A" d="${d}"/></svg>`;
  return { svg, width: size * QR_PIXELS_PER_MODULE };
}

async function buildPictures() {
  await mkdir(IMAGES_OUT, { recursive: true });
  const sizes = {};
  for (const pic of PICTURES) {
    const svg = await readFile(path.join(PICTURE_DIR, `${pic.name}.svg`), 'utf8');
    const png = await svgToPng(svg, pic.width, pic);
    await writeFile(path.join(IMAGES_OUT, `${pic.name}.png`), png);
    sizes[pic.name] = png.length;
  }
  for (const [name, text] of Object.entries(await qrAddresses())) {
    const { svg, width } = qrSvg(text);
    const png = await sharp(
      new Resvg(svg, { fitTo: { mode: 'width', value: width }, shapeRendering: 0 }).render().asPng(),
    )
      .png({ palette: true, colours: 2, dither: 0, compressionLevel: 9 })
      .toBuffer();
    await writeFile(path.join(IMAGES_OUT, `${name}.png`), png);
    sizes[name] = png.length;
  }
  return sizes;
}

async function buildAppIcon() {
  const svg = await readFile(path.join(ART, 'app_icon.svg'), 'utf8');
  const png = await svgToPng(svg, 1024, { lossless: true });
  await writeFile(path.join(ART, 'app_icon_1024.png'), png);
  return png.length;
}

/** A .ico file holding PNG images (every browser that reads .ico reads PNG inside it), smallest first. */
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    // 0 stands for 256 in the one-byte width and height.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map(({ png }) => png)]);
}

/**
 * The web build's icons, from the app icon: the manifest's 192 and 512 px icons (full bleed, so the same
 * pictures serve as maskable ones: the mark sits well inside the safe circle), the 180 px touch icon
 * and a favicon of 16, 32 and 48 px.
 */
async function buildWebIcons() {
  const svg = await readFile(path.join(ART, 'app_icon.svg'), 'utf8');
  const sizes = {};
  await mkdir(path.join(WEB_ICON_OUT, 'icons'), { recursive: true });
  for (const [file, width] of [
    ['icons/icon_192.png', 192],
    ['icons/icon_512.png', 512],
    ['apple-touch-icon.png', 180],
  ]) {
    const png = await svgToPng(svg, width);
    await writeFile(path.join(WEB_ICON_OUT, file), png);
    sizes[file] = png.length;
  }
  const small = [];
  for (const size of [16, 32, 48]) small.push({ size, png: await svgToPng(svg, size, { lossless: true }) });
  const ico = icoOf(small);
  await writeFile(path.join(WEB_ICON_OUT, 'favicon.ico'), ico);
  sizes['favicon.ico'] = ico.length;
  return sizes;
}

async function main() {
  await writeGlyphSources();
  const fontBytes = await buildFont(GLYPHS, FONT_OUT);
  const startupGlyphs = GLYPHS.filter((g) => STARTUP_CODES.includes(g.code));
  const startupFontBytes = await buildFont(startupGlyphs, STARTUP_FONT_OUT);
  const sizes = await buildPictures();
  const iconBytes = await buildAppIcon();
  const webIcons = await buildWebIcons();
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.warn(`iconfont.woff2 ${kb(fontBytes)} (${GLYPHS.length} glyphs)`);
  console.warn(`startup_glyphs.woff2 ${kb(startupFontBytes)} (${startupGlyphs.length} glyphs)`);
  for (const [name, bytes] of Object.entries(sizes)) console.warn(`${name}.png ${kb(bytes)}`);
  console.warn(`app_icon_1024.png ${kb(iconBytes)}`);
  for (const [name, bytes] of Object.entries(webIcons)) console.warn(`${name} ${kb(bytes)}`);
}

await main();
