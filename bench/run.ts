// `npm run bench`: the app's figures beside their budgets, measured side by side in one run.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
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
import { cpuTime, stolenShare } from './host.ts';
import { measureHeap } from './measure_heap.ts';
import { measureSearch, measureWarnings } from './measure_lists.ts';
import {
  compareLoad,
  LOAD_CONNECTIONS,
  LOAD_SECONDS,
  measureLoad,
  type LoadComparison,
  type LoadFigures,
} from './measure_load.ts';
import { measureLogin } from './measure_login.ts';
import { L1, L4, measureScale, SCALE_CONNECTIONS, SCALE_SECONDS } from './measure_scale.ts';
import { measurePdf, ScreenNotBuilt } from './measure_pdf.ts';
import { benchPostgres, servePostgresCopy } from './measure_postgres.ts';
import { measureSlowLine } from './measure_slow_line.ts';
import { CPU_SLOWDOWN, installNavigation, logIn, openBenchPhone, SLOW_4G, type Phone } from './phone.ts';
import { median, quantile } from './stats.ts';
import { describeBreakdown, meanBreakdown, type Breakdown } from './trace.ts';
import { check, checkRatio, kb, ms, notMeasured, perSecond, ratio, table, type Row } from './report.ts';

/**
 * The working directory is the base here and for the Vite config paths in main, so the bench has
 * to be started from the folder that holds them.
 */
const RESULTS_DIR = path.resolve('bench-results');
const LOGIN_ROUNDS = 9;
const PDF_ROUNDS = 5;
const KEYS_PER_PAGE = 32;
const WARNING_ROUNDS = 15;
const LOAD_RUNS = 3;
const SLOW_LINE_ROUNDS = 3;
/** Above this idle load the keystroke's own cost cannot be told apart from the background's. */
const SATURATED_LOAD = 0.5;
/**
 * The default of 50 applies only when the variable is unset. The number also goes into the heap
 * figure's name, so a short trial run cannot be mistaken for a full one in the report.
 */
const HEAP_CYCLES = Number(process.env.BENCH_HEAP_CYCLES ?? 50);

/** Every budget is a ratio to a reference measured in the same run (or, for two, within one page). */
const BUDGET = {
  keystrokeInp: { max: 1.15 },
  keystrokeBusy: { max: 1.35 },
  warningPaint: { max: 1.15 },
  loginUsable: { max: 1.15 },
  loginSize: { max: 1.25 },
  pdf: { max: 1.3 },
  slowHome: { max: 1.25 },
  slowPdf: { max: 1.25 },
  heap: { max: 1.05 },
  menuRps: { min: 0.65 },
  menuP99: { max: 2 },
  scaleRps: { min: 0.7 },
  scaleMenuP99: { max: 2 },
  consoleUsers: { max: 1.5 },
} as const;

/**
 * The reference column of the table. Planned and measured rows both take their text from here, so
 * a figure that failed reads the same as one that ran.
 */
const REF = {
  bare: 'bare React page',
  deferred: 'deferred reference page',
  windowed: 'windowed reference page',
  onePage: '1-page PDF',
  firstCycle: 'after 1 cycle',
  hello: 'bare Fastify hello-world',
  small: `${L1.name}: ${L1.enterprises} enterprises, ${L1.users} users, ${L1.articles} news and notices`,
  fewUsers: 'the same at 500 accounts',
  menuPage: 'page posting "/menu" after "/login"',
  barePdf: 'bare page, same PDF engine build',
} as const;

/** BENCH_ONLY=login,pdf runs only the named groups (while working on one figure). */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((s) => s.trim())) : null;

/**
 * Both are filled while the groups run and read once at the end. The rows make the table and
 * decide the exit code; the raw results go to the JSON report alone, under the group's name.
 */
const rows: Row[] = [];
const results: Record<string, unknown> = {};
/**
 * What share of the machine's CPU time the host took during each group: on a virtual machine a busy
 * host slows both sides of a ratio, not always alike.
 */
const stolenByGroup: string[] = [];
/** What the figures are made of, in the traces' terms, printed under the table. */
const madeOf: string[] = [];

/**
 * Nothing is printed here: the text waits until the table is out. It is also kept if the group
 * fails later on, since a failure only replaces the group's rows and raw results.
 */
function made(figure: string, unit: string, ours: Breakdown, theirs: Breakdown, reference: string): void {
  madeOf.push(
    `${figure} (${unit}):\n  app:       ${describeBreakdown(ours)}\n  ${reference}: ${describeBreakdown(theirs)}`,
  );
}

/**
 * The reason has to fit in a table cell, so only the first line of a message is kept; group stores
 * the whole stack in the results. ScreenNotBuilt is tested first, or it would be shown by its
 * message like other errors.
 */
function failure(err: unknown): string {
  if (err instanceof ScreenNotBuilt) return 'n/a (screen not built)';
  return `n/a (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`;
}

/**
 * What is known of a row before it is measured, so that a group which throws can still show which
 * figures are missing.
 */
type Planned = [figure: string, reference: string, budget: string];

/** Runs one group of figures; a group that cannot run leaves its rows as missed, with the reason. */
async function group(name: string, planned: Planned[], body: () => Promise<Row[]>): Promise<void> {
  // A group left out adds no rows, so it does not count as missed. The builds, the backend and the
  // browser are started whatever is named here. The names to use are the first arguments of the
  // group calls in main: login, pdf, slowline, search, warnings, heap, load and scale.
  if (ONLY && !ONLY.has(name)) return;
  const started = Date.now();
  const cpuAtStart = cpuTime();
  // Progress goes to stderr, which leaves stdout to the report, so the two can be redirected
  // apart.
  process.stderr.write(`bench: ${name}…\n`);
  try {
    // The body is awaited before anything is pushed. If it throws halfway, none of its rows are in
    // the table yet, and the planned rows added below cannot double them.
    rows.push(...(await body()));
  } catch (err) {
    // The error stops here, so the groups after this one still run. It also replaces raw figures
    // the body may already have stored, because the bodies use the group's name as their key in
    // results.
    results[name] = { error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
    for (const [figure, reference, budget] of planned)
      rows.push(notMeasured(figure, reference, budget, failure(err)));
  }
  process.stderr.write(`bench: ${name} done in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  const stolen = stolenShare(cpuAtStart, cpuTime());
  if (stolen) stolenByGroup.push(`${name} ${stolen}`);
}

/**
 * Expects a budget with exactly one bound: an upper one is looked for first, and without it the
 * lower one must be there. So { max: 1.15 } is written with ≤ and { min: 0.65 } with ≥. The empty
 * budgets of the rows that are only reported must not be passed in.
 */
const budgetText = (b: { max?: number; min?: number }) =>
  b.max !== undefined ? `≤ ${ratio(b.max)}` : `≥ ${ratio(b.min!)}`;

/**
 * The caller owns the phone and closes it in a finally block, so that it is gone before the next
 * group measures. The browser itself is shared by the groups and closed by main.
 */
async function loggedInPhone(browser: Browser, backend: BenchBackend): Promise<Phone> {
  const phone = await openBenchPhone(browser);
  await logIn(phone, backend.appUrl, BENCH_ACCOUNT, BENCH_PASSWORD);
  await installNavigation(phone.page);
  return phone;
}

/**
 * Resolves to the exit code: 0 when no row is a miss, 1 otherwise. The order matters: builds
 * first, then the groups that need the browser, then the load on the same backend, and last the
 * scale group, which runs without either. An error outside a group rejects and ends the run.
 */
async function main(): Promise<number> {
  // Both pages are production builds with the same Vite settings; only the output folder differs.
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: APP_DIST } });
  await build({ configFile: path.resolve('bench/bare/vite.config.ts') });
  await build({ configFile: path.resolve('bench/reference/vite.config.ts') });
  // Served by the app's server beside the app, so after the app's build, which empties the folder.
  await build({ configFile: path.resolve('bench/slow_line/vite.config.ts') });
  // Checked before the backend and the browser start, so there is nothing to shut down yet. The
  // throw is outside the groups and therefore ends the whole run instead of marking rows as
  // missed.
  if (!existsSync(path.join(APP_DIST, 'index.html'))) throw new Error('The app did not build');
  mkdirSync(RESULTS_DIR, { recursive: true });
  const backend = await startBenchBackend();
  const browser = await launchBrowser();
  // Taken after the builds, so the load average at the start still contains their work.
  results.conditions = {
    cpuSlowdown: CPU_SLOWDOWN,
    network: SLOW_4G,
    browser: browser.version(),
    node: process.version,
    cpus: cpus().length,
    loadAtStart: loadavg(),
  };

  try {
    const usableFigure = 'login fields usable';
    const sizeFigure = 'JS gzip before the login fields';
    await group(
      'login',
      [
        [usableFigure, REF.bare, budgetText(BUDGET.loginUsable)],
        [sizeFigure, REF.bare, budgetText(BUDGET.loginSize)],
        ['pdf.js, DOMPurify, swiper kept out of "/login"', '—', 'none loaded'],
      ],
      async () => {
        const f = await measureLogin(browser, backend.appUrl, backend.bareUrl, LOGIN_ROUNDS);
        results.login = f;
        // A library that is not in the build cannot turn up on the login page either, so its
        // absence would pass without proving much. The row names such libraries below.
        const absent = ['pdf.js', 'DOMPurify', 'swiper'].filter((l) => !f.librariesInBuild.includes(l));
        made(usableFigure, 'ms until usable, one traced load each', f.oursMadeOf, f.bareMadeOf, REF.bare);
        const usable = checkRatio(usableFigure, REF.bare, f.oursMs, f.bareMs, BUDGET.loginUsable, ms);
        const size = check(sizeFigure, REF.bare, f.sizeRatio, BUDGET.loginSize, ratio);
        // The verdict was already reached on the ratio; the byte counts are added to the text for
        // the reader and do not change it.
        size.value += ` (${kb(f.oursGzipBytes)} / ${kb(f.bareGzipBytes)}; ${kb(f.oursAllGzipBytes)} with what is fetched once idle)`;
        // Built by hand because the budget is not a number. Only libraries loaded for the login
        // page itself make it a miss; those fetched once the page is idle are mentioned in the
        // text and leave the verdict alone.
        const kept: Row = {
          figure: 'pdf.js, DOMPurify, swiper kept out of "/login"',
          reference: '—',
          value: f.librariesOnLogin.length ? `loaded: ${f.librariesOnLogin.join(', ')}` : 'none loaded',
          budget: 'none loaded',
          verdict: f.librariesOnLogin.length ? 'MISS' : 'PASS',
        };
        if (f.librariesFetchedOnceIdle.length)
          kept.value += ` (${f.librariesFetchedOnceIdle.join(', ')} fetched once idle, for the next screens)`;
        if (absent.length) kept.value += ` (not in the build yet: ${absent.join(', ')})`;
        return [usable, size, kept];
      },
    );

    const pdfFigure = 'first page drawn, 200-page PDF';
    await group('pdf', [[pdfFigure, REF.onePage, budgetText(BUDGET.pdf)]], async () => {
      const phone = await loggedInPhone(browser, backend);
      try {
        const f = await measurePdf(phone, backend.appUrl, PDF_ROUNDS);
        results.pdf = f;
        // In both objects the worker time comes after the spread, so it replaces any worker time
        // the breakdown already has.
        made(
          pdfFigure,
          "ms from the push to the first page drawn, one traced opening each; worker: the reader's own thread",
          { ...f.longMadeOf, worker: f.longWorkerMs },
          { ...f.shortMadeOf, worker: f.shortWorkerMs },
          REF.onePage,
        );
        return [checkRatio(pdfFigure, REF.onePage, f.longMs, f.shortMs, BUDGET.pdf, ms)];
      } finally {
        await phone.close();
      }
    });

    const slowHomeFigure = 'slow line: 登 录 to home menu drawn';
    const slowPdfFigure = 'slow line: cold 200-page PDF, first page drawn';
    const progressFigure = 'slow line: progress readings before that first page';
    await group(
      'slowline',
      [
        [slowHomeFigure, REF.menuPage, budgetText(BUDGET.slowHome)],
        [slowPdfFigure, REF.barePdf, budgetText(BUDGET.slowPdf)],
        [progressFigure, '—', '≥ 2'],
      ],
      async () => {
        const f = await measureSlowLine(browser, backend.appUrl, SLOW_LINE_ROUNDS);
        results.slowline = f;
        // The worst round is judged, not the median: readings of 4, 1 and 3 give 1, which is under
        // the minimum of 2.
        const fewest = Math.min(...f.progressReadings);
        return [
          checkRatio(slowHomeFigure, REF.menuPage, f.homeMs, f.referenceHomeMs, BUDGET.slowHome, ms),
          checkRatio(slowPdfFigure, REF.barePdf, f.pdfMs, f.referencePdfMs, BUDGET.slowPdf, ms),
          check(progressFigure, '—', fewest, { min: 2 }, (n) => String(n)),
        ];
      },
    );

    const entries = ARCHIVE_ENTRIES.toLocaleString('en-US');
    const inpFigure = `search keystroke over ${entries} entries, input to next paint`;
    const busyFigure = `search keystroke over ${entries} entries, main-thread busy`;
    await group(
      'search',
      [
        [inpFigure, REF.deferred, budgetText(BUDGET.keystrokeInp)],
        [busyFigure, REF.deferred, budgetText(BUDGET.keystrokeBusy)],
      ],
      async () => {
        const phone = await loggedInPhone(browser, backend);
        try {
          const f = await measureSearch(phone, browser, backend.bareUrl, KEYS_PER_PAGE);
          results.search = f;
          made(inpFigure, 'ms, mean per key', f.ours.inpMadeOf, f.reference.inpMadeOf, REF.deferred);
          made(busyFigure, 'ms, mean per key', f.ours.busyMadeOf, f.reference.busyMadeOf, REF.deferred);
          const inp = checkRatio(
            inpFigure,
            REF.deferred,
            f.ours.inpMs,
            f.reference.inpMs,
            BUDGET.keystrokeInp,
            ms,
          );
          const busy = checkRatio(
            busyFigure,
            REF.deferred,
            f.ours.busyMs,
            f.reference.busyMs,
            BUDGET.keystrokeBusy,
            ms,
          );
          // This row explains the one above it and has no limit of its own, hence INFO, which the
          // closing count leaves out.
          const idle: Row = {
            figure: 'main thread busy while the files tab sits idle',
            reference: '—',
            value: `${(f.ours.idleLoad * 100).toFixed(0)} % (reference page ${(f.reference.idleLoad * 100).toFixed(0)} %)`,
            budget: 'reported',
            verdict: 'INFO',
          };
          // On a thread that is busy anyway, a key's work only displaces other work: the difference is no figure.
          if (f.ours.idleLoad > SATURATED_LOAD) {
            // An idle load of 0.62 turns the busy row into "n/a (idle work already fills 62 % of
            // the main thread)" and a miss, whatever its ratio was. Exactly 0.5 is still judged.
            // Only the app's own idle load is looked at, and the input-to-paint row keeps its
            // verdict.
            busy.verdict = 'MISS';
            busy.value = `n/a (idle work already fills ${(f.ours.idleLoad * 100).toFixed(0)} % of the main thread)`;
          }
          return [inp, busy, idle];
        } finally {
          await phone.close();
        }
      },
    );

    const warningFigure = `${WARNING_CARDS.toLocaleString('en-US')} warning cards, answer to first paint`;
    await group('warnings', [[warningFigure, REF.windowed, budgetText(BUDGET.warningPaint)]], async () => {
      const phone = await loggedInPhone(browser, backend);
      try {
        const f = await measureWarnings(phone, browser, backend.bareUrl, WARNING_ROUNDS);
        results.warnings = f;
        made(
          warningFigure,
          'ms, mean per round',
          meanBreakdown(f.ours.map((r) => r.madeOf)),
          meanBreakdown(f.reference.map((r) => r.madeOf)),
          REF.windowed,
        );
        // Hands over one number per round instead of a mean, so checkRatio still sees how far the
        // rounds lie apart. The breakdowns above are averaged because they are there to be read,
        // not judged.
        const busy = (r: typeof f.ours) => r.map((x) => x.busyMs);
        const paint = checkRatio(
          warningFigure,
          REF.windowed,
          busy(f.ours),
          busy(f.reference),
          BUDGET.warningPaint,
          ms,
        );
        // With 15 values the lower quartile falls at index 3.5 of the sorted list, halfway between
        // the fourth and fifth values, and the upper one at 10.5.
        const entrance = f.ours.map((x) => x.entranceMs);
        return [
          paint,
          {
            figure: "warning screen's entrance, before the list (held until it ends)",
            reference: '—',
            value: `${ms(median(entrance))} main thread (IQR ${ms(quantile(entrance, 0.25))}–${ms(quantile(entrance, 0.75))})`,
            budget: 'reported',
            verdict: 'INFO',
          },
        ];
      } finally {
        await phone.close();
      }
    });

    const heapFigure = `JS heap objects after ${HEAP_CYCLES} push/pop cycles`;
    await group('heap', [[heapFigure, REF.firstCycle, budgetText(BUDGET.heap)]], async () => {
      const phone = await loggedInPhone(browser, backend);
      try {
        const f = await measureHeap(phone, backend.appUrl, HEAP_CYCLES);
        results.heap = f;
        // Three decimals, because the budget leaves only 5 % of room: with two, 1.046 would be
        // printed as 1.05 and look equal to the limit.
        const row = check(heapFigure, REF.firstCycle, f.ratio, BUDGET.heap, (n) => n.toFixed(3));
        row.value += ` (${kb(f.afterLast.objectBytes)} / ${kb(f.afterFirst.objectBytes)}; computed styles ${kb(f.afterLast.styleBytes)} / ${kb(f.afterFirst.styleBytes)}; with compiled code ${f.usedRatio.toFixed(3)})`;
        // Pushed directly, not through made, because there is no second page to set beside it: the
        // growth is listed by constructor. A negative count brings its own minus sign, so a plus
        // is added only from zero up.
        madeOf.push(
          `${heapFigure}, what grew most (bytes, objects):\n  ` +
            f.grown
              .map((g) => `${g.name || '(anonymous)'} +${kb(g.bytes)} (${g.count >= 0 ? '+' : ''}${g.count})`)
              .join(', '),
        );
        // Cycles over a screen that is not there say nothing about its leaks, so the row is a miss
        // even when the ratio is within budget.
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
    // Closed before the load group starts, so that no page takes CPU time from the request
    // figures. The backend stays up, since that group still needs it.
    await browser.close();
  }

  const rpsFigure = `"/menu" requests per second (${LOAD_RUNS} × ${LOAD_SECONDS} s, ${LOAD_CONNECTIONS} connections)`;
  const p99Figure = '"/menu" p99 latency';
  await group(
    'load',
    [
      [rpsFigure, REF.hello, budgetText(BUDGET.menuRps)],
      [p99Figure, REF.hello, budgetText(BUDGET.menuP99)],
    ],
    async () => {
      const demo = await loginToken(backend.appUrl, DEMO_ACCOUNT, BENCH_PASSWORD);
      const menu = await compareLoad(backend.appUrl, '/menu', demo, {}, LOAD_RUNS);
      // A single measurement with no bare counterpart, so it can be reported but not held to a
      // ratio.
      const warning = await measureLoad(backend.appUrl, '/enterprisewarning', demo, { id: DEMO_ENTERPRISE });
      // The same server and data with the data in PostgreSQL (a copy of the bench's database).
      const pg = benchPostgres();
      // Stays null when benchPostgres offers no database; the rows below then say so in one INFO
      // line.
      let onPostgres: LoadComparison | null = null;
      // The two finally blocks nest so that the server on the copy stops before the database it
      // reads from. If the copy cannot be served, only the database is stopped. An error in here
      // fails the whole load group, the SQLite rows included.
      if (pg)
        try {
          const twin = await servePostgresCopy(pg, backend.app.db, backend.app.settings);
          try {
            const token = await loginToken(twin.url, DEMO_ACCOUNT, BENCH_PASSWORD);
            onPostgres = await compareLoad(twin.url, '/menu', token, {}, LOAD_RUNS);
          } finally {
            await twin.server.stop();
          }
        } finally {
          await pg.stop();
        }
      results.load = { menu, warning, onPostgres };
      const faults = (f: LoadFigures) => f.non2xx + f.errors + f.timeouts;
      const rps = (l: LoadFigures[]) => l.map((x) => x.requestsPerSecond);
      const p99 = (l: LoadFigures[]) => l.map((x) => x.p99Ms);
      const menuRps = checkRatio(
        rpsFigure,
        REF.hello,
        rps(menu.ours),
        rps(menu.bare),
        BUDGET.menuRps,
        perSecond,
      );
      // Added up over the app's runs: faults of 0, 2 and 0 give 2. One is enough for a miss, since
      // a fast failure would otherwise raise the request rate.
      const failed = menu.ours.reduce((n, f) => n + faults(f), 0);
      if (failed) {
        menuRps.verdict = 'MISS';
        menuRps.value += ` (${failed} failed)`;
      }
      // The rows given {} have no bound and are there for comparison. In the last of the three
      // PostgreSQL rows the SQLite runs of this same group are the reference, not the hello-world
      // server.
      return [
        menuRps,
        checkRatio(p99Figure, REF.hello, p99(menu.ours), p99(menu.bare), BUDGET.menuP99, ms),
        ...(onPostgres
          ? [
              checkRatio(
                `${rpsFigure}, on PostgreSQL`,
                REF.hello,
                rps(onPostgres.ours),
                rps(onPostgres.bare),
                {},
                perSecond,
              ),
              checkRatio(
                `${p99Figure}, on PostgreSQL`,
                REF.hello,
                p99(onPostgres.ours),
                p99(onPostgres.bare),
                {},
                ms,
              ),
              checkRatio(
                '"/menu" requests per second: PostgreSQL / SQLite',
                'the same on SQLite',
                rps(onPostgres.ours),
                rps(menu.ours),
                {},
                perSecond,
              ),
            ]
          : [
              {
                figure: '"/menu" on PostgreSQL',
                reference: '—',
                value: 'no PostgreSQL here (BENCH_DATABASE_URL, or the postgresql package)',
                budget: 'reported',
                verdict: 'INFO' as const,
              },
            ]),
        {
          figure: '"/enterprisewarning" under load (demo enterprise)',
          reference: '—',
          value: `${perSecond(warning.requestsPerSecond)}, p99 ${ms(warning.p99Ms)}`,
          budget: 'reported',
          verdict: faults(warning) ? 'MISS' : 'INFO',
        },
      ];
    },
  );
  // The load group was the last to use it. Stopping it now keeps it from running beside the scale
  // measurements, which are not given this backend.
  await backend.stop();

  // The endpoints are known only from the result of measureScale, so the planned row says "every
  // endpoint" and stands for all of them if the group fails.
  const scaleRps = (endpoint: string) =>
    `"${endpoint}" requests per second on ${L4.name} (${L4.enterprises} enterprises, ${L4.users} users, ${L4.articles} news and notices)`;
  const scaleP99 = `"/menu" p99 latency on ${L4.name}, every user's session in turn, refreshed as it falls due`;
  const usersFigure = `console user list, first page, at ${L4.users} accounts`;
  await group(
    'scale',
    [
      [scaleRps('every endpoint'), REF.small, budgetText(BUDGET.scaleRps)],
      [scaleP99, REF.small, budgetText(BUDGET.scaleMenuP99)],
      [usersFigure, REF.fewUsers, budgetText(BUDGET.consoleUsers)],
    ],
    async () => {
      const f = await measureScale();
      results.scale = { ...f, connections: SCALE_CONNECTIONS, seconds: SCALE_SECONDS };
      const us = (n: number) => `${Math.round(n)} µs`;
      // Each size yields one figure per endpoint, wrapped in a list because checkRatio takes
      // samples.
      const out: Row[] = f.endpoints.map(({ endpoint, small, large }) => {
        const row = checkRatio(
          scaleRps(endpoint),
          REF.small,
          [large.requestsPerSecond],
          [small.requestsPerSecond],
          BUDGET.scaleRps,
          perSecond,
        );
        // Unlike in the load group, failures on the reference side count too: a small database
        // that answered with errors would make the ratio meaningless.
        const failed = [small, large].reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
        if (failed) {
          row.verdict = 'MISS';
          row.value += ` (${failed} failed)`;
        }
        return row;
      });
      const menu = f.endpoints.find((e) => e.endpoint === '/menu');
      if (menu)
        out.push(
          checkRatio(scaleP99, REF.small, [menu.large.p99Us], [menu.small.p99Us], BUDGET.scaleMenuP99, us),
        );
      // The same figures with the data in PostgreSQL, reported beside SQLite's (no budget of their own).
      for (const { endpoint, large, postgres } of f.endpoints) {
        if (!postgres) continue;
        // The first row asks how PostgreSQL copes with growth, large against small. The second
        // keeps the size fixed and sets the two databases against each other.
        out.push(
          checkRatio(
            `${scaleRps(endpoint)}, on PostgreSQL`,
            `${REF.small}, on PostgreSQL`,
            [postgres.large.requestsPerSecond],
            [postgres.small.requestsPerSecond],
            {},
            perSecond,
          ),
          checkRatio(
            `"${endpoint}" on ${L4.name}: PostgreSQL / SQLite, requests per second`,
            'the same on SQLite',
            [postgres.large.requestsPerSecond],
            [large.requestsPerSecond],
            {},
            perSecond,
          ),
        );
      }
      if (menu?.postgres)
        out.push(
          checkRatio(
            `${scaleP99}, on PostgreSQL`,
            `${REF.small}, on PostgreSQL`,
            [menu.postgres.large.p99Us],
            [menu.postgres.small.p99Us],
            {},
            us,
          ),
        );
      if (f.noPostgres)
        out.push({
          figure: 'scale on PostgreSQL',
          reference: '—',
          value: f.noPostgres,
          budget: 'reported',
          verdict: 'INFO',
        });
      // Here a ratio near 1 means that the time does not grow with the number of accounts: 12 ms
      // against 10 ms is 1.2 and within the 1.5 allowed for the list. The search has no limit.
      out.push(
        checkRatio(
          usersFigure,
          REF.fewUsers,
          [f.consolePage.many],
          [f.consolePage.few],
          BUDGET.consoleUsers,
          ms,
        ),
        checkRatio(
          `console user search at ${L4.users} accounts`,
          REF.fewUsers,
          [f.consoleSearch.many],
          [f.consoleSearch.few],
          {},
          ms,
        ),
        check('scale databases built (three sizes)', '—', f.buildSeconds, {}, (n) => `${n.toFixed(1)} s`),
      );
      return out;
    },
  );

  // The throughputs are in bytes per second, hence the factor of 8: 204800 would be printed as 1.6
  // Mbit/s.
  const conditions = `Chromium ${browser.version()}, CPU ${CPU_SLOWDOWN}× slower, network ${SLOW_4G.latency} ms latency, ${((SLOW_4G.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s down, ${Math.round((SLOW_4G.uploadThroughput * 8) / 1024)} kbit/s up`;
  // Other work on the machine moves both sides of a ratio alike, but not always by the same amount.
  const load =
    `load average ${loadavg()[1]!.toFixed(1)} over the last 5 minutes on ${cpus().length} CPUs` +
    (stolenByGroup.length ? `; CPU time taken by the host: ${stolenByGroup.join(', ')}` : '');
  process.stdout.write(`\n${conditions}; ${load}\n\n${table(rows)}\n\n`);
  if (madeOf.length) {
    process.stdout.write(
      `What the figures are made of (the main thread in the traces in bench-results/traces/; the heap by constructor):\n${madeOf.join('\n')}\n\n`,
    );
  }
  // Colons are not allowed in file names on every system, so a time such as 12:30:05.250Z becomes
  // 12-30-05-250Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  // The heap readings keep their per-constructor tallies in Maps, which JSON would write as `{}`.
  const report = JSON.stringify(
    { at: new Date().toISOString(), rows, madeOf, stolen: stolenByGroup, results },
    (_key, value: unknown) => (value instanceof Map ? Object.fromEntries(value) : value),
    2,
  );
  writeFileSync(path.join(RESULTS_DIR, `bench-${stamp}.json`), report);
  // The same report under a fixed name, overwritten by each run, while the stamped files pile up
  // beside it.
  writeFileSync(path.join(RESULTS_DIR, 'latest.json'), report);
  // INFO rows are left out of the total: 14 rows with 3 INFO and 2 misses read "2 of 11".
  const missed = rows.filter((r) => r.verdict === 'MISS').length;
  const judged = rows.filter((r) => r.verdict !== 'INFO').length;
  process.stdout.write(
    missed ? `${missed} of ${judged} figures missed their budget.\n` : 'Every figure is within its budget.\n',
  );
  return missed ? 1 : 0;
}

// The exit is explicit, so a handle left open cannot keep the process alive. Code 2 tells a run
// that broke from one that missed a budget.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
