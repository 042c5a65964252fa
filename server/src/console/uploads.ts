import type { MultipartFile } from '@fastify/multipart';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db.ts';

/** Stored addresses of uploads begin with this; the files themselves live in <filesDir>/console/. */
export const UPLOAD_PREFIX = '/files/console/';
const ORPHAN_AGE_MS = 24 * 3_600_000;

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

/**
 * Streams one multipart file to disk under a generated name: never buffered whole, cut off at the
 * kind's size, and kept only when its first bytes are of the kind asked for.
 */
export async function storeUpload(file: MultipartFile, kind: UploadKind, dir: string): Promise<StoredUpload> {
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
  try {
    await pipeline(file.file, inspect, createWriteStream(partial));
    if (file.file.truncated)
      throw new UploadError(`文件超过 ${Math.round(rule.maxBytes / 1024 / 1024)} MB 的上限`, 413);
  } catch (err) {
    rmSync(partial, { force: true });
    if (err instanceof UploadError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new UploadError(`文件超过 ${Math.round(rule.maxBytes / 1024 / 1024)} MB 的上限`, 413);
    throw err;
  }
  const name = `${id}.${format}`;
  renameSync(partial, path.join(dir, name));
  return { path: UPLOAD_PREFIX + name, name: file.filename, bytes, md5: md5.digest('hex') };
}

/** Columns that hold a stored address, and the HTML columns that may show an uploaded picture. */
const REFERENCES = [
  'SELECT 1 FROM entry_files WHERE file_path = @p',
  'SELECT 1 FROM notices WHERE file = @p',
  'SELECT 1 FROM news WHERE image = @p OR instr(content, @p) > 0',
  'SELECT 1 FROM banners WHERE image = @p OR instr(remark, @p) > 0',
  'SELECT 1 FROM config_entries WHERE pdf = @p OR instr(content, @p) > 0',
  'SELECT 1 FROM app_versions WHERE file_path = @p',
];

/** Where uploads live on disk, and the clean-up of those no record holds any longer. */
export class UploadStore {
  private readonly referenced: { get(p: { p: string }): unknown };

  constructor(
    db: Db,
    readonly dir: string,
  ) {
    this.referenced = db
      .prepare<[{ p: string }], { used: number }>(
        `SELECT (${REFERENCES.map((q) => `EXISTS (${q})`).join(' OR ')}) AS used`,
      )
      .pluck();
  }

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
  release(stored: Iterable<string>): void {
    for (const address of new Set(stored)) {
      const file = this.fileOf(address);
      if (file && !this.referenced.get({ p: address })) rmSync(file, { force: true });
    }
  }

  /** Uploads a form never saved: removed once they are a day old. */
  sweep(now: number): void {
    if (!existsSync(this.dir)) return;
    const old: string[] = [];
    for (const name of readdirSync(this.dir)) {
      const file = path.join(this.dir, name);
      try {
        if (now - statSync(file).mtimeMs > ORPHAN_AGE_MS) {
          if (name.endsWith('.part')) rmSync(file, { force: true });
          else old.push(UPLOAD_PREFIX + name);
        }
      } catch {
        // Gone between the listing and the look: nothing to sweep.
      }
    }
    this.release(old);
  }
}
