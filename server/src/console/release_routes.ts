/*
 * Handles the console's uploads and the list of app versions. An upload is stored first and
 * answered with its path; adding a version then names that path, so the APK has to be uploaded
 * before its version can be registered. Each handler begins by asking kit.require for an editor
 * and stops with the bare reply when it gets none. Changes to versions go through
 * kit.storage.console and are followed by an audit entry, while refusals are thrown as
 * ConsoleError with an HTTP status.
 */
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { ConsoleError, str, type ConsoleKit } from './kit.ts';
import { opensAsPdf } from './pdf_check.ts';
import {
  DEFAULT_PACE,
  storeUpload,
  UPLOAD_KINDS,
  UploadError,
  type UploadKind,
  type UploadPace,
} from './uploads.ts';

/**
 * Turns bytes into the whole units kept as apkSize, rounded down: 5,000,000 bytes become 4882.
 */
const KILOBYTE = 1024;

/**
 * Feeds the file to the hash chunk by chunk, so a large APK is never held in memory whole. A read
 * error rejects the promise.
 */
async function md5Of(file: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Uploads, and the app versions the update server answers with. */
export function registerReleaseRoutes(api: FastifyInstance, kit: ConsoleKit): void {
  const store = kit.storage.console;

  // The two settings come after the spread, so they override the defaults. They are converted on
  // the way: 64 KiB/s becomes 65536 bytes per second, 30 seconds become 30000 ms.
  const pace: UploadPace = {
    ...DEFAULT_PACE,
    minBytesPerSecond: kit.ctx.settings.uploadMinKibPerSecond * 1024,
    idleMs: kit.ctx.settings.uploadIdleSeconds * 1000,
  };
  // The request's time follows the upload's pace rather than the API's fixed limit.
  api.post<{ Params: { kind: string } }>(
    '/uploads/:kind',
    { config: { slowBody: true } },
    async (req, reply) => {
      const who = await kit.require(req, reply, 'editor');
      if (!who) return reply;
      const kind = req.params.kind as UploadKind;
      const rule = UPLOAD_KINDS[kind];
      // The own-property test matters because a kind such as "constructor" would find an inherited
      // member and pass as a rule.
      if (!Object.hasOwn(UPLOAD_KINDS, kind) || !rule) throw new ConsoleError(404, '不支持的上传类型');
      if (!kit.uploads) throw new ConsoleError(503, '服务器未配置文件目录，无法上传');
      if (!req.isMultipart()) throw new ConsoleError(415, '请以表单方式上传文件');
      const file = await req.file({ limits: { fileSize: rule.maxBytes, files: 1, fields: 0 } });
      if (!file) throw new ConsoleError(400, '没有收到文件');
      try {
        const stored = await storeUpload(file, kind, kit.uploads.dir, pace);
        // The check reads the stored copy, so it can only follow storeUpload. A PDF that fails it
        // gets neither an audit entry nor a path in the answer.
        if (kind === 'pdf' && !(await opensAsPdf(kit.uploads.fileOf(stored.path)!))) {
          kit.uploads.release([stored.path]);
          throw new ConsoleError(415, '文件已损坏或不完整，App 无法打开；请重新导出 PDF 后上传');
        }
        await kit.audit(req, who, '上传', stored.path, { name: stored.name, bytes: stored.bytes });
        return reply.code(201).send(stored);
      } catch (err) {
        // Only upload refusals are translated here, keeping their own status; any other error, the
        // 415 above included, goes on unchanged.
        if (err instanceof UploadError) {
          // The rest of a refused body is not read: the connection goes with the answer.
          void reply.header('connection', 'close');
          throw new ConsoleError(err.statusCode, err.message);
        }
        throw err;
      }
    },
  );

  api.get('/app-versions', async (req, reply) => {
    if (!(await kit.require(req, reply, 'editor'))) return reply;
    return { items: (await store.versions()).map((r) => ({ ...r, current: Number(r.current) === 1 })) };
  });

  api.post('/app-versions', async (req, reply) => {
    const who = await kit.require(req, reply, 'editor');
    if (!who) return reply;
    const versionCode = str(req.body, 'versionCode', 20).trim();
    const versionName = str(req.body, 'versionName', 50).trim();
    const description = str(req.body, 'description', 2000);
    const filePath = str(req.body, 'filePath', 200);
    // Only a literal true counts: "true", 1 or an absent member all mean not current.
    const current = (req.body as { current?: unknown } | null)?.current === true;
    if (!/^\d+$/.test(versionCode)) throw new ConsoleError(400, '“版本号”应为整数');
    if (!versionName) throw new ConsoleError(400, '“版本名称”不能为空');
    const file = kit.uploads?.fileOf(filePath);
    // Also refuses when no upload directory is configured, since file is then undefined. Passing
    // this test is what lets the size and digest be read below.
    if (!file || !filePath.endsWith('.apk') || !kit.uploads?.exists(filePath))
      throw new ConsoleError(400, '请先上传安装包（APK）');
    // Size and digest are read from the stored file itself, so they always match what is downloaded.
    const apkSize = Math.floor(statSync(file).size / KILOBYTE);
    const apkMd5 = await md5Of(file);
    const id = await store.addVersion({
      versionCode,
      versionName,
      description,
      filePath,
      apkSize,
      apkMd5,
      current,
    });
    await kit.audit(req, who, '新增', `App 版本 ${versionName}`, { versionCode, apkSize, apkMd5, current });
    return reply.code(201).send({ id: Number(id), versionCode, versionName, apkSize, apkMd5, current });
  });

  api.put<{ Params: { id: string } }>('/app-versions/:id/current', async (req, reply) => {
    const who = await kit.require(req, reply, 'editor');
    if (!who) return reply;
    const row = await store.version(req.params.id);
    if (!row) throw new ConsoleError(404, '版本不存在');
    await store.makeCurrent(row.id);
    await kit.audit(req, who, '设为当前版本', `App 版本 ${row.version_name}`);
    return { ok: true };
  });

  api.delete<{ Params: { id: string } }>('/app-versions/:id', async (req, reply) => {
    const who = await kit.require(req, reply, 'editor');
    if (!who) return reply;
    const row = await store.version(req.params.id);
    if (!row) throw new ConsoleError(404, '版本不存在');
    // Another version has to be made current first, so this route does not remove the one marked
    // current.
    if (Number(row.current)) throw new ConsoleError(409, '当前版本不能删除，请先把另一个版本设为当前版本');
    await store.removeVersion(row.id);
    await kit.uploads?.release([row.file_path]);
    await kit.audit(req, who, '删除', `App 版本 ${row.version_name}`);
    return reply.code(204).send();
  });
}
