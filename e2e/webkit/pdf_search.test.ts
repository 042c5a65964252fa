/*
 * Searches a PDF in the app's viewer for three terms in turn: one that occurs, one that does not,
 * and another that does. The counter and the highlights in the text layer are checked separately,
 * since either could lag behind or keep the old term's state.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/core/settings.ts';
import { DIST_DIR, startBackend } from '../harness';
import { WebKitPhone } from './phone';
import { launchWebKit, type WebKit } from './webkit_driver';

// The document viewer's text search in the engine of the iOS shell.

let webkit: WebKit;
let phone: WebKitPhone;
let backend: Awaited<ReturnType<typeof startBackend>>;
let distCopy: string;

beforeAll(async () => {
  distCopy = mkdtempSync(path.join(os.tmpdir(), 'verimbra-webkit-pdf-'));
  cpSync(DIST_DIR, distCopy, { recursive: true });
  [webkit, backend] = await Promise.all([launchWebKit(), startBackend({ staticDir: distCopy })]);
  phone = new WebKitPhone(webkit.driver);
});

// The browser closes first, then the server, and only then is the folder it serves from removed.
afterAll(async () => {
  await webkit?.close();
  await backend?.server.stop();
  if (distCopy) rmSync(distCopy, { recursive: true, force: true });
});

const searchCount = () =>
  phone.driver.executeScript<string>(
    "return document.querySelector('.pdf-viewer-search-count')?.textContent ?? ''",
  );
const highlights = () => phone.count('.textLayer .highlight');
/**
 * Both numbers must be 1 or more: "1/12" passes, while "0/0" and the empty text of a missing
 * counter do not.
 */
const hits = async () => /^[1-9]\d*\/[1-9]\d*$/.test(await searchCount());

describe('in WebKit, the document viewer', () => {
  it("finds text as it is typed, and a new term takes the old one's hits away", async () => {
    await phone.open(`${backend.url}/`);
    await phone.fill('请输入用户名', 'demo');
    await phone.fill('请输入密码', DEFAULT_DEMO_PASSWORD);
    await phone.tap('登 录');
    await phone.waitForRoute('/main');
    await phone.waitFor('the menu', async () => (await phone.count('.menu-widget-entry')) > 0);
    await phone.tap('环保法规');
    await phone.waitForRoute('/pdf');
    await phone.waitFor('the page counter', async () => (await phone.count('.pdf-viewer-page')) === 1);
    await phone.tap('搜索');
    // No Enter: the count comes as the term is typed.
    await phone.fill('搜索文档内容', '章');
    await phone.waitFor('hits of 章', hits);
    await phone.waitFor('their highlights', async () => (await highlights()) > 0);
    const field = await phone.find("//input[@placeholder='搜索文档内容']");
    // `fill` types after what is already there, so without clearing the field would hold 章无此词语.
    await field.clear();
    await phone.fill('搜索文档内容', '无此词语');
    await phone.waitFor('no hits', async () => (await searchCount()) === '0/0');
    // Not polled: once the counter says 0/0, the old highlights must already be gone.
    expect(await highlights()).toBe(0);
    await field.clear();
    await phone.fill('搜索文档内容', '活性炭');
    // The 0/0 seen in between keeps this wait from passing on the count left by 章.
    await phone.waitFor('hits of 活性炭', hits);
    await phone.waitFor('their highlights', async () => (await highlights()) > 0);
    await phone.shot('pdf_search');
    expect(await phone.faults()).toEqual([]);
  });
});
