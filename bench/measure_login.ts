import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { APP_DIST } from './backend.ts';
import { ACCOUNT_HINT, openBenchPhone } from './phone.ts';
import { oursFirst } from './measure_lists.ts';
import { breakdown, recordTrace, saveTrace, type Breakdown, type Trace } from './trace.ts';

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
          performance.mark('bench-usable');
          // What had arrived by then is what the fields waited on (or could have).
          window.__benchArrived = performance.getEntriesByType('resource')
            .filter((e) => e.responseEnd > 0 && e.responseEnd <= window.__benchUsableMs)
            .map((e) => e.name);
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
  /** Every script the page fetched, the ones after the fields were usable included. */
  scripts: ScriptLoad[];
  /** The scripts that had arrived when the fields became usable. */
  scriptsBefore: ScriptLoad[];
  /** Libraries found in the scripts that had arrived when the fields became usable. */
  librariesBefore: string[];
  /** Libraries found in any script this load fetched, what it fetched once idle included. */
  libraries: string[];
}

/**
 * One traced load, apart from the timed ones (tracing slows a load down): what the main thread did
 * from navigation to the usable fields, and how long it sat waiting.
 */
async function tracedLoad(browser: Browser, url: string, name: string): Promise<Breakdown> {
  const phone = await openBenchPhone(browser);
  try {
    const { page, cdp } = phone;
    await phone.throttle(true);
    await page.addInitScript(USABLE_PROBE);
    const trace: Trace = await recordTrace(
      page,
      cdp,
      async () => {
        await page.goto(url, { waitUntil: 'commit' });
        await page.waitForFunction(() => '__benchUsableMs' in window, undefined, {
          timeout: 60_000,
          polling: 100,
        });
      },
      'bench-usable',
    );
    saveTrace(name, trace);
    const usable = trace.mark('bench-usable')!.ts;
    const start =
      trace.events.find((e) => e.name === 'navigationStart' && e.pid === trace.pid)?.ts ??
      trace.events[0]!.ts;
    const made = breakdown(trace, start, usable);
    made.waiting = (usable - start) / 1000 - Object.values(made).reduce((a, b) => a + b, 0);
    return made;
  } finally {
    await phone.close();
  }
}

async function loadOnce(browser: Browser, url: string, waitForIdle: boolean): Promise<PageLoad> {
  const phone = await openBenchPhone(browser);
  try {
    const { page } = phone;
    const bodies: Promise<{ url: string; body: Buffer } | null>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') {
        // A script whose answer begins as the page closes (an idle prefetch) has no body to read:
        // it came after what is counted here, and must not end the run.
        bodies.push(
          res.body().then(
            (body) => ({ url: res.url(), body }),
            () => null,
          ),
        );
      }
    });
    await phone.throttle(true);
    await page.addInitScript(USABLE_PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => '__benchUsableMs' in window, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const { usableMs, arrived } = await page.evaluate(() => {
      const w = window as unknown as { __benchUsableMs: number; __benchArrived: string[] };
      return { usableMs: w.__benchUsableMs, arrived: w.__benchArrived };
    });
    // Whatever the page fetches on its own after the fields are usable belongs to "/login" too,
    // including what it puts off until the page is idle.
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    if (waitForIdle) await page.waitForTimeout(IDLE_FETCH_MS);
    const loaded = (await Promise.all(bodies)).filter((b) => b !== null);
    const scripts = loaded.map(({ url: u, body }) => ({
      url: u,
      bytes: body.length,
      gzipBytes: gzipSync(body, { level: 9 }).length,
    }));
    const before = new Set(arrived);
    const librariesIn = (bodies: typeof loaded) => {
      const text = bodies.map((l) => l.body.toString('latin1')).join('\n');
      return HEAVY_LIBRARIES.filter((l) => l.marker.test(text)).map((l) => l.name);
    };
    return {
      usableMs,
      scripts,
      scriptsBefore: scripts.filter((sc) => before.has(sc.url)),
      librariesBefore: librariesIn(loaded.filter((l) => before.has(l.url))),
      libraries: librariesIn(loaded),
    };
  } finally {
    await phone.close();
  }
}

export interface LoginFigures {
  oursMs: number[];
  bareMs: number[];
  /** Gzip bytes of the scripts that had arrived when the fields became usable. */
  oursGzipBytes: number;
  bareGzipBytes: number;
  sizeRatio: number;
  /** Everything "/login" fetches, what it fetches once idle included (reported). */
  oursAllGzipBytes: number;
  oursScripts: ScriptLoad[];
  oursScriptsBefore: ScriptLoad[];
  bareScripts: ScriptLoad[];
  /** Heavy libraries found in what "/login" loads before its fields are usable: must stay empty. */
  librariesOnLogin: string[];
  /**
   * Heavy libraries that arrive after that, when the settled login screen fetches the code of the
   * screens it leads to (home's carousel among them), so that they draw at once: reported.
   */
  librariesFetchedOnceIdle: string[];
  /** What each page's main thread did until its fields were usable, from one traced load. */
  oursMadeOf: Breakdown;
  bareMadeOf: Breakdown;
  /** Heavy libraries that the build holds at all: the check above means something only for these. */
  librariesInBuild: string[];
}

/**
 * Cold loads of the app's "/login" and of the bare page, in turn (ABBA), after one load of each that
 * is thrown away (the server's and the disk's caches are then warm for both alike).
 */
export async function measureLogin(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  rounds: number,
): Promise<LoginFigures> {
  const ourFirst = await loadOnce(browser, `${appUrl}/`, true);
  const bareFirst = await loadOnce(browser, `${bareUrl}/`, true);
  const ours: PageLoad[] = [];
  const bare: PageLoad[] = [];
  for (let i = 0; i < rounds; i++) {
    const order: [string, PageLoad[]][] = [
      [`${appUrl}/`, ours],
      [`${bareUrl}/`, bare],
    ];
    if (!oursFirst(i)) order.reverse();
    for (const [url, into] of order) into.push(await loadOnce(browser, url, false));
  }
  const oursMadeOf = await tracedLoad(browser, `${appUrl}/`, 'login-app');
  const bareMadeOf = await tracedLoad(browser, `${bareUrl}/`, 'login-bare');
  const gzip = (scripts: ScriptLoad[]) => scripts.reduce((n, s) => n + s.gzipBytes, 0);
  const assets = path.join(APP_DIST, 'assets');
  const built = readdirSync(assets)
    .filter((f) => f.endsWith('.js') || f.endsWith('.mjs'))
    .map((f) => readFileSync(path.join(assets, f), 'latin1'))
    .join('\n');
  const oursGzipBytes = gzip(ourFirst.scriptsBefore);
  const bareGzipBytes = gzip(bareFirst.scriptsBefore);
  return {
    oursMs: ours.map((l) => l.usableMs),
    bareMs: bare.map((l) => l.usableMs),
    oursGzipBytes,
    bareGzipBytes,
    sizeRatio: oursGzipBytes / bareGzipBytes,
    oursAllGzipBytes: gzip(ourFirst.scripts),
    oursScripts: ourFirst.scripts,
    oursScriptsBefore: ourFirst.scriptsBefore,
    bareScripts: bareFirst.scripts,
    librariesOnLogin: [...new Set([ourFirst, ...ours].flatMap((l) => l.librariesBefore))],
    librariesFetchedOnceIdle: ourFirst.libraries.filter((l) => !ourFirst.librariesBefore.includes(l)),
    oursMadeOf,
    bareMadeOf,
    librariesInBuild: HEAVY_LIBRARIES.filter((l) => l.marker.test(built)).map((l) => l.name),
  };
}
