/*
 * Builds a table of deliberately broken answers for an endpoint and predicts how each one is to be
 * read. The keys worth corrupting come from walking the PROTOCOL schemas once, at load, so the
 * payload faults follow the protocol without a list kept by hand. A fault turns the good answer
 * into a new one; where it needs the good body, it works on it only when a request arrives.
 * decodeAnswer takes such an answer with its request and derives the connection flag, the envelope
 * and any unknown-outcome text.
 */
import { Kind, type TSchema } from '@sinclair/typebox';
import { isUnread, PROTOCOL } from '../../shared/protocol';
import type { Answer, Json } from './hostile_server';

export const CONNECTION_TOAST = '服務器連接失敗，請檢查網絡配置！';
/** The app's whole-call limit: an answer that stalls, and a write that gets none, end after it. */
export const CALL_LIMIT_MS = 20_000;
/** What a write says when no answer has come within that limit: the server may have done it. */
const OUTCOME_UNKNOWN: Record<string, string> = {
  '/login': '服务器没有及时答复，登录结果未知，请稍后再试。',
  '/register': '服务器没有及时答复，注册结果未知：请稍后用该账号登录确认，不必重复注册。',
  '/editpwd': '服务器没有及时答复，密码可能已经修改，请先用新密码登录试试。',
};

/** One faulty answer, made from the endpoint's good answer where it needs one. */
export interface Fault {
  title: string;
  /**
   * Returns a new answer and leaves `good` as it is, since the same good answer serves many
   * faults. Faults that don't depend on the payload ignore the argument.
   */
  make: (good: Answer) => Answer;
}

/** The keys a screen reads from one endpoint's answer: fields of the record or of each list entry. */
export const READ_KEYS: Record<string, { fields: string[]; containers: string[] }> = Object.fromEntries(
  Object.entries(PROTOCOL).map(([endpoint, { answer }]) => [endpoint, readKeys(answer)]),
);

/** The keys of a record schema that a screen reads, nested lists included; unread keys are left out. */
function readKeys(schema: TSchema): { fields: string[]; containers: string[] } {
  // Sets, because the same key may occur in several union branches or at several depths. The
  // result is one flat list of names without paths, which is why replaceKeys and dropKeys match a
  // name at any depth.
  const fields = new Set<string>();
  const containers = new Set<string>();
  const walk = (node: TSchema) => {
    if (node[Kind] === 'Union') return node.anyOf.forEach(walk);
    for (const [key, member] of Object.entries<TSchema>(node.properties ?? {})) {
      // An unread member is skipped with everything below it, so keys nested in it are not
      // collected either.
      if (isUnread(member)) continue;
      // An array's own key goes to `containers` and its entries are walked. Anything else, a
      // nested object included, counts as one field and is not entered.
      if (member[Kind] === 'Array') {
        containers.add(key);
        walk(member.items);
      } else fields.add(key);
    }
  };
  walk(schema);
  return { fields: [...fields], containers: [...containers] };
}

function bodyOf(good: Answer, request: unknown): Json {
  // A function body is called with the request, so an answer that depends on the request keeps
  // doing so under a fault. A string body must be valid JSON, or the parse throws; an absent body
  // becomes null.
  const raw = typeof good.body === 'function' ? good.body(request) : good.body;
  if (typeof raw === 'string') return JSON.parse(raw) as Json;
  return raw ?? null;
}

/** The good answer's body, changed by `change` (which gets a deep copy). */
function fromGood(change: (body: { [key: string]: Json }) => Json, extra: Answer = {}): Fault['make'] {
  // Only `extra` and the body reach the new answer: a status, mode or content type set on `good`
  // is not carried over.
  return (good) => ({
    ...extra,
    body: (request) => {
      // The clone lets `change` alter its argument freely; without it, one fault could leak into
      // the good body used by later requests.
      const body = structuredClone(bodyOf(good, request)) as { [key: string]: Json };
      return change(body);
    },
  });
}

/** Every occurrence of the named keys, at any depth, replaced by `value`. */
function replaceKeys(node: Json, keys: readonly string[], value: Json): Json {
  if (Array.isArray(node)) return node.map((item) => replaceKeys(item, keys, value));
  if (node === null || typeof node !== 'object') return node;
  const out: { [key: string]: Json } = {};
  for (const [key, child] of Object.entries(node)) {
    // A matching key is replaced whole, without looking inside it. With ['name'] and null,
    // {list:[{name:'a',id:1}]} becomes {list:[{name:null,id:1}]}. Each occurrence gets its own
    // clone of the value, so none are shared.
    out[key] = keys.includes(key) ? structuredClone(value) : replaceKeys(child, keys, value);
  }
  return out;
}

/** Every list entry (at any depth) and the record itself stripped of the keys a screen reads. */
function dropKeys(node: Json, keys: readonly string[]): Json {
  if (Array.isArray(node)) return node.map((item) => dropKeys(item, keys));
  if (node === null || typeof node !== 'object') return node;
  const out: { [key: string]: Json } = {};
  // A dropped key takes its whole subtree along. List entries themselves stay: with ['name'],
  // {list:[{name:'a',id:1}]} becomes {list:[{id:1}]}, so the list keeps its length.
  for (const [key, child] of Object.entries(node)) if (!keys.includes(key)) out[key] = dropKeys(child, keys);
  return out;
}

function nested(depth: number, leaf: string): string {
  // Built as text, so that no recursive serializer has to handle the depth. nested(2, '1') gives
  // [[1]].
  return '['.repeat(depth) + leaf + ']'.repeat(depth);
}

function nestedObject(depth: number): string {
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/**
 * 300,000 characters of three UTF-8 bytes each, so about 900 kB on the wire.
 */
const HUGE = '长'.repeat(300_000);
const refusal = (members: Record<string, Json> = {}): Json => ({
  IsSuccess: false,
  Message: '请求被拒绝',
  ...members,
});

/** Faults every endpoint gets: the envelope, the transport and the body's syntax. */
const COMMON: Fault[] = [
  { title: '500 with a refusal envelope', make: () => ({ status: 500, body: refusal() }) },
  { title: '500 with an empty body', make: () => ({ status: 500, body: '' }) },
  {
    title: '502 with an HTML page',
    make: () => ({ status: 502, body: '<html><body>Bad Gateway</body></html>' }),
  },
  {
    title: '503 with a success envelope of the good payload',
    make: fromGood((b) => b, { status: 503 }),
  },
  {
    title: '401 with a session-expired envelope',
    // Gives two signals at once in decodeAnswer: `transport` is true because of the status, and
    // the envelope is still the parsed refusal.
    make: () => ({ status: 401, body: { IsSuccess: false, Message: '登录已过期，请重新登录' } }),
  },
  {
    title: '404 with plain text',
    make: () => ({ status: 404, body: 'Not Found', contentType: 'text/plain' }),
  },
  { title: '400 with an empty body', make: () => ({ status: 400, body: '' }) },
  { title: '302 without a location', make: () => ({ status: 302, body: '' }) },
  { title: 'no answer at all (hang)', make: () => ({ mode: 'hang' }) },
  { title: 'connection reset before any byte', make: () => ({ mode: 'reset' }) },
  {
    title: 'connection reset in the middle of the body',
    make: fromGood((b) => b, { mode: 'reset-mid-body' }),
  },
  { title: 'body stalls after the headers', make: fromGood((b) => b, { mode: 'stall-body' }) },
  { title: '200 with an empty body', make: () => ({ body: '' }) },
  { title: '200 with plain text', make: () => ({ body: 'OK', contentType: 'text/plain' }) },
  {
    title: '200 with an HTML page',
    // The status is fine and only the body is unusable, so decodeAnswer gives a null envelope with
    // `transport` false, unlike the 502 page above.
    make: () => ({ body: '<!doctype html><title>x</title>', contentType: 'text/html' }),
  },
  { title: '200 with JSON null', make: () => ({ body: 'null' }) },
  { title: '200 with a JSON array of the good envelope', make: fromGood((b) => [b]) },
  { title: '200 with a JSON string', make: () => ({ body: '"IsSuccess"' }) },
  { title: '200 with a JSON number', make: () => ({ body: '1' }) },
  { title: '200 with truncated JSON', make: fromGood((b) => JSON.stringify(b).slice(0, -3)) },
  {
    title: '200 with a byte-order mark before a refusal',
    make: fromGood((b) => '\uFEFF' + JSON.stringify({ ...b, IsSuccess: false })),
  },
  { title: '200 with an empty object', make: () => ({ body: {} }) },
  { title: '"IsSuccess" as the text "true"', make: fromGood((b) => ({ ...b, IsSuccess: 'true' })) },
  { title: '"IsSuccess" as the number 1', make: fromGood((b) => ({ ...b, IsSuccess: 1 })) },
  { title: '"IsSuccess" as null', make: fromGood((b) => ({ ...b, IsSuccess: null })) },
  { title: '"IsSuccess" as an array', make: fromGood((b) => ({ ...b, IsSuccess: [true] })) },
  { title: '"IsSuccess" missing', make: fromGood(({ IsSuccess: _drop, ...rest }) => rest) },
  {
    title: '"IsSuccess" only inside __proto__',
    make: fromGood(
      ({ IsSuccess: _drop, ...rest }) => `{"__proto__":{"IsSuccess":true},${JSON.stringify(rest).slice(1)}`,
    ),
  },
  {
    title: '"IsSuccess" duplicated, false last',
    make: fromGood((b) =>
      JSON.stringify(b).replace(/^\{/, '{"IsSuccess":true,').replace(/\}$/, ',"IsSuccess":false}'),
    ),
  },
  {
    title: 'refusal with the good payload',
    make: fromGood((b) => ({ ...b, IsSuccess: false, Message: '拒绝' })),
  },
  { title: 'refusal with "Message" as a number', make: () => ({ body: { IsSuccess: false, Message: 42 } }) },
  {
    title: 'refusal with "Message" as an object',
    make: () => ({ body: { IsSuccess: false, Message: { text: 'x' } } }),
  },
  { title: 'refusal with an empty "Message"', make: () => ({ body: { IsSuccess: false, Message: '' } }) },
  { title: 'refusal with a huge "Message"', make: () => ({ body: { IsSuccess: false, Message: HUGE } }) },
  {
    title: 'refusal with deeply nested arrays',
    make: () => ({ body: `{"IsSuccess":false,"Message":"深","list":${nested(20_000, '1')},"data":[]}` }),
  },
  {
    title: 'success with deeply nested objects in the payload',
    // The same deep value sits under both "list" and "data", so the fault doesn't depend on which
    // of the two an endpoint uses.
    make: () => ({
      body: `{"IsSuccess":true,"list":[${nestedObject(5000)}],"data":[${nestedObject(5000)}]}`,
    }),
  },
  {
    title: 'JSON nested past any parser limit',
    // Whether this text parses is left to JSON.parse. decodeAnswer follows it either way: a null
    // envelope if it throws, the object if it doesn't.
    make: () => ({ body: `{"IsSuccess":true,"list":${nested(200_000, '{}')}}` }),
  },
];

/** Faults of the payload with "IsSuccess" true, built from the keys the screen reads. */
function payloadFaults(endpoint: string): Fault[] {
  // The endpoint must be a key of PROTOCOL; for any other, this destructuring throws.
  const { fields: payload, containers } = READ_KEYS[endpoint]!;
  // Values that survive JSON but strain code expecting text. The object's `toString` and `valueOf`
  // are not functions, so converting it to a string throws a TypeError.
  const wrongTypes: [string, Json][] = [
    ['a number', 12345],
    ['a negative fraction', -0.5],
    ['the largest double', 1.7976931348623157e308],
    ['true', true],
    ['null', null],
    ['an array', ['x', 1]],
    ['an object', { text: 'x', toString: 'y', valueOf: 1 }],
    ['a huge string', HUGE],
    ['odd Unicode (lone surrogate, RTL override, NUL)', '\ud800\u202e\u0000末'],
  ];
  // Only fields are replaced here. Containers stay arrays, so the wrong values still reach the
  // code that draws each entry.
  const faults: Fault[] = wrongTypes.map(([label, value]) => ({
    title: `every key the screen reads as ${label}`,
    make: fromGood((b) => replaceKeys(b, payload, value) as { [key: string]: Json }),
  }));
  faults.push({
    title: 'every key the screen reads missing',
    make: fromGood((b) => dropKeys(b, payload)),
  });
  // Four faults for each container, so an endpoint with two lists gets eight.
  for (const container of containers) {
    faults.push(
      {
        title: `"${container}" as an object where an array belongs`,
        make: fromGood((b) => replaceKeys(b, [container], { 0: { name: 'x' } }) as { [key: string]: Json }),
      },
      {
        title: `"${container}" as a string`,
        make: fromGood((b) => replaceKeys(b, [container], '[{"name":"x"}]') as { [key: string]: Json }),
      },
      {
        title: `"${container}" holding non-objects`,
        make: fromGood(
          (b) => replaceKeys(b, [container], [1, 'a', null, true, [{}]]) as { [key: string]: Json },
        ),
      },
      {
        title: `"${container}" with ten thousand entries`,
        make: fromGood((b) => {
          const copy = b;
          const walk = (node: Json): Json => {
            if (Array.isArray(node)) return node.map(walk);
            if (node === null || typeof node !== 'object') return node;
            const out: { [key: string]: Json } = {};
            for (const [key, child] of Object.entries(node)) {
              // The first entry is repeated 10,000 times and the others are dropped. An empty list
              // has no entry to copy and stays empty. The copies are not walked again, so a
              // container of the same name inside an entry is not multiplied as well.
              out[key] =
                key === container && Array.isArray(child) && child.length > 0
                  ? Array.from({ length: 10_000 }, () => structuredClone(child[0]!))
                  : walk(child);
            }
            return out;
          };
          return walk(copy) as { [key: string]: Json };
        }),
      },
    );
  }
  // With no list to corrupt, the opposite mistake is tried: the whole record, its own envelope
  // keys included, becomes the single entry of a list.
  if (containers.length === 0) {
    faults.push({
      title: 'the record wrapped in an array member',
      make: fromGood((b) => ({ IsSuccess: true, Message: '', list: [b] })),
    });
  }
  return faults;
}

/** The whole table for one endpoint. */
export function faultsFor(endpoint: string): Fault[] {
  return [...COMMON, ...payloadFaults(endpoint)];
}

/**
 * What the request layer makes of an answer to `endpoint`: whether the connection toast is due, the
 * envelope, and for a write that ran out of time the text that says its outcome is unknown instead.
 */
export function decodeAnswer(
  answer: Answer,
  request: unknown,
  endpoint: string,
): { transport: boolean; envelope: Json | null; outcomeUnknown?: string } {
  // The mode is checked before status and body, because a stalled answer may carry a good body
  // that never arrives in full. Endpoints without a text in OUTCOME_UNKNOWN fall back to the
  // connection toast.
  if (answer.mode === 'hang' || answer.mode === 'stall-body') {
    const unknown = OUTCOME_UNKNOWN[endpoint];
    return unknown
      ? { transport: false, envelope: null, outcomeUnknown: unknown }
      : { transport: true, envelope: null };
  }
  // A reset counts as a connection failure even for writes; the unknown-outcome text is kept for
  // running out of time.
  if (answer.mode === 'reset' || answer.mode === 'reset-mid-body') return { transport: true, envelope: null };
  const status = answer.status ?? 200;
  // Pass the request the server actually received, or a body that depends on it will give a
  // different envelope.
  const raw = typeof answer.body === 'function' ? answer.body(request) : answer.body;
  const text = raw === undefined ? '' : typeof raw === 'string' ? raw : JSON.stringify(raw);
  let parsed: unknown;
  try {
    // Like the browser's text decoding, which drops a leading byte-order mark.
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    // Unparsable text, the empty body included, ends up the same as a JSON null: no envelope.
    parsed = null;
  }
  // Arrays, strings and numbers are no envelope. The type of "IsSuccess" is not judged here, so an
  // object with "IsSuccess" as the text "true" is passed on as it is.
  const envelope =
    parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Json) : null;
  return { transport: status < 200 || status > 299, envelope };
}
