/*
 * Enters records through the provider console's forms and then looks for them in the app, or in
 * the database where a screen would not tell enough. One browser serves the whole file, and so
 * does one backend with demo data, except for the first-run test, which starts an empty backend of
 * its own; what one test stores is therefore there for the next. openConsole signs an account in
 * and returns the page with its list of errors. From there section, choose, dialog and save carry
 * a record from the menu to the stored row, and shot keeps a picture of the stages on the way.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addConsoleAccount } from '../server/src/console/accounts.ts';
import { isoDate } from '../server/src/core/dates.ts';
import { provideDefaults } from '../server/src/core/defaults.ts';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';
import { launchBrowser, openPhone, SHOTS_DIR, startBackend, untilStill } from './harness';

// VERIMBRA_UPDATE_SCREENS=1 also refreshes the copies that docs/console.md shows.
const UPDATE_DOCS = process.env.VERIMBRA_UPDATE_SCREENS === '1';
/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * contains docs.
 */
const DOCS_DIR = path.resolve('docs', 'console');
const DESKTOP = { width: 1366, height: 860 } as const;
const NARROW = { width: 390, height: 844 } as const;
/**
 * openConsole types this for whichever account it is given, so a console account added with
 * another password could not sign in through it.
 */
const PASSWORD = 'console-pass-1';
const ENTERPRISE = '澄溪控制台演示科技有限公司';

let browser: Browser;
let backend: Awaited<ReturnType<typeof startBackend>>;
let filesDir = '';
/**
 * Filled in by beforeAll; the first-run test writes these bytes to disk under several names.
 */
let pdf = Buffer.alloc(0);
let work = '';

beforeAll(async () => {
  // Two directories with different owners: filesDir is handed to the backends, while work holds
  // the files that the tests pick in upload fields.
  filesDir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-console-e2e-'));
  work = mkdtempSync(path.join(os.tmpdir(), 'verimbra-console-upload-'));
  // filesDir has to exist by now because the backend is given it. Browser and backend do not need
  // each other, so they start together.
  [browser, backend] = await Promise.all([launchBrowser(), startBackend({ filesDir })]);
  // Both roles are needed, since account management is open to the admin and closed to the editor.
  await addConsoleAccount(backend.server.storage.console, 'editor1', PASSWORD, 'editor');
  await addConsoleAccount(backend.server.storage.console, 'boss', PASSWORD, 'admin');
  // A real document from the demo data, because the app's viewer has to open the uploaded copy
  // later and show it as page 1 / 1.
  const demoPdf = backend.server.documentAddress('demo/short_1.pdf', 0);
  pdf = Buffer.from(await (await fetch(backend.url + demoPdf)).arrayBuffer());
  writeFileSync(path.join(work, '排污许可证.pdf'), pdf);
  // The name ends in .pdf but the content is HTML, so only a look at the content can tell that it
  // is no PDF.
  writeFileSync(path.join(work, '伪装的文件.pdf'), '<html><body>not a document</body></html>');
  mkdirSync(SHOTS_DIR, { recursive: true });
});

afterAll(async () => {
  // The ?. covers a setup that failed before the browser or the backend existed. The directories
  // go last, once the server that uses filesDir has stopped.
  await browser?.close();
  await backend?.server.stop();
  rmSync(filesDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

async function shot(page: Page, name: string): Promise<void> {
  // Lists that are still loading are drawn faded, and passing toasts cover the headings: neither is the page.
  await page.locator('.ant-spin-spinning').first().waitFor({ state: 'detached' });
  // Hidden only around the screenshot: waitFor waits for visible elements, so a style left behind
  // would make later waits for a toast time out.
  const hidden = await page.addStyleTag({ content: '.ant-message { visibility: hidden; }' });
  const png = await page.screenshot();
  await hidden.evaluate((el) => (el as Element).remove());
  writeFileSync(path.join(SHOTS_DIR, `console_${name}.png`), png);
  if (!UPDATE_DOCS) return;
  mkdirSync(DOCS_DIR, { recursive: true });
  // Only the width is given and the height follows: a desktop picture of 1366 by 860 becomes 1024
  // by about 645.
  await sharp(png)
    .resize({ width: 1024 })
    .png({ palette: true, quality: 80, compressionLevel: 9 })
    .toFile(path.join(DOCS_DIR, `${name}.png`));
}

/** Serious and critical accessibility faults of the page as it stands, by rule and element. */
async function accessibility(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Gives one line per faulty element, so a failed comparison with [] prints the rule and the
  // place. Violations of lower impact are left out.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * The default for base is evaluated at each call and not when the file loads, so it sees the
 * backend that beforeAll has started by then.
 */
async function openConsole(
  account: string,
  base = backend.url,
  viewport: { width: number; height: number } = DESKTOP,
): Promise<{ page: Page; errors: string[] }> {
  // A context of its own has its own cookies and storage, so the sessions of different accounts do
  // not mix.
  const context = await browser.newContext({ viewport, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the page is opened, so that errors during the first load are collected too.
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(`${base}/admin/`);
  await page.getByLabel('账号').fill(account);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // This button belongs to a signed-in console, so callers get a page that is ready for use.
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return { page, errors };
}

/**
 * A closed dialog can stay in the document with display: none; leaving those out makes the locator
 * mean the one that is open.
 */
const dialog = (page: Page) => page.locator('.ant-modal-wrap:not([style*="display: none"]) .ant-modal');
const toast = (page: Page, text: string | RegExp) => page.locator('.ant-message-notice', { hasText: text });

/**
 * The label is matched exactly, so that 企业 does not also find longer labels containing it. The
 * options are looked up from the page and not from a form, and only in the dropdown that is open,
 * as those of other fields may still be in the document. hasText accepts part of a text, so the
 * first match counts.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page
    .locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option', {
      hasText: option,
    })
    .first()
    .click();
}

async function section(page: Page, name: string): Promise<void> {
  await page.locator('.console-sider').getByRole('menuitem', { name }).click();
}

async function save(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: '保存' }).click();
  // last() is used because the toast of an earlier save may still be showing.
  await toast(page, '已保存').last().waitFor();
  // Without this wait the next step could take the closing dialog for the one it is about to open.
  await dialog(page).waitFor({ state: 'hidden' });
}

describe('the provider console', () => {
  // Works through the sections in the order in which the records need each other: the enterprise
  // and its account first, then what belongs to it. The second half signs in to the app as that
  // account and looks for each record.
  it('an editor publishes for a new enterprise, and the app shows all of it', async () => {
    const { page, errors } = await openConsole('editor1');
    await page.getByText('App 中显示于').first().waitFor();
    await shot(page, 'enterprises');
    expect(await accessibility(page)).toEqual([]);

    // An enterprise, and an app account bound to it.
    await page.getByRole('button', { name: '新增' }).click();
    // A locator, not an element: it is resolved at each use, so the same variable serves every
    // dialog opened later in this test.
    const form = dialog(page);
    await form.getByLabel('企业名称').fill(ENTERPRISE);
    await form.getByLabel('统一社会信用代码').fill('91330100CONSOLE001');
    await form.getByLabel('环保联系人').fill('钱晓禾');
    await form.getByLabel('联系电话').fill('13900000088');
    await save(page);
    const row = page.locator('.ant-table-row', { hasText: ENTERPRISE });
    await row.waitFor();
    await row.getByRole('button', { name: '绑定账号' }).click();
    const drawer = page.getByRole('dialog', { name: /绑定的 App 账号/ });
    // The app part below signs in as demo0, so this binding is what leads it to the new
    // enterprise.
    await drawer.getByLabel('App 账号').fill('demo0');
    await drawer.getByRole('button', { name: '绑定', exact: true }).click();
    await drawer.locator('.ant-list-item', { hasText: 'demo0' }).waitFor();
    await untilStill(page); // the drawer slides in
    await shot(page, 'bindings');
    await drawer.getByRole('button', { name: '关闭' }).click();

    // An archive card with a PDF: a file that only calls itself a PDF is refused first.
    await section(page, '环保档案');
    // The enterprise and the category are chosen above the list, before 新增, because the new card
    // is entered for that pair.
    await choose(page, '企业', ENTERPRISE);
    await choose(page, '档案类别', '排污许可');
    await page.getByRole('button', { name: '新增' }).click();
    // getByLabel also accepts part of a label, so 文件名称 would match as well; first() picks the
    // card's own name.
    await form.getByLabel('名称').first().fill('排污许可证（重点管理）');
    await form.getByRole('button', { name: '添加文件' }).click();
    await form.getByLabel('文件名称').fill('排污许可证正本');
    const fileInput = form.locator('input[type="file"]').first();
    // The refused file and the good one go through the same input, which shows that a refusal
    // leaves the field usable.
    await fileInput.setInputFiles(path.join(work, '伪装的文件.pdf'));
    await toast(page, '文件不是 PDF 文档，请选择 PDF 文件').waitFor();
    await fileInput.setInputFiles(path.join(work, '排污许可证.pdf'));
    await toast(page, '已上传：排污许可证.pdf').waitFor();
    await form.getByRole('link', { name: '查看当前文件' }).waitFor();
    await shot(page, 'archive_form');
    await save(page);
    await page.locator('.ant-table-row', { hasText: '排污许可证正本' }).waitFor();
    await shot(page, 'archive');

    // An expiry item 20 days ahead: the console says the app shows it red today.
    await section(page, '到期预警');
    await choose(page, '企业', ENTERPRISE);
    await page.getByRole('button', { name: '新增' }).click();
    await form.getByLabel('预警类别').fill('排污许可证');
    await form.getByLabel('事项名称').fill('排污许可证延续申请');
    // 86_400_000 is a day in milliseconds, so this is today's date moved on by 20 days. The row
    // must then say 20 天, and the colour must be red.
    const due = isoDate(new Date(Date.now() + 20 * 86_400_000));
    await form.getByLabel('到期日期').fill(due);
    // Enter confirms the date typed into the picker.
    await form.getByLabel('到期日期').press('Enter');
    await save(page);
    const warningRow = page.locator('.ant-table-row', { hasText: '排污许可证延续申请' });
    await expect.poll(() => warningRow.locator('.warning-colour').textContent()).toBe('红色');
    expect(await warningRow.textContent()).toContain('20 天');
    await shot(page, 'warnings');
    expect(await accessibility(page)).toEqual([]);

    // A notice with its PDF, and a news article written in the editor.
    await section(page, '通知公告');
    await page.getByRole('button', { name: '新增' }).click();
    await form.getByLabel('标题').fill('关于控制台发布公告的测试通知');
    await form.getByLabel('发布日期').fill(isoDate(new Date()));
    await form.getByLabel('发布日期').press('Enter');
    await form.locator('input[type="file"]').setInputFiles(path.join(work, '排污许可证.pdf'));
    // The same file was uploaded for the archive card, so an older toast with the same words may
    // still be there.
    await toast(page, '已上传：排污许可证.pdf').last().waitFor();
    await save(page);
    await page.locator('.ant-table-row', { hasText: '关于控制台发布公告的测试通知' }).waitFor();
    await shot(page, 'notices');

    await section(page, '新闻资讯');
    await page.getByRole('button', { name: '新增' }).click();
    await choose(page, '栏目', '新闻');
    await form.getByLabel('标题').fill('控制台发布的环保新闻');
    const body = form.getByRole('textbox', { name: '正文' });
    await body.click();
    await page.keyboard.type('企业应当按时提交执行报告。');
    // Bold is switched on between the two sentences, so only the second may be bold. The stored
    // HTML and the app are both checked for it below.
    await form.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('逾期将被通报。');
    await shot(page, 'news_form');
    expect(await accessibility(page)).toEqual([]);
    // HTML typed by hand is cleaned by the app's own sanitiser before it is stored.
    await form.getByRole('button', { name: 'HTML 源码' }).click();
    const source = form.getByRole('textbox', { name: '正文 HTML' });
    // Added to what the editor already holds instead of replacing it, so one save shows both that
    // the bold text is kept and that the rest is cleaned.
    await source.fill(
      `${await source.inputValue()}<img src="x" onerror="alert(1)"><script>alert(2)</script><form><input name="pw"></form>`,
    );
    await form.getByRole('button', { name: 'HTML 源码' }).click();
    await save(page);
    await page.locator('.ant-table-row', { hasText: '控制台发布的环保新闻' }).waitFor();
    // The column itself is read, because a screen could not tell whether the cleaning came before
    // storing or only at display. pluck() makes get() return the bare value in place of a row
    // object, hence the cast to string.
    const stored = backend.server.db
      .prepare("SELECT content FROM news WHERE title = '控制台发布的环保新闻'")
      .pluck()
      .get() as string;
    // Bold may be written as either element. The next checks expect the image to remain without
    // its handler, while script, form and input are gone.
    expect(stored).toMatch(/<(b|strong)>逾期将被通报。<\/(b|strong)>/);
    expect(stored).toContain('<img src="x">');
    expect(stored).not.toMatch(/onerror|<script|<form|<input/);

    // Account management is not the editor's, in the menu or by address.
    expect(await page.locator('.console-sider').getByRole('menuitem', { name: 'App 账号' }).count()).toBe(0);
    // Opening the address directly shows that the rule does not depend on the menu entry being
    // absent.
    await page.goto(`${backend.url}/admin/#/users`);
    await page.getByText('需要管理员权限').waitFor();

    // A change without the session's CSRF token is refused, even from the console's own page.
    const refused = await page.evaluate(async () => {
      // Sent from inside the page, so the session's cookie goes along. The same editor has just
      // added an enterprise through the form, so the refusal is about the token and not about the
      // login or the role.
      const res = await fetch('/admin/api/r/enterprises', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: '伪造请求企业', creditCode: '91330100FORGED001' }),
      });
      return res.status;
    });
    expect(refused).toBe(403);
    expect(errors).toEqual([]);

    // The app, as the account just bound.
    const phone = await openPhone(browser);
    const app = phone.page;
    await app.goto(backend.url);
    await app.getByPlaceholder('请输入用户名').fill('demo0');
    await app.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
    await app.getByRole('button', { name: '登 录' }).click();
    const home = app.locator('.home-view');
    await home.locator('.news-item', { hasText: '控制台发布的环保新闻' }).waitFor();
    const top = () => app.locator('.screen').last();
    const back = () => top().getByRole('button', { name: '返回' }).click();

    await home.getByRole('button', { name: '企业信息' }).click();
    await top().locator('.info-item-value', { hasText: ENTERPRISE }).waitFor();
    await top().getByRole('tab', { name: '环保档案' }).click();
    await top().locator('.side-bar').getByRole('button', { name: '排污许可' }).click();
    await top().locator('.document-line-name', { hasText: '排污许可证（重点管理）' }).waitFor();
    await top().getByRole('button', { name: '排污许可证正本' }).click();
    const viewer = app.locator('.screen[data-route="/pdf"]');
    // The count shows that the document has been read, and the canvas below that its page is being
    // drawn.
    await viewer.locator('.pdf-viewer-page').getByText('1 / 1').waitFor();
    await viewer.locator('.page[data-page-number="1"] canvas').waitFor();
    // Two steps back: the first leaves the viewer, the second the enterprise screen, and home is
    // on top again.
    await back();
    await back();

    await home.getByRole('button', { name: '到期预警' }).click();
    await top().locator('.expire-card', { hasText: '排污许可证延续申请' }).waitFor();
    // due is the text typed into the console, so the app has to show the date in the same form.
    expect(await top().locator('.expire-card', { hasText: '排污许可证延续申请' }).textContent()).toContain(
      due,
    );
    await back();

    await home.getByRole('button', { name: '环保公告' }).click();
    await top().locator('.notice-row', { hasText: '关于控制台发布公告的测试通知' }).click();
    await viewer.locator('.pdf-viewer-page').getByText('1 / 1').waitFor();
    await back();
    await back();

    await home.locator('.news-item', { hasText: '控制台发布的环保新闻' }).click();
    await top().getByText('逾期将被通报。').waitFor();
    // Exactly one bold element may hold the sentence, so the formatting has come through storage
    // and display.
    expect(await top().locator('strong, b', { hasText: '逾期将被通报。' }).count()).toBe(1);
    expect(phone.errors).toEqual([]);
  }, 120_000);

  // Uses the admin account for what the editor may not open, and needs the records left by the
  // test above.
  it('an administrator manages accounts, reviews the audit log, and the main pages look right', async () => {
    const { page, errors } = await openConsole('boss');
    await section(page, 'App 账号');
    await page.locator('.ant-table-row', { hasText: 'demo1' }).waitFor();
    await shot(page, 'users');
    expect(await accessibility(page)).toEqual([]);
    // An application from the app, reviewed beside the enterprise that has its credit code.
    const applied = await fetch(`${backend.url}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        userType: '1',
        name: '青禾示范化工有限公司',
        creditCode: '91330100DEMO000011',
        town: '青禾街道',
        address: '示例省澄溪市青禾路 12 号',
        legal: '周明远',
        hbLink: '林晓舟',
        hbPhone: '13900000011',
        account: 'qinghe2',
        password: 'applied-pw',
      }),
    });
    // The application must have been accepted before the list is opened, or the wait for its row
    // would fail without saying why.
    expect(((await applied.json()) as { IsSuccess: boolean }).IsSuccess).toBe(true);
    await section(page, '注册审核');
    const application = page.locator('.ant-table-row', { hasText: 'qinghe2' });
    await application.waitFor();
    await shot(page, 'registrations');
    await application.getByRole('button', { name: '审核' }).click();
    const review = page.getByRole('dialog', { name: /审核申请/ });
    // E1001 is part of the demo data and is recognised by the credit code sent above, the one
    // ending in 0011.
    await review.getByText('已有企业 E1001').waitFor();
    await untilStill(page); // the drawer slides in
    await shot(page, 'registration_review');
    expect(await accessibility(page)).toEqual([]);
    await review.getByRole('button', { name: '通过' }).click();
    await toast(page, '已通过').waitFor();
    // Switches the list to approved applications, where the same row locator has to find the
    // application again.
    await page.locator('.ant-radio-button-wrapper', { hasText: '已通过' }).click();
    await application.waitFor();
    await section(page, '操作日志');
    // The rows of editor1 come from the earlier test on this backend; this test itself works as
    // boss.
    await page.locator('.ant-table-row', { hasText: 'editor1' }).first().waitFor();
    expect(await page.locator('.ant-table-row', { hasText: '新增' }).count()).toBeGreaterThan(0);
    await shot(page, 'audit');
    await section(page, '版本管理');
    await page.getByRole('button', { name: '发布新版本' }).waitFor();
    await shot(page, 'versions');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await shot(page, 'login');
    expect(await accessibility(page)).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('stored HTML in the console', () => {
  // Applied to the console's own page, this style would blank everything and the next one would
  // lay every element over the whole window. The short text in each lets the test see that the
  // content has been loaded.
  const HIDE_ALL = '<style>html,body{display:none!important}</style><p>隐藏一切</p>';
  const COVER_ALL = '<style>*{position:fixed!important;inset:0}</style><p>盖住一切</p>';

  /** Whether a point of the console's own page is drawn by the element the locator names. */
  const onTop = (page: Page, name: string) =>
    page
      .getByRole('button', { name, exact: true })
      .last()
      .evaluate((el) => {
        // elementFromPoint works in window coordinates and gives null for a point outside the
        // window, so the button is scrolled into view first.
        el.scrollIntoView({ block: 'center' });
        // The centre is tested: a button at x = 100 that is 60 wide is probed at x = 130. The hit
        // may be an element inside the button, such as its label, so contains() is used, which
        // also accepts the button itself.
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // A button that is not displayed has a box of width 0, and the check of body catches a
        // page hidden as a whole.
        return (
          box.width > 0 && getComputedStyle(document.body).display !== 'none' && !!hit && el.contains(hit)
        );
      });

  // Pairs each of three sections that hold HTML with both styles. as const keeps the table names
  // as literal types, so the comparisons below are checked by the compiler.
  it.each([
    ['新闻资讯', 'news', HIDE_ALL],
    ['新闻资讯', 'news', COVER_ALL],
    ['轮播图', 'banners', HIDE_ALL],
    ['轮播图', 'banners', COVER_ALL],
    ['协议与配置', 'config', COVER_ALL],
    ['协议与配置', 'config', HIDE_ALL],
  ] as const)('keeps the console usable in %s (%s) with %s', async (name, table, payload) => {
    const db = backend.server.db;
    // Written as stored, past the sanitiser: what an older backend or another client may have left.
    if (table === 'news')
      db.prepare(
        'UPDATE news SET content = ? WHERE id = (SELECT id FROM news ORDER BY published_at DESC LIMIT 1)',
      ).run(payload);
    if (table === 'banners')
      db.prepare(
        'UPDATE banners SET remark = ? WHERE id = (SELECT id FROM banners ORDER BY position LIMIT 1)',
      ).run(payload);
    if (table === 'config')
      db.prepare("UPDATE config_entries SET content = ? WHERE name = '用户协议'").run(payload);
    const { page, errors } = await openConsole('editor1');
    await section(page, name);
    // News and banners are edited from the first row, so the updates above pick the record
    // expected to lead the list: the latest article, or the banner with the lowest position. The
    // agreement is found by its name.
    const row =
      table === 'config'
        ? page.locator('.ant-table-row', { hasText: '用户协议' })
        : page.locator('.ant-table-row').first();
    await row.getByRole('button', { name: '编辑' }).click();
    const form = dialog(page);
    await form
      .getByRole('textbox', { name: table === 'banners' ? '详情' : table === 'news' ? '正文' : '内容' })
      .waitFor();
    // Only presence in the document is awaited, since the style may well hide its own text in the
    // place where it is drawn.
    await form
      .getByText(/隐藏一切|盖住一切/)
      .first()
      .waitFor({ state: 'attached' });
    // The preview shows the HTML once more, so the check of the button comes after the form and
    // the preview have both loaded it.
    await form.getByRole('button', { name: 'App 中预览' }).click();
    await form.getByRole('region', { name: /在 App 中的样子/ }).waitFor();
    expect(await onTop(page, '取消')).toBe(true);
    await form.getByRole('button', { name: '取消' }).click();
    await form.waitFor({ state: 'hidden' });
    // Repeated with the dialog gone, because a style that had stayed on the page would still hide
    // or cover this button. Opening another section then shows that the console goes on working.
    expect(await onTop(page, '退出登录')).toBe(true);
    await section(page, '首页菜单');
    await page.locator('.ant-table-row').first().waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a new provider’s first run, on a phone-sized window', () => {
  it('goes from the defaults of init to each kind of record, each seen in the app', async () => {
    // What `init` leaves: an empty database with the defaults, and one administrator.
    const fresh = await startBackend({ seed: false, filesDir });
    // The finally block stops this backend even when an expectation fails; afterAll knows only the
    // shared one.
    try {
      // The defaults and the administrator have to be there before the console is opened, as it
      // needs an account to sign in with.
      await provideDefaults(fresh.server.storage);
      await addConsoleAccount(fresh.server.storage.console, 'founder', PASSWORD, 'admin');
      const { page, errors } = await openConsole('founder', fresh.url, NARROW);
      // scrollWidth grows with content that sticks out sideways: a table reaching to 420 pixels
      // would give 420 and fail against the window's 390.
      const wide = () => page.evaluate(() => document.documentElement.scrollWidth);
      // The counterpart of section() for the narrow window, where the menu sits in a drawer.
      // Waiting for the drawer to close keeps it from covering the next click.
      const go = async (name: string) => {
        await page.getByRole('button', { name: '打开菜单' }).click();
        await page.locator('.console-drawer').getByRole('menuitem', { name }).click();
        await page.locator('.console-drawer').waitFor({ state: 'hidden' });
      };

      // The checklist names what is missing; the defaults are there already.
      await page.getByText(/还有 3 项未完成/).waitFor();
      await go('开始使用');
      await page.getByText('还没有企业：档案、资料和预警都属于某家企业').waitFor();
      expect(await page.getByRole('button', { name: '补齐默认内容' }).isDisabled()).toBe(true);
      await shot(page, 'first_run_start_390');
      expect(await wide()).toBeLessThanOrEqual(NARROW.width);

      // With no enterprise yet, adding an archive card says why it cannot.
      await go('环保档案');
      // The reason is given in a tooltip, so the button is hovered over and not clicked.
      await page.getByRole('button', { name: '新增' }).hover();
      await page.getByRole('tooltip', { name: /还没有企业/ }).waitFor();

      await go('企业管理');
      await page.getByRole('button', { name: '新增' }).click();
      const form = dialog(page);
      await form.getByLabel('企业名称').fill('苍岩新材料有限公司');
      await form.getByLabel('统一社会信用代码').fill('91330100CANGYAN01');
      await save(page);
      await page.locator('.ant-table-row', { hasText: '苍岩新材料有限公司' }).waitFor();
      await shot(page, 'first_run_enterprises_390');
      expect(await wide()).toBeLessThanOrEqual(NARROW.width);

      await go('App 账号');
      await page.getByRole('button', { name: '新增账号' }).click();
      const account = page.getByRole('dialog', { name: '新增 App 账号' });
      await account.getByLabel('账号').fill('cangyan01');
      await account.getByLabel('初始密码').fill('123456');
      // save() does not fit this form: the first attempt is refused, and the message of success
      // names the account instead of saying 已保存.
      await account.getByRole('button', { name: '保存' }).click();
      await toast(page, '密码过于常见').waitFor();
      await account.getByLabel('初始密码').fill('Cangyan-river-26');
      await account.getByRole('button', { name: '保存' }).click();
      await toast(page, '已新增 cangyan01').waitFor();

      await go('企业管理');
      await page
        .locator('.ant-table-row', { hasText: '苍岩新材料有限公司' })
        .getByRole('button', { name: '绑定账号' })
        .click();
      const drawer = page.getByRole('dialog', { name: /绑定的 App 账号/ });
      await drawer.getByLabel('App 账号').fill('cangyan01');
      await drawer.getByRole('button', { name: '绑定', exact: true }).click();
      await drawer.locator('.ant-list-item', { hasText: 'cangyan01' }).waitFor();
      await drawer.getByRole('button', { name: '关闭' }).click();

      // 环评审批 is drawn as a card of several files; each file is named from its upload.
      await go('环保档案');
      await page.getByRole('button', { name: '新增' }).click();
      await form.getByLabel('名称').first().fill('年产 3 万吨新材料项目');
      // nth(i) follows the order in which the rows were added: i = 0 is the input of 环境影响报告书.pdf
      // and i = 1 that of 环评批复.pdf. This relies on the first row keeping its input after its
      // upload.
      for (const [i, name] of ['环境影响报告书.pdf', '环评批复.pdf'].entries()) {
        // The same bytes are written under each name, as only the file names matter to the checks.
        writeFileSync(path.join(work, name), pdf);
        await form.getByRole('button', { name: '添加文件' }).click();
        await form.locator('input[type="file"]').nth(i).setInputFiles(path.join(work, name));
        await toast(page, `已上传：${name}`).last().waitFor();
      }
      // Nobody has typed this name: it is the uploaded file's name with .pdf taken off.
      await expect.poll(() => form.getByLabel('文件名称').nth(1).inputValue()).toBe('环评批复');
      await shot(page, 'first_run_archive_form_390');
      await save(page);
      // Both names in one row show that the two files were saved as one card.
      await page.locator('.ant-table-row', { hasText: '环境影响报告书、环评批复' }).waitFor();

      // An operation document in a plain category, named from its upload.
      await go('运维资料');
      await choose(page, '资料类别', '设施运维');
      await page.getByRole('button', { name: '新增' }).click();
      await form.getByLabel('名称').first().fill('废气处理设施运维记录');
      // Written here and not in beforeAll, because the name of the file is what the list has to
      // show later.
      writeFileSync(path.join(work, '二季度运维记录.pdf'), pdf);
      await form.getByRole('button', { name: '添加文件' }).click();
      await form.locator('input[type="file"]').first().setInputFiles(path.join(work, '二季度运维记录.pdf'));
      await toast(page, '已上传：二季度运维记录.pdf').last().waitFor();
      await save(page);
      await page.locator('.ant-table-row', { hasText: '二季度运维记录' }).waitFor();

      // An expiry item 20 days ahead.
      await go('到期预警');
      await page.getByRole('button', { name: '新增' }).click();
      await form.getByLabel('预警类别').fill('危废处置合同');
      await form.getByLabel('事项名称').fill('危废处置合同续签');
      // Kept in a variable because the app's expiry card is compared with it near the end.
      const due = isoDate(new Date(Date.now() + 20 * 86_400_000));
      await form.getByLabel('到期日期').fill(due);
      await form.getByLabel('到期日期').press('Enter');
      await save(page);
      await page.locator('.ant-table-row', { hasText: '危废处置合同续签' }).waitFor();

      // A notice: the date starts as today, the title as the file's name.
      await go('通知公告');
      await page.getByRole('button', { name: '新增' }).click();
      // Read before the field is touched, so this is the form's own default.
      expect(await form.getByLabel('发布日期').inputValue()).toBe(isoDate(new Date()));
      writeFileSync(path.join(work, '关于开展排污许可证后管理检查的通知.pdf'), pdf);
      await form
        .locator('input[type="file"]')
        .setInputFiles(path.join(work, '关于开展排污许可证后管理检查的通知.pdf'));
      await toast(page, '已上传：关于开展排污许可证后管理检查的通知.pdf').last().waitFor();
      // The title was left empty as well, so its text can only stem from the upload.
      await expect
        .poll(() => form.getByLabel('标题').inputValue())
        .toBe('关于开展排污许可证后管理检查的通知');
      await save(page);
      await page.locator('.ant-table-row', { hasText: '关于开展排污许可证后管理检查的通知' }).waitFor();

      // A news article with a cover picture, and a banner.
      const picture = path.join(work, '厂区全景.png');
      // The width of 640 serves as a mark: the app is later asked for the natural width of its
      // pictures, which tells this one from a picture of another size.
      await sharp({ create: { width: 640, height: 320, channels: 3, background: '#3a8f5c' } })
        .png()
        .toFile(picture);
      await go('新闻资讯');
      await page.getByRole('button', { name: '新增' }).click();
      await choose(page, '栏目', '新闻');
      await form.getByLabel('标题').fill('苍岩新材料完成废气治理改造');
      await form.locator('input[type="file"]').first().setInputFiles(picture);
      await toast(page, '已上传：厂区全景.png').last().waitFor();
      await form.getByRole('textbox', { name: '正文' }).click();
      await page.keyboard.type('改造后排放浓度低于限值的一半。');
      await save(page);
      await page.locator('.ant-table-row', { hasText: '苍岩新材料完成废气治理改造' }).waitFor();

      await go('轮播图');
      await page.getByRole('button', { name: '新增' }).click();
      await form.getByLabel('标题').fill('苍岩厂区');
      // The same file is uploaded a second time, so the article and the banner are both checked
      // against a width of 640.
      await form.locator('input[type="file"]').first().setInputFiles(picture);
      await toast(page, '已上传：厂区全景.png').last().waitFor();
      await save(page);
      await page.locator('.ant-table-row', { hasText: '苍岩厂区' }).waitFor();

      // A menu entry, its screen and picture picked from what the app has.
      await go('首页菜单');
      await page.getByRole('button', { name: '新增' }).click();
      await form.getByLabel('名称').first().fill('联系我们');
      // The screen and the icon are picked by the names shown to the user. The app check at the
      // end taps the new tile to see that it opens the screen chosen here.
      await choose(page, '打开', '联系我们');
      await choose(page, '图标', '网站');
      await save(page);
      await page.locator('.ant-table-row', { hasText: '联系我们' }).waitFor();
      await shot(page, 'first_run_menu_390');
      expect(await wide()).toBeLessThanOrEqual(NARROW.width);
      expect(errors).toEqual([]);

      const phone = await openPhone(browser);
      const app = phone.page;
      // The address of the fresh backend, since the account cangyan01 was created only there.
      await app.goto(fresh.url);
      await app.getByPlaceholder('请输入用户名').fill('cangyan01');
      await app.getByPlaceholder('请输入密码').fill('Cangyan-river-26');
      await app.getByRole('button', { name: '登 录' }).click();
      const home = app.locator('.home-view');
      // None of these seven entries was added by this test, so they come from provideDefaults. The
      // one that was added, 联系我们, is opened last.
      for (const tile of ['企业信息', '运维资料', '到期预警', '环保公告', '环保动态', '用户协议', '隐私政策'])
        await home.getByRole('button', { name: tile }).waitFor();
      await home.getByRole('button', { name: '企业信息' }).click();
      const top = () => app.locator('.screen').last();
      await top().getByRole('tab', { name: '环保档案' }).click();
      await top().locator('.side-bar').getByRole('button', { name: '环评审批' }).click();
      // The card is one record in the console, but the app offers a button for each of its two
      // files.
      await top().getByRole('button', { name: '环境影响报告书' }).waitFor();
      await top().getByRole('button', { name: '环评批复' }).waitFor();
      const back = () => top().getByRole('button', { name: '返回' }).click();
      await back();

      await home.getByRole('button', { name: '运维资料' }).click();
      await top().locator('.side-bar').getByRole('button', { name: '设施运维' }).click();
      await top().getByRole('button', { name: '二季度运维记录' }).waitFor();
      await back();

      await home.getByRole('button', { name: '到期预警' }).click();
      const expiry = top().locator('.expire-card', { hasText: '危废处置合同续签' });
      await expiry.waitFor();
      expect(await expiry.textContent()).toContain(due);
      await back();

      await home.getByRole('button', { name: '环保公告' }).click();
      await top().locator('.notice-row', { hasText: '关于开展排污许可证后管理检查的通知' }).waitFor();
      await back();

      const article = home.locator('.news-item', { hasText: '苍岩新材料完成废气治理改造' });
      // naturalWidth is 0 until a picture has loaded, so polling goes on until the upload is
      // really drawn.
      await expect
        .poll(() =>
          article.locator('.news-item-image img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBe(640);
      // The alt text picks the first banner, which is the one added above.
      await expect
        .poll(() =>
          home
            .locator('.banner-widget-image[alt="轮播图 1"]')
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBe(640);

      await home.getByRole('button', { name: '联系我们' }).click();
      await app.locator('.contact-page').waitFor();
      expect(phone.errors).toEqual([]);
    } finally {
      await fresh.server.stop();
    }
  }, 120_000);
});

describe('category codes', () => {
  it('offers the codes the app knows with what each draws, and takes a plain code for another', async () => {
    const { page, errors } = await openConsole('editor1');
    await section(page, '档案类别');
    await page.getByRole('button', { name: '新增' }).click();
    const form = dialog(page);
    await choose(page, '用于', '运维资料');
    await form.getByLabel('类别名称').fill('排污台账');
    // A known code is chosen first and 其他 after it, to show that the note on how the app draws the
    // category follows the choice: columns by reporting period, then a list by execution time.
    await choose(page, '类别代码', '执行报告（implementation）');
    await form.getByText('App 中显示为：按报告周期分栏').waitFor();
    await choose(page, '类别代码', '其他（自定义代码）');
    // Filled in after 其他 has been chosen, as this field is for a code that is not in the list.
    await form.getByLabel('自定义类别代码').fill('ledger2');
    await form.getByText('App 中显示为：按执行时间排列的文件列表').waitFor();
    await save(page);
    // Looked up by the typed code, so a category stored under another code would give undefined
    // here and not its name.
    expect(
      backend.server.db
        .prepare("SELECT item_name FROM dict_items WHERE item_value = 'ledger2'")
        .pluck()
        .get(),
    ).toBe('排污台账');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
