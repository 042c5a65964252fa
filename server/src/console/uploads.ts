import type { MultipartFile } from '@fastify/multipart';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { opendir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ConsoleRepository } from '../storage/console.ts';

/** Stored addresses of uploads begin with this; the files themselves live in <filesDir>/console/. */
export const UPLOAD_PREFIX = '/files/console/';
const ORPHAN_AGE_MS = 24 * 3_600_000;
const SWEEP_BATCH = 200;

export type UploadKind = 'pdf' | 'image' | 'apk';

interface KindRule {
  maxBytes: number;
  /** Names the format the first bytes show, or null when they show none of the accepted ones. */
  sniff(head: Buffer): string | null;
  refused: string;
}

const startsWith = (head: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);

export const UPLOAD_KINDS: Record<UploadKind, KindRule> = {
  pdf: {
    maxBytes: 50 * 1024 * 1024,
    sniff: (head) => (head.subarray(0, 5).toString('latin1') === '%PDF-' ? 'pdf' : null),
    refused: '文件不是 PDF 文档，请选择 PDF 文件',
  },
  image: {
    maxBytes: 5 * 1024 * 1024,
    // SVG is left out on purpose: it is a document that can carry script.
    sniff(head) {
      if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
      if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpg';
      if (/^GIF8[79]a/.test(head.subarray(0, 6).toString('latin1'))) return 'gif';
      if (
        head.subarray(0, 4).toString('latin1') === 'RIFF' &&
        head.subarray(8, 12).toString('latin1') === 'WEBP'
      )
        return 'webp';
      return null;
    },
    refused: '文件不是图片，请选择 PNG、JPEG、GIF 或 WebP 图片',
  },
  apk: {
    maxBytes: 300 * 1024 * 1024,
    sniff: (head) => (startsWith(head, [0x50, 0x4b, 0x03, 0x04]) ? 'apk' : null),
    refused: '文件不是安装包（APK），请选择 APK 文件',
  },
};

export class UploadError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

export interface StoredUpload {
  path: string;
  name: string;
  bytes: number;
  md5: string;
}

const SNIFF_BYTES = 16;
const PACE_CHECK_MS = 1_000;

/** How slowly an upload may arrive. */
export interface UploadPace {
  minBytesPerSecond: number;
  /** No byte for this long ends it. */
  idleMs: number;
  /** The average rate is first judged after this long. */
  graceMs: number;
}

export const DEFAULT_PACE: UploadPace = { minBytesPerSecond: 64 * 1024, idleMs: 30_000, graceMs: 15_000 };

/** The longest any upload may take at the slowest pace allowed: the connection's own limit for it. */
export function longestUploadMs(pace: UploadPace): number {
  const largest = Math.max(...Object.values(UPLOAD_KINDS).map((k) => k.maxBytes));
  return pace.graceMs + Math.ceil((largest / pace.minBytesPerSecond) * 1000) + pace.idleMs;
}

/**
 * Streams one multipart file to disk under a generated name: never buffered whole, cut off at the
 * kind's size, and kept only when its first bytes are of the kind asked for.
 */
export async function storeUpload(
  file: MultipartFile,
  kind: UploadKind,
  dir: string,
  pace: UploadPace = DEFAULT_PACE,
): Promise<StoredUpload> {
  const rule = UPLOAD_KINDS[kind];
  mkdirSync(dir, { recursive: true });
  const id = randomBytes(16).toString('hex');
  const partial = path.join(dir, `.${id}.part`);
  const md5 = createHash('md5');
  let head = Buffer.alloc(0);
  let bytes = 0;
  let format: string | null | undefined;
  const inspect = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      if (format === undefined) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        if (head.length >= SNIFF_BYTES) format = rule.sniff(head);
        if (format === null) return done(new UploadError(rule.refused, 415));
      }
      md5.update(chunk);
      done(null, chunk);
    },
    flush(done) {
      if (format === undefined) format = rule.sniff(head);
      done(format ? null : new UploadError(bytes ? rule.refused : '文件为空', 415));
    },
  });
  // The time an upload may take follows its size: it must keep a minimum rate on average (after a
  // first stretch for a slow start) and never stall for long.
  const started = Date.now();
  let lastByteAt = started;
  const watch = new Transform({
    transform(chunk: Buffer, _enc, done) {
      lastByteAt = Date.now();
      done(null, chunk);
    },
  });
  const watchdog = setInterval(() => {
    const at = Date.now();
    const elapsedS = (at - started) / 1000;
    const stalled = at - lastByteAt > pace.idleMs;
    const slow = elapsedS > pace.graceMs / 1000 && bytes < pace.minBytesPerSecond * elapsedS;
    if (stalled || slow) watch.destroy(new UploadError('网络太慢，上传已中断，请在网络较好时重试', 408));
  }, PACE_CHECK_MS);
  watchdog.unref();
  try {
    await pipeline(file.file, watch, inspect, createWriteStream(partial));
    if (file.file.truncated)
      throw new UploadError(`文件超过 ${Math.round(rule.maxBytes / 1024 / 1024)} MB 的上限`, 413);
  } catch (err) {
    rmSync(partial, { force: true });
    if (err instanceof UploadError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new UploadError(`文件超过 ${Math.round(rule.maxBytes / 1024 / 1024)} MB 的上限`, 413);
    throw err;
  } finally {
    clearInterval(watchdog);
  }
  const name = `${id}.${format}`;
  renameSync(partial, path.join(dir, name));
  return { path: UPLOAD_PREFIX + name, name: file.filename, bytes, md5: md5.digest('hex') };
}

/** Where uploads live on disk, and the clean-up of those no record holds any longer. */
export class UploadStore {
  constructor(
    private readonly store: ConsoleRepository,
    readonly dir: string,
  ) {}

  /** The file on disk behind a stored address, when it is one of ours. */
  fileOf(stored: string): string | null {
    if (!stored.startsWith(UPLOAD_PREFIX)) return null;
    const name = stored.slice(UPLOAD_PREFIX.length);
    if (!/^[0-9a-f]{32}\.(pdf|png|jpg|gif|webp|apk)$/.test(name)) return null;
    return path.join(this.dir, name);
  }

  exists(stored: string): boolean {
    const file = this.fileOf(stored);
    return file !== null && existsSync(file);
  }

  /** Deletes the files of these addresses that no record refers to any more. */
  async release(stored: Iterable<string>): Promise<void> {
    for (const address of new Set(stored)) await this.releaseOne(address);
  }

  /**
   * Uploads a form never saved go once they are a day old, and partial files of writers that are gone
   * once they are `partAgeMs` old. Run on a timer, never on a request: the folder is read in batches,
   * with a turn of the event loop between them, so a large one holds no request up.
   */
  async sweep(now: number, partAgeMs = ORPHAN_AGE_MS): Promise<number> {
    let removed = 0;
    let dir;
    try {
      dir = await opendir(this.dir);
    } catch {
      // No folder yet: nothing was ever uploaded.
      return 0;
    }
    let batch: string[] = [];
    const flush = async () => {
      const old: string[] = [];
      for (const name of batch) {
        const file = path.join(this.dir, name);
        try {
          const age = now - (await stat(file)).mtimeMs;
          if (name.endsWith('.part')) {
            if (age > partAgeMs) {
              await rm(file, { force: true });
              removed++;
            }
          } else if (age > ORPHAN_AGE_MS) old.push(UPLOAD_PREFIX + name);
        } catch {
          // Gone between the listing and the look: nothing to sweep.
        }
      }
      for (const address of old) if (await this.releaseOne(address)) removed++;
      batch = [];
      await new Promise((resolve) => setImmediate(resolve));
    };
    for await (const entry of dir) {
      if (!entry.isFile()) continue;
      batch.push(entry.name);
      if (batch.length >= SWEEP_BATCH) await flush();
    }
    await flush();
    return removed;
  }

  private async releaseOne(address: string): Promise<boolean> {
    const file = this.fileOf(address);
    if (!file || (await this.store.isReferenced(address))) return false;
    rmSync(file, { force: true });
    return true;
  }
}
