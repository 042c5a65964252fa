// Fetches a PDF by byte ranges for the viewer. A viewer that discovers range support on its own
// needs several round trips in a row before the first page (probe, head, cross-reference table at
// the end, then the rest of the head); here the head and the tail leave together, so a long
// document costs one round trip more than its bytes, like a short one.

import { fetchFile, FileFetchError } from '@/utils/file_fetch';
import { CONNECT_TIMEOUT_MS } from '@/utils/request';

/** What the viewer asks for first: the first page and what it needs sit at the start of our documents. */
export const PDF_HEAD_BYTES = 128 * 1024;
/**
 * The cross-reference table sits at the end, and the reader asks for the whole last chunk to find it:
 * the viewer's chunks are this size, so the tail always covers that request. Small, because on a slow
 * link the tail shares the bandwidth with the head the first page waits for.
 */
export const PDF_TAIL_BYTES = 16 * 1024;

/** The document could not be fetched (network failure or a refusing answer). */
export class PdfFetchError extends Error {
  override name = 'PdfFetchError';
}

export interface PdfRanges {
  /** The document's size in bytes. */
  readonly length: number;
  /** The document's first bytes; the whole document when `complete`. */
  readonly head: Uint8Array;
  /** True when `head` is the whole document (a small file, or a server that ignores ranges). */
  readonly complete: boolean;
  /** Bytes [begin, end) of the document, end clamped to its length. */
  read(begin: number, end: number): Promise<Uint8Array>;
  /** Cancels every fetch in flight; later reads reject. */
  close(): void;
}

export interface PdfRangeOptions {
  headBytes?: number;
  tailBytes?: number;
  /** Aborting it cancels the opening and every later read. */
  signal?: AbortSignal;
  /** Bytes received so far, of the document's size once an answer has told it (null before, or never). */
  onProgress?: (received: number, total: number | null) => void;
}

/** Counts the bytes of every answer as they arrive, against the document's size when one told it. */
interface Meter {
  size(total: number): void;
  add(bytes: number): void;
}

const NO_METER: Meter = { size() {}, add() {} };

function meter(onProgress: PdfRangeOptions['onProgress']): Meter {
  if (!onProgress) return NO_METER;
  let received = 0;
  let total: number | null = null;
  return {
    size(bytes) {
      if (total === null && Number.isFinite(bytes) && bytes > 0) total = bytes;
    },
    add(bytes) {
      received += bytes;
      onProgress(total === null ? received : Math.min(received, total), total);
    },
  };
}

async function readBody(response: Response, counter: Meter): Promise<Uint8Array> {
  if (counter === NO_METER || !response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
    counter.add(value.byteLength);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

interface Piece {
  begin: number;
  end: number;
  bytes: Uint8Array;
}

/** A 206 answer's "bytes first-last/total"; total is NaN when the server writes "*". */
function parseContentRange(header: string | null): { begin: number; end: number; total: number } | null {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const begin = Number(match[1]);
  const end = Number(match[2]) + 1;
  const total = match[3] === '*' ? NaN : Number(match[3]);
  if (end <= begin || (Number.isFinite(total) && end > total)) return null;
  return { begin, end, total };
}

type Answer = { kind: 'whole'; bytes: Uint8Array } | { kind: 'piece'; piece: Piece; total: number };

/** Reads a ranged answer; null when it cannot be used as one (no usable Content-Range, 416). */
async function readAnswer(response: Response, counter: Meter = NO_METER): Promise<Answer | null> {
  if (response.status === 200) {
    counter.size(Number(response.headers.get('Content-Length') ?? NaN));
    return { kind: 'whole', bytes: await readBody(response, counter) };
  }
  if (response.status === 416) return null;
  if (response.status !== 206) throw new PdfFetchError(`HTTP ${response.status}`);
  const range = parseContentRange(response.headers.get('Content-Range'));
  if (!range) return null;
  counter.size(range.total);
  const bytes = await readBody(response, counter);
  // A body that does not match its stated range (say, re-encoded on the way) cannot be placed.
  if (bytes.byteLength !== range.end - range.begin) return null;
  return { kind: 'piece', piece: { begin: range.begin, end: range.end, bytes }, total: range.total };
}

async function get(url: string, signal: AbortSignal, range?: string): Promise<Response> {
  try {
    // no-store: the browser's cache serialises requests for one address, which would undo the
    // parallel head and tail.
    return await fetchFile(url, {
      cache: 'no-store',
      signal,
      headers: range ? { Range: range } : {},
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
    });
  } catch (error) {
    if (error instanceof FileFetchError) throw new PdfFetchError(error.message);
    throw error;
  }
}

function complete(bytes: Uint8Array): PdfRanges {
  return {
    length: bytes.byteLength,
    head: bytes,
    complete: true,
    read: async (begin, end) => bytes.slice(begin, Math.min(end, bytes.byteLength)),
    close() {},
  };
}

/** Copies the parts of `pieces` that fall in [begin, end) into one array (they must cover it). */
function assemble(pieces: Piece[], begin: number, end: number): Uint8Array {
  const out = new Uint8Array(end - begin);
  let covered = begin;
  for (const piece of [...pieces].sort((a, b) => a.begin - b.begin)) {
    if (piece.end <= covered || piece.begin > covered) continue;
    const to = Math.min(piece.end, end);
    out.set(piece.bytes.subarray(covered - piece.begin, to - piece.begin), covered - begin);
    covered = to;
    if (covered >= end) break;
  }
  if (covered < end) throw new PdfFetchError(`bytes ${covered}-${end - 1} missing`);
  return out;
}

/**
 * Opens the document at `url`: asks for its head and its tail at once, and resolves once the head is
 * in, with the tail kept for the first read that needs it. Servers that ignore ranges (a 200 with
 * the whole body) or refuse them (416, or an answer that cannot be placed) get the document in one
 * piece instead. Rejects with PdfFetchError when the document cannot be fetched, or with the
 * signal's AbortError.
 */
export async function openPdfRanges(url: string, options: PdfRangeOptions = {}): Promise<PdfRanges> {
  const headBytes = options.headBytes ?? PDF_HEAD_BYTES;
  const tailBytes = options.tailBytes ?? PDF_TAIL_BYTES;
  const counter = meter(options.onProgress);
  const controller = new AbortController();
  const outer = options.signal;
  const abort = () => controller.abort(outer?.reason);
  if (outer?.aborted) abort();
  outer?.addEventListener('abort', abort, { once: true });
  const finish = () => {
    outer?.removeEventListener('abort', abort);
    controller.abort();
  };
  const { signal } = controller;
  // The tail is only worth its bandwidth when the head does not already hold the whole document.
  const tailController = new AbortController();
  const tailSignal = AbortSignal.any([signal, tailController.signal]);

  const headAnswer = get(url, signal, `bytes=0-${headBytes - 1}`);
  const tailAnswer = get(url, tailSignal, `bytes=-${tailBytes}`);
  // The tail is optional: if it fails, the read that needs those bytes fetches them again.
  const tail: Promise<Piece | null> = tailAnswer
    .then((response) => readAnswer(response, counter))
    .then(
      (answer) => (answer?.kind === 'piece' ? answer.piece : null),
      () => null,
    );

  const whole = async (): Promise<PdfRanges> => {
    tailController.abort();
    const response = await get(url, signal);
    if (!response.ok) throw new PdfFetchError(`HTTP ${response.status}`);
    counter.size(Number(response.headers.get('Content-Length') ?? NaN));
    return complete(await readBody(response, counter));
  };

  let head: Answer | null;
  try {
    const response = await headAnswer;
    if (response.status === 200 || (response.status === 206 && isWholeRange(response)))
      tailController.abort();
    head = await readAnswer(response, counter);
  } catch (error) {
    finish();
    throw error;
  }
  if (head?.kind === 'piece' && head.piece.begin === 0 && head.piece.end < head.total) {
    return ranged(url, head.total, head.piece, tail, signal, finish, counter);
  }
  // Whatever comes now is the whole document, so nothing is left to cancel once it is in.
  try {
    if (!head || (head.kind === 'piece' && (head.piece.begin !== 0 || !Number.isFinite(head.total)))) {
      return await whole();
    }
    return complete(head.kind === 'whole' ? head.bytes : head.piece.bytes);
  } finally {
    finish();
  }
}

/** A 206 whose range already reaches the end of the document. */
function isWholeRange(response: Response): boolean {
  const range = parseContentRange(response.headers.get('Content-Range'));
  return range !== null && range.begin === 0 && range.end === range.total;
}

function ranged(
  url: string,
  length: number,
  head: Piece,
  tail: Promise<Piece | null>,
  signal: AbortSignal,
  close: () => void,
  counter: Meter,
): PdfRanges {
  const kept: Promise<Piece | null>[] = [Promise.resolve(head), tail];
  return {
    length,
    head: head.bytes,
    complete: false,
    async read(begin, end) {
      end = Math.min(end, length);
      if (signal.aborted) throw signal.reason;
      if (begin < 0 || end <= begin) throw new RangeError(`bad range ${begin}-${end}`);
      const pieces = (await Promise.all(kept)).filter(
        (piece): piece is Piece => piece !== null && piece.begin < end && piece.end > begin,
      );
      const missing = firstGap(pieces, begin, end);
      if (missing) {
        // One request from the first missing byte to the last: fewer round trips than one per gap.
        const lastMissing = lastGapEnd(pieces, begin, end);
        const answer = await readAnswer(
          await get(url, signal, `bytes=${missing}-${lastMissing - 1}`),
          counter,
        );
        if (!answer) throw new PdfFetchError(`bytes ${missing}-${lastMissing - 1} refused`);
        pieces.push(
          answer.kind === 'whole'
            ? { begin: 0, end: answer.bytes.byteLength, bytes: answer.bytes }
            : answer.piece,
        );
      }
      return assemble(pieces, begin, end);
    },
    close,
  };
}

/** The first byte of [begin, end) no piece holds, or null when they cover it all. */
function firstGap(pieces: Piece[], begin: number, end: number): number | null {
  let covered = begin;
  for (const piece of [...pieces].sort((a, b) => a.begin - b.begin)) {
    if (piece.begin > covered) break;
    covered = Math.max(covered, piece.end);
  }
  return covered >= end ? null : covered;
}

/** One past the last byte of [begin, end) no piece holds. */
function lastGapEnd(pieces: Piece[], begin: number, end: number): number {
  let uncovered = end;
  for (const piece of [...pieces].sort((a, b) => b.end - a.end)) {
    if (piece.end < uncovered) break;
    uncovered = Math.min(uncovered, piece.begin);
  }
  return Math.max(uncovered, begin);
}
