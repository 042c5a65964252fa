// The whole app in real old Chromium builds: the floor of the phones' WebViews and one between it and
// a current engine. Their own driver (puppeteer-core of their time) drives them: Playwright's injected
// scripts need more than Chromium 87 has.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/core/settings.ts';
import { SHOTS_DIR, startBackend, type Backend } from '../harness';
import { launchOldChromium, OLD_ENGINES } from './engines';
import { writeCorpus, type CorpusDocument } from './pdf_corpus';

const STEP_TIMEOUT_MS = 30_000;

/** A phone page that collects uncaught errors and the scripts it asked for. */
async function openPage(browser: Browser): Promise<{ page: Page; errors: string[]; scripts: string[] }> {
  const page = await browser.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const errors: string[] = [];
  const scripts: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  return { page, errors, scripts };
}

/** The element with `text` as its whole visible text (or, with `contains`, within it) inside `scope`. */
async function byText(page: Page, scope: string, text: string, contains = false): Promise<ElementHandle> {
  const test = contains ? `contains(normalize-space(.), "${text}")` : `normalize-space(.)="${text}"`;
  // The innermost such element: the one a finger on the text lands on.
  const xpath = `//*[contains(concat(" ", @class, " "), " ${scope} ")]//*[${test} and not(.//*[${test}])]`;
  const found = await page.waitForXPath(xpath, { visible: true });
  if (!found) throw new Error(`nothing reads "${text}" in .${scope}`);
  return found as ElementHandle;
}

const topScreen = '.screen:last-of-type';
const topRoute = (page: Page) =>
  page.$$eval('.screen', (screens) => screens[screens.length - 1]?.getAttribute('data-route') ?? '');

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (wanted: string) => {
      const screens = document.querySelectorAll('.screen');
      return screens[screens.length - 1]?.getAttribute('data-route') === wanted;
    },
    { timeout: STEP_TIMEOUT_MS },
    route,
  );
}

async function typeInto(page: Page, placeholder: string, text: string): Promise<void> {
  const field = await page.waitForSelector(`${topScreen} input[placeholder="${placeholder}"]`, {
    visible: true,
  });
  await field!.click({ clickCount: 3 });
  await page.keyboard.press('Backspace');
  if (text !== '') await field!.type(text);
}

async function logIn(page: Page, url: string, password: string): Promise<void> {
  await page.goto(url);
  await typeInto(page, '请输入用户名', 'demo');
  await typeInto(page, '请输入密码', password);
  await (await byText(page, 'login-card', '登 录')).click();
  await page.waitForSelector('.screen[data-route="/main"] .menu-widget-entry', { visible: true });
}

/** Waits until the viewer shows its page counter and its first page, fitted to its box, has ink on it. */
async function documentDrawn(page: Page, pages?: number, timeout = STEP_TIMEOUT_MS): Promise<void> {
  await page.waitForFunction(
    (count: number | null) => {
      const counter = document.querySelector('.pdf-viewer-page')?.textContent ?? '';
      if (!/^\d+ \/ \d+$/.test(counter.trim())) return false;
      if (count !== null && !counter.trim().endsWith(`/ ${count}`)) return false;
      const canvas = document.querySelector<HTMLCanvasElement>('.page[data-page-number="1"] canvas');
      const context = canvas?.getContext('2d');
      if (!canvas || !context || canvas.width === 0) return false;
      // Drawn at its page's size, not at its pixel size (cut off by the page) when the viewer's styles fail.
      const shown = canvas.getBoundingClientRect().width;
      if (Math.abs(shown - (canvas.parentElement?.getBoundingClientRect().width ?? 0)) > 2) return false;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      for (let i = 0; i < data.length; i += 16) if (data[i]! < 200 && data[i + 3]! > 0) ink++;
      return ink / (data.length / 16) > 0.002;
    },
    { timeout, polling: 200 },
    pages ?? null,
  );
}

async function back(page: Page, route: string): Promise<void> {
  await (await page.waitForSelector(`${topScreen} [aria-label="返回"]`, { visible: true }))!.click();
  await waitForRoute(page, route);
}

async function openMenu(page: Page, text: string, route: string): Promise<void> {
  await (await byText(page, 'menu-widget', text, true)).click();
  await waitForRoute(page, route);
}

const screenTitle = (page: Page) => page.$eval(`${topScreen} .app-bar-title`, (el) => el.textContent);
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) as `${string}.png` });

// The provider's own files: documents of other producers, served as the provider's uploads are.
const filesDir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-old-engines-'));
const CORPUS_DIR = 'corpus';
let corpus: CorpusDocument[] = [];

beforeAll(async () => {
  mkdirSync(path.join(filesDir, CORPUS_DIR));
  corpus = await writeCorpus(path.join(filesDir, CORPUS_DIR));
}, 60_000);

afterAll(() => rmSync(filesDir, { recursive: true, force: true }));

describe.each(OLD_ENGINES)('Chromium $major ($pkg)', (engine) => {
  let browser: Browser;
  let backend: Backend;

  beforeAll(async () => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    [browser, backend] = await Promise.all([launchOldChromium(engine), startBackend({ filesDir })]);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.server.stop();
  });

  it.runIf(engine.major === OLD_ENGINES[0]!.major)(
    'says the engine is too old, not that the download failed, when the reader lacks its built-ins',
    async () => {
      const { page } = await openPage(browser);
      // The page still gets its polyfills; the reader's worker is not told about them.
      await page.evaluateOnNewDocument(() => {
        document.addEventListener('DOMContentLoaded', () =>
          document.querySelector('script[data-engine-polyfills]')?.removeAttribute('data-engine-polyfills'),
        );
      });
      await logIn(page, backend.url, DEFAULT_DEMO_PASSWORD);
      await openMenu(page, '环保法规', '/pdf');
      const message = await page.waitForSelector('.pdf-viewer-message', { visible: true });
      const text = await message!.evaluate((el) => (el as Element).textContent ?? '');
      expect(text).toContain('当前系统浏览器版本过低');
      expect(text).not.toContain('文档下载失败');
      await shot(page, `old_${engine.major}_engine_too_old`);
      await page.close();
    },
  );

  it.runIf(engine.major === OLD_ENGINES[0]!.major)(
    'draws a document on the page itself where workers cannot be modules, as on iOS 14',
    async () => {
      const { page, errors } = await openPage(browser);
      // A worker constructor that never reads the option, as an engine without module workers.
      await page.evaluateOnNewDocument(() => {
        const Native = window.Worker;
        window.Worker = function Worker(url: string | URL) {
          return new Native(url);
        } as unknown as typeof Worker;
      });
      await logIn(page, backend.url, DEFAULT_DEMO_PASSWORD);
      await openMenu(page, '环保法规', '/pdf');
      await documentDrawn(page, 200);
      expect(await page.evaluate(() => 'pdfjsWorker' in globalThis)).toBe(true);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it("draws the first page of other producers' documents and counts their pages", async () => {
    const { page, errors } = await openPage(browser);
    await logIn(page, backend.url, DEFAULT_DEMO_PASSWORD);
    // The menu entry looks its document up each time it is opened: it is pointed at each in turn.
    const { db } = backend.server;
    const entry = "WHERE name = '环保法规'";
    const { pdf } = db.prepare(`SELECT pdf FROM config_entries ${entry}`).get() as { pdf: string };
    const failed: string[] = [];
    try {
      for (const { name, producer, pages } of corpus) {
        db.prepare(`UPDATE config_entries SET pdf = ? ${entry}`).run(`/files/${CORPUS_DIR}/${name}`);
        await openMenu(page, '环保法规', '/pdf');
        try {
          await documentDrawn(page, pages, 15_000);
        } catch {
          const message = await page.$eval('.pdf-viewer-message', (el) => el.textContent).catch(() => '');
          failed.push(`${producer} (${name}): ${message || 'no page drawn at its size'}`);
        }
        await shot(page, `old_${engine.major}_corpus_${path.basename(name, '.pdf')}`);
        await back(page, '/main');
      }
    } finally {
      db.prepare(`UPDATE config_entries SET pdf = ? ${entry}`).run(pdf);
    }
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('runs every screen: documents, archive search, enterprise switch and password change', async () => {
    const { page, errors, scripts } = await openPage(browser);
    expect(await browser.version()).toContain(`Chrome/${engine.major}.`);
    await logIn(page, backend.url, DEFAULT_DEMO_PASSWORD);
    // This engine lacks built-ins the app uses: the build's polyfills came before the app.
    expect(scripts.some((s) => /\/polyfills-[^/]+\.js$/.test(s))).toBe(true);
    await shot(page, `old_${engine.major}_home`);
    // The carousel's dots keep their spacing: its nested rules are spelled out without :is().
    const dotGap = await page.waitForFunction(() => {
      const dot = document.querySelector('.swiper-pagination-bullet');
      return dot && getComputedStyle(dot).marginLeft;
    });
    expect(await dotGap.jsonValue()).toBe('4px');

    // A notice's document.
    await openMenu(page, '环保公告', '/notice');
    await (await page.waitForSelector(`${topScreen} .notice-row`, { visible: true }))!.click();
    await waitForRoute(page, '/pdf');
    expect(await screenTitle(page)).toBe('查看环保公告');
    await documentDrawn(page);
    await shot(page, `old_${engine.major}_notice_pdf`);
    await back(page, '/notice');
    await back(page, '/main');

    // The archive: its list, a search in it, and one of its documents.
    await openMenu(page, '企业信息', '/company');
    await (await byText(page, 'screen', '环保档案')).click();
    const names = () =>
      page.$$eval(`${topScreen} .document-line-name`, (els) => els.map((e) => e.textContent));
    await page.waitForFunction(
      () => document.querySelectorAll('.screen:last-of-type .document-line-name').length === 2,
    );
    await typeInto(page, '输入文件名称检索', '二期');
    await page.waitForFunction(
      () => document.querySelectorAll('.screen:last-of-type .document-line-name').length === 1,
    );
    expect(await names()).toEqual(['二期仓储扩建项目']);
    await shot(page, `old_${engine.major}_archive_search`);
    await typeInto(page, '输入文件名称检索', '');
    await page.waitForFunction(
      () => document.querySelectorAll('.screen:last-of-type .document-line-name').length === 2,
    );
    await (await byText(page, 'screen', '环评批复')).click();
    await waitForRoute(page, '/pdf');
    expect(await screenTitle(page)).toBe('查看环评批复');
    await documentDrawn(page);
    await back(page, '/company');
    await back(page, '/main');

    // The long document, read from byte ranges.
    await openMenu(page, '环保法规', '/pdf');
    await documentDrawn(page, 200);
    await shot(page, `old_${engine.major}_long_pdf`);
    await back(page, '/main');

    // The enterprise switch.
    await (await byText(page, 'bottom-bar', '我的')).click();
    const field = await page.waitForSelector('.mine-view input[role="combobox"]', { visible: true });
    // The view may still be sliding in, and a tap then misses the field: tap until the sheet opens.
    await page.waitForFunction(
      (input: HTMLInputElement) => {
        if (input.getAttribute('aria-expanded') === 'true') return true;
        input.click();
        return false;
      },
      { polling: 500, timeout: STEP_TIMEOUT_MS },
      field,
    );
    await (await byText(page, 'select-widget-list', '澄溪示例印染有限公司（虚构）')).click();
    await page.waitForFunction(() => localStorage.getItem('verimbra.companyId') === 'E1002');
    await byText(page, 'mine-view', '许嘉禾');
    await shot(page, `old_${engine.major}_mine_switched`);

    // A password change, then a login with the new password.
    await (await byText(page, 'screen', '修改密码')).click();
    await waitForRoute(page, '/password');
    await typeInto(page, '请输入旧密码', DEFAULT_DEMO_PASSWORD);
    await typeInto(page, '请输入新密码', 'changed-2026');
    await typeInto(page, '请确认新密码', 'changed-2026');
    await (await byText(page, 'screen', '保 存')).click();
    await byText(page, 'adm-toast-main', '密码修改成功');
    await waitForRoute(page, '/main');
    await (await byText(page, 'screen', '退出登录')).click();
    await waitForRoute(page, '/login');
    await logIn(page, backend.url, 'changed-2026');
    expect(await topRoute(page)).toBe('/main');
    expect(errors).toEqual([]);
    await page.close();
  });
});
