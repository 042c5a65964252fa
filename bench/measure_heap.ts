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
  /** What the objects that grew most between the two readings are, largest first. */
  grown: Growth[];
}

export interface Growth {
  name: string;
  bytes: number;
  count: number;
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
   * The same heap less V8's compiled code, which grows as functions warm up, less the driving tool's
   * records and less the engine's computed styles: none of them is what the app holds.
   */
  objectBytes: number;
  /** Compiled code with the lists of what optimised code relies on. */
  codeBytes: number;
  /** The responses the driving tool's network tracking keeps in the page: there only while it watches. */
  inspectorBytes: number;
  /**
   * The engine's computed styles, most of them held by its cache of matched style rules, which is
   * either full or emptied when a reading is taken: it moved by 250–320 KB between readings of the
   * same screens. Left out as well, since no screen holds on to them.
   */
  styleBytes: number;
  /** Bytes and count of the counted objects by constructor (or by kind, for what has none). */
  byName: Map<string, { bytes: number; count: number }>;
}

// Its records, and the tables that hold them, whose type names carry the record's.
const INSPECTOR_RECORD = /^blink::NetworkResourcesData|^blink::HeapHashTableBacking<.*NetworkResourcesData/;
// A computed style, its shared parts, the cache entries that hold them, and its custom-property maps.
const STYLE_DATA = /^blink::(ComputedStyle$|ComputedStyleBase::|CachedMatchedProperties$|HashTrieNode<)/;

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
    snapshot: {
      meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
    };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const { meta } = snapshot.snapshot;
  const fields = meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const nameAt = fields.indexOf('name');
  const types = meta.node_types[0];
  const codeType = types.indexOf('code');
  const codeRecords = optimisedCodeRecords(
    snapshot.edges,
    meta.edge_fields,
    meta.edge_types[0],
    snapshot.strings,
  );
  let total = 0;
  let code = 0;
  let inspector = 0;
  let style = 0;
  const byName = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const size = snapshot.nodes[i + sizeAt]!;
    const type = snapshot.nodes[i + typeAt]!;
    const name = snapshot.strings[snapshot.nodes[i + nameAt]!] ?? '';
    total += size;
    if (type === codeType || codeRecords.has(i)) code += size;
    else if (INSPECTOR_RECORD.test(name)) inspector += size;
    else if (STYLE_DATA.test(name)) style += size;
    else {
      // Strings and arrays are named by their contents: group them by kind instead.
      // Engine-side type names spell out their template arguments: the outer name is enough here.
      const key = ['object', 'closure', 'native'].includes(types[type]!)
        ? name.replace(/<.*>/, '<…>')
        : `(${types[type]})`;
      const entry = byName.get(key) ?? { bytes: 0, count: 0 };
      entry.bytes += size;
      entry.count++;
      byName.set(key, entry);
    }
  }
  return {
    usedBytes: usedSize,
    objectBytes: total - code - inspector - style,
    codeBytes: code,
    inspectorBytes: inspector,
    styleBytes: style,
    byName,
  };
}

/**
 * Where in the node array the lists that optimised code registers with the shapes and allocation sites
 * it relies on are: they grow as more functions get optimised, as the code itself does.
 */
function optimisedCodeRecords(
  edges: number[],
  edgeFields: string[],
  edgeTypes: string[],
  strings: string[],
): Set<number> {
  const typeAt = edgeFields.indexOf('type');
  const nameAt = edgeFields.indexOf('name_or_index');
  const toAt = edgeFields.indexOf('to_node');
  const internal = edgeTypes.indexOf('internal');
  const dependentCode = strings.indexOf('dependent_code');
  const found = new Set<number>();
  for (let e = 0; e < edges.length; e += edgeFields.length) {
    if (edges[e + typeAt] === internal && edges[e + nameAt] === dependentCode) found.add(edges[e + toAt]!);
  }
  return found;
}

/** The constructors whose objects grew most in bytes from one reading to the next. */
function growth(first: HeapReading, last: HeapReading, top: number): Growth[] {
  const grown: Growth[] = [];
  for (const [name, now] of last.byName) {
    const before = first.byName.get(name) ?? { bytes: 0, count: 0 };
    if (now.bytes > before.bytes)
      grown.push({ name, bytes: now.bytes - before.bytes, count: now.count - before.count });
  }
  return grown.sort((a, b) => b.bytes - a.bytes).slice(0, top);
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
    grown: growth(afterFirst!, afterLast, 8),
  };
}
