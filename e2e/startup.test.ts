/*
 * Checks how the built app starts, from the served page to the login screen. Tests that open a
 * page take it from openPhone along with a list of errors, which must still be empty at the end.
 * Two of them install a script before navigating; it samples the page once per animation frame and
 * leaves its finding on `window`, where the test picks it up. The build test needs no page: it
 * fetches the served HTML and follows the script names found there.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, setUpBrowserAndBackend } from './harness';

const shared = setUpBrowserAndBackend();

describe('start-up', () => {
  it('opens the login screen from the built files', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(`${shared.backend.url}/#/main`);
    // The hash asks for `/main`, yet the start must end at the login. The route is polled because
    // the screen is drawn some time after `goto` returns.
    await expect.poll(() => page.locator('.screen').getAttribute('data-route')).toBe('/login');
    expect(await page.title()).toBe('Verimbra');
    expect(new URL(page.url()).hash).toBe('#/login');
    // A count of 1 also rules out a `/main` screen left in the document beside the login.
    expect(await page.locator('.screen').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('draws the login icons from the start-up face, loaded by the first frame, and leaves the whole font for later', async () => {
    const { page, errors } = await openPhone(shared.browser);
    // What the first frame that shows the fields had to draw with.
    await page.addInitScript(() => {
      const check = () => {
        const icons = [...document.querySelectorAll('.login-field-icon')];
        if (icons.length === 0) {
          requestAnimationFrame(check);
          return;
        }
        // The quotes are stripped because a family name with a space may be reported quoted, and
        // the filters below compare bare names.
        const faces = [...document.fonts].map((f) => ({
          family: f.family.replace(/["']/g, ''),
          status: f.status,
        }));
        (window as unknown as { firstFrame: object }).firstFrame = {
          families: icons.map((i) => getComputedStyle(i).fontFamily.replace(/["']/g, '')),
          startup: faces.filter((f) => f.family === 'Iconfont startup').map((f) => f.status),
          whole: faces.filter((f) => f.family === 'Iconfont').map((f) => f.status),
        };
      };
      requestAnimationFrame(check);
    });
    await page.goto(shared.backend.url);
    // The property stays undefined until the probe has found icons, so this waits for that frame
    // and gets its record, not a later state.
    const firstFrame = await page.waitForFunction(
      () => (window as unknown as { firstFrame?: object }).firstFrame,
    );
    expect(await firstFrame.jsonValue()).toEqual({
      families: ['Iconfont startup', 'Iconfont startup'],
      startup: ['loaded'],
      whole: ['unloaded'],
    });
    expect(errors).toEqual([]);
  });

  it('keeps the room of what the card draws a frame after its fields, so nothing moves when it comes', async () => {
    const { page, errors } = await openPhone(shared.browser);
    type Probe = { boxes: () => string[]; firstFrame?: { hidden: string[]; boxes: string[] } };
    await page.addInitScript(() => {
      const probe = window as unknown as Probe;
      const parts = ['.login-input', '.login-field-icon', '.login-eye', '.login-remember', '.login-button'];
      // Each box becomes a JSON string, so position and size can be handed out of the page and
      // compared exactly. A selector that matches nothing adds no entry.
      probe.boxes = () =>
        parts.flatMap((s) =>
          [...document.querySelectorAll(s)].map((el) => JSON.stringify(el.getBoundingClientRect())),
        );
      const check = () => {
        if (!document.querySelector('.login-card')) {
          requestAnimationFrame(check);
          return;
        }
        const hidden = [...document.querySelectorAll('.login-button')].map(
          (b) => getComputedStyle(b).contentVisibility,
        );
        probe.firstFrame = { hidden, boxes: probe.boxes() };
      };
      requestAnimationFrame(check);
    });
    await page.goto(shared.backend.url);
    const first = await (
      await page.waitForFunction(() => (window as unknown as Probe).firstFrame!)
    ).jsonValue();
    // `content-visibility: hidden` skips drawing a button's contents while the button keeps a box
    // of its own, which is what the comparison below relies on.
    expect(first.hidden).toEqual(['hidden']);
    await expect.poll(() => page.locator('.login-card-first').count()).toBe(0);
    const later = await page.evaluate(() => (window as unknown as Probe).boxes());
    // The fixed count keeps two empty or equally incomplete lists from passing as equal.
    expect(later).toHaveLength(7);
    expect(later).toEqual(first.boxes);
    expect(await page.getByRole('button', { name: '登 录' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('ships the entry script marked for eager compilation, and the lazily loaded ones without the mark', async () => {
    const base = shared.backend.url;
    const html = await (await fetch(`${base}/`)).text();
    const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const code = await (await fetch(`${base}/${entry}`)).text();
    // A bundler or minifier update that drops the line would leave it to the engine's lazy default.
    expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    // The name is relative to the entry script, which lies in `assets/`, hence the folder added in
    // the fetch below.
    const lazy = /"\.\/(toast_view-[^"]+\.js)"/.exec(code)?.[1];
    expect(lazy).toBeDefined();
    expect(await (await fetch(`${base}/assets/${lazy}`)).text()).not.toContain('allFunctionsCalledOnLoad');
  });

  // The second case answers 200 with HTML, so a check of the status alone would not notice it.
  it.each([
    { title: 'is missing', fulfil: { status: 404, body: 'Not Found' } },
    { title: 'is the index page', fulfil: { status: 200, body: '<!doctype html><html></html>' } },
  ])('says why it cannot start when the environment file $title', async ({ fulfil }) => {
    const { page, errors } = await openPhone(shared.browser);
    // The route must be in place before `goto`, or the page could fetch the real file first.
    await page.route('**/.env.dev', (route) => route.fulfill(fulfil));
    await page.goto(shared.backend.url);
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('could not start');
    expect(await page.locator('.screen').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
