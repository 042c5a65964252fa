// `npm run bench`: the app's figures beside their budgets, measured side by side in one run.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness.ts';
import {
  APP_DIST,
  ARCHIVE_ENTRIES,
  BENCH_ACCOUNT,
  BENCH_PASSWORD,
  DEMO_ACCOUNT,
  DEMO_ENTERPRISE,
  loginToken,
  startBenchBackend,
  WARNING_CARDS,
  type BenchBackend,
} from './backend.ts';
import { measureHeap } from './measure_heap.ts';
import { measureBareKeystroke, measureSearch, measureWarnings } from './measure_lists.ts';
import { measureLoad } from './measure_load.ts';
import { measureLogin } from './measure_login.ts';
import { measurePdf, ScreenNotBuilt } from './measure_pdf.ts';
import { CPU_SLOWDOWN, installNavigation, logIn, openBenchPhone, SLOW_4G, type Phone } from './phone.ts';
import { median } from './stats.ts';
import { check, kb, ms, notMeasured, perSecond, ratio, table, type Row } from './report.ts';

const RESULTS_DIR = path.resolve('bench-results');
const LOGIN_ROUNDS = 5;
const PDF_ROUNDS = 3;
const KEYSTROKES = 10;
const WARNING_ROUNDS = 3;
/** Above this idle load the keystroke's own cost cannot be told apart from the background's. */
const SATURATED_LOAD = 0.5;
const HEAP_CYCLES = Number(process.env.BENCH_HEAP_CYCLES ?? 50);

const BUDGET = {
  loginRatio: 1.25,
  sizeRatio: 2.0,
  pdfRatio: 1.5,
  mainThreadMs: 16,
  heapRatio: 1.05,
  menuRps: 5000,
  menuP99Ms: 20,
} as const;

/** BENCH_ONLY=login,pdf runs only the named groups (while working on one figure). */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((s) => s.trim())) : null;

const rows: Row[] = [];
const results: Record<string, unknown> = {};

function failure(err: unknown): string {
  if (err instanceof ScreenNotBuilt) return 'n/a (screen not built)';
  return `n/a (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`;
}

/** Runs one group of figures; a group that cannot run leaves its rows as missed, with the reason. */
async function group(name: string, budgets: [string, string][], body: () => Promise<Row[]>): Promise<void> {
  if (ONLY && !ONLY.has(name)) return;
  const started = Date.now();
  process.stderr.write(`bench: ${name}…\n`);
  try {
    rows.push(...(await body()));
  } catch (err) {
    results[name] = { error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
    for (const [figure, budget] of budgets) rows.push(notMeasured(figure, budget, failure(err)));
  }
  process.stderr.write(`bench: ${name} done in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
}

async function loggedInPhone(browser: Browser, backend: BenchBackend): Promise<Phone> {
  const phone = await openBenchPhone(browser);
  await logIn(phone, backend.appUrl, BENCH_ACCOUNT, BENCH_PASSWORD);
  await installNavigation(phone.page);
  return phone;
}

async function main(): Promise<number> {
  // Both pages are production builds with the same Vite settings; only the output folder differs.
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: APP_DIST } });
  await build({ configFile: path.resolve('bench/bare/vite.config.ts') });
  if (!existsSync(path.join(APP_DIST, 'index.html'))) throw new Error('The app did not build');
  mkdirSync(RESULTS_DIR, { recursive: true });
  const backend = await startBenchBackend();
  const browser = await launchBrowser();
  results.conditions = {
    cpuSlowdown: CPU_SLOWDOWN,
    network: SLOW_4G,
    browser: browser.version(),
    node: process.version,
  };

  try {
    await group(
      'login',
      [
        ['login fields usable, ours / bare', `≤ ${ratio(BUDGET.loginRatio)}`],
        ['JS gzip for "/login", ours / bare', `≤ ${ratio(BUDGET.sizeRatio)}`],
        ['pdf.js, DOMPurify, swiper kept out of "/login"', 'none loaded'],
      ],
      async () => {
        const f = await measureLogin(browser, backend.appUrl, backend.bareUrl, LOGIN_ROUNDS);
        results.login = f;
        const absent = ['pdf.js', 'DOMPurify', 'swiper'].filter((l) => !f.librariesInBuild.includes(l));
        const usable = check('login fields usable, ours / bare', f.ratio, { max: BUDGET.loginRatio }, ratio);
        usable.value += ` (${ms(median(f.oursMs))} / ${ms(median(f.bareMs))})`;
        const size = check(
          'JS gzip for "/login", ours / bare',
          f.sizeRatio,
          { max: BUDGET.sizeRatio },
          ratio,
        );
        size.value += ` (${kb(f.oursGzipBytes)} / ${kb(f.bareGzipBytes)})`;
        const kept: Row = {
          figure: 'pdf.js, DOMPurify, swiper kept out of "/login"',
          value: f.librariesOnLogin.length ? `loaded: ${f.librariesOnLogin.join(', ')}` : 'none loaded',
          budget: 'none loaded',
          verdict: f.librariesOnLogin.length ? 'MISS' : 'PASS',
        };
        if (absent.length) kept.value += ` (not in the build yet: ${absent.join(', ')})`;
        return [usable, size, kept];
      },
    );

    await group(
      'pdf',
      [['first page drawn, 200-page / 1-page PDF', `≤ ${ratio(BUDGET.pdfRatio)}`]],
      async () => {
        const phone = await loggedInPhone(browser, backend);
        try {
          const f = await measurePdf(phone, backend.appUrl, PDF_ROUNDS);
          results.pdf = f;
          const row = check(
            'first page drawn, 200-page / 1-page PDF',
            f.ratio,
            { max: BUDGET.pdfRatio },
            ratio,
          );
          row.value += ` (${ms(median(f.longMs))} / ${ms(median(f.shortMs))})`;
          return [row];
        } finally {
          await phone.close();
        }
      },
    );

    const searchFigure = `main thread, one search keystroke over ${ARCHIVE_ENTRIES.toLocaleString('en-US')} entries`;
    await group('search', [[searchFigure, `≤ ${ms(BUDGET.mainThreadMs)}`]], async () => {
      const phone = await loggedInPhone(browser, backend);
      const barePhone = await openBenchPhone(browser);
      try {
        const f = await measureSearch(phone, KEYSTROKES);
        const bare = await measureBareKeystroke(barePhone, backend.bareUrl, KEYSTROKES);
        results.search = { ...f, bare };
        const keystroke = check(searchFigure, f.median, { max: BUDGET.mainThreadMs }, ms);
        // For reference only: the browser's and React's own share of a keystroke, in the bare page's input.
        keystroke.value += ` (bare page's input: ${ms(bare.median)})`;
        // On a thread that is busy anyway, a key's work only displaces other work: the difference is no figure.
        if (f.idleLoad > SATURATED_LOAD) {
          keystroke.verdict = 'MISS';
          keystroke.value = `n/a (idle work already fills ${(f.idleLoad * 100).toFixed(0)} % of the main thread)`;
        }
        return [
          keystroke,
          {
            figure: 'main thread busy while the files tab sits idle',
            value: `${(f.idleLoad * 100).toFixed(0)} %`,
            budget: 'reported',
            verdict: 'PASS',
          },
        ];
      } finally {
        await phone.close();
        await barePhone.close();
      }
    });

    const warningFigure = `main thread, first paint of ${WARNING_CARDS.toLocaleString('en-US')} warning cards`;
    await group('warnings', [[warningFigure, `≤ ${ms(BUDGET.mainThreadMs)}`]], async () => {
      const phone = await loggedInPhone(browser, backend);
      try {
        const f = await measureWarnings(phone, WARNING_ROUNDS);
        results.warnings = f;
        return [check(warningFigure, f.median, { max: BUDGET.mainThreadMs }, ms)];
      } finally {
        await phone.close();
      }
    });

    const heapFigure = `JS heap objects after ${HEAP_CYCLES} push/pop cycles / after 1`;
    await group('heap', [[heapFigure, `≤ ${ratio(BUDGET.heapRatio)}`]], async () => {
      const phone = await loggedInPhone(browser, backend);
      try {
        const f = await measureHeap(phone, backend.appUrl, HEAP_CYCLES);
        results.heap = f;
        const row = check(heapFigure, f.ratio, { max: BUDGET.heapRatio }, (n) => n.toFixed(3));
        row.value += ` (${kb(f.afterLast.objectBytes)} / ${kb(f.afterFirst.objectBytes)}; with compiled code ${f.usedRatio.toFixed(3)})`;
        if (f.placeholders.length) {
          row.verdict = 'MISS';
          row.value += `; n/a for ${f.placeholders.join(', ')} (screen not built)`;
        }
        return [row];
      } finally {
        await phone.close();
      }
    });
  } finally {
    await browser.close();
  }

  await group(
    'load',
    [
      ['"/menu" under load', `≥ ${perSecond(BUDGET.menuRps)}`],
      ['"/menu" p99 latency', `≤ ${ms(BUDGET.menuP99Ms)}`],
    ],
    async () => {
      const demo = await loginToken(backend.appUrl, DEMO_ACCOUNT, BENCH_PASSWORD);
      const menu = await measureLoad(backend.appUrl, '/menu', demo, {});
      const warning = await measureLoad(backend.appUrl, '/enterprisewarning', demo, { id: DEMO_ENTERPRISE });
      results.load = { menu, warning };
      const faults = (f: typeof menu) => f.non2xx + f.errors + f.timeouts;
      const menuRps = check('"/menu" under load', menu.requestsPerSecond, { min: BUDGET.menuRps }, perSecond);
      if (faults(menu)) {
        menuRps.verdict = 'MISS';
        menuRps.value += ` (${faults(menu)} failed)`;
      }
      return [
        menuRps,
        check('"/menu" p99 latency', menu.p99Ms, { max: BUDGET.menuP99Ms }, ms),
        {
          figure: '"/enterprisewarning" under load (demo enterprise)',
          value: `${perSecond(warning.requestsPerSecond)}, p99 ${ms(warning.p99Ms)}`,
          budget: 'reported',
          verdict: faults(warning) ? 'MISS' : 'PASS',
        },
      ];
    },
  );
  await backend.stop();

  const conditions = `Chromium ${browser.version()}, CPU ${CPU_SLOWDOWN}× slower, network ${SLOW_4G.latency} ms latency, ${((SLOW_4G.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s down, ${Math.round((SLOW_4G.uploadThroughput * 8) / 1024)} kbit/s up`;
  process.stdout.write(`\n${conditions}\n\n${table(rows)}\n\n`);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const report = JSON.stringify({ at: new Date().toISOString(), rows, results }, null, 2);
  writeFileSync(path.join(RESULTS_DIR, `bench-${stamp}.json`), report);
  writeFileSync(path.join(RESULTS_DIR, 'latest.json'), report);
  const missed = rows.filter((r) => r.verdict !== 'PASS').length;
  process.stdout.write(
    missed
      ? `${missed} of ${rows.length} figures missed their budget.\n`
      : 'Every figure is within its budget.\n',
  );
  return missed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
