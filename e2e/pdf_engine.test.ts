import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensureDemoDocument, SHORT_DOCUMENT } from '../server/src/documents';
import { launchBrowser, openPhone, previewTestPage } from './harness';

const OUT_DIR = path.resolve('test-results', 'pdf_engine');

interface EnginePage {
  openAndCloseAtPageCount(url: string): Promise<void>;
  stoppedWorkers(): number;
}

let server: PreviewServer;
let browser: Browser;
let page: Page;
// Uncaught errors, unhandled rejections among them.
let errors: string[];

beforeAll(async () => {
  const served = await previewTestPage(path.resolve('e2e', 'pdf_engine'), OUT_DIR, {
    ready: async () => void (await ensureDemoDocument(OUT_DIR, SHORT_DOCUMENT)),
  });
  server = served.server;
  browser = await launchBrowser();
  ({ page, errors } = await openPhone(browser));
  await page.goto(`${served.url}/index.html`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
});

// The user leaves a document at once: its first page is asked for and its answer lands after the close.
it('closes a document whose first page is on its way without leaving a failure behind', async () => {
  const OPENINGS = 5;
  for (let i = 0; i < OPENINGS; i++) {
    await page.evaluate(
      (url) => (window as unknown as EnginePage).openAndCloseAtPageCount(url),
      SHORT_DOCUMENT,
    );
  }
  // A failure the close leaves behind comes before the engine stops the document's worker.
  await page.waitForFunction(
    (count) => (window as unknown as EnginePage).stoppedWorkers() === count,
    OPENINGS,
  );
  expect(errors).toEqual([]);
});
