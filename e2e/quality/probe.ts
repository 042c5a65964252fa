import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../harness';

/** What a page did that a test may hold against it. */
export interface PageWatch {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors ('pageerror'). */
  errors: string[];
  /** alert / confirm / prompt dialogs (dismissed at once). */
  dialogs: string[];
  /** Console lines, every type. */
  console: string[];
}

export interface PageState {
  route: string | null;
  rejections: string[];
  toasts: string[];
  xss: unknown;
  /** Visible text of the top screen. */
  text: string;
  /** The screen's own failure notice (a screen that broke while drawing), if it shows one. */
  alert: string | null;
  /** Size of the top screen's box. */
  width: number;
  height: number;
}

/** Calls the app has made, by path: how many began and how many have ended, body read or failed. */
type CallCounts = Record<string, { began: number; ended: number }>;

// Runs before the app in every document: notes unhandled rejections, every toast as it appears, and
// when each call the app makes has ended for the app.
function installProbe(): void {
  const w = window as unknown as {
    __rejections: string[];
    __toasts: string[];
    __toastSnapshot: string;
    __calls: CallCounts;
  };
  w.__rejections = [];
  w.__toasts = [];
  w.__toastSnapshot = '';
  w.__calls = {};
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const path = new URL(input instanceof Request ? input.url : String(input), location.href).pathname;
    const counts = (w.__calls[path] ??= { began: 0, ended: 0 });
    counts.began++;
    const ended = () => void counts.ended++;
    const call = send(input, init);
    call.then((response) => {
      // The app reads an answer's text; the call has ended for it once that is in or has failed.
      const read = response.text.bind(response);
      response.text = () => {
        const text = read();
        text.then(ended, ended);
        return text;
      };
    }, ended);
    return call;
  };
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    w.__rejections.push(reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason));
  });
  const note = () => {
    const texts = [...document.querySelectorAll('.adm-toast-main')].map((t) => t.textContent ?? '');
    const snapshot = texts.join('\u0000');
    if (snapshot === w.__toastSnapshot) return;
    w.__toastSnapshot = snapshot;
    for (const text of texts) if (text !== '') w.__toasts.push(text);
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
}

/** How long a step that drives the page may wait for it, before the case counts as not driven. */
export const DRIVE_TIMEOUT_MS = 20_000;

/** A phone-sized page with the probe installed; dialogs are noted and dismissed. */
export async function openWatchedPhone(browser: Browser, deviceScaleFactor = 1): Promise<PageWatch> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(installProbe);
  // Generous: on a loaded machine a page that is fine may take seconds to settle an animation.
  context.setDefaultTimeout(DRIVE_TIMEOUT_MS);
  const page = await context.newPage();
  const watch: PageWatch = { page, context, errors: [], dialogs: [], console: [] };
  page.on('pageerror', (err) => watch.errors.push(String(err)));
  page.on('console', (msg) => watch.console.push(`${msg.type()}: ${msg.text()}`));
  page.on('dialog', (dialog) => {
    watch.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  return watch;
}

/** Clears what the probe noted so far, so that a check sees only what follows. */
export async function clearProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __rejections: string[]; __toasts: string[] };
    w.__rejections.length = 0;
    w.__toasts.length = 0;
  });
}

export async function readState(page: Page): Promise<PageState> {
  return page.evaluate(async () => {
    // Rows drawn only once on screen ("content-visibility: auto") are missing from innerText until a
    // frame has decided that they are: read after the next frame, not in the middle of one. A page that
    // draws no frames at all is read after a second.
    await Promise.race([
      new Promise((frameDone) => requestAnimationFrame(() => setTimeout(frameDone, 0))),
      new Promise((late) => setTimeout(late, 1000)),
    ]);
    const w = window as unknown as { __rejections?: string[]; __toasts?: string[]; __xss?: unknown };
    const screens = document.querySelectorAll<HTMLElement>('.screen');
    const top = screens[screens.length - 1];
    const box = top?.getBoundingClientRect();
    return {
      route: top?.getAttribute('data-route') ?? null,
      rejections: [...(w.__rejections ?? [])],
      toasts: [...new Set(w.__toasts ?? [])],
      xss: w.__xss,
      text: (top?.innerText ?? '').trim(),
      // The document viewer's own word on a document it cannot open is an answer, not a broken screen.
      alert: top?.querySelector('[role="alert"]:not(.pdf-viewer-message)')?.textContent ?? null,
      width: box?.width ?? 0,
      height: box?.height ?? 0,
    };
  });
}

/**
 * Once every call to `endpoint` the page has made so far has ended for the app (its answer read, or the
 * call failed or was given up) and the next frame is out: the definite moment after which what the
 * answer changed is on the screen. Returns false when the calls have not ended within `timeout`.
 */
export async function untilCallsEnded(page: Page, endpoint: string, timeout: number): Promise<boolean> {
  try {
    await page.waitForFunction(
      (wanted) => {
        const calls = (window as unknown as { __calls?: CallCounts }).__calls ?? {};
        const counts = Object.entries(calls).filter(([path]) => path.endsWith(wanted));
        return counts.some(([, c]) => c.began > 0) && counts.every(([, c]) => c.ended >= c.began);
      },
      endpoint,
      { timeout },
    );
  } catch {
    return false;
  }
  await page.evaluate(
    () => new Promise((frameDone) => requestAnimationFrame(() => setTimeout(frameDone, 0))),
  );
  return true;
}

/** Once anything in the page's DOM changes, or after `capMs` when nothing does. */
export async function nextChange(page: Page, capMs: number): Promise<void> {
  await page.evaluate(
    (cap) =>
      new Promise<void>((resolve) => {
        const done = () => {
          watch.disconnect();
          clearTimeout(timer);
          resolve();
        };
        const watch = new MutationObserver(done);
        watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const timer = setTimeout(done, cap);
      }),
    Math.max(0, capMs),
  );
}

/** The route of the screen on top, once it is there. */
export async function waitForRoute(page: Page, route: string, timeout = DRIVE_TIMEOUT_MS): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const screens = document.querySelectorAll('.screen');
      return screens[screens.length - 1]?.getAttribute('data-route') === name;
    },
    route,
    { timeout },
  );
}

/** The top screen; locators under it never match covered screens. */
export function topScreen(page: Page) {
  return page.locator('.screen').last();
}

/** Fills the login form and taps the button; does not wait for the outcome. */
export async function submitLogin(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
}

/** Opens the app at `url` and waits for the login screen. */
export async function openApp(page: Page, url: string): Promise<void> {
  // Not waiting for "load": a page still busy with the last heavy answer would hold that up.
  await page.goto(`${url}/`, { waitUntil: 'commit', timeout: 15_000 });
  await waitForRoute(page, '/login', 15_000);
  await page.getByPlaceholder('请输入用户名').waitFor();
}
