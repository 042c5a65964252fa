import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/core/settings';
import { launchBrowser } from '../harness';
import { openApp, openWatchedPhone, submitLogin, topScreen, waitForRoute } from './probe';
import { PRIVACY_ENTRY, startTourBackend, tourPrivacy, tourSignedIn, tourSignedOut } from './tour';

// The Content-Security-Policy in a real Chromium: the whole tour of the app on the reference backend
// draws without one violation, and backend HTML that reaches for another origin fetches nothing.

let browser: Browser;
let backend: Awaited<ReturnType<typeof startTourBackend>>;
/** Another origin on loopback, standing for any host outside the app and its backend. */
let outside: http.Server;
/**
 * Known only once the server listens, since port 0 lets the system pick a free one.
 */
let outsideUrl = '';
const outsideRequests: string[] = [];

/** Violations as the page reports them, from the document and every shadow root (the event is composed). */
function watchViolations(): void {
  const found: string[] = [];
  // Kept on `window` so that a later `evaluate` call can read it; each newly loaded document
  // starts with an empty list.
  (window as unknown as { __csp: string[] }).__csp = found;
  document.addEventListener(
    'securitypolicyviolation',
    (e) => found.push(`${e.effectiveDirective} ${e.blockedURI}`),
    true,
  );
}

async function violations(page: Page): Promise<string[]> {
  // Copies the list out of the page. Without the init script there is nothing to spread and the
  // call throws, so a forgotten listener cannot pass for an empty result.
  return page.evaluate(() => [...(window as unknown as { __csp: string[] }).__csp]);
}

beforeAll(async () => {
  outside = http.createServer((req, res) => {
    outsideRequests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/svg+xml' });
    res.end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>');
  });
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  backend = await startTourBackend();
});

afterAll(async () => {
  await browser?.close();
  await backend?.server.stop();
  // `close` returns the server, so the right-hand `resolve()` runs only when setup failed before
  // `outside` was assigned; without it the promise would stay pending.
  await new Promise<void>((resolve) => outside?.close(() => resolve()) ?? resolve());
});

describe('the Content-Security-Policy', () => {
  it('lets every screen of the normal journeys draw without a violation', { timeout: 240_000 }, async () => {
    const watch = await openWatchedPhone(browser, 1);
    const { page } = watch;
    await watch.context.addInitScript(watchViolations);
    const found: string[] = [];
    const seen = async (screen: string) => {
      // The page's list is not emptied between calls, so one violation can appear again under
      // later screens; the first screen named is where it was first seen.
      found.push(...(await violations(page)).map((v) => `${screen}: ${v}`));
    };
    await openApp(page, backend.url);
    await tourSignedOut(page, seen);
    await submitLogin(page, 'demo', DEFAULT_DEMO_PASSWORD);
    await tourSignedIn(page, seen);
    await tourPrivacy(page, PRIVACY_ENTRY, seen);
    // The browser also reports refusals on the console, which gives a second source beside the
    // event listener.
    const refused = watch.console.filter((line) => /Content Security Policy/i.test(line));
    expect({ found, refused, errors: watch.errors }).toEqual({ found: [], refused: [], errors: [] });
    await watch.context.close();
  });

  it('keeps backend HTML from loading pictures from another origin', { timeout: 120_000 }, async () => {
    const picture = (name: string) => `${outsideUrl}/${name}.svg`;
    backend.server.db
      .prepare('UPDATE news SET content = ?')
      .run(
        `<p>外部图片</p><img src="${picture('img')}" alt="x">` +
          `<div style="width:10px;height:10px;background-image:url(${picture('inline')})"></div>` +
          `<style>p { background-image: url(${picture('sheet')}) }</style>`,
      );
    const watch = await openWatchedPhone(browser, 1);
    const { page } = watch;
    await watch.context.addInitScript(watchViolations);
    await openApp(page, backend.url);
    await submitLogin(page, 'demo', DEFAULT_DEMO_PASSWORD);
    await waitForRoute(page, '/main');
    await topScreen(page).locator('.news-item').first().click();
    await waitForRoute(page, '/news_detail');
    await topScreen(page).getByText('外部图片').waitFor();
    // The renderer drops every address to another origin, in the picture and in both styles; the policy
    // stays behind it and refuses whatever would get through. Two frames: laid out, the pictures asked for.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(outsideRequests).toEqual([]);
    const found = await violations(page);
    expect(found.every((v) => v.startsWith(`img-src ${outsideUrl}/`))).toBe(true);
    expect(watch.errors).toEqual([]);
    await watch.context.close();
  });
});
