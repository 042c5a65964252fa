import type { Page } from 'playwright-core';
import { documentUrl, SHORT_PDF } from './backend.ts';
import { isPlaceholder, pop, push, type Phone } from './phone.ts';

/**
 * Every route but "/login", which is left out because opening it ends the session by design (it
 * removes the token), so the screens after it would only show refusals.
 */
export function cycleRoutes(appUrl: string): [string, Record<string, unknown>?][] {
  return [
    ['/register'],
    ['/protocol', { title: '用户协议' }],
    ['/user_agreement'],
    ['/privacy'],
    ['/password'],
    ['/contact'],
    ['/main'],
    ['/news'],
    ['/company'],
    ['/warning'],
    ['/notice'],
    ['/operation'],
    ['/pdf', { pdfUrl: documentUrl(appUrl, SHORT_PDF), title: '查看' }],
    ['/news_detail', { news: { title: '压测新闻', content: '<p>压测正文</p>', createTime: '2026-01-01' } }],
  ];
}

export interface HeapFigures {
  cycles: number;
  afterFirst: HeapReading;
  afterLast: HeapReading;
  /** Objects the page holds (compiled code left out), after the last cycle against after the first. */
  ratio: number;
  /** The whole used heap, code included. */
  usedRatio: number;
  /** Routes still showing the placeholder of an unbuilt screen. */
  placeholders: string[];
}

/** Waits until nothing has been in flight for a while: the screen's answers have been drawn. */
function quiet(page: Page, idleMs = 150): () => Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const up = () => {
    inFlight++;
    last = Date.now();
  };
  const down = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  return async () => {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline && (inFlight > 0 || Date.now() - last < idleMs))
      await page.waitForTimeout(25);
  };
}

interface HeapReading {
  /** V8's used heap, as the DevTools memory figure shows it. */
  usedBytes: number;
  /**
   * The same heap less V8's compiled code, which grows as functions warm up, and less the driving
   * tool's records: neither is what the app holds.
   */
  objectBytes: number;
  codeBytes: number;
  /** The responses the driving tool's network tracking keeps in the page: there only while it watches. */
  inspectorBytes: number;
}

const INSPECTOR_RECORD = /^blink::NetworkResourcesData/;

async function heapAfterGc(phone: Phone): Promise<HeapReading> {
  for (let i = 0; i < 3; i++) await phone.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await phone.cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  phone.cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await phone.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    phone.cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const nameAt = fields.indexOf('name');
  const codeType = snapshot.snapshot.meta.node_types[0].indexOf('code');
  let total = 0;
  let code = 0;
  let inspector = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const size = snapshot.nodes[i + sizeAt]!;
    total += size;
    if (snapshot.nodes[i + typeAt] === codeType) code += size;
    else if (INSPECTOR_RECORD.test(snapshot.strings[snapshot.nodes[i + nameAt]!] ?? '')) inspector += size;
  }
  return {
    usedBytes: usedSize,
    objectBytes: total - code - inspector,
    codeBytes: code,
    inspectorBytes: inspector,
  };
}

/** Push and pop every route, `cycles` times over, and compare the heap after the last with after the first. */
export async function measureHeap(phone: Phone, appUrl: string, cycles: number): Promise<HeapFigures> {
  const { page } = phone;
  const routes = cycleRoutes(appUrl);
  const settle = quiet(page);
  const placeholders = new Set<string>();
  await phone.cdp.send('HeapProfiler.enable');
  let afterFirst: HeapReading | undefined;
  for (let c = 1; c <= cycles; c++) {
    for (const [name, args] of routes) {
      await push(page, name, args);
      await page
        .locator(`.screen[data-route="${name}"] .screen-loading`)
        .waitFor({ state: 'detached', timeout: 15_000 });
      await settle();
      if (c === 1 && (await isPlaceholder(page))) placeholders.add(name);
      await pop(page);
    }
    await settle();
    if (c === 1) afterFirst = await heapAfterGc(phone);
  }
  const afterLast = await heapAfterGc(phone);
  return {
    cycles,
    afterFirst: afterFirst!,
    afterLast,
    ratio: afterLast.objectBytes / afterFirst!.objectBytes,
    usedRatio: afterLast.usedBytes / afterFirst!.usedBytes,
    placeholders: [...placeholders],
  };
}
