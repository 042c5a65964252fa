// Fetches a PDF by byte ranges for the viewer. A viewer that discovers range support on its own
// needs several round trips in a row before the first page (probe, head, cross-reference table at
// the end, then the rest of the head); here the head and the tail leave together, so a long
// document costs one round trip more than its bytes, like a short one. The document is handed over
// as soon as the head's answer tells its size: the reader works on the bytes as they stream in, and
// the first page is drawn once its own bytes are in, not the whole head.

import { fetchFile, FileFetchError } from '@/utils/file_fetch';
import { CONNECT_TIMEOUT_MS } from '@/utils/request';

/** What the viewer asks for first: the first page and what it needs sit at the start of our documents. */
export const PDF_HEAD_BYTES = 128 * 1024;
/**
 * The reader's unit of bytes: it waits for whole chunks, so a small one lets it start on a page as
 * soon as the page's own bytes have streamed in. Reads ahead in bigger spans keep the round trips
 * for later pages as few as before.
 */
export const PDF_CHUNK_BYTES = 4 * 1024;
/**
 * The cross-reference table sits at the end, and the reader asks for the whole last chunk to find it:
 * the tail holds that chunk and the one before, where the table itself mostly starts. Small, because
 * on a slow link the tail shares the bandwidth with the head the first page waits for.
 */
export const PDF_TAIL_BYTES = 2 * PDF_CHUNK_BYTES;
/** A read of bytes nobody is bringing asks for at least this many, for the pages next to it. */
export const PDF_READ_AHEAD_BYTES = 16 * 1024;
/** How many later answers are kept for the reads ahead, beside the head and the tail. */
const PDF_KEPT_ANSWERS = 32;

/** The document could not be fetched (network failure or a refusing answer). */
export class PdfFetchError extends Error {
  override name = 'PdfFetchError';
}

export interface PdfRanges {
  /** The document's size in bytes. */
  readonly length: number;
  /**
   * The whole document when one answer brought it all (a small file, or a server that ignores
   * ranges); null when it comes by ranges, through `read`.
   */
  readonly whole: Uint8Array | null;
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
    whole: bytes,
    read: async (begin, end) => bytes.slice(begin, Math.min(end, bytes.byteLength)),
    close() {},
  };
}

/**
 * The bytes [begin, end) of one ranged answer as its body streams in. A read of bytes it is bringing
 * waits for them rather than asking for them again; if the body breaks off or does not match its
 * range, the reads go to the network instead.
 */
class Incoming {
  readonly bytes: Uint8Array;
  received = 0;
  /** Nothing more will come. */
  failed = false;
  /** What came does not belong where the answer said. */
  private wrong = false;
  private waiters: { upTo: number; wake: () => void }[] = [];

  constructor(
    readonly begin: number,
    readonly end: number,
    bytes?: Uint8Array,
  ) {
    this.bytes = bytes ?? new Uint8Array(end - begin);
    this.received = bytes ? bytes.byteLength : 0;
  }

  /** An answer already in: its bytes are kept as they are. */
  static of(piece: Piece): Incoming {
    return new Incoming(piece.begin, piece.end, piece.bytes);
  }

  push(chunk: Uint8Array): void {
    if (this.failed) return;
    if (this.received + chunk.byteLength > this.bytes.byteLength) {
      this.fail(true);
      return;
    }
    this.bytes.set(chunk, this.received);
    this.received += chunk.byteLength;
    this.wake();
  }

  /** The body has ended: short of its range, it cannot be used. */
  finish(): void {
    if (this.received < this.bytes.byteLength) this.fail(true);
  }

  /** Nothing more will come; `wrong` when what came cannot be trusted either. */
  fail(wrong = false): void {
    this.failed = true;
    this.wrong ||= wrong;
    this.wake();
  }

  /** Resolves once [begin, upTo) is in, or once it never will be. */
  until(upTo: number): Promise<void> {
    if (this.failed || this.begin + this.received >= upTo) return Promise.resolve();
    return new Promise((wake) => this.waiters.push({ upTo, wake }));
  }

  /** Nothing more will come, all of it or not. */
  get done(): boolean {
    return this.failed || this.begin + this.received >= this.end;
  }

  /** What has arrived so far. */
  held(): Piece | null {
    if (this.wrong || this.received === 0) return null;
    return {
      begin: this.begin,
      end: this.begin + this.received,
      bytes: this.bytes.subarray(0, this.received),
    };
  }

  private wake(): void {
    const reached = this.begin + this.received;
    this.waiters = this.waiters.filter((waiter) => {
      if (!this.failed && waiter.upTo > reached) return true;
      waiter.wake();
      return false;
    });
  }
}

/** Streams `response`'s body into `into`; a broken body marks it failed. */
async function streamInto(response: Response, into: Incoming, counter: Meter): Promise<void> {
  try {
    if (!response.body) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      counter.add(bytes.byteLength);
      into.push(bytes);
    } else {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        counter.add(value.byteLength);
        into.push(value);
        if (into.failed) {
          void reader.cancel().catch(() => undefined);
          return;
        }
      }
    }
    into.finish();
  } catch {
    into.fail();
  }
}

/** A 206 answer for exactly [begin, end), streamed into a new Incoming; a failed one otherwise. */
function incomingOf(answer: Promise<Response>, begin: number, end: number, counter: Meter): Incoming {
  const into = new Incoming(begin, end);
  answer.then(
    (response) => {
      const range = response.status === 206 ? parseContentRange(response.headers.get('Content-Range')) : null;
      if (range?.begin !== begin || range.end !== end) {
        void response.body?.cancel().catch(() => undefined);
        into.fail();
        return;
      }
      void streamInto(response, into, counter);
    },
    () => into.fail(),
  );
  return into;
}

/**
 * Opens the document at `url`: asks for its head and its tail at once, and resolves as soon as the
 * head's answer tells the document's size, its bytes still streaming in. Servers that ignore ranges
 * (a 200 with the whole body) or refuse them (416, or an answer that cannot be placed) get the
 * document in one piece instead, as does a document the head already covers. Rejects with
 * PdfFetchError when the document cannot be fetched, or with the signal's AbortError.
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
  tailAnswer.catch(() => undefined); // optional: the read that needs those bytes asks again

  const whole = async (): Promise<PdfRanges> => {
    tailController.abort();
    const response = await get(url, signal);
    if (!response.ok) throw new PdfFetchError(`HTTP ${response.status}`);
    counter.size(Number(response.headers.get('Content-Length') ?? NaN));
    return complete(await readBody(response, counter));
  };

  let response: Response;
  try {
    response = await headAnswer;
  } catch (error) {
    finish();
    throw error;
  }
  const range = response.status === 206 ? parseContentRange(response.headers.get('Content-Range')) : null;
  if (range && range.begin === 0 && range.end < range.total) {
    counter.size(range.total);
    const head = new Incoming(0, range.end);
    void streamInto(response, head, counter);
    const tail = incomingOf(tailAnswer, Math.max(0, range.total - tailBytes), range.total, counter);
    return ranged(url, range.total, [head, tail], signal, finish, counter);
  }
  tailController.abort();
  // Whatever comes now is the whole document, so nothing is left to cancel once it is in.
  try {
    const answer = await readAnswer(response, counter);
    if (
      !answer ||
      (answer.kind === 'piece' &&
        (answer.piece.begin !== 0 || !Number.isFinite(answer.total) || answer.piece.end < answer.total))
    ) {
      return await whole();
    }
    return complete(answer.kind === 'whole' ? answer.bytes : answer.piece.bytes);
  } finally {
    finish();
  }
}

function ranged(
  url: string,
  length: number,
  pieces: Incoming[],
  signal: AbortSignal,
  close: () => void,
  counter: Meter,
): PdfRanges {
  // A server whose ranged answers cannot be placed gets one plain request, and every read after it
  // is served from the whole document.
  let whole: Promise<Piece> | null = null;
  const wholeDocument = () => {
    whole ??= get(url, signal).then(async (response) => {
      if (!response.ok) throw new PdfFetchError(`HTTP ${response.status}`);
      const bytes = await readBody(response, counter);
      if (bytes.byteLength !== length) throw new PdfFetchError('the document changed while it was read');
      return { begin: 0, end: length, bytes };
    });
    return whole;
  };
  const fetchSpan = async (begin: number, end: number): Promise<Piece> => {
    const answer = whole
      ? null
      : await readAnswer(await get(url, signal, `bytes=${begin}-${end - 1}`), counter);
    if (answer?.kind === 'piece') return answer.piece;
    if (answer?.kind === 'whole') return { begin: 0, end: answer.bytes.byteLength, bytes: answer.bytes };
    return wholeDocument();
  };
  // The reader keeps every byte it is handed, so what is kept here is only for reads ahead: the
  // oldest answers that are in go once there are many (the head and the tail stay).
  const add = (piece: Incoming) => {
    pieces.push(piece);
    let over = pieces.length - 2 - PDF_KEPT_ANSWERS;
    for (let i = 2; over > 0 && i < pieces.length;) {
      if (pieces[i]!.done) {
        pieces.splice(i, 1);
        over--;
      } else i++;
    }
  };
  const keep = (piece: Piece) => {
    if (!pieces.some((kept) => kept.bytes === piece.bytes)) add(Incoming.of(piece));
  };
  const overlapping = (begin: number, end: number) =>
    pieces.filter((piece) => piece.begin < end && piece.end > begin);
  // What each answer will hold once its body is in (a broken one, what it got).
  const plannedIn = (begin: number, end: number) =>
    overlapping(begin, end)
      .map((piece) =>
        piece.failed ? piece.held() : { begin: piece.begin, end: piece.end, bytes: piece.bytes },
      )
      .filter((piece): piece is Piece => piece !== null);
  /** Where the first answer at or after `at` begins: a read ahead stops there. */
  const nextBegin = (at: number) =>
    Math.min(
      length,
      ...pieces.filter((piece) => piece.begin >= at && !piece.failed).map((piece) => piece.begin),
    );

  return {
    length,
    whole: null,
    async read(begin, end) {
      end = Math.min(end, length);
      if (signal.aborted) throw signal.reason;
      if (begin < 0 || end <= begin) throw new RangeError(`bad range ${begin}-${end}`);
      // Bytes no answer is bringing are asked for at once (and some after them, kept for the reads
      // to come), while those on their way are waited for.
      const planned = plannedIn(begin, end);
      const missing = firstGap(planned, begin, end);
      if (missing !== null && !whole) {
        const from = lastGapEnd(planned, begin, end);
        const to = Math.max(from, Math.min(missing + PDF_READ_AHEAD_BYTES, length, nextBegin(from)));
        add(incomingOf(get(url, signal, `bytes=${missing}-${to - 1}`), missing, to, counter));
      }
      const coming = overlapping(begin, end);
      await Promise.all(coming.map((piece) => piece.until(Math.min(end, piece.end))));
      const found = coming.map((piece) => piece.held()).filter((piece): piece is Piece => piece !== null);
      // An answer that broke off or could not be placed leaves a gap: one request from its first
      // missing byte to the last.
      const gap = firstGap(found, begin, end);
      if (gap !== null) {
        const piece = await fetchSpan(gap, lastGapEnd(found, begin, end));
        keep(piece);
        found.push(piece);
      }
      if (signal.aborted) throw signal.reason;
      return assemble(found, begin, end);
    },
    close,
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
