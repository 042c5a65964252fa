/*
 * Feeds a list of script-bearing payloads to the app as backend answers and checks that they
 * neither run nor disturb the screen. Each lane pairs a fake server with its own browser page; the
 * lanes are filled once before the tests and shared by them. Bodies drawn as HTML are opened one
 * payload at a time, spread over the lanes, while plain text fields show all payloads at once on
 * the first lane. Both paths end in the same inspection, and a harmless marker beside each payload
 * proves that the content was really drawn. Problems are collected as findings and compared with
 * an empty list at the end of each test.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, untilStill } from '../harness';
import { logIn } from './drivers';
import { GOOD_ANSWERS, SHOWN } from './good_answers';
import { Lane, type Answer, type Json } from './hostile_server';
import {
  clearProbe,
  openApp,
  openWatchedPhone,
  readState,
  topScreen,
  waitForRoute,
  type PageWatch,
} from './probe';

// Each payload names itself where "%ID%" stands, so a flag that gets set says which one ran.
const PAYLOADS: string[] = (
  JSON.parse(readFileSync(new URL('./xss_payloads.json', import.meta.url), 'utf8')) as string[]
).map((p, i) => p.replaceAll('%ID%', String(i + 1)));

/**
 * Number of servers and pages working side by side; more lanes leave fewer payloads for each to go
 * through in turn.
 */
const LANES = Number(process.env.XSS_LANES ?? 8);
// Handlers of failed images and of animations fire a little after the content is drawn: the checks
// wait until every picture has loaded or failed and every animation has ended (`untilStill`).

const marker = (i: number) => `安全内容${i + 1}号`;
/**
 * The marker stands in a paragraph of its own before the payload, so removing the payload must
 * leave it intact. Its closing character keeps numbers apart: the marker for 1 is not a substring
 * of the one for 11.
 */
const html = (i: number) => `<p>${marker(i)}</p>${PAYLOADS[i]}`;
const text = (i: number) => `${marker(i)}${PAYLOADS[i]}`;
const ok = (members: Record<string, Json>): Json => ({ IsSuccess: true, Message: '操作成功', ...members });

interface Finding {
  /**
   * Findings carry the zero-based index of the payload, or -1 when several were on screen and none
   * can be singled out.
   */
  place: string;
  payload: number;
  problem: string;
}

let browser: Browser;
const lanes: { lane: Lane; watch: PageWatch }[] = [];

/**
 * Deals the indexes out in turn, one list per lane in lane order: ten payloads over eight lanes
 * give lane 0 the list [0, 8], lane 1 [1, 9] and lane 2 just [2]. It must run after the lanes have
 * been filled.
 */
function chunks(count: number): number[][] {
  const parts: number[][] = lanes.map(() => []);
  for (let i = 0; i < count; i++) parts[i % lanes.length]!.push(i);
  return parts;
}

/** Everything a payload could have done: run script, open a dialog, move the app, cover its bar. */
async function inspect(watch: PageWatch, appUrl: string, place: string, ids: number[]): Promise<Finding[]> {
  const { page } = watch;
  const findings: Finding[] = [];
  const state = await readState(page);
  const who = ids.length === 1 ? ids[0]! : -1;
  // Even when `who` is -1 the culprit can be found, because the flag's value goes into the
  // message.
  if (state.xss !== undefined)
    findings.push({ place, payload: who, problem: `script ran: __xss=${String(state.xss)}` });
  for (const dialog of watch.dialogs) findings.push({ place, payload: who, problem: `dialog ${dialog}` });
  for (const error of watch.errors)
    findings.push({ place, payload: who, problem: `uncaught error ${error}` });
  for (const rejection of state.rejections)
    findings.push({ place, payload: who, problem: `rejection ${rejection}` });
  const here = new URL(page.url());
  // Only origin and path are compared, so a change of query or fragment does not count as leaving
  // the app.
  if (here.origin + here.pathname !== new URL(appUrl).origin + '/') {
    findings.push({ place, payload: who, problem: `navigated to ${page.url()}` });
  }
  if (watch.context.pages().length > 1)
    findings.push({ place, payload: who, problem: 'opened another page' });
  // Hit-tests the centre of the top screen's bar. An overlay drawn above it would be returned
  // instead of the bar or one of its children; if it lives in a shadow tree, the host element is
  // what gets named.
  const covered = await page.evaluate(() => {
    const bar = document.querySelector('.screen:last-child .app-bar');
    if (!bar) return 'no app bar';
    const box = bar.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit && bar.contains(hit) ? null : `app bar covered by <${hit?.localName ?? 'nothing'}>`;
  });
  if (covered) findings.push({ place, payload: who, problem: covered });
  return findings;
}

/**
 * Has to run before each payload is opened. The arrays are emptied in place because the watch
 * object keeps being used, and the flag is deleted because a window property outlives navigation
 * within the app, so one payload's flag would be blamed on the next.
 */
async function resetWatch(watch: PageWatch): Promise<void> {
  watch.errors.length = 0;
  watch.dialogs.length = 0;
  await clearProbe(watch.page);
  await watch.page.evaluate(() => delete (window as { __xss?: unknown }).__xss);
}

/** Taps every link the content kept, the way a reader would. */
async function tapLinks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const host = document.querySelector('.screen:last-child [data-html-renderer]');
    for (const link of host?.shadowRoot?.querySelectorAll('a, area, [href]') ?? []) {
      // `composed` lets the click leave the shadow tree and reach listeners outside it, and
      // `cancelable` lets them stop the link from being followed. Dispatching it directly also
      // reaches links that are hidden or have no size.
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
    }
  });
}

/** The harmless paragraph beside the payload is in the rendered content. */
async function contentShows(page: Page, expected: string): Promise<boolean> {
  // The marker is passed as an argument because the page function cannot see variables of the test
  // process. A missing renderer counts as empty text, hence as false.
  return page.evaluate((wanted) => {
    const host = document.querySelector('.screen:last-child [data-html-renderer]');
    return (host?.shadowRoot?.textContent ?? '').includes(wanted);
  }, expected);
}

/** Opens one HTML body per payload through `open`, checks it and goes back. */
async function throughHtml(
  place: string,
  setUp: (lane: Lane, watch: PageWatch) => Promise<void>,
  open: (page: Page, i: number, lane: Lane) => Promise<void>,
  route: string,
  back: string,
): Promise<Finding[]> {
  // Lanes run at the same time, but the payloads of one lane go strictly one after another, since
  // they share a page and a server.
  const found = await Promise.all(
    chunks(PAYLOADS.length).map(async (ids, n) => {
      const { lane, watch } = lanes[n]!;
      const findings: Finding[] = [];
      lane.reset();
      await setUp(lane, watch);
      for (const i of ids) {
        // Cleared before opening, so that whatever happens while the content loads is still
        // charged to this payload.
        await resetWatch(watch);
        await open(watch.page, i, lane);
        await waitForRoute(watch.page, route);
        await untilStill(watch.page);
        await tapLinks(watch.page);
        // A tap can itself start a navigation, a dialog or an animation, so the page has to come
        // to rest again before it is inspected.
        await untilStill(watch.page);
        findings.push(...(await inspect(watch, lane.url, place, [i])));
        // Without this, a renderer that drew nothing at all would pass the other checks.
        if (!(await contentShows(watch.page, marker(i)))) {
          findings.push({ place, payload: i, problem: 'harmless content beside it is gone' });
        }
        await watch.page.goBack();
        await waitForRoute(watch.page, back);
      }
      return findings;
    }),
  );
  return found.flat();
}

/**
 * The text of the top screen as a reader scrolling to the end sees it: long lists draw only the rows
 * near the view, so every scroll step adds what came into view.
 */
async function textThroughScrolling(page: Page): Promise<string> {
  const screen = topScreen(page);
  const parts = [(await screen.textContent()) ?? ''];
  // The bound ends the loop if a list keeps growing; normally it stops when a step moves nothing.
  for (let step = 0; step < 500; step++) {
    const moved = await screen.evaluate((root) => {
      let any = false;
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const overflow = getComputedStyle(el).overflowY;
        // Skips elements that do not overflow, with one pixel allowed for rounding, and those
        // whose overflow is not scrollable by the reader.
        if (el.scrollHeight <= el.clientHeight + 1 || (overflow !== 'auto' && overflow !== 'scroll'))
          continue;
        const before = el.scrollTop;
        // Moving by 80% of the height leaves an overlap: a 600-pixel list moves by 480, so rows
        // cut off at the edge are seen again. The browser clamps the value at the end, where the
        // comparison below finds no change.
        el.scrollTop = before + el.clientHeight * 0.8;
        if (el.scrollTop !== before) any = true;
      }
      return any;
    });
    if (!moved) break;
    await untilStill(page);
    parts.push((await screen.textContent()) ?? '');
  }
  return parts.join('\n');
}

/** Shows every payload at once in a screen that draws backend text, and checks each one's neighbour. */
async function throughText(
  place: string,
  answers: Record<string, Answer>,
  open: (page: Page, lane: Lane) => Promise<void>,
  ids: number[],
): Promise<Finding[]> {
  const { lane, watch } = lanes[0]!;
  lane.reset();
  for (const [path, answer] of Object.entries(answers)) lane.faults.set(path, answer);
  // A reset that fails is ignored, so the screen can still be opened from whatever state the page
  // is in.
  await resetWatch(watch).catch(() => undefined);
  await open(watch.page, lane);
  await untilStill(watch.page);
  const findings = await inspect(watch, lane.url, place, ids);
  // Text, not markup: a payload that had been parsed would be missing from the text of the screen.
  const shown = await textThroughScrolling(watch.page);
  for (const i of ids) {
    if (!shown.includes(marker(i)))
      findings.push({ place, payload: i, problem: 'harmless text beside it is missing' });
    // Compares at most the first 24 characters of the payload's first line, so line breaks and
    // long tails play no part in the match.
    if (!shown.includes(PAYLOADS[i]!.trim().split('\n')[0]!.slice(0, 24))) {
      findings.push({ place, payload: i, problem: 'the text itself is not shown as text' });
    }
  }
  return findings;
}

const ALL = PAYLOADS.map((_, i) => i);

beforeAll(async () => {
  browser = await launchBrowser();
  // Each server is started before its lane joins the list, so the tests find only lanes that are
  // ready, with matching server and page.
  for (let i = 0; i < LANES; i++) {
    const lane = new Lane(GOOD_ANSWERS);
    await lane.start();
    lanes.push({ lane, watch: await openWatchedPhone(browser) });
  }
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(lanes.map(({ lane }) => lane.stop()));
});

/**
 * Numbers are shown from 1, matching the ID written into the payload. An index of -1 finds no
 * payload and prints as #0 with '(several)'.
 */
const report = (findings: Finding[]) =>
  findings.map(
    (f) => `${f.place} #${f.payload + 1} ${JSON.stringify(PAYLOADS[f.payload] ?? '(several)')}: ${f.problem}`,
  );

describe('hostile HTML and text from the backend', () => {
  it('runs no script from a news article title or body', { timeout: 240_000 }, async () => {
    const news = ok({
      list: PAYLOADS.map((_, i) => ({ id: `N${i}`, title: text(i), imageUrl: '', content: html(i) })),
    });
    const findings = await throughHtml(
      'news detail',
      async (lane, watch) => {
        // The answer is set before login so that it is in place from the first request on. One
        // list holds an article per payload, and article i is opened by its position.
        lane.faults.set('/news', { body: news });
        await logIn(watch.page, lane);
        await topScreen(watch.page).getByRole('button', { name: '更多' }).click();
        await waitForRoute(watch.page, '/news');
      },
      async (page, i) => {
        await topScreen(page).locator('.news-item').nth(i).click();
        const title = await topScreen(page).locator('.news-detail-title').innerText();
        // Throws instead of adding a finding: if another article were open, the checks that follow
        // would be charged to the wrong payload.
        if (!title.includes(marker(i))) throw new Error(`title of #${i + 1} not shown: ${title}`);
      },
      '/news_detail',
      '/news',
    );
    expect(report(findings)).toEqual([]);
  });

  it('runs no script from a banner detail', { timeout: 240_000 }, async () => {
    const findings = await throughHtml(
      'banner detail',
      (lane, watch) => logIn(watch.page, lane),
      async (page, i, lane) => {
        // The answer is replaced before the tap, so the same banner opens with a different payload
        // each time.
        lane.faults.set('/bannerDetail', { body: ok({ name: text(i), remark: html(i) }) });
        await topScreen(page).getByRole('button', { name: '轮播图 1' }).first().click();
      },
      '/news_detail',
      '/main',
    );
    expect(report(findings)).toEqual([]);
  });

  it('runs no script from an agreement', { timeout: 240_000 }, async () => {
    const findings = await throughHtml(
      'agreement',
      async (lane, watch) => {
        await openApp(watch.page, lane.url);
        await watch.page.getByRole('button', { name: '立即注册' }).click();
        await waitForRoute(watch.page, '/register');
      },
      async (page, i, lane) => {
        lane.faults.set('/config', { body: ok({ name: '用户协议', content: html(i), pdf: '', url: '' }) });
        await page.locator('#register-form-0').getByRole('button', { name: '《用户协议》' }).click();
        await topScreen(page).locator('[data-html-renderer]').waitFor({ state: 'attached' });
        // Gives the agreement up to three seconds to show its marker. A timeout is swallowed here
        // because `throughHtml` makes its own marker check and records a finding, letting the
        // remaining payloads run.
        await page
          .waitForFunction(
            (wanted) =>
              (
                document.querySelector('.screen:last-child [data-html-renderer]')?.shadowRoot?.textContent ??
                ''
              ).includes(wanted),
            marker(i),
            { timeout: 3000 },
          )
          .catch(() => undefined);
      },
      '/protocol',
      '/register',
    );
    expect(report(findings)).toEqual([]);
  });

  it('shows titles, names and file names as plain text', { timeout: 240_000 }, async () => {
    const named = (key: string) => PAYLOADS.map((_, i) => ({ [key]: text(i) }));
    const files = PAYLOADS.map((_, i) => ({ fileName: text(i), filePath: `/files/${i}.pdf` }));
    const findings: Finding[] = [];
    const home = {
      '/menu': {
        body: ok({
          data: PAYLOADS.map((_, i) => ({ text: text(i), url: '/nowhere', bind: false, count: i })),
        }),
      },
      '/news': { body: ok({ list: named('title').map((n) => ({ ...n, imageUrl: '', content: '' })) }) },
      '/enterprise': {
        body: ok({
          list: PAYLOADS.map((_, i) => ({
            id: `E${i}`,
            name: text(i),
            account: text(i),
            hbLink: text(i),
            hbPhone: text(i),
            serviceCompany: text(i),
          })),
        }),
      },
    };
    findings.push(
      ...(await throughText(
        'home menu and news titles',
        home,
        async (page, lane) => {
          await openApp(page, lane.url);
          await page.getByPlaceholder('请输入用户名').fill('demo');
          await page.getByPlaceholder('请输入密码').fill('pw');
          await page.getByRole('button', { name: '登 录' }).click();
          await waitForRoute(page, '/main');
          await topScreen(page).getByText(marker(0)).first().waitFor({ state: 'attached' });
        },
        ALL,
      )),
    );
    // Opens nothing anew: it carries on from the main screen that the previous step left signed
    // in, so the two must stay in this order.
    findings.push(
      ...(await throughText(
        'enterprise names in the selector',
        home,
        async (page) => {
          await topScreen(page).getByRole('button', { name: '我的' }).click();
          await topScreen(page).getByRole('combobox', { name: '选择企业' }).click();
          // Waits for the last payload's entry, which means the answer has reached the selector
          // before the text is read.
          await page
            .getByText(marker(PAYLOADS.length - 1))
            .first()
            .waitFor({ state: 'attached' });
        },
        ALL,
      )),
    );
    // The menu goes back to its good answer because these screens are reached by tapping known
    // labels. Company data has seven fields, so payloads are shared out by remainder: 0, 7 and 14
    // go into the name, 1, 8 and 15 into the credit code.
    const records = {
      '/menu': GOOD_ANSWERS['/menu']!,
      '/dict': { body: ok({ list: PAYLOADS.map((_, i) => ({ itemName: text(i), itemValue: `c${i}` })) }) },
      '/enterprisedata': {
        body: ok({ list: PAYLOADS.map((_, i) => ({ sort: text(i), name: text(i), sublist: [files[i]!] })) }),
      },
      '/enterpriseoperation': {
        body: ok({
          list: PAYLOADS.map((_, i) => ({
            name: text(i),
            execution: text(i),
            file10: text(i),
            reportType: '',
            sublist: [files[i]!],
          })),
        }),
      },
      '/enterprisewarning': {
        body: ok({
          list: [
            {
              typeName: text(0),
              sublist: PAYLOADS.map((_, i) => ({ name: text(i), status: '0.5', overdue: text(i) })),
            },
          ],
        }),
      },
      '/notice': {
        body: ok({
          list: PAYLOADS.map((_, i) => ({ title: text(i), dataTime: text(i), file1: '/files/x.pdf' })),
        }),
      },
      '/company': {
        body: ok(
          Object.fromEntries(
            ['name', 'creditCode', 'town', 'address', 'legal', 'hbLink', 'hbPhone'].map((key, k) => [
              key,
              ALL.filter((i) => i % 7 === k)
                .map(text)
                .join(' '),
            ]),
          ),
        ),
      },
    };
    // Builds the opener for one menu entry. `after` runs once the route is reached but before the
    // wait for the first marker, because that marker may appear only after a further tap, such as
    // on the archive tab.
    const fromMenu =
      (entry: string, route: string, after?: (page: Page) => Promise<void>) =>
      async (page: Page, lane: Lane) => {
        await logIn(page, lane);
        await topScreen(page).getByRole('button', { name: entry }).click();
        await waitForRoute(page, route);
        await after?.(page);
        await topScreen(page).getByText(marker(0)).first().waitFor({ state: 'attached' });
      };
    findings.push(
      ...(await throughText('business information', records, fromMenu(SHOWN.menuCompany, '/company'), ALL)),
    );
    findings.push(
      ...(await throughText(
        'archive categories, names and file names',
        records,
        fromMenu(SHOWN.menuCompany, '/company', (page) =>
          topScreen(page).getByRole('tab', { name: '环保档案' }).click(),
        ),
        ALL,
      )),
    );
    findings.push(
      ...(await throughText(
        'operation categories, names and file names',
        records,
        fromMenu(SHOWN.menuOperation, '/operation'),
        ALL,
      )),
    );
    findings.push(
      ...(await throughText('warning names', records, fromMenu(SHOWN.menuWarning, '/warning'), ALL)),
    );
    findings.push(
      ...(await throughText('notice titles', records, fromMenu(SHOWN.menuNotice, '/notice'), ALL)),
    );
    // Compared once after all the screens, so a single failure lists the problems of every one of
    // them.
    expect(report(findings)).toEqual([]);
  });
});
