/*
 * Drives the built app through three journeys in a WebKit window: registration, a signed-in tour
 * of the screens, and a session that ends under the user. One browser, one backend and one copy of
 * the build are made before the first test and serve them all, so rows written to the database
 * stay for the tests after. Each test loads the login page anew, and waits for a route or for
 * content after a step before it relies on the result. Each ends by asking the page for the faults
 * noted since that load.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/core/settings.ts';
import { DIST_DIR, startBackend } from '../harness';
import { WebKitPhone } from './phone';
import { launchWebKit, PHONE, type WebKit } from './webkit_driver';

// The journeys of the Chromium suite, in WebKit: the engine of the iOS shell's WKWebView.

let webkit: WebKit;
let phone: WebKitPhone;
let backend: Awaited<ReturnType<typeof startBackend>>;
let distCopy: string;

beforeAll(async () => {
  // A copy of the build, so that a rebuild of dist/ meanwhile cannot take a lazily loaded screen away.
  distCopy = mkdtempSync(path.join(os.tmpdir(), 'verimbra-webkit-e2e-'));
  // The copy is synchronous and so complete before the backend is pointed at it on the next line.
  cpSync(DIST_DIR, distCopy, { recursive: true });
  [webkit, backend] = await Promise.all([launchWebKit(), startBackend({ staticDir: distCopy })]);
  phone = new WebKitPhone(webkit.driver);
  // This loads a probe page of its own, so it has to run before a test opens the app. The result
  // is not needed here: the phone remembers it, and `shot` then does nothing where WebKit draws no
  // screenshots.
  await phone.checkScreenshots();
});

// Runs after a failed setup too, when some of these were never assigned, hence the guards. The
// copy goes last because the backend serves from it.
afterAll(async () => {
  await webkit?.close();
  await backend?.server.stop();
  if (distCopy) rmSync(distCopy, { recursive: true, force: true });
});

/**
 * Null while the key is absent, so callers can poll it until the app has written a value.
 */
const stored = (key: string) =>
  phone.driver.executeScript<string | null>('return localStorage.getItem(arguments[0])', key);

/** The share of a canvas's pixels that are not (nearly) white. */
const inkShare = (css: string) =>
  phone.driver.executeScript<number>(
    `const c = document.querySelector(arguments[0]);
     if (!c || !c.width) return 0;
     const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
     let ink = 0;
     for (let i = 0; i < d.length; i += 4) if (d[i] < 230 || d[i + 1] < 230 || d[i + 2] < 230) ink++;
     return ink / (c.width * c.height);`,
    css,
  );

describe('in WebKit', () => {
  it('shows the phone-sized login, registers a trial user, and shows the agreement and the contact page', async () => {
    await phone.open(`${backend.url}/`);
    expect(await phone.driver.executeScript('return [innerWidth, innerHeight]')).toEqual([
      PHONE.width,
      PHONE.height,
    ]);
    // Focused, though not drawn so: the window has no keyboard focus on a display without a window manager.
    expect(await phone.driver.executeScript('return document.activeElement.placeholder')).toBe(
      '请输入用户名',
    );
    await phone.shot('login');

    await phone.tap('立即注册');
    await phone.waitForRoute('/register');
    await phone.shot('register');
    await phone.tap('试用用户');
    // Prefix for the lookups below. Without it `fill` takes the first matching field of the whole
    // screen, which could belong to the other registration form.
    const trial = "//section[@id='register-form-1']";
    await phone.waitFor('the trial form', async () =>
      phone.driver.executeScript("return !document.getElementById('register-form-1').hasAttribute('inert')"),
    );
    await phone.fill('请输入企业名称', '试用示范企业', trial);
    await phone.fill('请输入统一社会信用代码', '91330100MA2E2E0003', trial);
    await phone.fill('请输入手机号码', '18800000001', trial);
    await phone.fill('请输入用户名', 'webkit_trial', trial);
    await phone.fill('请输入密码', 'trial-2026', trial);
    // Clicked through `find`, since `tap` takes no scope and could hit the same control in the
    // other form.
    await (await phone.find(`${trial}//*[@role='checkbox']`)).click();
    await (await phone.find(`${trial}//button[normalize-space()='注 册']`)).click();
    // Reads the list of toasts the page has recorded, so it passes even if this one has already
    // faded.
    await phone.toast('试用申请已提交，请等待审核');
    await phone.waitForRoute('/login');
    // The whole table is compared, so a form sent twice fails here as well as one stored wrongly.
    const rows = backend.server.db.prepare('SELECT user_type, name, account FROM registrations').all();
    expect(rows).toEqual([{ user_type: '0', name: '试用示范企业', account: 'webkit_trial' }]);

    await phone.tap('立即注册');
    await phone.waitForRoute('/register');
    await (
      await phone.find("//section[@id='register-form-0']//button[normalize-space()='《用户协议》']")
    ).click();
    await phone.waitForRoute('/protocol');
    await phone.waitFor('the agreement text', async () => (await phone.text()).length > 40);
    await phone.shot('protocol');
    // Undoes the two steps one history entry at a time. Each call waits for its route, so the
    // second does not start from a screen still on its way out.
    await phone.back('/register');
    await phone.back('/login');

    await phone.tap('联系我们');
    await phone.waitForRoute('/contact');
    await phone.shot('contact');
    await phone.back('/login');
    expect(await phone.faults()).toEqual([]);
  });

  it('signs in and goes through home, every record screen, the PDF viewer and the enterprise switch', async () => {
    await phone.open(`${backend.url}/`);
    await phone.fill('请输入用户名', 'demo');
    await phone.fill('请输入密码', DEFAULT_DEMO_PASSWORD);
    await phone.tap('登 录');
    await phone.waitForRoute('/main');
    // The route can change before the session is stored. This is also the starting value that the
    // enterprise switch below must replace with E1002.
    await phone.waitFor('the session', async () => (await stored('verimbra.companyId')) === 'E1001');

    // Home: menu, news and a carousel that moves by itself.
    await phone.waitFor(
      'menu and news',
      async () => (await phone.count('.menu-widget-entry')) > 0 && (await phone.count('.news-item')) > 0,
    );
    expect(await phone.count('.swiper-slide .banner-widget-button')).toBe(3);
    // Null means that no slide is active yet, which is how the test tells a carousel at rest from
    // a moving one.
    const activeSlide = () =>
      phone.driver.executeScript<string | null>(
        "return document.querySelector('.swiper-slide-active')?.getAttribute('data-swiper-slide-index') ?? null",
      );
    // The carousel starts moving once home has what it shows.
    await phone.waitFor('the carousel to start', async () => (await activeSlide()) !== null);
    // Read only once a slide is active: a null taken earlier would differ from the first index,
    // and the next wait would pass without any movement.
    const firstSlide = await activeSlide();
    await phone.waitFor('the carousel to advance', async () => (await activeSlide()) !== firstSlide);
    await phone.shot('main_home');

    const open = async (entry: string, route: string) => {
      await phone.tap(entry);
      await phone.waitForRoute(route);
    };
    // Clicked by script because `tap` needs a label, while this takes the first news item whatever
    // its title.
    await phone.driver.executeScript("document.querySelector('.news-item').click()");
    await phone.waitForRoute('/news_detail');
    await phone.waitFor('the article', async () => (await phone.count('.news-detail-title')) === 1);
    await phone.shot('news_detail');
    await phone.back('/main');

    await open('企业信息', '/company');
    await phone.waitFor('business data', async () => (await phone.text()).includes('统一社会信用代码'));
    await phone.shot('company_business');
    // A tab changes no route, so the file links themselves are the sign that the archive is
    // showing.
    await phone.tap('环保档案');
    await phone.waitFor('archive files', async () => (await phone.count('.file-links')) > 0);
    await phone.shot('company_files');
    await phone.back('/main');

    await open('运维资料', '/operation');
    await phone.waitFor('operation documents', async () => (await phone.count('.datum')) > 0);
    await phone.shot('operation');
    await phone.back('/main');

    await open('到期预警', '/warning');
    await phone.waitFor('warnings', async () => (await phone.count('.expire-card')) > 0);
    await phone.shot('warning');
    await phone.back('/main');

    await open('环保公告', '/notice');
    await phone.waitFor('notices', async () => (await phone.count('.notice-row')) > 0);
    await phone.shot('notice');
    // Earlier screens can still be in the document, so the row is looked for in the last one. The
    // wait for the drawn page then needs more than 0.005 of the canvas darker than near white:
    // over 500 pixels of 100,000. A missing canvas counts as 0 and keeps it waiting.
    await phone.driver.executeScript("document.querySelector('.screen:last-child .notice-row').click()");
    await phone.waitForRoute('/pdf');
    await phone.waitFor(
      'the first page drawn',
      async () => (await inkShare('.page[data-page-number="1"] canvas')) > 0.005,
    );
    await phone.shot('pdf');
    await phone.back('/notice');
    await phone.back('/main');

    // Mine: the enterprise switch stores the enterprise picked and shows its rows.
    await phone.tap('我的');
    // For an input, Selenium's `getAttribute('value')` gives the current value, not just the one
    // in the markup.
    const field = await phone.find("//input[@role='combobox']");
    expect(await field.getAttribute('value')).toBe('青禾示范化工有限公司（虚构）');
    // The notice opened above heads the recent documents.
    await phone.waitFor('the recent notice', async () => (await phone.count('.recent-documents-row')) === 1);
    await phone.shot('main_mine');
    await field.click();
    await phone.waitFor('three enterprises', async () => (await phone.count('[role="option"]')) === 3);
    await phone.tap('澄溪示例印染有限公司（虚构）');
    // The stored id shows that the choice was kept; the wait after it shows that the screen has
    // loaded the new enterprise's data.
    await phone.waitFor('the switch', async () => (await stored('verimbra.companyId')) === 'E1002');
    await phone.waitFor('its rows', async () => (await phone.text()).includes('许嘉禾'));

    await phone.tap('联系我们');
    await phone.shot('main_contact_us');
    await phone.tap('我的');
    await phone.tap('修改密码');
    await phone.waitForRoute('/password');
    await phone.shot('password');
    await phone.back('/main');
    expect(await phone.faults()).toEqual([]);
  });

  it('recognises an ended session and opens a new login that keeps the account', async () => {
    await phone.open(`${backend.url}/`);
    await phone.fill('请输入用户名', 'demo');
    await phone.fill('请输入密码', DEFAULT_DEMO_PASSWORD);
    await phone.tap('登 录');
    await phone.waitForRoute('/main');
    await phone.waitFor('the menu', async () => (await phone.count('.menu-widget-entry')) > 0);
    // Ends the session on the server alone: the page still believes it is signed in and finds out
    // with its next request.
    backend.server.db.prepare('DELETE FROM tokens').run();
    await phone.tap('到期预警');
    // The app still goes to the screen tapped and reports the ended session there; the login opens
    // only after the tap on 重新登录.
    await phone.waitForRoute('/warning');
    await phone.waitFor('the ended session', async () =>
      (await phone.text()).includes('登录已过期，请重新登录'),
    );
    await phone.shot('session_ended');
    await phone.tap('重新登录');
    await phone.waitForRoute('/login');
    await phone.waitFor('the account kept', async () =>
      phone.driver.executeScript<boolean>(
        "return document.querySelector('input[placeholder=\"请输入用户名\"]').value === 'demo'",
      ),
    );
    // The new login must replace the old screens, not lie on top of them, or going back would lead
    // into the ended session.
    expect(await phone.driver.executeScript("return document.querySelectorAll('.screen').length")).toBe(1);
    expect(await phone.faults()).toEqual([]);
  });
});
