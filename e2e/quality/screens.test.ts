import AxeBuilder from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/core/settings';
import { launchBrowser, SHOTS_DIR, untilStill } from '../harness';
import { openApp, openWatchedPhone, submitLogin, topScreen, waitForRoute } from './probe';
import { PRIVACY_ENTRY, startTourBackend, tourPrivacy, tourSignedIn, tourSignedOut } from './tour';

// VERIMBRA_UPDATE_SCREENS=1 also refreshes the small copies that docs/screens.md shows.
const DOCS_DIR = path.resolve('docs', 'screens');
const UPDATE_DOCS = process.env.VERIMBRA_UPDATE_SCREENS === '1';

let browser: Browser;
let backend: Awaited<ReturnType<typeof startTourBackend>>;

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  why: string;
}

// Colours that the screens' own rules fix, and that the app therefore keeps although they read poorly:
// the selected tab label and news segment in light sky blue (#87CEFA, on white or under white text),
// and the expiry date in its warning colour (#FE2C2C, #F9882D, #F9C72D). The warning cards also say
// their urgency in words, checked below.
const COLOURS_FIXED_BY_THE_SCREENS = [
  /^#register-tab-\d$/,
  /^#company-tab-\d$/,
  /^\.radio-button-segment-active$/,
  /\.expire-card-date$/,
];

function fixedByTheScreens(rule: string, target: string): boolean {
  return rule === 'color-contrast' && COLOURS_FIXED_BY_THE_SCREENS.some((pattern) => pattern.test(target));
}

async function scan(page: Page, screen: string): Promise<Finding[]> {
  // Screens below the top one are inert and hidden from assistive technology; only the top one counts.
  const result = await new AxeBuilder({ page }).include('.screen:last-child').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !fixedByTheScreens(v.id, n.target.join(' '))) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
      why: v.nodes[0]?.any[0]?.message ?? v.help,
    }));
}

/** Glyphs of the icon font that are not hidden must carry a name; hidden ones must sit beside words. */
async function unnamedGlyphs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const privateUse = /[\uE000-\uF8FF]/g;
    const problems: string[] = [];
    for (const glyph of document.querySelectorAll<HTMLElement>('.screen:last-child .iconfont')) {
      if (glyph.getAttribute('aria-hidden') === 'true') {
        const holder = glyph.closest('button, a, [role="button"], li, p, label, section, div');
        // Words beside it: text, or the name of a control it sits with (a field's label or hint).
        const named = [holder, ...(holder?.querySelectorAll('[aria-label], [placeholder]') ?? [])].map(
          (e) => `${e?.getAttribute('aria-label') ?? ''}${e?.getAttribute('placeholder') ?? ''}`,
        );
        const words = ((holder?.textContent ?? '') + named.join('')).replace(privateUse, '').trim();
        if (words === '') {
          problems.push(`hidden glyph U+${glyph.textContent?.codePointAt(0)?.toString(16)} stands alone`);
        }
      } else if (!glyph.getAttribute('aria-label')) {
        problems.push(`glyph U+${glyph.textContent?.codePointAt(0)?.toString(16)} has no name`);
      }
    }
    return problems;
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const png = await page.screenshot();
  writeFileSync(path.join(SHOTS_DIR, `screen_${name}.png`), png);
  if (!UPDATE_DOCS) return;
  mkdirSync(DOCS_DIR, { recursive: true });
  await sharp(png)
    .resize({ width: 360 })
    .png({ palette: true, quality: 80, compressionLevel: 9 })
    .toFile(path.join(DOCS_DIR, `${name}.png`));
}

beforeAll(async () => {
  browser = await launchBrowser();
  backend = await startTourBackend();
});

afterAll(async () => {
  await browser?.close();
  await backend?.server.stop();
});

describe('every screen', () => {
  it('is accessible and photographed at 360x780', { timeout: 240_000 }, async () => {
    const watch = await openWatchedPhone(browser, 1);
    const { page } = watch;
    const findings: Finding[] = [];
    const glyphs: string[] = [];
    const screens: string[] = [];
    const seen = async (name: string) => {
      screens.push(name);
      await shoot(page, name);
      findings.push(...(await scan(page, name)));
      glyphs.push(...(await unnamedGlyphs(page)).map((p) => `${name}: ${p}`));
    };

    await openApp(page, backend.url);
    await tourSignedOut(page, seen);
    await submitLogin(page, 'demo', DEFAULT_DEMO_PASSWORD);
    await tourSignedIn(page, seen);
    await tourPrivacy(page, PRIVACY_ENTRY, seen);

    // The warning cards name their urgency in words, not by colour alone.
    await topScreen(page).getByRole('button', { name: '到期预警' }).click();
    await waitForRoute(page, '/warning');
    await topScreen(page).locator('.expire-card').first().waitFor();
    const cards = await topScreen(page)
      .locator('.expire-card')
      .evaluateAll((all) =>
        all.map((card) => {
          const label = card.getAttribute('aria-label') ?? '';
          const hidden = [...card.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label'));
          return [card.textContent ?? '', label, ...hidden].join(' ');
        }),
      );
    const wordless = cards.filter((text) => !/红色|橙色|黄色/.test(text));

    // Each card draws its date and its bar in the colour that the legend gives its urgency.
    const unlikeTheLegend = await topScreen(page).evaluate((screen) => {
      const legend = new Map(
        [...screen.querySelectorAll<HTMLElement>('.warning-legend-dot')].map((dot) => [
          dot.dataset.urgency,
          getComputedStyle(dot).backgroundColor,
        ]),
      );
      const drawn = [...screen.querySelectorAll<HTMLElement>('.expire-card')].map((card) => ({
        urgency: card.dataset.urgency,
        date: getComputedStyle(card.querySelector('.expire-card-date')!).color,
        fill: getComputedStyle(card.querySelector('.linear-progress-fill')!).backgroundColor,
      }));
      const colours = new Set(legend.values());
      const wrong = drawn.filter((c) => c.date !== legend.get(c.urgency) || c.fill !== legend.get(c.urgency));
      return { legend: legend.size, colours: colours.size, cards: drawn.length, wrong };
    });

    expect({ violations: findings, glyphs, wordless, unlikeTheLegend, errors: watch.errors }).toEqual({
      violations: [],
      glyphs: [],
      wordless: [],
      unlikeTheLegend: { legend: 3, colours: 3, cards: expect.any(Number) as number, wrong: [] },
      errors: [],
    });
    expect(unlikeTheLegend.cards).toBeGreaterThan(0);
  });
});

describe('the states a screen passes through, and the document viewer tools', () => {
  it('are accessible and photographed at 360x780', { timeout: 120_000 }, async () => {
    const watch = await openWatchedPhone(browser, 1);
    const { page } = watch;
    const findings: Finding[] = [];
    const seen = async (name: string) => {
      await shoot(page, name);
      findings.push(...(await scan(page, name)));
    };
    await openApp(page, backend.url);
    await submitLogin(page, 'demo', DEFAULT_DEMO_PASSWORD);
    await waitForRoute(page, '/main');

    // A slow backend, then none, then an empty answer, on the warnings screen.
    const held: Route[] = [];
    let answer: 'hold' | 'empty' = 'hold';
    await page.route('**/api/enterprisewarning', (route) =>
      answer === 'hold'
        ? void held.push(route)
        : route.fulfill({ contentType: 'application/json', body: '{"IsSuccess":true,"list":[]}' }),
    );
    await topScreen(page).getByRole('button', { name: '到期预警' }).click();
    await waitForRoute(page, '/warning');
    await topScreen(page).getByRole('status').filter({ hasText: '正在加载' }).waitFor();
    await untilStill(page);
    await seen('state_loading');
    for (const route of held.splice(0)) await route.abort('connectionrefused');
    await topScreen(page).getByRole('button', { name: '重新加载' }).waitFor();
    await untilStill(page);
    await seen('state_error');
    answer = 'empty';
    await topScreen(page).getByRole('button', { name: '重新加载' }).click();
    await topScreen(page).getByText('暂无数据').waitFor();
    // The failure's toast has had its time: the empty state is shown on its own.
    await page.locator('.adm-toast-main').waitFor({ state: 'detached', timeout: 5_000 });
    await untilStill(page);
    await seen('state_empty');
    await page.goBack();
    await waitForRoute(page, '/main');

    await topScreen(page).getByRole('button', { name: '环保法规' }).click();
    await waitForRoute(page, '/pdf');
    const pdf = topScreen(page);
    await pdf.locator('.pdf-viewer-page').waitFor({ timeout: 20_000 });
    await pdf.getByRole('button', { name: '搜索' }).click();
    await pdf.getByRole('searchbox').fill('活性炭');
    await pdf.getByRole('searchbox').press('Enter');
    await pdf.locator('.textLayer .highlight.selected').first().waitFor({ timeout: 30_000 });
    await untilStill(page);
    await seen('pdf_search');
    await pdf.getByRole('button', { name: '取消' }).click();
    await pdf.locator('.pdf-viewer-page').click();
    await pdf.getByRole('spinbutton').fill('150');
    await seen('pdf_jump');

    expect({ violations: findings, errors: watch.errors }).toEqual({ violations: [], errors: [] });
  });
});
