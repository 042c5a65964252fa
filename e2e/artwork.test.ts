/*
 * Builds a gallery page with Vite, serves it from a local HTTP server and checks in a real browser
 * that the icon font and the pictures are drawn properly. Glyphs are judged by their pixels: each
 * is drawn on a canvas and compared with a fallback drawing, with the other glyphs, or with the
 * same glyph from a second font file. Both cases share the server and browser started in
 * `beforeAll`, and each closes its own page context.
 */
import react from '@vitejs/plugin-react';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STARTUP_CODES } from '../art/glyphs/glyphs.mjs';
import { ICONFONT_CODES } from '../src/widget/iconfont/iconfont';
import { PICTURES } from './artwork/pictures';
import { launchBrowser, openPhone, SHOTS_DIR } from './harness';

/**
 * Emptied on every build, so nothing kept here survives a run.
 */
const OUT_DIR = path.resolve('test-results', 'artwork_gallery');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** The gallery, built like the app (base './', the public folder beside index.html), served from loopback. */
async function serveGallery(): Promise<{ server: Server; url: string }> {
  // The app's own Vite config is not loaded, so the React plugin and the `@` alias are repeated
  // here. The output folder lies outside `root`, where Vite empties it only when told to.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.resolve('e2e', 'artwork'),
    base: './',
    publicDir: path.resolve('public'),
    plugins: [react()],
    resolve: { alias: { '@': path.resolve('src') } },
    build: { outDir: OUT_DIR, emptyOutDir: true },
  });
  const server = createServer((req, res) => {
    // The leading slashes must go, or `path.resolve` would take the path as absolute and ignore
    // `OUT_DIR`. A request for `/` becomes an empty string and so `index.html`. The dummy host is
    // there only because `URL` needs a base.
    const rel =
      decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(OUT_DIR, rel);
    // The separator matters: without it a sibling folder whose name merely begins with
    // `artwork_gallery` would match as well.
    if (!file.startsWith(OUT_DIR + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening, so
  // the address is read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/**
 * Draws each code point on a canvas twice: in "Iconfont" (falling back to sans-serif) and in sans-serif alone.
 * A code point the font lacks either falls back, so both drawings come out the same (a missing-glyph box or a
 * letter), or lands on the font's empty missing glyph and draws nothing.
 */
function inspectGlyphs(page: Page, codes: readonly number[]) {
  // The callback runs inside the page and can't see this module's variables; the code points go in
  // as an argument and only serialisable data comes back.
  return page.evaluate(async (list) => {
    await document.fonts.ready;
    const size = 48;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const draw = (font: string, ch: string) => {
      ctx.clearRect(0, 0, size, size);
      ctx.font = `${size * 0.8}px ${font}`;
      ctx.textBaseline = 'middle';
      ctx.fillText(ch, 4, size / 2);
      const px = ctx.getImageData(0, 0, size, size).data;
      let ink = 0;
      let sig = '';
      // Pixels are stored as four bytes, red, green, blue and alpha, so starting at 3 and stepping
      // by 4 visits the alpha values alone.
      for (let i = 3; i < px.length; i += 4) {
        const alpha = px[i] ?? 0;
        if (alpha > 0) ink += 1;
        // One digit per pixel, 48 × 48 = 2304 in all. Faint edge pixels count as ink but stay 0 in
        // the signature.
        sig += alpha > 127 ? '1' : '0';
      }
      return { ink, sig };
    };
    // Browsers may report the family name with its quotes, so they are stripped before comparing.
    const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Iconfont');
    return {
      faceStatus: faces.map((f) => f.status),
      glyphs: await Promise.all(
        list.map(async (code) => {
          const ch = String.fromCodePoint(code);
          // Canvas text doesn't wait for a font; drawn too early, the glyph would come out in the
          // fallback and be reported missing.
          await document.fonts.load(`${size}px Iconfont`, ch);
          // The two drawings follow each other without an `await`, so the parallel callbacks can
          // share one canvas.
          const own = draw('Iconfont, sans-serif', ch);
          const fallback = draw('sans-serif', ch);
          return { code, ink: own.ink, sig: own.sig, missing: own.sig === fallback.sig || own.ink < 40 };
        }),
      ),
    };
  }, codes);
}

describe('artwork', () => {
  let browser: Browser;
  let server: Server;
  let url: string;

  beforeAll(async () => {
    ({ server, url } = await serveGallery());
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('renders every glyph and every picture at phone size', async () => {
    const { page, errors } = await openPhone(browser);
    const failed: string[] = [];
    // Both listeners are attached before `goto` so that the first requests count too. An error
    // status arrives as a response, whereas a broken connection only raises `requestfailed`.
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));
    await page.goto(url);
    await page.getByRole('img', { name: 'U+E604' }).waitFor();

    const { faceStatus, glyphs } = await inspectGlyphs(page, ICONFONT_CODES);
    // The whole font; the login screen's inlined glyphs are a family of their own.
    expect(faceStatus).toEqual(['loaded']);
    for (const g of glyphs) {
      const at = `U+${g.code.toString(16).toUpperCase()}`;
      expect(g.missing, `${at} is missing from the font (fell back or drew nothing)`).toBe(false);
    }
    // One recognisable glyph per code point: no two alike.
    expect(new Set(glyphs.map((g) => g.sig)).size).toBe(glyphs.length);

    // The detector itself: a code point between the glyphs that the font leaves empty must count as missing.
    const [hole] = (await inspectGlyphs(page, [0xe612])).glyphs;
    expect(hole?.missing).toBe(true);

    // `complete` is also true for an image that failed to load, so the natural width must be above
    // zero as well.
    const images = await page.locator('img').evaluateAll((els) =>
      (els as HTMLImageElement[]).map((img) => ({
        src: img.getAttribute('src'),
        ok: img.complete && img.naturalWidth > 0,
        naturalWidth: img.naturalWidth,
        shownWidth: img.getBoundingClientRect().width,
      })),
    );
    expect(images.map((i) => i.src)).toEqual(PICTURES.map((p) => `lib/assets/images/${p.name}.png`));
    // The one pixel of slack absorbs fractional layout widths: a picture shown 100 wide needs at
    // least 199 pixels.
    for (const img of images) {
      expect(img.ok, `${img.src} did not load`).toBe(true);
      // Drawn at least at 2x of its shown width, so it stays sharp on the phone's screen.
      expect(img.naturalWidth, `${img.src} is too coarse`).toBeGreaterThanOrEqual(2 * img.shownWidth - 1);
    }
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);

    await mkdir(SHOTS_DIR, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS_DIR, 'artwork.png'), fullPage: true });
    await page.screenshot({ path: path.join(SHOTS_DIR, 'artwork_glyphs.png') });
    await page.context().close();
  });

  it("draws the login screen's inlined glyphs exactly as the whole font does", async () => {
    const { page } = await openPhone(browser);
    await page.goto(url);
    // File contents travel into the page as base64 text, because the arguments of `evaluate` are
    // serialised; `face` turns them back into bytes.
    const base64 = (...parts: string[]) => readFileSync(path.resolve(...parts)).toString('base64');
    const fonts = {
      whole: base64('public', 'lib', 'assets', 'fonts', 'iconfont.woff2'),
      startup: base64('src', 'widget', 'iconfont', 'startup_glyphs.woff2'),
    };
    // Adds one code point that the startup font lacks, as a counter-example to show that the
    // comparison can fail. The startup codes must come first, since the expected result is worked
    // out from the index.
    const codes = [...STARTUP_CODES, ...ICONFONT_CODES.filter((c) => !STARTUP_CODES.includes(c)).slice(0, 1)];
    const drawn = await page.evaluate(
      async ({ whole, startup, codes }) => {
        // Each file gets a family name of its own, so neither drawing can pick up the other font
        // or the page's `Iconfont`.
        const face = async (family: string, base64: string) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          document.fonts.add(await new FontFace(family, bytes).load());
        };
        await face('WholeFont', whole);
        await face('StartupFont', startup);
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 48;
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        const sig = (family: string, ch: string) => {
          ctx.clearRect(0, 0, 48, 48);
          ctx.font = `38px ${family}, sans-serif`;
          ctx.textBaseline = 'alphabetic';
          ctx.fillText(ch, 4, 40);
          // Keeps the exact alpha values, unlike the thresholded signature above, so even a
          // difference in edge smoothing counts.
          return Array.from(ctx.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 3)).join(',');
        };
        return codes.map((code) => {
          const ch = String.fromCodePoint(code);
          return { code, same: sig('WholeFont', ch) === sig('StartupFont', ch) };
        });
      },
      { ...fonts, codes },
    );
    // The login's glyphs match; one the startup face does not hold falls back there, so it does not.
    expect(drawn).toEqual(codes.map((code, i) => ({ code, same: i < STARTUP_CODES.length })));
    await page.context().close();
  });
});
