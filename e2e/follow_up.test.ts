/*
 * Walks the built app, in a phone-sized Chromium, through one long journey: forgotten password,
 * unread marks on notices, the list of recent documents, logout, and the warnings saved as a
 * calendar file. Navigation steps act on a screen and then poll the topmost screen's route, so the
 * next step starts from a screen that has arrived. The order matters, because the titles read from
 * the notice list are the expected values for the unread marks, the recent list and the fresh
 * start after the second login. Uncaught page errors gather along the way and are checked at the
 * end.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';
import { openPhone, SHOTS_DIR, setUpBrowserAndBackend } from './harness';

/**
 * A beforeAll hook fills this object in, so its fields are still undefined here; destructuring
 * them at this level would capture undefined for good.
 */
const shared = setUpBrowserAndBackend();

/**
 * Earlier screens can stay in the DOM beneath the current one, so a button such as 返回 is looked up
 * inside the last screen to avoid matching several.
 */
const top = (page: Page) => page.locator('.screen').last();
const topRoute = (page: Page) => top(page).getAttribute('data-route');
const mainScreen = (page: Page) => page.locator('.screen[data-route="/main"]');

/** A screenshot once the pictures and fonts are in and two frames have been drawn with them. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // A picture that cannot be decoded must not fail the screenshot, so its rejection is
    // swallowed.
    await Promise.all(
      [...document.images].map((img) => (img.complete ? undefined : img.decode().catch(() => undefined))),
    );
    // A cancelled animation rejects its finished promise, which counts as done here. An endless
    // one never settles it, so no spinner may be running when this is called.
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    // The first callback runs before its frame is painted; the second comes with the frame after,
    // when the first has been drawn.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

async function logIn(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await mainScreen(page).locator('.menu-widget-entry').first().waitFor();
}

async function back(page: Page, route: string): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => topRoute(page)).toBe(route);
}

async function openMenu(page: Page, text: string, route: string): Promise<void> {
  await mainScreen(page).locator('.menu-widget-entry', { hasText: text }).click();
  await expect.poll(() => topRoute(page)).toBe(route);
}

/**
 * Gives the titles in list order, so that callers can compare them with the full list or a slice
 * of it.
 */
const unreadNotices = (page: Page) =>
  top(page)
    .locator('.notice-item')
    .filter({ has: page.locator('.notice-item-unread') })
    .locator('.notice-item-title')
    .allTextContents();

describe('what follows the records', () => {
  it('sends a forgotten password to the provider, marks unread notices, lists recent documents until logout, and gives the warnings as a calendar file', async () => {
    const { page, errors } = await openPhone(shared.browser);
    await page.goto(shared.backend.url);
    await top(page).getByRole('button', { name: '忘记密码' }).waitFor();
    await shot(page, 'follow_up_login');

    await top(page).getByRole('button', { name: '忘记密码' }).click();
    await expect.poll(() => topRoute(page)).toBe('/contact');
    await page.locator('.adm-toast-main', { hasText: '请联系服务商重置密码' }).waitFor();
    await back(page, '/login');

    await logIn(page);
    await openMenu(page, '环保公告', '/notice');
    await top(page).locator('.notice-row').first().waitFor();
    const titles = await top(page).locator('.notice-item-title').allTextContents();
    // Right after the first login nothing has been opened, so the unread titles equal the whole
    // list.
    await expect.poll(() => unreadNotices(page)).toEqual(titles);
    await top(page).locator('.notice-row').first().click();
    await expect.poll(() => topRoute(page)).toBe('/pdf');
    await back(page, '/notice');
    // Opening the first notice clears that mark alone: with titles a, b, c the unread list goes
    // from a, b, c to b, c.
    await expect.poll(() => unreadNotices(page)).toEqual(titles.slice(1));
    await shot(page, 'follow_up_notice');
    await back(page, '/main');

    await mainScreen(page).locator('.bottom-bar').getByText('我的').click();
    const recent = mainScreen(page).getByRole('region', { name: '最近打开' });
    await expect.poll(() => recent.locator('.recent-documents-name').allTextContents()).toEqual([titles[0]]);
    expect(await recent.locator('.recent-documents-meta').textContent()).toMatch(
      /^环保公告 · 今天 \d\d:\d\d$/,
    );
    await shot(page, 'follow_up_mine');
    await recent.getByRole('button', { name: new RegExp(titles[0]!) }).click();
    await expect.poll(() => topRoute(page)).toBe('/pdf');
    expect(await top(page).locator('.app-bar-title').textContent()).toBe('查看环保公告');
    // This time the document was opened from the main screen, so one step back lands there and not
    // on the notice list.
    await back(page, '/main');

    // A logout forgets both; the same account signing in again starts afresh.
    await mainScreen(page).getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    await logIn(page);
    await mainScreen(page).locator('.bottom-bar').getByText('我的').click();
    // The locator is evaluated anew at each use, so the one made before the logout finds the
    // region on the new main screen.
    await recent.getByText('暂无数据').waitFor();
    await mainScreen(page).locator('.bottom-bar').getByText('首页').click();
    await openMenu(page, '环保公告', '/notice');
    await expect.poll(() => unreadNotices(page)).toEqual(titles);
    await back(page, '/main');

    await openMenu(page, '到期预警', '/warning');
    await top(page).locator('.expire-card').first().waitFor();
    const add = top(page).getByRole('button', { name: '加入日历' });
    // A visible card does not yet mean that the button can be pressed, hence the poll before the
    // screenshot and the click.
    await expect.poll(() => add.isEnabled()).toBe(true);
    await shot(page, 'follow_up_warning');
    // The wait is registered before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), add.click()]);
    expect(download.suggestedFilename()).toBe('verimbra-expiry.ics');
    const calendar = new ICAL.Component(ICAL.parse(await readFile((await download.path())!, 'utf8')));
    const events = calendar.getAllSubcomponents('vevent');
    expect(events.length).toBeGreaterThan(0);
    for (const event of events) {
      expect(event.getAllSubcomponents('valarm')).toHaveLength(1);
      // A start that is a date without a time of day makes this an all-day event.
      expect(new ICAL.Event(event).startDate.isDate).toBe(true);
    }
    expect(errors).toEqual([]);
  });
});
