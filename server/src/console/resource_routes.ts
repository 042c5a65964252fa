/*
 * Builds list, create, update and delete routes under /r/ for each entry of RESOURCES, driven
 * entirely by that entry's declaration. A request body passes through readValues and readFiles,
 * then through the uniqueness and record checks inside a store transaction, and the saved row
 * returns through wire in the same shape the list uses. Two key styles run side by side: rows from
 * the store and the wire are keyed by field name, values to be written by column name, and
 * columnsOf leads from the first to the second. Releasing uploads and writing the audit log wait
 * until the transaction has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { isoDate } from '../core/dates.ts';
import { sanitizeStoredHtml } from '../core/rich_text.ts';
import { ConsoleError, isConstraint, type ConsoleKit } from './kit.ts';
import type { Field, Resource } from './resources.ts';
import { RESOURCES } from './resources.ts';
import type { FileItem, ResourceStore } from '../storage/resources.ts';

const LIST_MAX = 5000;
const FILES_MAX = 50;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;
/**
 * Endings are matched case-sensitively, so a path ending in .PDF is refused.
 */
const UPLOAD_EXT: Record<string, RegExp> = { pdf: /\.pdf$/, image: /\.(png|jpg|gif|webp)$/, apk: /\.apk$/ };

type Row = Record<string, unknown>;

/**
 * The round trip catches days that do not exist: 2023-02-30 has the right shape, but rolled over
 * to 2023-03-02 it no longer equals the text. Noon keeps clear of clock changes around midnight.
 */
const validDate = (s: string) => DATE.test(s) && isoDate(new Date(`${s}T12:00:00`)) === s;

export function registerResourceRoutes(api: FastifyInstance, kit: ConsoleKit): void {
  const store = kit.storage.resources;

  // Compares scheme, host and port, so http and https on one host differ. An address that does not
  // parse by itself, such as one starting with //, counts as foreign, and so does everything when
  // publicUrl is empty.
  const ownOrigin = (address: string): boolean => {
    const publicUrl = kit.ctx.settings.publicUrl;
    try {
      return publicUrl !== '' && new URL(address).origin === new URL(publicUrl).origin;
    } catch {
      return false;
    }
  };

  // An empty or unchanged value passes unchecked, so a record can still be edited when its old
  // file would no longer qualify. Without a field the kind is pdf, which readFiles relies on for
  // list entries.
  const fileCheck = (field: Field | undefined, value: string, before: unknown): void => {
    if (!value || value === before) return;
    const kind = field?.upload ?? 'pdf';
    if (!kit.uploads?.exists(value) || !UPLOAD_EXT[kind]!.test(value))
      throw new ConsoleError(400, `“${field?.label ?? '文件'}”须为本控制台上传的文件，请重新上传`);
  };

  /** The body's fields as column values, checked as the form checks them. */
  const readValues = async (res: Resource, body: unknown, existing: Row | null, now: Date): Promise<Row> => {
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw new ConsoleError(400, '请求内容不正确');
    const input = body as Row;
    const values: Row = {};
    for (const [key, f] of Object.entries(res.fields)) {
      if (existing && f.fixed) continue;
      let v = input[key];
      // On creation an absent field takes its initial value, or else the empty value of its type.
      // On update an absent field is left out of the result and so keeps its stored value, while
      // an explicit null clears it to false, 0 or an empty string.
      if (v === undefined && !existing && f.initial) v = f.initial(now);
      if (v === undefined && existing) continue;
      if (v === null || v === undefined) v = f.type === 'bool' ? false : f.type === 'int' ? 0 : '';
      switch (f.type) {
        case 'bool':
          if (typeof v !== 'boolean') throw new ConsoleError(400, `“${f.label}”应为是或否`);
          values[f.column] = v ? 1 : 0;
          continue;
        case 'int':
          // Numeric strings such as "5" are refused too, and the bound keeps values within a
          // signed 32-bit integer.
          if (!Number.isInteger(v) || Math.abs(v as number) > 1e9)
            throw new ConsoleError(400, `“${f.label}”应为整数`);
          values[f.column] = v;
          continue;
        default:
          break;
      }
      if (typeof v !== 'string') throw new ConsoleError(400, `“${f.label}”应为文本`);
      // Rich text is stored as the app would draw it, so no client of the protocol gets more.
      const s = f.type === 'html' ? sanitizeStoredHtml(v, kit.ctx.settings.publicUrl) : v.trim();
      // The second trim is for HTML, which is sanitised above but not trimmed.
      if (f.required && s.trim() === '') throw new ConsoleError(400, `“${f.label}”不能为空`);
      if (s.length > (f.max ?? 200)) throw new ConsoleError(400, `“${f.label}”过长`);
      if (f.type === 'date' && s && !validDate(s)) throw new ConsoleError(400, `“${f.label}”不是有效日期`);
      if (f.type === 'datetime' && s && !(DATETIME.test(s) && validDate(s.slice(0, 10))))
        throw new ConsoleError(400, `“${f.label}”不是有效时间`);
      // An empty string is tested as well, so a choice that may stay blank has to list '' among
      // its options.
      if (f.options && !(await f.options(store)).includes(s))
        throw new ConsoleError(400, `“${f.label}”不在可选范围内`);
      // The existing record is in wire form, hence the lookup by field key and not by column.
      if (f.type === 'file') fileCheck(f, s, existing?.[key]);
      // A scheme or a leading // names another origin, unless it is this server's public one.
      if (f.ownAddress && /^([a-z][a-z0-9+.-]*:|\/\/|\\)/i.test(s) && !ownOrigin(s))
        throw new ConsoleError(400, `“${f.label}”须为本服务器上的地址`);
      values[f.column] = s;
    }
    return values;
  };

  // Undefined means the list was not sent and stays as it is; an empty array clears it. Run
  // readValues first, as it refuses bodies that are not objects. Paths the record already holds
  // skip the upload check, and only name and path are kept from each item.
  const readFiles = (body: unknown, existing: FileItem[]): FileItem[] | undefined => {
    const raw = (body as Row).files;
    if (raw === undefined) return undefined;
    if (!Array.isArray(raw) || raw.length > FILES_MAX) throw new ConsoleError(400, '文件列表不正确');
    const before = new Set(existing.map((f) => f.filePath));
    return raw.map((item: unknown) => {
      const f = item as Partial<FileItem> | null;
      const fileName = typeof f?.fileName === 'string' ? f.fileName.trim() : '';
      const filePath = typeof f?.filePath === 'string' ? f.filePath : '';
      if (!fileName) throw new ConsoleError(400, '每个文件都要有名称');
      if (fileName.length > 200) throw new ConsoleError(400, '文件名称过长');
      if (!filePath) throw new ConsoleError(400, `“${fileName}”还没有上传文件`);
      if (!before.has(filePath)) fileCheck(undefined, filePath, undefined);
      return { fileName, filePath };
    });
  };

  for (const [name, res] of Object.entries(RESOURCES)) {
    const entries = Object.entries(res.fields);
    const t = res.stored;
    const fileColumns = entries.filter(([, f]) => f.type === 'file').map(([k]) => k);

    // Inside a transaction, pass tx as the source so that the file list includes what was just
    // written. Computed members are added last and see the finished output, not raw columns.
    const wire = async (row: Row, from: ResourceStore = store): Promise<Row> => {
      const out: Row = { id: row.__key };
      for (const [k, f] of entries) out[k] = f.type === 'bool' ? Number(row[k]) === 1 : row[k];
      if (res.files) out.files = await from.filesOf(res.files, row.__key);
      return res.decorate ? { ...out, ...res.decorate(out, kit.ctx.now()) } : out;
    };
    // Expects a row from wire, since that is where the files list is attached. Empty file fields
    // contribute empty strings.
    const filePaths = (row: Row): string[] => [
      ...fileColumns.map((k) => String(row[k] ?? '')),
      ...((row.files as FileItem[] | undefined) ?? []).map((f) => f.filePath),
      ...entries.filter(([, f]) => f.type === 'html').flatMap(([k]) => uploadsIn(String(row[k] ?? ''))),
    ];
    // Blank values may repeat, so several enterprises can lack a credit code. With within, the
    // clash is limited to one scope: the same category code may exist once under HBDA and once
    // under YWZL. An update must pass the merged columns, or the scope would be absent.
    const checkUnique = async (tx: ResourceStore, values: Row, key: unknown) => {
      for (const u of res.unique ?? []) {
        const f = res.fields[u.field]!;
        if (values[f.column] === undefined || values[f.column] === '') continue;
        const within = u.within ? { column: u.within, scope: values[u.within] ?? null } : undefined;
        if (await tx.clash(t, f.column, values[f.column], key, within))
          throw new ConsoleError(409, u.message);
      }
    };
    const writeFiles = async (tx: ResourceStore, key: unknown, files: FileItem[] | undefined) => {
      if (res.files && files) await tx.replaceFiles(res.files, key, files);
    };

    api.get(`/r/${name}`, async (req, reply) => {
      if (!(await kit.require(req, reply, 'editor'))) return reply;
      const query = req.query as Record<string, unknown>;
      const filters: [string, string][] = [];
      // Column names come from the declaration, never from the query; unknown parameters and
      // repeated ones, which arrive as arrays, are ignored.
      for (const key of res.filters ?? []) {
        const v = query[key];
        if (typeof v === 'string' && v !== '') filters.push([res.fields[key]!.column, v]);
      }
      const q = typeof query.q === 'string' ? query.q.trim().slice(0, 100) : '';
      const items = [];
      for (const row of await store.list(t, filters, q, LIST_MAX)) items.push(await wire(row));
      return { items };
    });

    api.post(`/r/${name}`, async (req, reply) => {
      const who = await kit.require(req, reply, res.write);
      if (!who) return reply;
      const now = kit.ctx.now();
      const values = await readValues(res, req.body, null, now);
      const files = readFiles(req.body, []);
      // Checks, record and file list share one transaction, so a failure while writing files does
      // not leave a record without them.
      const created = () =>
        store.transaction(async (tx) => {
          await checkUnique(tx, values, null);
          const refused = await res.check?.(values, files, tx);
          if (refused) throw new ConsoleError(400, refused);
          // A given key comes from the form and a generated one is made here; an auto key stays
          // undefined until insert returns it.
          let key: unknown = res.key.kind === 'given' ? values[res.key.column] : undefined;
          if (res.key.kind === 'generated') key = await res.key.generate!(tx);
          if (res.key.kind === 'given' && (await tx.byKey(t, key)))
            throw new ConsoleError(409, `已有名为“${String(key)}”的记录`);
          // Derived columns are spread last and win over submitted values.
          const all = { ...values, ...((await res.derive?.(values, tx)) ?? {}) };
          if (res.key.kind === 'generated') all[res.key.column] = key;
          key = await tx.insert(t, all);
          await writeFiles(tx, key, files);
          return wire((await tx.byKey(t, key))!, tx);
        });
      let row: Row;
      try {
        row = await created();
      } catch (err) {
        // Two simultaneous saves can both pass the checks above; the database constraint then
        // stops the later one, which is answered as a conflict.
        if (isConstraint(err)) throw new ConsoleError(409, '与已有记录冲突，请检查后再保存');
        throw err;
      }
      await kit.audit(req, who, '新增', `${res.label} ${String(row.id)}`, summary(res, row));
      return reply.code(201).send(row);
    });

    api.put<{ Params: { id: string } }>(`/r/${name}/:id`, async (req, reply) => {
      const who = await kit.require(req, reply, res.write);
      if (!who) return reply;
      const found = await store.byKey(t, req.params.id);
      if (!found) throw new ConsoleError(404, '记录不存在，可能已被删除');
      const before = await wire(found);
      const values = await readValues(res, req.body, before, kit.ctx.now());
      const files = readFiles(req.body, (before.files as FileItem[] | undefined) ?? []);
      const updated = () =>
        store.transaction(async (tx) => {
          // Checks and derive need the whole record even if the form sent one field, but only the
          // sent and derived columns are written. The raw row is used because wire turns stored 1
          // and 0 into booleans.
          const merged = { ...columnsOf(res, found), ...values };
          await checkUnique(tx, merged, found.__key);
          // When no list was sent, the current files are checked, so a limit on their number also
          // holds for edits to other fields.
          const refused = await res.check?.(merged, files ?? (before.files as FileItem[] | undefined), tx);
          if (refused) throw new ConsoleError(400, refused);
          const all = { ...values, ...((await res.derive?.(merged, tx)) ?? {}) };
          await tx.update(t, found.__key, all);
          await writeFiles(tx, found.__key, files);
          return wire((await tx.byKey(t, found.__key))!, tx);
        });
      let row: Row;
      try {
        row = await updated();
      } catch (err) {
        if (isConstraint(err)) throw new ConsoleError(409, '与已有记录冲突，请检查后再保存');
        throw err;
      }
      // Hands over each path the record had before, even those it still uses, and leaves it to
      // release to decide which can go. It therefore runs after the new references are saved.
      await kit.uploads?.release(filePaths(before));
      // A save that changes nothing is no change: the log keeps none.
      const changed = changes(res, before, row);
      if (Object.keys(changed).length === 0) return row;
      await kit.audit(req, who, '修改', `${res.label} ${String(row.id)}`, changed);
      return row;
    });

    api.delete<{ Params: { id: string } }>(`/r/${name}/:id`, async (req, reply) => {
      const who = await kit.require(req, reply, res.remove);
      if (!who) return reply;
      const found = await store.byKey(t, req.params.id);
      if (!found) throw new ConsoleError(404, '记录不存在，可能已被删除');
      const before = await wire(found);
      // Paths are gathered before the delete, because afterwards the record and its file list can
      // no longer be read.
      const released = filePaths(before);
      await store.transaction(async (tx) => {
        const refused = await res.removable?.(columnsOf(res, found), tx);
        if (refused) throw new ConsoleError(409, refused);
        // Looks up files held by dependent entries, such as an enterprise's archive, before remove
        // takes those entries away.
        for (const f of (await res.ownedFiles?.(found.__key, tx)) ?? []) {
          released.push(f.path);
          await tx.dropFiles(f.kind, f.entryId);
        }
        if (res.files) await tx.dropFiles(res.files, found.__key);
        await tx.remove(t, found.__key);
      });
      await kit.uploads?.release(released);
      await kit.audit(req, who, '删除', `${res.label} ${String(before.id)}`, summary(res, before));
      return reply.code(204).send();
    });
  }
}

/** Addresses of our uploads inside stored HTML (pictures put into an article). */
export function uploadsIn(html: string): string[] {
  // Matches exactly 32 lower-case hex digits and keeps repeats, so a picture used twice is
  // returned twice.
  return [...html.matchAll(/\/files\/console\/[0-9a-f]{32}\.(?:png|jpg|gif|webp|pdf)/g)].map((m) => m[0]);
}

function columnsOf(res: Resource, row: Row): Row {
  const out: Row = {};
  for (const [k, f] of Object.entries(res.fields)) out[f.column] = row[k];
  return out;
}

/** What the audit log keeps of a record: its short fields, never whole HTML bodies. */
function summary(res: Resource, row: Row): Row {
  const out: Row = {};
  for (const [k, f] of Object.entries(res.fields)) if (f.type !== 'html') out[k] = row[k];
  return out;
}

/**
 * Walks declared fields only, so computed members such as daysLeft never count as a change. HTML
 * is noted without its text. File lists are compared as JSON, so a rename or a new order counts,
 * and the new list alone is recorded.
 */
function changes(res: Resource, before: Row, after: Row): Row {
  const out: Row = {};
  for (const [k, f] of Object.entries(res.fields)) {
    if (before[k] === after[k]) continue;
    out[k] = f.type === 'html' ? '（正文已修改）' : { from: before[k], to: after[k] };
  }
  if (JSON.stringify(before.files) !== JSON.stringify(after.files)) out.files = after.files;
  return out;
}
