import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../harness';
import { DRIVERS, type Driver } from './drivers';
import { CALL_LIMIT_MS, CONNECTION_TOAST, decodeAnswer, faultsFor, type Fault } from './faults';
import { GOOD_ANSWERS } from './good_answers';
import { Lane, type Json } from './hostile_server';
import {
  clearProbe,
  DRIVE_TIMEOUT_MS,
  openWatchedPhone,
  readState,
  nextChange,
  untilCallsEnded,
  type PageState,
  type PageWatch,
} from './probe';

const BROWSER_NETWORK_NOTE =
  /^error: (Failed to load resource: |Access to fetch at .+ has been blocked by CORS policy)/s;

// Each lane is a server port of its own with a page of its own, so cases run side by side.
const LANES = Number(process.env.HOSTILE_LANES ?? 24);
const DRAW_MS = 3000;
// From the end of the call: the page's first toast may have to fetch the toast's code, and Chromium retries
// a call whose reused connection was reset, so the failure may come later still.
const TOAST_MS = 3000;
// HOSTILE_ONLY / HOSTILE_FAULT narrow a run to screens and faults whose titles contain them.
const ONLY = process.env.HOSTILE_ONLY ?? '';
const ONLY_FAULT = process.env.HOSTILE_FAULT ?? '';

interface Case {
  driver: Driver;
  fault: Fault;
}

// Several browsers: one browser process serving every page becomes the bottleneck.
const BROWSERS = Number(process.env.HOSTILE_BROWSERS ?? 4);
const browsers: Browser[] = [];
const lanes: { lane: Lane; watch: PageWatch; browser: Browser }[] = [];
const results = new Map<Driver, Map<string, string[]>>();
const report: {
  screen: string;
  endpoint: string;
  fault: string;
  ms: number;
  problems: string[];
  detail?: string;
}[] = [];
const REPORT_FILE = path.resolve('test-results', 'hostile_backend.json');

function isMap(value: Json | null | undefined): value is { [key: string]: Json } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether the screen goes on as after a success: "IsSuccess" true and, at login, three texts. */
function succeeded(driver: Driver, envelope: Json | null): boolean {
  if (!isMap(envelope) || envelope.IsSuccess !== true) return false;
  if (driver.endpoint !== '/login') return true;
  return ['Token', 'userId', 'userRole'].every((key) => typeof envelope[key] === 'string');
}

function expectedToasts(
  driver: Driver,
  transport: boolean,
  envelope: Json | null,
  outcomeUnknown: string | undefined,
): string[] {
  if (outcomeUnknown !== undefined) return [outcomeUnknown];
  const toasts = transport ? [CONNECTION_TOAST] : [];
  if (!isMap(envelope)) return toasts;
  const message = envelope.Message;
  const refused = envelope.IsSuccess !== true;
  const shows = driver.message === 'always' || (driver.message === 'refusal' && refused);
  if (shows && typeof message === 'string' && message !== '') toasts.push(message);
  return toasts;
}

/** Reads the page as it changes, until `done` holds or `ms` have passed; then reads it once more. */
async function pollState(page: Page, done: (state: PageState) => boolean, ms: number): Promise<PageState> {
  const end = Date.now() + ms;
  let state = await readState(page);
  while (!done(state) && Date.now() < end) {
    await nextChange(page, end - Date.now());
    state = await readState(page);
  }
  return state;
}

const short = (text: string) => (text.length > 60 ? `${text.slice(0, 57)}…(${text.length} chars)` : text);

async function runCase({ driver, fault }: Case, { lane, watch }: (typeof lanes)[number]): Promise<string[]> {
  const { page } = watch;
  lane.reset();
  watch.errors.length = 0;
  watch.dialogs.length = 0;
  await driver.prepare(page, lane);
  const answer = fault.make(GOOD_ANSWERS[driver.endpoint]!);
  lane.faults.set(driver.endpoint, answer);
  await clearProbe(page);
  watch.console.length = 0;
  // A stalled answer, or a write's hang, is dealt with only once the app's whole-call limit is over.
  const called = lane.nextCall(driver.endpoint, DRIVE_TIMEOUT_MS + CALL_LIMIT_MS);
  await driver.trigger(page);
  const dealt = await called;
  // The server is done with the call; the app is done with it once it has read the answer or given up,
  // and the page answers once it has drawn what came (ten thousand banners take a loaded machine long).
  const ended = dealt && (await untilCallsEnded(page, driver.endpoint, DRIVE_TIMEOUT_MS + CALL_LIMIT_MS));
  // A screen that the outcome opened may still be loading its code: give it a moment to draw.
  let state = await pollState(page, (s) => s.text !== '' && s.route !== null, DRAW_MS);
  const request = lane.calls.filter((c) => c.path === driver.endpoint).at(-1)?.body;
  const { transport, envelope, outcomeUnknown } = decodeAnswer(answer, request, driver.endpoint);
  const expected = expectedToasts(driver, transport, envelope, outcomeUnknown);
  const last = expected.at(-1);
  if (last !== undefined) state = await pollState(page, (s) => s.toasts.includes(last), TOAST_MS);

  const problems: string[] = [];
  if (!dealt) problems.push(`no call to ${driver.endpoint} was dealt with`);
  else if (!ended) problems.push(`the app never finished its call to ${driver.endpoint}`);
  for (const error of watch.errors) problems.push(`uncaught error: ${short(error)}`);
  for (const rejection of state.rejections) problems.push(`unhandled rejection: ${short(rejection)}`);
  for (const dialog of watch.dialogs) problems.push(`dialog: ${short(dialog)}`);
  if (state.text === '' || state.width === 0 || state.height === 0) problems.push('blank screen');
  if (state.alert !== null) problems.push(`screen broke and shows "${short(state.alert)}"`);
  // Chromium itself notes every error status it receives, and every answer it refuses to hand over
  // across origins; only what the app writes counts.
  const appErrors = watch.console.filter(
    (line) => line.startsWith('error:') && !BROWSER_NETWORK_NOTE.test(line),
  );
  for (const line of appErrors) problems.push(`console ${short(line)}`);

  if (succeeded(driver, envelope)) {
    const allowed = [driver.route, ...driver.successRoutes];
    if (!allowed.includes(state.route ?? ''))
      problems.push(`on ${state.route}, expected one of ${allowed.join()}`);
  } else {
    if (state.route !== driver.route) problems.push(`left for ${state.route}`);
    else {
      // Some kept texts come from the screen's other calls, which a loaded machine may answer later.
      const shows = (s: PageState, kept: string | readonly string[]) =>
        typeof kept === 'string' ? s.text.includes(kept) : kept.some((text) => s.text.includes(text));
      state = await pollState(page, (s) => driver.kept.every((kept) => shows(s, kept)), DRAW_MS);
      for (const kept of driver.kept)
        if (!shows(state, kept)) problems.push(`no longer shows "${[kept].flat().join('" or "')}"`);
      const wrong = await driver.keptCheck?.(page);
      if (wrong) problems.push(wrong);
    }
  }
  for (const toast of state.toasts) {
    if (!expected.includes(toast)) problems.push(`unexpected toast "${short(toast)}"`);
  }
  if (last !== undefined && !state.toasts.includes(last)) problems.push(`no toast "${short(last)}"`);
  return problems;
}

/** Runs every case across the lanes; a case that throws counts as failed with the reason. */
async function runAll(cases: Case[]): Promise<void> {
  let next = 0;
  await Promise.all(
    lanes.map(async (lane) => {
      while (next < cases.length) {
        const current = cases[next++]!;
        let problems: string[];
        let detail: string | undefined;
        const started = Date.now();
        problems = [];
        // A page left in a state no case expects (still busy with an earlier heavy answer, say) would
        // fail the case that follows it: that case gets one more go on a fresh page before it counts.
        for (let attempt = 0; attempt < 2; attempt++) {
          try {
            problems = await runCase(current, lane);
            detail = undefined;
            break;
          } catch (err) {
            problems = [`could not be driven: ${short(String(err).split('\n')[0] ?? '')}`];
            detail = String(err).slice(0, 1500);
            await lane.watch.context.close().catch(() => undefined);
            lane.watch = await openWatchedPhone(lane.browser);
          }
        }
        results.get(current.driver)!.set(current.fault.title, problems);
        report.push({
          screen: current.driver.title,
          endpoint: current.driver.endpoint,
          fault: current.fault.title,
          ms: Date.now() - started,
          problems,
          detail,
        });
      }
    }),
  );
}

beforeAll(async () => {
  browsers.push(...(await Promise.all(Array.from({ length: BROWSERS }, () => launchBrowser()))));
  for (let i = 0; i < LANES; i++) {
    const lane = new Lane(GOOD_ANSWERS);
    await lane.start();
    const browser = browsers[i % BROWSERS]!;
    lanes.push({ lane, browser, watch: await openWatchedPhone(browser) });
  }
  const cases: Case[] = [];
  for (const driver of DRIVERS) {
    results.set(driver, new Map());
    if (!driver.title.includes(ONLY)) continue;
    for (const fault of faultsFor(driver.endpoint)) {
      if (fault.title.includes(ONLY_FAULT)) cases.push({ driver, fault });
    }
  }
  // Hangs and stalls take one of the app's limits: start them first so they overlap with everything else.
  const slow = (c: Case) => ['hang', 'stall-body'].includes(c.fault.make({}).mode ?? '');
  cases.sort((a, b) => Number(slow(b)) - Number(slow(a)));
  await runAll(cases);
  mkdirSync(path.dirname(REPORT_FILE), { recursive: true });
  writeFileSync(REPORT_FILE, JSON.stringify(report, null, 1));
  // About 3½ minutes on a quiet machine; a shared one has run it more than two and a half times slower.
}, 1_200_000);

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await Promise.all(lanes.map(({ lane }) => lane.stop()));
});

describe('a hostile backend', () => {
  it.each(DRIVERS.map((driver) => ({ driver, title: `${driver.title} (${driver.endpoint})` })))(
    '$title keeps working through every faulty answer',
    ({ driver }) => {
      const failed = [...results.get(driver)!].filter(([, problems]) => problems.length > 0);
      expect(Object.fromEntries(failed)).toEqual({});
    },
  );
});
