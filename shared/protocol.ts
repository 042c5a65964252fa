// The protocol between the app and a backend, declared once: for every endpoint the body the app posts
// and the members its answer carries beside "IsSuccess" and "Message". Each declaration is at once the
// JSON Schema the reference backend validates with and the static type both sides compile against.
//
// In an answer, a required key is one the app cannot do without; an optional key is one the app reads
// with a default when it is missing; a key marked `unread` is sent by the reference backend but read by
// no screen. The app imports this module for its types only.
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import {
  EQUIPMENT_CATEGORY,
  REPORT_CATEGORIES,
  SEVERAL_FILE_CATEGORIES,
  SEWAGE_CATEGORY,
} from './categories.ts';

/**
 * Account names: letters, digits and a few marks, starting with a letter or digit (no controls, spaces
 * or look-alike marks that could pass for another name in a list); the blanks around it are trimmed,
 * and an empty one is left to the form's own message.
 */
export const ACCOUNT_PATTERN = '^\\s*([\\p{L}\\p{N}][\\p{L}\\p{N}\\p{M}_.@-]*)?\\s*$';
const PASSWORD_MAX_LENGTH = 128;

const UNREAD = new WeakSet<TSchema>();

/** Marks an answer key that the reference backend sends and no screen reads. */
function unread<T extends TSchema>(schema: T): T {
  UNREAD.add(schema);
  return schema;
}

export function isUnread(schema: TSchema): boolean {
  return UNREAD.has(schema);
}

/** Text whose value is a decimal number ("0.25"), as the warnings' status is sent. */
export const DecimalText = Type.String({ pattern: '^\\s*[-+]?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d+)?\\s*$' });
/** A record id that the backend may send as text or as a number and the app posts back as it came. */
export const FlexibleId = Type.Union([Type.String(), Type.Number()]);

// Request fields. The unions are written as JSON Schema type lists, as the backend has always
// validated them; TypeBox's own unions would compile to anyOf.
const text = (maxLength = 200) => Type.String({ maxLength });
const optionalId = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 64 });

const S = Type.String();
const opt = <T extends TSchema>(schema: T) => Type.Optional(schema);

export const FileLink = Type.Object({ fileName: S, filePath: S });
const files = Type.Array(FileLink);

export const Enterprise = Type.Object({
  id: S,
  name: S,
  account: S,
  hbLink: S,
  hbPhone: S,
  /** Required for a formal user ("userRole" "1"), whose enterprises name their service unit. */
  serviceCompany: opt(S),
});

export const MenuEntry = Type.Object({
  id: unread(opt(S)),
  icon: S,
  text: S,
  count: opt(Type.Number()),
  border: opt(Type.Boolean()),
  url: S,
  bind: opt(Type.Boolean()),
});

export const Banner = Type.Object({ id: FlexibleId, name: opt(S), imgUrl: S });

export const NewsItem = Type.Object({
  id: opt(S),
  title: S,
  typeCode: opt(S),
  imageUrl: opt(S),
  content: opt(S),
  publishTime: unread(opt(S)),
});

export const Notice = Type.Object({ id: opt(S), title: S, dataTime: S, file1: S });

export const DictItem = Type.Object({ itemName: S, itemValue: S });

/** Archive entries come in three shapes, chosen by the category asked for: see `archiveEntryOf`. */
export const ArchiveEntry = {
  sewage: Type.Object({
    sort: S,
    name: opt(S),
    dischargePort: S,
    pollutantFactor: S,
    workingProcedure: S,
    emissionStandard: S,
  }),
  severalFiles: Type.Object({ sort: opt(S), name: S, sublist: files }),
  numbered: Type.Object({ sort: S, name: S, sublist: files }),
};

export function archiveEntryOf(category: string): TObject {
  if (category === SEWAGE_CATEGORY) return ArchiveEntry.sewage;
  return SEVERAL_FILE_CATEGORIES.includes(category) ? ArchiveEntry.severalFiles : ArchiveEntry.numbered;
}

/** Operation entries carry every member; which of them the screen needs depends on the category. */
export const OperationEntry = {
  report: Type.Object({
    name: S,
    reportType: S,
    executionQuarter: S,
    execution: opt(S),
    file10: opt(S),
    sublist: files,
  }),
  equipment: Type.Object({
    name: S,
    reportType: opt(S),
    executionQuarter: opt(S),
    execution: S,
    file10: S,
    sublist: files,
  }),
  dated: Type.Object({
    name: S,
    reportType: opt(S),
    executionQuarter: opt(S),
    execution: S,
    file10: opt(S),
    sublist: files,
  }),
};

export function operationEntryOf(category: string): TObject {
  if (REPORT_CATEGORIES.includes(category)) return OperationEntry.report;
  return category === EQUIPMENT_CATEGORY ? OperationEntry.equipment : OperationEntry.dated;
}

export const WarningItem = Type.Object({ name: S, status: DecimalText, overdue: S });
export const WarningCategory = Type.Object({ typeName: S, sublist: Type.Array(WarningItem) });

const list = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item) });

/**
 * The members every answer may carry, whatever the endpoint. "SessionEnded" is true on a refusal made
 * because the caller's session has ended (idle limit, password changed elsewhere, account disabled):
 * the app then offers a new login instead of a retry. A backend need not send it; without it the app
 * shows the refusal's "Message".
 */
export const EnvelopeHead = Type.Object({
  IsSuccess: Type.Boolean(),
  Message: opt(S),
  SessionEnded: opt(Type.Boolean()),
});
export type EnvelopeHead = Static<typeof EnvelopeHead>;

/**
 * Every endpoint of the protocol. `request` is the body's schema (absent: the app posts `null`);
 * `answer` the members beside "IsSuccess" and "Message" on success.
 */
export const PROTOCOL = {
  '/login': {
    request: Type.Object({ account: text(64), password: text(PASSWORD_MAX_LENGTH) }),
    answer: Type.Object({ Token: S, userId: S, userRole: S }),
  },
  '/register': {
    request: Type.Object({
      // "1" formal, "0" trial.
      userType: Type.String({ enum: ['0', '1'] }),
      name: text(100),
      creditCode: text(32),
      town: opt(text(100)),
      address: opt(text(200)),
      legal: opt(text(50)),
      hbLink: opt(text(50)),
      hbPhone: text(20),
      account: Type.String({ maxLength: 64, pattern: ACCOUNT_PATTERN }),
      password: text(PASSWORD_MAX_LENGTH),
    }),
    answer: Type.Object({}),
  },
  '/editpwd': {
    request: Type.Object({
      userId: opt(optionalId),
      pwd: text(PASSWORD_MAX_LENGTH),
      newPwd: text(PASSWORD_MAX_LENGTH),
    }),
    answer: Type.Object({}),
  },
  '/enterprise': {
    request: Type.Object({ userId: opt(optionalId) }),
    answer: list(Enterprise),
  },
  '/menu': { answer: Type.Object({ data: Type.Array(MenuEntry) }) },
  '/banner': { answer: list(Banner) },
  '/bannerDetail': {
    request: Type.Object({
      id: Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 64 }),
    }),
    answer: Type.Object({ name: S, remark: S }),
  },
  '/config': {
    request: Type.Object({ name: text(100) }),
    answer: Type.Object({ name: opt(S), content: opt(S), pdf: opt(S), url: opt(S) }),
  },
  '/news': {
    request: Type.Object({
      title: opt(text(100)),
      typeCode: opt(text(50)),
      pageNum: opt(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
      pageSize: opt(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    }),
    answer: list(NewsItem),
  },
  '/notice': { request: Type.Object({ Title: opt(text(100)) }), answer: list(Notice) },
  '/company': {
    request: Type.Object({ id: optionalId }),
    answer: Type.Object({
      name: S,
      creditCode: S,
      town: S,
      address: S,
      legal: S,
      hbLink: S,
      hbPhone: S,
      serviceCompany: unread(opt(S)),
    }),
  },
  '/dict': { request: Type.Object({ itemValue: text(50) }), answer: list(DictItem) },
  '/enterprisedata': {
    request: Type.Object({ id: optionalId, name: text(50) }),
    answer: list(Type.Union(Object.values(ArchiveEntry))),
  },
  '/enterpriseoperation': {
    request: Type.Object({ id: optionalId, name: text(50) }),
    answer: list(Type.Union(Object.values(OperationEntry))),
  },
  '/enterprisewarning': {
    request: Type.Object({ id: optionalId }),
    answer: list(WarningCategory),
  },
} satisfies Record<string, { request?: TObject; answer: TObject }>;

export type Endpoint = keyof typeof PROTOCOL;

type Declared<E extends Endpoint> = (typeof PROTOCOL)[E];

/** The body the app posts to an endpoint (`undefined` for the calls without data). */
export type RequestOf<E extends Endpoint> =
  Declared<E> extends { request: infer R extends TSchema } ? Static<R> : undefined;

/** The members of an endpoint's successful answer beside "IsSuccess" and "Message". */
export type AnswerOf<E extends Endpoint> = Static<Declared<E>['answer']>;

/** The update server's answer to "/api/appversion" (outside the envelope: the native update service reads it). */
export const AppVersion = Type.Object({
  versionCode: S,
  releaseversion: S,
  description: S,
  uploadUrl: S,
  apkSize: Type.Number(),
  apkMd5: S,
});
export type AppVersion = Static<typeof AppVersion>;
