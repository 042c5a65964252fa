import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PluginOption, type PreviewServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { createServer, type ReferenceServer, type ServerConfig } from '../server/src/app.ts';

export const DIST_DIR = path.resolve('dist');
export const PHONE = { width: 360, height: 780 } as const;
export const SHOTS_DIR = path.resolve('test-results', 'screenshots');

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/** `names` are host names to resolve to loopback, besides 127.0.0.1 itself. */
export async function launchBrowser(names: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      // The network here is closed: keep Chromium from looking up anything but loopback.
      `--host-resolver-rules=${names.map((n) => `MAP ${n} 127.0.0.1, `).join('')}MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

/** The reference backend with fresh demo data in memory, serving the built app; `overrides` adjust its config. */
export async function startBackend(
  overrides: Partial<ServerConfig> = {},
): Promise<{ url: string; server: ReferenceServer }> {
  if (!existsSync(path.join(DIST_DIR, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` first');
  }
  const server = createServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: ':memory:',
    seed: true,
    staticDir: DIST_DIR,
    ...overrides,
    // The browser's driver shares this event loop; a loaded machine must not make the server shed load.
    limits: { maxEventLoopDelayMs: 0, ...overrides.limits },
  });
  const url = await server.start();
  return { url, server };
}

export type Backend = Awaited<ReturnType<typeof startBackend>>;

/**
 * Builds the test page in `root` (its `index.html` and what it imports from the app's sources) into
 * `outDir`, then serves that folder; `ready` adds files to it before it is served.
 */
export async function previewTestPage(
  root: string,
  outDir: string,
  { plugins = [], ready }: { plugins?: PluginOption[]; ready?: () => Promise<void> } = {},
): Promise<{ url: string; server: PreviewServer }> {
  const common = { configFile: false as const, logLevel: 'warn' as const, root, base: './' };
  await build({
    ...common,
    plugins,
    resolve: { alias: { '@': path.resolve('src') } },
    // As the app's build has them (its workers load their polyfills before their main module).
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
  });
  await ready?.();
  const server = await preview({ ...common, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const { port } = server.httpServer.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server };
}

/**
 * The browser and the demo backend that a test file's journeys share, started before its first test and
 * stopped after its last; `names` as for `launchBrowser`. Read its fields inside the tests.
 */
export function setUpBrowserAndBackend(names: string[] = []): { browser: Browser; backend: Backend } {
  const shared: Partial<{ browser: Browser; backend: Backend }> = {};
  beforeAll(async () => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    [shared.browser, shared.backend] = await Promise.all([launchBrowser(names), startBackend()]);
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.backend?.server.stop();
  });
  return shared as { browser: Browser; backend: Backend };
}

/** A phone-sized page that fails the test on any uncaught error in the app. */
export async function openPhone(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return { page, errors };
}

/**
 * Resolves once the page has come to rest: two frames in a row without a change to the DOM (shadow roots
 * included), a scroll, a running animation or a picture still loading. What a screenshot, or a check that nothing
 * more happens, waits for; a fixed pause would only guess. Endless animations (a spinner) do not count.
 * Fails the test when the page is still moving after `timeoutMs`.
 */
export async function untilStill(page: Page, timeoutMs = 15_000): Promise<void> {
  const still = await page.evaluate(async (limitMs) => {
    const roots = (): (Document | ShadowRoot)[] => [
      document,
      ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : [])),
    ];
    let changed = false;
    const watch = new MutationObserver(() => (changed = true));
    // A pager or a list gliding to its snap point changes neither the DOM nor an animation: it scrolls.
    const scrolled = () => (changed = true);
    document.addEventListener('scroll', scrolled, { capture: true, passive: true });
    const watched = new Set<Node>();
    const observeAll = () => {
      for (const root of roots()) {
        if (watched.has(root)) continue;
        watched.add(root);
        watch.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
      }
    };
    const moving = () =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    // A lazy picture off screen loads only when scrolled to: nothing to wait for.
    const loading = () =>
      roots().some((root) =>
        [...root.querySelectorAll('img')].some((img) => !img.complete && img.loading !== 'lazy'),
      );
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const end = performance.now() + limitMs;
    try {
      for (let quiet = 0; performance.now() < end;) {
        observeAll();
        await frame();
        if (changed || moving() || loading()) quiet = 0;
        else if (++quiet === 2) return true;
        changed = false;
      }
      return false;
    } finally {
      watch.disconnect();
      document.removeEventListener('scroll', scrolled, { capture: true });
    }
  }, timeoutMs);
  if (!still) throw new Error(`the page was still changing after ${timeoutMs} ms`);
}

/** After the page's next frame has been drawn: what a step paced like a finger (a drag) waits for. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
