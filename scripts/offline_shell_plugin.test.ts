/*
 * Builds a small app with the offline plugin and checks what the service worker stores ahead and
 * what the web manifest says. `beforeAll` writes the build to disk, then reads the addresses out
 * of `sw.js` and parses the manifest. The tests only read those two results, so they can run in
 * any order.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, type Fixture } from './build_fixture.ts';
import { offlineShell } from './offline_shell_plugin.ts';

let fixture: Fixture;
let precached: string[];
let manifest: Record<string, unknown>;

beforeAll(async () => {
  fixture = await buildFixture({
    'index.html':
      '<!doctype html><html><head><script type="module" src="./main.js"></script></head><body></body></html>',
    'main.js': "import './main.css';\nvoid import('./pdf_engine.js');\nvoid import('./screen.js');\n",
    'main.css': 'body { margin: 0 }',
    'pdf_engine.js': 'export const engine = "several megabytes";\n',
    'screen.js': 'export const screen = 1;\n',
    'public/favicon.ico': 'i',
    'public/apple-touch-icon.png': 'p',
    'public/lib/assets/images/logo.png': 'p',
    'public/lib/assets/fonts/iconfont.woff2': 'f',
    'public/startup_error.html': '<p>x</p>',
    'public/admin/index.html': '<p>console</p>',
    'public/assets/UniGB-UCS2-H.bcmap': 'm',
    'public/.env.dev': 'APP_BASE_URL=/api\n',
  });
  const outDir = path.join(fixture.root, 'dist');
  // The worker and the manifest are read back as files, so this build has to write its output.
  await fixture.build([offlineShell()], { build: { write: true, outDir } });
  const worker = readFileSync(path.join(outDir, 'sw.js'), 'utf8');
  // Accepts the key with or without quotes, since the worker is generated code:
  // `{url:"index.html"}` gives `index.html`.
  precached = [...worker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((m) => m[1]!).sort();
  manifest = JSON.parse(readFileSync(path.join(outDir, 'manifest.webmanifest'), 'utf8')) as Record<
    string,
    unknown
  >;
}, 60_000);

afterAll(() => fixture.remove());

describe('offlineShell', () => {
  it('keeps the page, its code and styles, the pictures and the icon font', () => {
    expect(precached).toEqual(
      expect.arrayContaining([
        'index.html',
        'favicon.ico',
        'apple-touch-icon.png',
        'lib/assets/images/logo.png',
        'lib/assets/fonts/iconfont.woff2',
      ]),
    );
    const scripts = precached.filter((url) => /^assets\/.*\.js$/.test(url));
    // `screen.js` is reached only through a dynamic import, so this shows that lazily loaded
    // chunks are stored as well.
    expect(scripts.some((url) => url.startsWith('assets/screen-'))).toBe(true);
    expect(precached.some((url) => /^assets\/.*\.css$/.test(url))).toBe(true);
  });

  it('leaves out the document engine, its data, the console and the start-up error page', () => {
    // The fixture holds a file for each alternative of this pattern; without them an empty result
    // would prove nothing. An empty list would pass here too, but the test above would fail on it.
    expect(precached.filter((url) => /pdf_engine|\.bcmap$|^admin\/|startup_error|\.env/.test(url))).toEqual(
      [],
    );
  });

  it('makes the app installable from its own folder', () => {
    expect(manifest).toMatchObject({ start_url: './', scope: './', display: 'standalone', lang: 'zh-CN' });
    // Size and purpose must match in the same icon, as another of this size has the purpose `any`.
    expect(manifest.icons).toContainEqual(expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }));
  });
});
