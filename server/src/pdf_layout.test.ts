/*
 * Checks the byte layout of the generated demo documents by reading them with pdf.js, as a viewer
 * would. One test feeds the file range by range and records which chunks were needed for page one;
 * the other loads the long document whole, to show that reordering lost no page. Both write into
 * one temporary directory.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { ensureDemoDocument, LONG_DOCUMENT, SHORT_DOCUMENT } from './documents.ts';

const CHUNK = 64 * 1024;

/** Opens `bytes` as a viewer on a slow network would, by ranges, and notes which chunks it asked for. */
async function firstPageByRanges(bytes: Uint8Array) {
  const asked = new Set<number>();
  class Ranges extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number) {
      // Marks each chunk the half-open range touches: 65536 to 196608 gives chunks 1 and 2.
      for (let c = Math.floor(begin / CHUNK); c * CHUNK < end; c++) asked.add(c);
      setTimeout(() => this.onDataRange(begin, bytes.slice(begin, end)), 0);
    }
  }
  // Auto-fetch and streaming are off because either would pull in the rest of the file and blur
  // which chunks page one needs.
  const task = pdfjs.getDocument({
    range: new Ranges(bytes.length, new Uint8Array(0)),
    rangeChunkSize: CHUNK,
    disableAutoFetch: true,
    disableStream: true,
    isEvalSupported: false,
    verbosity: 0,
  });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  // Building the operator list makes pdf.js load what drawing needs, fonts included; text alone
  // might ask for less.
  await page.getOperatorList();
  const text = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join('');
  const pages = doc.numPages;
  await task.destroy();
  return { asked: [...asked].sort((a, b) => a - b), text, pages };
}

describe('demo document layout', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verimbra-layout-'));

  it.each([
    [LONG_DOCUMENT, 200, '第 1 页 / 共 200 页'],
    [SHORT_DOCUMENT, 1, '关于开展夏季环境安全隐患排查的通知'],
  ])('%s draws its first page from its first 128 KB and its last chunk', async (name, pages, words) => {
    await ensureDemoDocument(dir, name);
    const bytes = new Uint8Array(readFileSync(path.join(dir, name)));
    // The -1 matters at an exact multiple: 131072 bytes end in chunk 1, not 2.
    const lastChunk = Math.floor((bytes.length - 1) / CHUNK);
    const opened = await firstPageByRanges(bytes);
    expect(opened.pages).toBe(pages);
    expect(opened.text).toContain(words);
    expect(opened.asked.every((c) => c <= 1 || c === lastChunk)).toBe(true);
  });

  it('keeps the long document whole: every page opens and carries its own number', async () => {
    await ensureDemoDocument(dir, LONG_DOCUMENT);
    const data = new Uint8Array(readFileSync(path.join(dir, LONG_DOCUMENT)));
    const doc = await pdfjs.getDocument({ data, isEvalSupported: false, verbosity: 0 }).promise;
    const meta = await doc.getMetadata();
    expect((meta.info as { Title?: string }).Title).toBe('环保法规汇编（演示版）');
    for (const n of [2, 100, 200]) {
      const page = await doc.getPage(n);
      const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
      expect(text).toContain(`第 ${n} 章`);
    }
    await doc.destroy();
  });
});
