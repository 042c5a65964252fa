/**
 * Checks that a backend speaks the protocol the app reads: it logs in, calls every endpoint with the
 * bodies the app sends and reports, per endpoint, whether the envelope, keys and types are right.
 * It writes nothing on the backend: the registration and password change it sends are ones that
 * must be refused.
 */
import { Kind as SchemaKind, type TObject, type TSchema } from '@sinclair/typebox';
import {
  AppVersion,
  archiveEntryOf,
  Banner,
  DecimalText,
  DictItem,
  Enterprise,
  FlexibleId,
  isUnread,
  MenuEntry,
  NewsItem,
  Notice,
  operationEntryOf,
  PROTOCOL,
  WarningCategory,
} from '../../../shared/protocol.ts';

/**
 * `decimal` and `id` are not JavaScript types: they stand for two shared schemas whose values need
 * a test of their own in `fits`.
 */
type Kind = 'string' | 'number' | 'boolean' | 'decimal' | 'id' | 'array' | 'object';
/** A trailing "?" marks a key the app reads with a default when it is missing. */
type Shape = Record<string, `${Kind}` | `${Kind}?`>;
/**
 * A parsed JSON object whose values are still unchecked.
 */
type Json = Record<string, unknown>;

/**
 * `ok` is true exactly when `problems` is empty; `note` does not affect it.
 */
export interface CheckResult {
  endpoint: string;
  ok: boolean;
  problems: string[];
  /** What was looked at, e.g. "3 records". */
  note?: string;
}

export interface ConformanceOptions {
  /** The protocol's base address, as in the app's APP_BASE_URL (e.g. http://127.0.0.1:8080/api). */
  baseUrl: string;
  account: string;
  /**
   * Also the source of the wrong password for the refusal checks, made by appending "-wrong".
   */
  password: string;
  /** The update server's address; its /api/appversion is checked when given. */
  updateUrl?: string;
  /**
   * Applies to each request, not to the whole run; 10 seconds when left out.
   */
  timeoutMs?: number;
}

/**
 * TypeBox's names for schema kinds; `kindOfSchema` treats one that is not listed as an object.
 */
const SCHEMA_KINDS: Record<string, Kind> = {
  String: 'string',
  Number: 'number',
  Integer: 'number',
  Boolean: 'boolean',
  Array: 'array',
  Object: 'object',
};

/**
 * The two special schemas are recognised by identity, so this works only while the protocol's
 * records use these very objects. They are tested first because the table knows nothing of them.
 */
function kindOfSchema(schema: TSchema): Kind {
  if (schema === DecimalText) return 'decimal';
  if (schema === FlexibleId) return 'id';
  return SCHEMA_KINDS[String(schema[SchemaKind])] ?? 'object';
}

/** The keys the app reads from one record of the protocol, with their kinds; unread keys are left out. */
function shapeOf(schema: TObject): Shape {
  // TypeBox lists the keys that are not optional in `required`, and the list may be absent when
  // there are none.
  const required = new Set(schema.required ?? []);
  const shape: Shape = {};
  for (const [key, member] of Object.entries(schema.properties)) {
    if (isUnread(member)) continue;
    // A required text key becomes 'string' and an optional one 'string?'; `checkShape` takes the
    // mark off again.
    shape[key] = required.has(key) ? kindOfSchema(member) : `${kindOfSchema(member)}?`;
  }
  return shape;
}

/** The record schemas of a record's lists of records ("sublist" of an archive entry), by key. */
function nestedLists(schema: TObject): [string, TObject][] {
  // Looks one level down only; deeper lists are reached because `checkList` calls itself with the
  // schemas found here. Arrays of plain values are passed over.
  return Object.entries(schema.properties).flatMap(([key, member]): [string, TObject][] =>
    member[SchemaKind] === 'Array' && member.items?.[SchemaKind] === 'Object' ? [[key, member.items]] : [],
  );
}

/**
 * typeof says "object" for null and for arrays too, so both are told apart first.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'decimal':
      // "12.50" fits, while "abc" and the number 12.5 do not. Blank text needs its own test
      // because Number(' ') is 0, which would pass as finite.
      return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
    case 'id':
      // An identifier may arrive as 7 or as "7".
      return typeof value === 'string' || typeof value === 'number';
    case 'array':
      return Array.isArray(value);
    case 'object':
      return kindOf(value) === 'object';
    default:
      return typeof value === kind;
  }
}

/**
 * Adds what it finds to the caller's `problems` instead of throwing, so one run can report several
 * faults. It also takes a ready-made Shape, for callers that tighten a schema's own shape. Keys
 * the shape does not name are not reported.
 */
function checkShape(value: unknown, schema: TObject | Shape, where: string, problems: string[]): void {
  const shape = isSchema(schema) ? shapeOf(schema) : schema;
  if (kindOf(value) !== 'object') {
    problems.push(`${where} is ${kindOf(value)}, expected an object`);
    return;
  }
  for (const [key, wanted] of Object.entries(shape)) {
    // 'string?' splits into optional = true and kind = 'string'.
    const optional = wanted.endsWith('?');
    const kind = wanted.replace('?', '') as Kind;
    const v = (value as Json)[key];
    // Only an absent key counts as missing. A null is a value that fits no kind, so it is reported
    // even for an optional key.
    if (v === undefined) {
      if (!optional) problems.push(`${where}."${key}" is missing`);
    } else if (!fits(v, kind)) {
      // The value is cut to 40 characters to keep a long text or a whole list out of the report.
      problems.push(
        `${where}."${key}" is ${kindOf(v)} ${JSON.stringify(v)?.slice(0, 40)}, expected ${kind === 'decimal' ? 'decimal text' : kind}`,
      );
    }
  }
}

/**
 * The schema kind is stored under a symbol, so no text key of a Shape can be mistaken for it.
 */
const isSchema = (value: TObject | Shape): value is TObject => SchemaKind in value;

/** Checks each entry of a list against its record schema, and the lists inside the entries in turn. */
function checkList(value: unknown, schema: TObject, where: string, problems: string[]): Json[] {
  // The empty result lets callers go on counting after the problem is noted. An empty array is no
  // problem in itself.
  if (!Array.isArray(value)) {
    problems.push(`${where} is ${kindOf(value)}, expected an array`);
    return [];
  }
  value.forEach((item, i) => checkShape(item, schema, `${where}[${i}]`, problems));
  // Entries that are not objects were reported by `checkShape` just above and are left out here,
  // so the returned count can be lower than the array's length.
  const records = value.filter((v): v is Json => kindOf(v) === 'object');
  for (const [key, items] of nestedLists(schema)) {
    // Walks the full array rather than `records`, so that a path such as list[2].sublist[0] keeps
    // the index the backend sent.
    value.forEach((item: unknown, i) => {
      const inner = kindOf(item) === 'object' ? (item as Json)[key] : undefined;
      // An inner value that is no array is left to the shape check of its entry.
      if (Array.isArray(inner)) checkList(inner, items, `${where}[${i}].${key}`, problems);
    });
  }
  return records;
}

/** The files that a list's entries link to, for the check of the documents' addresses. */
function linkedFiles(records: Json[]): string[] {
  // Entries without a `sublist` array, and files without a text `filePath`, add nothing; the order
  // of the rest is kept.
  return records.flatMap((r) =>
    Array.isArray(r.sublist)
      ? r.sublist.flatMap((f: unknown) =>
          kindOf(f) === 'object' && typeof (f as Json).filePath === 'string'
            ? [(f as Json).filePath as string]
            : [],
        )
      : [],
  );
}

/**
 * Works strictly in sequence, because later steps feed on earlier ones: the login gives the token
 * and user id, /enterprise the company, /menu the pages to ask /config for, /dict the categories,
 * and the records and notices a document to fetch. Each step adds its own entry to `results`, so a
 * fault in one does not keep the others from being checked, except for a failed login.
 */
export async function runConformance(opts: ConformanceOptions): Promise<CheckResult[]> {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const timeoutMs = opts.timeoutMs ?? 10_000;
  const results: CheckResult[] = [];
  // Empty until the login succeeds. The helpers read it as a default argument at each call, so
  // later calls pick up the new value, and passing '' sends no authorization header.
  let token = '';

  // Sends one request and judges what all answers have in common. `envelope` is null when there is
  // no JSON object to look at; in that case `problems` says why.
  async function call(
    path: string,
    body: unknown,
    auth = token,
  ): Promise<{ envelope: Json | null; problems: string[] }> {
    const problems: string[] = [];
    let res: Response;
    try {
      res = await fetch(base + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          ...(auth ? { authorization: auth } : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      // A refused connection and a timeout both end here.
      return { envelope: null, problems: [`no answer: ${err instanceof Error ? err.message : String(err)}`] };
    }
    // Noted without returning, so the body is examined too: an HTML error page with status 500
    // yields both the status and "the body is not JSON".
    if (res.status < 200 || res.status > 299)
      problems.push(`HTTP ${res.status} (the app counts only 2xx as answered)`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(await res.text());
    } catch {
      problems.push('the body is not JSON');
      return { envelope: null, problems };
    }
    if (kindOf(parsed) !== 'object') {
      problems.push(`the body is ${kindOf(parsed)}, expected a JSON object`);
      return { envelope: null, problems };
    }
    const envelope = parsed as Json;
    // The text "true" is reported here, and `expectSuccess` then counts the call as refused
    // because it compares with the boolean.
    if (typeof envelope.IsSuccess !== 'boolean')
      problems.push(`"IsSuccess" is ${kindOf(envelope.IsSuccess)}, expected boolean`);
    if (envelope.Message !== undefined && typeof envelope.Message !== 'string')
      problems.push(`"Message" is ${kindOf(envelope.Message)}, expected string`);
    // Optional: a backend may leave the marker out, but one it sends must mean what the app takes it for.
    if (envelope.SessionEnded !== undefined) {
      // The type is tested first, so a text such as "no" gives one clear problem and is not
      // weighed as true or false.
      if (typeof envelope.SessionEnded !== 'boolean')
        problems.push(`"SessionEnded" is ${kindOf(envelope.SessionEnded)}, expected boolean`);
      else if (envelope.SessionEnded && envelope.IsSuccess === true)
        problems.push('"SessionEnded" is true on a success');
    }
    return { envelope, problems };
  }

  /** Calls an endpoint that must succeed, then lets `inspect` look at the envelope. */
  async function expectSuccess(
    name: string,
    path: string,
    body: unknown,
    inspect: (e: Json, problems: string[]) => string | void,
    auth = token,
  ): Promise<Json | null> {
    const { envelope, problems } = await call(path, body, auth);
    let note: string | undefined;
    // `inspect` runs on a true success only, so a refusal is not followed by a list of missing
    // keys. The text it returns becomes the note.
    if (envelope && envelope.IsSuccess !== true)
      problems.push(`refused: ${JSON.stringify(envelope.Message ?? '')}`);
    else if (envelope) note = inspect(envelope, problems) ?? undefined;
    results.push({ endpoint: name, ok: problems.length === 0, problems, ...(note ? { note } : {}) });
    // The envelope is returned even when `inspect` found faults, so that later steps can still use
    // what it holds.
    return envelope && envelope.IsSuccess === true ? envelope : null;
  }

  /** `session`: whether the refusal is for want of a session, which the optional marker may say. */
  async function expectRefusal(
    name: string,
    path: string,
    body: unknown,
    auth = token,
    session = false,
  ): Promise<void> {
    const { envelope, problems } = await call(path, body, auth);
    // Anything but a true "IsSuccess" counts as a refusal here, and a refusal needs a text
    // "Message".
    if (envelope && envelope.IsSuccess === true) problems.push('accepted what must be refused');
    else if (envelope && typeof envelope.Message !== 'string')
      problems.push('a refusal without a "Message" to show');
    // Leaving the marker out passes in both cases. True is wrong unless the call lacked a session,
    // and false is wrong when it did.
    if (envelope && envelope.SessionEnded === true && !session)
      problems.push(
        '"SessionEnded" on a refusal that is not about the session (the app would ask for a new login)',
      );
    if (envelope && envelope.SessionEnded === false && session)
      problems.push('"SessionEnded" is false on a call without a session');
    results.push({ endpoint: name, ok: problems.length === 0, problems });
  }

  const login = await expectSuccess(
    '/login',
    '/login',
    { account: opts.account, password: opts.password },
    (e, p) => {
      checkShape(e, PROTOCOL['/login'].answer, 'envelope', p);
      if (e.Token === '') p.push('"Token" is empty');
    },
    '',
  );
  // Without a token the remaining calls could only fail for this same reason, so a single entry
  // stands for them.
  if (!login || typeof login.Token !== 'string') {
    results.push({ endpoint: '(the rest)', ok: false, problems: ['not checked: no session'] });
    return results;
  }
  token = login.Token;
  // Sent back later just as it was received.
  const userId = login.userId;

  await expectRefusal(
    '/login (wrong password)',
    '/login',
    { account: opts.account, password: `${opts.password}-wrong` },
    '',
  );
  // The one call that expects a refusal for want of a session, hence the final `true`.
  await expectRefusal('/menu (no token)', '/menu', null, '', true);
  await expectRefusal(
    '/register (invalid application)',
    '/register',
    {
      userType: '0',
      name: '',
      creditCode: '',
      town: '',
      address: '',
      legal: '',
      hbLink: '',
      hbPhone: '',
      account: '',
      password: '',
    },
    '',
  );
  await expectRefusal('/editpwd (wrong old password)', '/editpwd', {
    userId,
    pwd: `${opts.password}-wrong`,
    newPwd: 'conformance-check',
  });

  // Stays empty when the account has no enterprise or the first one has no text id; the record
  // checks are then skipped.
  let companyId = '';
  await expectSuccess('/enterprise', '/enterprise', { userId }, (e, p) => {
    // A formal user's enterprises name the service unit that looks after them.
    const formal = login.userRole === '1';
    // The later key replaces the one from the schema, so for role '1' `serviceCompany` is
    // required. As this makes a Shape rather than a schema, the list is walked by hand instead of
    // through `checkList`.
    const shape = { ...shapeOf(Enterprise), ...(formal ? { serviceCompany: 'string' as const } : {}) };
    const list = Array.isArray(e.list) ? e.list : [];
    if (!Array.isArray(e.list)) p.push(`list is ${kindOf(e.list)}, expected an array`);
    list.forEach((item: unknown, i) => checkShape(item, shape, `list[${i}]`, p));
    // The first enterprise stands for all of them in the record checks below.
    companyId = typeof list[0]?.id === 'string' ? list[0].id : '';
    return `${list.length} enterprises`;
  });

  const menu = await expectSuccess('/menu', '/menu', null, (e, p) => {
    const data = checkList(e.data, MenuEntry, 'data', p);
    return `${data.length} entries`;
  });

  const banners = await expectSuccess(
    '/banner',
    '/banner',
    null,
    (e, p) => `${checkList(e.list, Banner, 'list', p).length} banners`,
  );
  const firstBanner = Array.isArray(banners?.list) ? (banners.list[0] as Json | undefined) : undefined;
  // Without a usable id there is nothing to ask for, so no /bannerDetail entry is recorded.
  if (firstBanner && fits(firstBanner.id, 'id')) {
    await expectSuccess('/bannerDetail', '/bannerDetail', { id: firstBanner.id }, (e, p) =>
      checkShape(e, PROTOCOL['/bannerDetail'].answer, 'envelope', p),
    );
  }

  // Both titles are asked for without a token, so a backend that demands a session for them fails.
  for (const title of ['用户协议', '隐私政策']) {
    await expectSuccess(
      `/config "${title}" (no token)`,
      '/config',
      { name: title },
      // An agreement page has only the text to show.
      (e, p) => checkShape(e, { ...shapeOf(PROTOCOL['/config'].answer), content: 'string' }, 'envelope', p),
      '',
    );
  }
  // An entry with an empty `url` gets its target from /config, looked up by the entry's text. If
  // /menu failed, the list is empty and nothing is asked.
  const configEntries = Array.isArray(menu?.data)
    ? (menu.data as Json[]).filter((m) => m?.url === '' && typeof m.text === 'string')
    : [];
  for (const entry of configEntries) {
    await expectSuccess(`/config "${String(entry.text)}"`, '/config', { name: entry.text }, (e, p) => {
      checkShape(e, PROTOCOL['/config'].answer, 'envelope', p);
      // Either key alone is enough; empty text counts as absent.
      if (!e.pdf && !e.url) p.push('neither "pdf" nor "url": the menu entry would do nothing');
    });
  }

  await expectSuccess(
    '/news (home)',
    '/news',
    { title: '', typeCode: '', pageNum: 0, pageSize: 6 },
    (e, p) => {
      const list = checkList(e.list, NewsItem, 'list', p);
      // Fewer than 6 is fine, since there may not be that many articles.
      if (list.length > 6) p.push(`${list.length} records for a page of 6`);
      return `${list.length} records`;
    },
  );
  for (const typeCode of ['news', 'regulations', 'hbtips']) {
    await expectSuccess(
      `/news "${typeCode}"`,
      '/news',
      { title: '', typeCode, pageNum: 0, pageSize: 100 },
      (e, p) => `${checkList(e.list, NewsItem, 'list', p).length} records`,
    );
  }

  const notices = await expectSuccess(
    '/notice',
    '/notice',
    { Title: '' },
    (e, p) => `${checkList(e.list, Notice, 'list', p).length} notices`,
  );

  // A code whose request failed has no key here, which is why the loops below fall back to an
  // empty list.
  const dicts: Record<string, Json[]> = {};
  for (const itemValue of ['HBDA', 'YWZL']) {
    await expectSuccess(`/dict "${itemValue}"`, '/dict', { itemValue }, (e, p) => {
      dicts[itemValue] = checkList(e.list, DictItem, 'list', p);
      if (!dicts[itemValue]!.length) p.push('no categories: the screen reads the first one');
      return `${dicts[itemValue]!.length} categories`;
    });
  }

  // Collects linked files in the order they are found; just the first is fetched at the end.
  const documents: string[] = [];
  if (!companyId) {
    results.push({
      endpoint: '(enterprise records)',
      ok: true,
      problems: [],
      note: 'not checked: the account has no enterprise',
    });
  } else {
    await expectSuccess('/company', '/company', { id: companyId }, (e, p) =>
      checkShape(e, PROTOCOL['/company'].answer, 'envelope', p),
    );
    // One request per archive category the backend itself listed. The code also selects the
    // schema, because entries differ between categories. A code that is not text is skipped.
    for (const { itemValue: code } of dicts.HBDA ?? []) {
      if (typeof code !== 'string') continue;
      await expectSuccess(
        `/enterprisedata "${code}"`,
        '/enterprisedata',
        { id: companyId, name: code },
        (e, p) => {
          const list = checkList(e.list, archiveEntryOf(code), 'list', p);
          documents.push(...linkedFiles(list));
          return `${list.length} entries`;
        },
      );
    }
    for (const { itemValue: code } of dicts.YWZL ?? []) {
      if (typeof code !== 'string') continue;
      await expectSuccess(
        `/enterpriseoperation "${code}"`,
        '/enterpriseoperation',
        { id: companyId, name: code },
        (e, p) => {
          const list = checkList(e.list, operationEntryOf(code), 'list', p);
          return `${list.length} entries`;
        },
      );
    }
    await expectSuccess('/enterprisewarning', '/enterprisewarning', { id: companyId }, (e, p) => {
      const list = checkList(e.list, WarningCategory, 'list', p);
      // Categories with 2 and 3 entries are noted as "2 categories, 5 items"; one without a
      // `sublist` array adds 0.
      const items = list.reduce((n, c) => n + (Array.isArray(c.sublist) ? c.sublist.length : 0), 0);
      return `${list.length} categories, ${items} items`;
    });
  }

  const firstNotice = Array.isArray(notices?.list) ? (notices.list[0] as Json | undefined) : undefined;
  // Put in front, so a notice's file is preferred over the enterprise's documents as the one to
  // fetch.
  if (typeof firstNotice?.file1 === 'string') documents.unshift(firstNotice.file1);
  if (documents.length) {
    const problems: string[] = [];
    const address = new URL(documents[0]!, base).href;
    try {
      // Asks for the first 1024 bytes, since both ends of a range are included. No token is sent.
      const res = await fetch(address, {
        headers: { range: 'bytes=0-1023' },
        signal: AbortSignal.timeout(timeoutMs),
      });
      // latin1 turns each byte into one character, so binary content cannot upset the comparison
      // with the PDF signature.
      const head = Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1');
      // 206 means the range was honoured. 200 means the whole file was sent, which still allows
      // the signature test but is reported as its own problem.
      if (res.status !== 206 && res.status !== 200) problems.push(`HTTP ${res.status} for ${address}`);
      if (head !== '%PDF-') problems.push(`${address} is not a PDF`);
      if (res.status === 200)
        problems.push('no byte ranges: long documents load whole before the first page shows');
    } catch (err) {
      problems.push(`no answer for ${address}: ${err instanceof Error ? err.message : String(err)}`);
    }
    results.push({ endpoint: 'documents', ok: problems.length === 0, problems, note: address });
  }

  if (opts.updateUrl) {
    const problems: string[] = [];
    try {
      // Does not go through `call`, because this address lies outside `base` and the answer is a
      // bare record without an envelope.
      const res = await fetch(`${opts.updateUrl.replace(/\/+$/, '')}/api/appversion`, {
        method: 'POST',
        signal: AbortSignal.timeout(timeoutMs),
      });
      // A body that is not JSON makes json() throw, which the catch turns into a problem.
      checkShape(await res.json(), AppVersion, 'answer', problems);
    } catch (err) {
      problems.push(`no JSON answer: ${err instanceof Error ? err.message : String(err)}`);
    }
    results.push({ endpoint: '/api/appversion', ok: problems.length === 0, problems });
  }
  return results;
}

/**
 * Shows at most 8 problems per endpoint: with 11, eight are printed, followed by "… 3 more".
 */
export function formatResults(results: CheckResult[]): string {
  const lines = results.map((r) => {
    const head = `${r.ok ? 'PASS' : 'FAIL'}  ${r.endpoint}${r.note ? `  (${r.note})` : ''}`;
    return [
      head,
      ...r.problems.slice(0, 8).map((p) => `        ${p}`),
      ...(r.problems.length > 8 ? [`        … ${r.problems.length - 8} more`] : []),
    ].join('\n');
  });
  const failed = results.filter((r) => !r.ok).length;
  // The empty entry puts a blank line before the totals.
  lines.push('', `${results.length - failed} passed, ${failed} failed`);
  return lines.join('\n');
}
