import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { By, until, type WebDriver, type WebElement } from 'selenium-webdriver';
import sharp from 'sharp';
import { SHOTS_DIR } from '../harness';

// VERIMBRA_UPDATE_SCREENS=1 also refreshes the small copies that docs/screens.md shows.
const DOCS_DIR = path.resolve('docs', 'screens', 'webkit');
const WAIT_MS = 20_000;
const BLANK_RETRIES = 5;
// A page of one known colour: how WebKit shows whether its screenshots are drawn on this machine.
const PROBE_PAGE = 'data:text/html,<body style="margin:0;background:%2300a0b0"></body>';
const PROBE_COLOUR = '00a0b0';
const NEXT_FRAME =
  'const done = arguments[arguments.length - 1]; requestAnimationFrame(() => requestAnimationFrame(() => done()));';

/** The one colour every pixel of a shot has (no screen of the app is drawn that way), or null. */
async function oneColour(png: Buffer): Promise<string | null> {
  const { channels } = await sharp(png).stats();
  if (!channels.every((c) => c.min === c.max)) return null;
  return channels.map((c) => c.min.toString(16).padStart(2, '0')).join('');
}

// Runs in the page once it has loaded (WebDriver has no script that runs before the page's own):
// notes uncaught errors, unhandled rejections and every toast as it appears.
const PROBE = `
  if (!window.__probe) {
    const probe = (window.__probe = { errors: [], toasts: [] });
    addEventListener('error', (e) => probe.errors.push(String(e.message)));
    addEventListener('unhandledrejection', (e) => probe.errors.push(String(e.reason && e.reason.message || e.reason)));
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.adm-toast-main')) {
        const text = t.textContent || '';
        if (text && probe.toasts[probe.toasts.length - 1] !== text) probe.toasts.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }
`;

const quoted = (text: string) => (text.includes("'") ? `"${text}"` : `'${text}'`);
const TOP = "(//div[contains(concat(' ', @class, ' '), ' screen ')])[last()]";

/** The app in a WebKit window, driven the way the Chromium journeys drive it, by what the user sees. */
export class WebKitPhone {
  /** Whether WebKit hands back drawn screenshots here (see `checkScreenshots`). */
  private screenshots = true;

  constructor(readonly driver: WebDriver) {}

  /** A screenshot taken after the next drawn frame, retaken a few frames later while it is one colour. */
  private async drawnShot(): Promise<{ png: Buffer; blank: string | null }> {
    let png = Buffer.alloc(0);
    let blank: string | null = null;
    for (let attempt = 0; attempt <= BLANK_RETRIES; attempt++) {
      await this.driver.executeAsyncScript(NEXT_FRAME);
      png = Buffer.from(await this.driver.takeScreenshot(), 'base64');
      blank = await oneColour(png);
      if (!blank) break;
    }
    return { png, blank };
  }

  /**
   * Whether WebKit draws its screenshots on this machine, from a page of one known colour. Where it
   * does not (some displays hand back black frames whatever the page holds), the suite says so once and
   * keeps no WebKit shots, rather than a set of black pictures that look like a broken app.
   */
  async checkScreenshots(): Promise<boolean> {
    await this.driver.get(PROBE_PAGE);
    let colour: string | null = null;
    for (let attempt = 0; attempt <= BLANK_RETRIES && colour !== PROBE_COLOUR; attempt++) {
      await this.driver.executeAsyncScript(NEXT_FRAME);
      colour = await oneColour(Buffer.from(await this.driver.takeScreenshot(), 'base64'));
    }
    this.screenshots = colour === PROBE_COLOUR;
    if (!this.screenshots)
      console.warn(
        `WebKit screenshots were not taken on this machine: a page of #${PROBE_COLOUR} came back as ` +
          `${colour ? `#${colour}` : 'something else'}. The journeys still run; no webkit_*.png is kept.`,
      );
    return this.screenshots;
  }

  async open(url: string): Promise<void> {
    await this.driver.get(url);
    await this.driver.executeScript(PROBE);
    await this.waitForRoute('/login');
    // The route is there before the screen's own code has arrived.
    await this.find("//input[@placeholder='请输入用户名']");
  }

  route(): Promise<string | null> {
    return this.driver.executeScript(
      "const s = document.querySelectorAll('.screen'); return s.length ? s[s.length - 1].getAttribute('data-route') : null",
    );
  }

  async waitForRoute(route: string): Promise<void> {
    await this.driver.wait(async () => (await this.route()) === route, WAIT_MS, `route ${route}`);
  }

  /** An element of the top screen by XPath below it. */
  async find(xpath: string): Promise<WebElement> {
    return this.driver.wait(until.elementLocated(By.xpath(TOP + xpath)), WAIT_MS, xpath);
  }

  async count(css: string): Promise<number> {
    return this.driver.executeScript(
      "const s = document.querySelectorAll('.screen'); return s[s.length - 1].querySelectorAll(arguments[0]).length",
      css,
    );
  }

  async waitFor(what: string, check: () => Promise<boolean>): Promise<void> {
    await this.driver.wait(check, WAIT_MS, what);
  }

  /**
   * Taps the control of the top screen whose text or accessible name is `name`, or that holds a text
   * that is (a menu entry beside its badge).
   */
  async tap(name: string): Promise<void> {
    const control =
      "//*[self::button or @role='button' or @role='tab' or @role='option' or @role='checkbox' or self::a]";
    const target = await this.find(
      `${control}[normalize-space()=${quoted(name)} or @aria-label=${quoted(name)} or .//*[normalize-space()=${quoted(name)}]]`,
    );
    await this.driver.wait(until.elementIsVisible(target), WAIT_MS);
    await target.click();
  }

  async fill(placeholder: string, text: string, scope = ''): Promise<void> {
    const input = await this.find(`${scope}//input[@placeholder=${quoted(placeholder)}]`);
    // A field of a page that is still sliding into view may not take focus yet.
    await this.driver.wait(
      () =>
        input.sendKeys(text).then(
          () => true,
          () => false,
        ),
      WAIT_MS,
      `typing into ${placeholder}`,
    );
  }

  async back(route: string): Promise<void> {
    await this.driver.navigate().back();
    await this.waitForRoute(route);
  }

  async toast(text: string): Promise<void> {
    await this.waitFor(`toast ${text}`, async () =>
      ((await this.driver.executeScript('return window.__probe.toasts')) as string[]).includes(text),
    );
  }

  /** What the page noted going wrong: uncaught errors, unhandled rejections, a screen's failure notice. */
  async faults(): Promise<string[]> {
    return this.driver.executeScript(
      "return window.__probe.errors.concat([...document.querySelectorAll('.screen-message[role=alert]')].map((e) => e.textContent))",
    );
  }

  /** The text the top screen shows, that of rendered HTML (in a shadow root or a frame) included. */
  async text(): Promise<string> {
    return this.driver.executeScript(`
      const s = document.querySelectorAll('.screen');
      const top = s[s.length - 1];
      const inner = [...top.querySelectorAll('*')].map((e) => {
        if (e.shadowRoot) return e.shadowRoot.textContent;
        if (e.tagName === 'IFRAME') { try { return e.contentDocument.body.textContent; } catch { return ''; } }
        return '';
      });
      return [top.innerText, ...inner].join('\\n');
    `);
  }

  /**
   * Waits until the page is still: the screen's code and pictures loaded (no resource fetched for half
   * a second), fonts ready, no toast left over from the step before.
   */
  async settle(): Promise<void> {
    await this.driver.executeAsyncScript(`
      const done = arguments[arguments.length - 1];
      const deadline = Date.now() + 10000;
      let last = -1;
      const check = () => {
        const fetched = performance.getEntriesByType('resource').length;
        const still = fetched === last
          && [...document.images].every((i) => i.complete)
          && !document.querySelector('.screen-loading, .adm-toast-main');
        last = fetched;
        // A frame drawn after the last change, so the screenshot shows what the page holds: WebKit draws
        // late when its window is not in front, as on a display without a window manager.
        const drawn = () => requestAnimationFrame(() => requestAnimationFrame(() => done()));
        if (still || Date.now() > deadline) document.fonts.ready.then(drawn);
        else setTimeout(check, 500);
      };
      check();
    `);
  }

  /**
   * Keeps a 360 × 780 shot of the page once it is still. On a saturated machine WebKit under Xvfb can
   * hand back a frame it has not drawn yet (one colour): such a shot is taken again a few frames later,
   * and one that stays blank fails the journey, since no screen of the app is drawn in one colour.
   * Where `checkScreenshots` found that WebKit draws no shots at all, none is taken.
   */
  async shot(name: string): Promise<void> {
    if (!this.screenshots) return;
    await this.settle();
    const { png, blank } = await this.drawnShot();
    if (blank) throw new Error(`webkit_${name}.png: WebKit drew nothing but #${blank}`);
    mkdirSync(SHOTS_DIR, { recursive: true });
    writeFileSync(path.join(SHOTS_DIR, `webkit_${name}.png`), png);
    if (process.env.VERIMBRA_UPDATE_SCREENS === '1') {
      mkdirSync(DOCS_DIR, { recursive: true });
      await sharp(png)
        .resize({ width: 360 })
        .png({ palette: true, quality: 80, compressionLevel: 9 })
        .toFile(path.join(DOCS_DIR, `${name}.png`));
    }
  }
}
