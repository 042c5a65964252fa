import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { APP_DIST } from './backend.ts';
import { ACCOUNT_HINT, openBenchPhone } from './phone.ts';
import { median } from './stats.ts';

/**
 * Records, in the page's own clock, the first frame at which the account field is on screen,
 * enabled, not covered by an inert screen, and takes the focus: from then on a typed key lands in it.
 */
const USABLE_PROBE = `(() => {
  const hint = ${JSON.stringify(ACCOUNT_HINT)};
  const check = () => {
    const el = document.querySelector('input[placeholder="' + hint + '"]');
    if (el && !el.disabled && !el.readOnly && !el.closest('[inert]') &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) {
        el.focus();
        if (document.activeElement === el) {
          window.__benchUsableMs = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Long enough for what the app fetches once idle (two seconds at the latest) to have arrived. */
const IDLE_FETCH_MS = 2500;

/** Strings that only the named libraries' own code carries, so a match means the library shipped. */
export const HEAVY_LIBRARIES: readonly { name: string; marker: RegExp }[] = [
  { name: 'pdf.js', marker: /GlobalWorkerOptions|PDFDocumentProxy/ },
  { name: 'DOMPurify', marker: /uponSanitizeElement|SAFE_FOR_TEMPLATES/ },
  { name: 'swiper', marker: /slidesPerGroupSkip|swiper-wrapper/ },
];

export interface ScriptLoad {
  url: string;
  bytes: number;
  gzipBytes: number;
}

export interface PageLoad {
  usableMs: number;
  scripts: ScriptLoad[];
  /** Libraries found in the scripts this load fetched. */
  libraries: string[];
}

async function loadOnce(browser: Browser, url: string): Promise<PageLoad> {
  const phone = await openBenchPhone(browser);
  try {
    const { page } = phone;
    const bodies: Promise<{ url: string; body: Buffer }>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') {
        bodies.push(res.body().then((body) => ({ url: res.url(), body })));
      }
    });
    await phone.throttle(true);
    await page.addInitScript(USABLE_PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => '__benchUsableMs' in window, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const usableMs = await page.evaluate(
      () => (window as unknown as { __benchUsableMs: number }).__benchUsableMs,
    );
    // Whatever the page fetches on its own after the fields are usable belongs to "/login" too,
    // including what it puts off until the page is idle.
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    await page.waitForTimeout(IDLE_FETCH_MS);
    const loaded = await Promise.all(bodies);
    const scripts = loaded.map(({ url: u, body }) => ({
      url: u,
      bytes: body.length,
      gzipBytes: gzipSync(body, { level: 9 }).length,
    }));
    const text = loaded.map((l) => l.body.toString('latin1')).join('\n');
    const libraries = HEAVY_LIBRARIES.filter((l) => l.marker.test(text)).map((l) => l.name);
    return { usableMs, scripts, libraries };
  } finally {
    await phone.close();
  }
}

export interface LoginFigures {
  oursMs: number[];
  bareMs: number[];
  ratio: number;
  oursGzipBytes: number;
  bareGzipBytes: number;
  sizeRatio: number;
  oursScripts: ScriptLoad[];
  bareScripts: ScriptLoad[];
  /** Heavy libraries found in what "/login" loads: must stay empty. */
  librariesOnLogin: string[];
  /** Heavy libraries that the build holds at all: the check above means something only for these. */
  librariesInBuild: string[];
}

/** Cold loads of the app's "/login" and of the bare page, interleaved so both meet the same machine. */
export async function measureLogin(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  rounds: number,
): Promise<LoginFigures> {
  const ours: PageLoad[] = [];
  const bare: PageLoad[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      ours.push(await loadOnce(browser, `${appUrl}/`));
      bare.push(await loadOnce(browser, `${bareUrl}/`));
    } else {
      bare.push(await loadOnce(browser, `${bareUrl}/`));
      ours.push(await loadOnce(browser, `${appUrl}/`));
    }
  }
  const gzip = (load: PageLoad) => load.scripts.reduce((n, s) => n + s.gzipBytes, 0);
  const oursMs = ours.map((l) => l.usableMs);
  const bareMs = bare.map((l) => l.usableMs);
  const oursGzipBytes = gzip(ours[0]!);
  const bareGzipBytes = gzip(bare[0]!);
  const assets = path.join(APP_DIST, 'assets');
  const built = readdirSync(assets)
    .filter((f) => f.endsWith('.js') || f.endsWith('.mjs'))
    .map((f) => readFileSync(path.join(assets, f), 'latin1'))
    .join('\n');
  return {
    oursMs,
    bareMs,
    ratio: median(oursMs) / median(bareMs),
    oursGzipBytes,
    bareGzipBytes,
    sizeRatio: oursGzipBytes / bareGzipBytes,
    oursScripts: ours[0]!.scripts,
    bareScripts: bare[0]!.scripts,
    librariesOnLogin: [...new Set(ours.flatMap((l) => l.libraries))],
    librariesInBuild: HEAVY_LIBRARIES.filter((l) => l.marker.test(built)).map((l) => l.name),
  };
}
