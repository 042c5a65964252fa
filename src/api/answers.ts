import type { Static, TSchema } from '@sinclair/typebox';
import type {
  AnswerOf,
  Banner as BannerSchema,
  DictItem as DictItemSchema,
  Endpoint,
  Enterprise as EnterpriseSchema,
  FileLink as FileLinkSchema,
  MenuEntry as MenuEntrySchema,
  NewsItem as NewsItemSchema,
  Notice as NoticeSchema,
  WarningCategory as WarningCategorySchema,
  WarningItem as WarningItemSchema,
} from '../../shared/protocol';
import {
  decimalText,
  flag,
  list,
  number,
  record,
  scalar,
  text,
  textOrDigits,
  type Decoded,
  type Reader,
} from './decode';

// The app takes only the protocol's types (its schemas would weigh on the first screen), so the
// readers below restate each record's members; `Shape` holds them to the protocol, member by member,
// and a member renamed there is an error here and in every screen that reads it.

/** The members of an endpoint's answer, each with its default, as the screens read them. */
export type Answer<E extends Endpoint> = Decoded<AnswerOf<E>>;

type Of<S extends TSchema> = Decoded<Static<S>>;

export type FileLink = Of<typeof FileLinkSchema>;
export type Enterprise = Of<typeof EnterpriseSchema>;
export type MenuEntry = Of<typeof MenuEntrySchema>;
export type Banner = Of<typeof BannerSchema>;
export type NewsItem = Of<typeof NewsItemSchema>;
export type Notice = Of<typeof NoticeSchema>;
export type DictItem = Of<typeof DictItemSchema>;
export type WarningItem = Of<typeof WarningItemSchema>;
export type WarningCategory = Of<typeof WarningCategorySchema>;
/** An archive entry: the members of all three shapes, those of the others at their defaults. */
export type ArchiveEntry = Answer<'/enterprisedata'>['list'][number];
/** An operation entry, likewise. */
export type OperationEntry = Answer<'/enterpriseoperation'>['list'][number];

const fileLink = record<FileLink>({ fileName: text, filePath: text });
const files = list(fileLink);

const enterprise = record<Enterprise>({
  id: text,
  name: text,
  account: text,
  hbLink: text,
  hbPhone: text,
  serviceCompany: text,
});

const menuEntry = record<MenuEntry>({
  id: text,
  icon: text,
  text,
  count: number,
  border: flag,
  url: text,
  bind: flag,
});

const banner = record<Banner>({ id: scalar, name: text, imgUrl: text });

const newsItem = record<NewsItem>({
  id: text,
  title: text,
  typeCode: text,
  imageUrl: text,
  content: text,
  publishTime: text,
});

const notice = record<Notice>({ id: text, title: text, dataTime: text, file1: text });

// A category's name is shown; a number sent for it, as its digits.
const dictItem = record<DictItem>({ itemName: textOrDigits, itemValue: text });

const archiveEntry = record<ArchiveEntry>({
  sort: text,
  name: text,
  dischargePort: text,
  pollutantFactor: text,
  workingProcedure: text,
  emissionStandard: text,
  sublist: files,
});

const operationEntry = record<OperationEntry>({
  name: text,
  reportType: text,
  executionQuarter: text,
  execution: text,
  file10: text,
  sublist: files,
});

const warningItem = record<WarningItem>({ name: text, status: decimalText, overdue: text });
const warningCategory = record<WarningCategory>({ typeName: text, sublist: list(warningItem) });

const nothing = record<Answer<'/register'>>({});

/** How each endpoint's answer is read. */
export const ANSWERS: { readonly [E in Endpoint]: Reader<Answer<E>> } = {
  '/login': record<Answer<'/login'>>({ Token: text, userId: text, userRole: text }),
  '/register': nothing,
  '/editpwd': nothing,
  '/enterprise': record<Answer<'/enterprise'>>({ list: list(enterprise) }),
  '/menu': record<Answer<'/menu'>>({ data: list(menuEntry) }),
  '/banner': record<Answer<'/banner'>>({ list: list(banner) }),
  '/bannerDetail': record<Answer<'/bannerDetail'>>({ name: text, remark: text }),
  '/config': record<Answer<'/config'>>({ name: text, content: text, pdf: text, url: text }),
  '/news': record<Answer<'/news'>>({ list: list(newsItem) }),
  '/notice': record<Answer<'/notice'>>({ list: list(notice) }),
  '/company': record<Answer<'/company'>>({
    // The registration data is shown as text; a number (a phone number sent unquoted) as its digits.
    name: textOrDigits,
    creditCode: textOrDigits,
    town: textOrDigits,
    address: textOrDigits,
    legal: textOrDigits,
    hbLink: textOrDigits,
    hbPhone: textOrDigits,
    serviceCompany: textOrDigits,
  }),
  '/dict': record<Answer<'/dict'>>({ list: list(dictItem) }),
  '/enterprisedata': record<Answer<'/enterprisedata'>>({ list: list(archiveEntry) }),
  '/enterpriseoperation': record<Answer<'/enterpriseoperation'>>({ list: list(operationEntry) }),
  '/enterprisewarning': record<Answer<'/enterprisewarning'>>({ list: list(warningCategory) }),
};
