import type { Browser, Page } from 'playwright-core';
import { BENCH_ACCOUNT, BENCH_PASSWORD, documentUrl, LONG_PDF } from './backend.ts';
import {
  ACCOUNT_HINT,
  installNavigation,
  logIn,
  openBenchPhone,
  PASSWORD_HINT,
  type Phone,
} from './phone.ts';

/** The slow line: 400 ms each way, 400 kbit/s both ways, the CPU four times slower. */
export const SLOW_LINE = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
} as const;
const CPU_SLOWDOWN = 4;

async function slowDown(phone: Phone): Promise<void> {
  await phone.cdp.send('Network.enable');
  await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await phone.cdp.send('Network.emulateNetworkConditions', SLOW_LINE);
}

/** The app's offline copy is fetched once the login screen is idle: a user on the line has it by then. */
const offlineCopyIn = (page: Page) =>
  page.evaluate(() =>
    'serviceWorker' in navigator ? navigator.serviceWorker.ready.then(() => true) : false,
  );

/**
 * Clicks the button labelled `button` and resolves with the milliseconds until the first frame in
 * which `selector` matches. (A string: the page gets this code as written.)
 */
const CLICK_AND_TIME = (button: string, selector: string) => `new Promise((resolve, reject) => {
  const target = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(button)});
  if (!target) { reject(new Error('no button ${button}')); return; }
  const started = performance.now();
  const check = () => {
    if (document.querySelector(${JSON.stringify(selector)})) resolve(performance.now() - started);
    else if (performance.now() - started > 120000) reject(new Error('nothing drawn within two minutes'));
    else requestAnimationFrame(check);
  };
  target.click();
  requestAnimationFrame(check);
})`;

const credentials = () =>
  new URLSearchParams({ account: BENCH_ACCOUNT, password: BENCH_PASSWORD }).toString();

/** Each cold opening asks for the document under an address of its own, so nothing of it is cached. */
let coldOpenings = 0;
const coldDocument = (appUrl: string) => documentUrl(appUrl, LONG_PDF, `cold=${++coldOpenings}`);

/** From the tap on 登 录 to the first frame with home's menu entries, the login screen loaded before. */
async function appHome(browser: Browser, appUrl: string): Promise<number> {
  const phone = await openBenchPhone(browser);
  try {
    const { page } = phone;
    await page.goto(appUrl);
    await page.getByPlaceholder(ACCOUNT_HINT).fill(BENCH_ACCOUNT);
    await page.getByPlaceholder(PASSWORD_HINT).fill(BENCH_PASSWORD);
    await offlineCopyIn(page);
    await slowDown(phone);
    return (await page.evaluate(
      CLICK_AND_TIME('登 录', '.screen[data-route="/main"] .menu-widget-entry'),
    )) as number;
  } finally {
    await phone.close();
  }
}

async function referenceHome(browser: Browser, appUrl: string): Promise<number> {
  const phone = await openBenchPhone(browser);
  try {
    await phone.page.goto(`${appUrl}/bench_reference/home.html?${credentials()}`);
    await phone.page.getByRole('button', { name: '登 录' }).waitFor();
    await slowDown(phone);
    return (await phone.page.evaluate(CLICK_AND_TIME('登 录', '.menu-entry'))) as number;
  } finally {
    await phone.close();
  }
}

/** Whether any canvas on the page (or on the top "/pdf" screen) holds more than blank paper. */
const DRAWN_CHECK = `(() => {
  const screens = document.querySelectorAll('.screen[data-route="/pdf"]');
  const scope = screens.length ? screens[screens.length - 1] : document;
  const scratch = document.createElement('canvas');
  scratch.width = scratch.height = 48;
  const ctx = scratch.getContext('2d', { willReadFrequently: true });
  return [...scope.querySelectorAll('canvas')].some((c) => {
    if (!c.width || !c.height) return false;
    ctx.clearRect(0, 0, 48, 48);
    ctx.drawImage(c, 0, 0, 48, 48);
    const px = ctx.getImageData(0, 0, 48, 48).data;
    for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 0 && (px[i] < 235 || px[i + 1] < 235 || px[i + 2] < 235)) return true;
    return false;
  });
})()`;

/**
 * From the push of "/pdf" to its first page drawn, the viewer's code never fetched before; also how
 * many different readings the progress bar showed meanwhile.
 */
async function appPdf(browser: Browser, appUrl: string): Promise<{ ms: number; readings: number }> {
  const phone = await openBenchPhone(browser);
  try {
    const { page } = phone;
    await logIn(phone, appUrl, BENCH_ACCOUNT, BENCH_PASSWORD);
    await installNavigation(page);
    await offlineCopyIn(page);
    await slowDown(phone);
    const url = coldDocument(appUrl);
    return (await page.evaluate(`new Promise((resolve, reject) => {
      const started = performance.now();
      const readings = new Set();
      const check = () => {
        const bar = document.querySelector('.screen[data-route="/pdf"] [role="progressbar"]');
        const text = bar && bar.getAttribute('aria-valuetext');
        if (text) readings.add(text);
        if (${DRAWN_CHECK}) resolve({ ms: performance.now() - started, readings: readings.size });
        else if (performance.now() - started > 180000) reject(new Error('no page drawn within three minutes'));
        else requestAnimationFrame(check);
      };
      window.__benchNav.push('/pdf', { pdfUrl: ${JSON.stringify(url)}, title: '查看' });
      requestAnimationFrame(check);
    })`)) as { ms: number; readings: number };
  } finally {
    await phone.close();
  }
}

/** From the navigation to the bare page's first page drawn. */
async function referencePdf(browser: Browser, appUrl: string): Promise<number> {
  const phone = await openBenchPhone(browser);
  try {
    const { page } = phone;
    await page.goto(`${appUrl}/bench_reference/home.html?${credentials()}`);
    await slowDown(phone);
    const file = coldDocument(appUrl);
    await page.goto(`${appUrl}/bench_reference/pdf.html?file=${encodeURIComponent(file)}`, {
      waitUntil: 'domcontentloaded',
    });
    // The page's own clock starts at its navigation.
    return (await page.evaluate(`new Promise((resolve, reject) => {
      const check = () => {
        if (${DRAWN_CHECK}) resolve(performance.now());
        else if (performance.now() > 180000) reject(new Error('no page drawn within three minutes'));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`)) as number;
  } finally {
    await phone.close();
  }
}

export interface SlowLineFigures {
  homeMs: number[];
  referenceHomeMs: number[];
  pdfMs: number[];
  referencePdfMs: number[];
  /** Different readings of the progress bar before each first page. */
  progressReadings: number[];
}

/** Each round in fresh windows, nothing cached; the app and its reference alternate. */
export async function measureSlowLine(
  browser: Browser,
  appUrl: string,
  rounds: number,
): Promise<SlowLineFigures> {
  const f: SlowLineFigures = {
    homeMs: [],
    referenceHomeMs: [],
    pdfMs: [],
    referencePdfMs: [],
    progressReadings: [],
  };
  for (let i = 0; i < rounds; i++) {
    const appFirst = i % 2 === 0;
    const home = async () => f.homeMs.push(await appHome(browser, appUrl));
    const refHome = async () => f.referenceHomeMs.push(await referenceHome(browser, appUrl));
    for (const step of appFirst ? [home, refHome] : [refHome, home]) await step();
    const pdf = async () => {
      const { ms, readings } = await appPdf(browser, appUrl);
      f.pdfMs.push(ms);
      f.progressReadings.push(readings);
    };
    const refPdf = async () => f.referencePdfMs.push(await referencePdf(browser, appUrl));
    for (const step of appFirst ? [pdf, refPdf] : [refPdf, pdf]) await step();
  }
  return f;
}
