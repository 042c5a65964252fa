/*
 * Exercises the range loader against a real local HTTP server whose behaviour is picked by the
 * first path segment, such as /ranges/320000. The handler logs each request in `seen`, then
 * answers according to the mode, so tests check both the bytes returned and which requests were
 * made. Document bodies are computed from their size, which lets a test rebuild the expected bytes
 * without fixtures. The server and its log are shared, so the tests depend on the reset before
 * each one and on running in sequence.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openPdfRanges,
  PdfFetchError,
  PDF_HEAD_BYTES,
  PDF_READ_AHEAD_BYTES,
  PDF_TAIL_BYTES,
} from './pdf_range_loader';
import { CONNECT_TIMEOUT_MS } from '@/utils/request';

/**
 * Longer than head plus tail (131072 + 8192 = 139264), so a middle stretch is left that neither
 * opening request brings.
 */
const LONG = 320_000;
/**
 * Shorter than the head, so the first ranged answer already holds the whole document.
 */
const SMALL = 10_000;

/**
 * Bodies are cached by size and handed out as shared views, so a test must not write into them.
 */
const made = new Map<number, Uint8Array>();
function documentOf(size: number): Uint8Array {
  let bytes = made.get(size);
  if (!bytes) {
    bytes = new Uint8Array(size);
    // The shift term changes the pattern from one 256-byte block to the next: byte 0 is 0 and byte
    // 256 is 1. A slice placed one block off therefore compares unequal.
    for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 255;
    made.set(size, bytes);
  }
  return bytes;
}

/** "bytes=a-b" or "bytes=-n" against `size`, as [begin, end); null when it cannot be served. */
function rangeOf(header: string, size: number): [number, number] | null {
  const suffix = /^bytes=-(\d+)$/.exec(header);
  // A suffix longer than the document means all of it. For size 10000, "bytes=-8192" gives [1808,
  // 10000).
  if (suffix) return [Math.max(0, size - Number(suffix[1])), size];
  const span = /^bytes=(\d+)-(\d+)$/.exec(header);
  if (!span || Number(span[1]) >= size) return null;
  // The header's last byte is inclusive, hence the + 1. "bytes=0-131071" against 10000 bytes is
  // cut to [0, 10000).
  return [Number(span[1]), Math.min(size, Number(span[2]) + 1)];
}

/** Typed arrays compared as bytes: element-wise deep equality is slow at these sizes. */
function hexOf(bytes: Uint8Array): string {
  // Offset and length must be passed because the input is often a subarray; its `buffer` alone
  // would be the whole underlying document.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

interface Seen {
  path: string;
  range: string | undefined;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
/** Requests held back until `release` is called, to show which ones were in flight together. */
let holding = 0;
let held: (() => void)[] = [];
/** Where the head of a "trickle" or "broken" document stops until `resume` (trickle) or for good (broken). */
const SPLIT = 40_000;
/**
 * Replaced when a "trickle" head request is answered; until then calling it does nothing.
 */
let resume: () => void = () => {};

function serveRange(req: IncomingMessage, res: ServerResponse, size: number) {
  const body = documentOf(size);
  const header = req.headers.range;
  if (!header) {
    res.writeHead(200, { 'Content-Length': size, 'Accept-Ranges': 'bytes' });
    res.end(body);
    return;
  }
  const range = rangeOf(header, size);
  if (!range) {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const [begin, end] = range;
  // Turns the half-open end back into the inclusive last byte the header needs, while the length
  // stays end - begin.
  res.writeHead(206, { 'Content-Range': `bytes ${begin}-${end - 1}/${size}`, 'Content-Length': end - begin });
  res.end(body.subarray(begin, end));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // The path starts with a slash, so the first element of the split is empty and is skipped.
    const [, mode, sizeText] = (req.url ?? '').split('/');
    const size = Number(sizeText);
    // Logged before any mode is looked at, so requests that hang or are held back count too.
    seen.push({ path: req.url ?? '', range: req.headers.range });
    if (mode === 'hang') return;
    const answer = () => {
      if (mode === 'ranges') return serveRange(req, res, size);
      if (mode === 'whole') {
        res.writeHead(200, { 'Content-Length': size });
        return res.end(documentOf(size));
      }
      if (mode === 'refuse') {
        if (req.headers.range) {
          // Carries no Content-Range; the loader gives up on ranges at the 416 and sends a request
          // without a Range header.
          res.writeHead(416);
          return res.end();
        }
        res.writeHead(200);
        return res.end(documentOf(size));
      }
      if (mode === 'unplaceable') {
        // Claims a range its body does not match.
        res.writeHead(req.headers.range ? 206 : 200, { 'Content-Range': `bytes 0-99/${size}` });
        // The header promises 100 bytes and 50 arrive. The opening still succeeds, because the
        // header states a begin of 0 and a total; the mismatch shows when the body ends.
        return res.end(documentOf(req.headers.range ? 50 : size));
      }
      if (
        (mode === 'trickle' || mode === 'broken') &&
        req.headers.range === `bytes=0-${PDF_HEAD_BYTES - 1}`
      ) {
        // The headers promise the full head although only the first SPLIT bytes follow. That is
        // enough for the loader to learn the size and open the document.
        res.writeHead(206, {
          'Content-Range': `bytes 0-${PDF_HEAD_BYTES - 1}/${size}`,
          'Content-Length': PDF_HEAD_BYTES,
        });
        const head = documentOf(size).subarray(0, PDF_HEAD_BYTES);
        res.write(head.subarray(0, SPLIT), () => {
          // The delay matters: the read in the broken-head test must start while the head still
          // looks alive. Had it failed already, the read would take the read-ahead path and ask
          // for a longer span than the test expects.
          if (mode === 'broken') setTimeout(() => res.destroy(), 50);
        });
        if (mode === 'trickle') resume = () => res.end(head.subarray(SPLIT));
        return;
      }
      if (mode === 'trickle' || mode === 'broken') return serveRange(req, res, size);
      if (mode === 'edges') {
        // Serves the first two requests (head and tail) and fails every later one.
        if (seen.length <= 2) return serveRange(req, res, size);
        res.writeHead(500);
        return res.end();
      }
      // A numeric mode is the status itself, so /404/0 answers 404; any other unmatched mode falls
      // back to 500.
      res.writeHead(Number(mode) || 500);
      res.end('no');
    };
    if (holding > 0) {
      // Each arrival is counted down and parked, and the last one releases them all. With 2, the
      // first request waits and the second triggers both answers.
      holding--;
      held.push(answer);
      if (holding === 0) for (const release of held.splice(0)) release();
      return;
    }
    answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back once every connection has ended, so sockets still open would keep the
  // teardown waiting.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  holding = 0;
  held = [];
});

describe('openPdfRanges progress', () => {
  it.each([
    { mode: 'ranges', size: LONG, first: PDF_HEAD_BYTES + PDF_TAIL_BYTES },
    { mode: 'whole', size: LONG, first: LONG },
    { mode: 'ranges', size: SMALL, first: SMALL },
  ])('$mode $size: counts the bytes against the size the answers tell', async ({ mode, size, first }) => {
    const reports: [number, number | null][] = [];
    const ranges = await openPdfRanges(`${base}/${mode}/${size}`, {
      onProgress: (received, total) => reports.push([received, total]),
    });
    // The tail may still be on its way when the head is in: its report, and the server having both
    // requests (the next test must not see one arrive late), are what the test waits for.
    await vi.waitFor(() => expect(reports.at(-1)).toEqual([Math.min(first, size), size]));
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // Progress must never run backwards, even with head and tail bytes arriving interleaved.
    expect(reports.every(([r], i) => i === 0 || r >= reports[i - 1]![0])).toBe(true);
    ranges.close();
  });
});

describe('openPdfRanges', () => {
  it('asks for the head and the tail together, then serves reads from them and from new ranges', async () => {
    // Neither request is answered until both have arrived: a loader that waited for one would hang.
    holding = 2;
    const doc = documentOf(LONG);
    const ranges = await openPdfRanges(`${base}/ranges/${LONG}`);
    // Sorting removes the arrival order; "-" sorts before "0", so the tail comes first.
    expect(seen.map((s) => s.range).sort()).toEqual([
      `bytes=-${PDF_TAIL_BYTES}`,
      `bytes=0-${PDF_HEAD_BYTES - 1}`,
    ]);
    expect(ranges).toMatchObject({ length: LONG, whole: null });
    expect(hexOf(await ranges.read(0, PDF_HEAD_BYTES))).toBe(hexOf(doc.subarray(0, PDF_HEAD_BYTES)));

    const tailStart = LONG - PDF_TAIL_BYTES;
    expect(hexOf(await ranges.read(tailStart + 100, LONG + 1000))).toBe(hexOf(doc.subarray(tailStart + 100)));
    expect(seen).toHaveLength(2);

    // Partly in the tail: only the missing part goes over the wire.
    expect(hexOf(await ranges.read(tailStart - 5000, tailStart + 10))).toBe(
      hexOf(doc.subarray(tailStart - 5000, tailStart + 10)),
    );
    // The tail starts at 311808, so the request is 306808-311807. Read-ahead could reach 323192
    // but stops where the tail's bytes begin.
    expect(seen[2]?.range).toBe(`bytes=${tailStart - 5000}-${tailStart - 1}`);
    // Straddling the head's end: the bytes after it come with some more, which the next read uses.
    expect(hexOf(await ranges.read(PDF_HEAD_BYTES - 10, PDF_HEAD_BYTES + 10))).toBe(
      hexOf(doc.subarray(PDF_HEAD_BYTES - 10, PDF_HEAD_BYTES + 10)),
    );
    // The gap starts at 131072 and 16384 bytes are asked for, up to 147455, although the read
    // itself needed 10 of them.
    expect(seen[3]?.range).toBe(`bytes=${PDF_HEAD_BYTES}-${PDF_HEAD_BYTES + PDF_READ_AHEAD_BYTES - 1}`);
    expect(hexOf(await ranges.read(PDF_HEAD_BYTES + 10, PDF_HEAD_BYTES + 4000))).toBe(
      hexOf(doc.subarray(PDF_HEAD_BYTES + 10, PDF_HEAD_BYTES + 4000)),
    );
    expect(seen).toHaveLength(4);
    ranges.close();
  });

  it('keeps what it read ahead for a while, not for ever', async () => {
    // Large enough that all 60 spans fit between head and tail: the last begins at 131072 + 59 *
    // 16384 = 1097728.
    const size = 2_000_000;
    const doc = documentOf(size);
    const ranges = await openPdfRanges(`${base}/ranges/${size}`);
    const at = (i: number) => PDF_HEAD_BYTES + i * PDF_READ_AHEAD_BYTES;
    const readAt = async (i: number) =>
      expect(hexOf(await ranges.read(at(i), at(i) + 100))).toBe(hexOf(doc.subarray(at(i), at(i) + 100)));
    await readAt(0);
    await readAt(0);
    expect(seen).toHaveLength(3);
    // Many more answers than are kept: the first one is asked for again, the last one is not.
    for (let i = 1; i < 60; i++) await readAt(i);
    // Of the 60 spans fetched, the newest 32 are kept beside head and tail, so spans 0 to 27 are
    // gone by now.
    const asked = seen.length;
    await readAt(59);
    expect(seen).toHaveLength(asked);
    await readAt(0);
    expect(seen).toHaveLength(asked + 1);
    ranges.close();
  });

  it('hands the document over while its head streams in, and serves reads of what has come', async () => {
    const doc = documentOf(LONG);
    const ranges = await openPdfRanges(`${base}/trickle/${LONG}`);
    expect(ranges).toMatchObject({ length: LONG, whole: null });
    // The head's body stops at SPLIT until resumed: its first part is readable meanwhile.
    expect(hexOf(await ranges.read(100, SPLIT))).toBe(hexOf(doc.subarray(100, SPLIT)));
    // Not awaited here, since the bytes past SPLIT cannot arrive before `resume` runs.
    const later = ranges.read(SPLIT - 10, PDF_HEAD_BYTES);
    resume();
    expect(hexOf(await later)).toBe(hexOf(doc.subarray(SPLIT - 10, PDF_HEAD_BYTES)));
    // A read of bytes the head is bringing waits for them rather than asking again.
    expect(seen).toHaveLength(2);
    ranges.close();
  });

  it('asks only for what a broken-off head did not bring', async () => {
    const doc = documentOf(LONG);
    const ranges = await openPdfRanges(`${base}/broken/${LONG}`);
    expect(hexOf(await ranges.read(SPLIT - 100, SPLIT + 100))).toBe(
      hexOf(doc.subarray(SPLIT - 100, SPLIT + 100)),
    );
    // The first two entries are head and tail. The repair request covers exactly the missing
    // 40000-40099, with no read-ahead.
    expect(seen.slice(2).map((s) => s.range)).toEqual([`bytes=${SPLIT}-${SPLIT + 99}`]);
    ranges.close();
  });

  it.each([
    ['a small file the head covers', `ranges/${SMALL}`, SMALL, false],
    ['a server that ignores ranges', `whole/${LONG}`, LONG, false],
    ['a server that refuses ranges', `refuse/${LONG}`, LONG, true],
  ])('gives the whole document at once for %s', async (_title, path, size, plainGet) => {
    const ranges = await openPdfRanges(`${base}/${path}`);
    expect(ranges.length).toBe(size);
    expect(hexOf(ranges.whole!)).toBe(hexOf(documentOf(size)));
    expect(hexOf(await ranges.read(size - 4, size + 4))).toBe(hexOf(documentOf(size).subarray(size - 4)));
    // The tail may be cancelled before it reaches the server; a plain request comes only as a fallback.
    const asked = seen.filter((s) => s.path === `/${path}`).map((s) => s.range);
    expect(asked).toContain(`bytes=0-${PDF_HEAD_BYTES - 1}`);
    expect(asked.includes(undefined)).toBe(plainGet);
    expect(asked.length).toBeLessThanOrEqual(plainGet ? 3 : 2);
  });

  it('serves every read from one plain request when the ranged answers cannot be placed', async () => {
    const doc = documentOf(LONG);
    const ranges = await openPdfRanges(`${base}/unplaceable/${LONG}`);
    for (const [begin, end] of [
      [0, 4096],
      [LONG - 4, LONG],
      [200_000, 210_000],
    ] as const) {
      expect(hexOf(await ranges.read(begin, end))).toBe(hexOf(doc.subarray(begin, end)));
    }
    // The first read falls back to the plain request, and its promise is kept for the later reads.
    expect(seen.filter((s) => s.range === undefined)).toHaveLength(1);
    ranges.close();
  });

  it.each([['404'], ['500'], ['403']])('rejects with PdfFetchError on HTTP %s', async (status) => {
    await expect(openPdfRanges(`${base}/${status}/0`)).rejects.toBeInstanceOf(PdfFetchError);
  });

  it('rejects with PdfFetchError when nothing answers', async () => {
    const dead = createServer();
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
    const port = (dead.address() as AddressInfo).port;
    // Closing the listener frees a port that was just in use, so connecting to it is refused.
    await new Promise((resolve) => dead.close(resolve));
    await expect(openPdfRanges(`http://127.0.0.1:${port}/doc.pdf`)).rejects.toBeInstanceOf(PdfFetchError);
  });

  it('rejects with PdfFetchError when the server takes the connection and never answers', async () => {
    // `setImmediate` stays real, otherwise the loop that waits for the request would never turn.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const opening = openPdfRanges(`${base}/hang/0`).finally(() => (settled = true));
      // Marks the rejection as handled, because it happens while the clock is being advanced,
      // before the final expectation attaches.
      opening.catch(() => undefined);
      // Real I/O runs while the clock stands still, until the server holds the request.
      while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(opening).rejects.toBeInstanceOf(PdfFetchError);
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects a later read the server fails, without losing what it holds', async () => {
    const ranges = await openPdfRanges(`${base}/edges/${LONG}`);
    // The failed span request just leaves a gap; the rejection comes from the second request,
    // which the read makes to fill it.
    await expect(ranges.read(PDF_HEAD_BYTES, 2 * PDF_HEAD_BYTES)).rejects.toBeInstanceOf(PdfFetchError);
    expect(hexOf(await ranges.read(LONG - 100, LONG))).toBe(hexOf(documentOf(LONG).subarray(LONG - 100)));
  });

  it('stops when the signal aborts or the document is closed', async () => {
    const controller = new AbortController();
    const opening = openPdfRanges(`${base}/hang/${LONG}`, { signal: controller.signal });
    // Waits until both requests are at the server, so the abort hits fetches in flight.
    await expect.poll(() => seen.length).toBe(2);
    controller.abort();
    await expect(opening).rejects.toMatchObject({ name: 'AbortError' });

    const ranges = await openPdfRanges(`${base}/ranges/${LONG}`);
    // Closing aborts the internal signal, which a read checks before it asks for anything.
    ranges.close();
    await expect(ranges.read(PDF_HEAD_BYTES, PDF_HEAD_BYTES + 10)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});
