import { randomBytes } from 'node:crypto';
import { nextEnterpriseIdOf } from '../core/admin.ts';
import { daysBetween, isoDate } from '../core/dates.ts';
import type { ResourceStore, ResourceTable } from '../storage/resources.ts';
import { warningStatus } from '../core/warnings.ts';
import { band, type Band } from '../../../shared/urgency.ts';
import {
  categoryDraws,
  REPORT_CATEGORIES,
  SEVERAL_FILE_CATEGORIES,
  SEWAGE_CATEGORY,
} from '../../../shared/categories.ts';
import { isMenuRoute, isWebAddress, MENU_ICONS } from '../../../shared/menu_choices.ts';
import {
  CONSOLE_RESOURCES,
  fieldRules,
  type FieldKey,
  type ResourceName,
} from '../../../shared/console_contract.ts';
import type { ConsoleRole } from './accounts.ts';
import type { UploadKind } from './uploads.ts';

/** Where a declared field is stored, and what only the backend knows of it. */
interface FieldStorage {
  column: string;
  /** The values allowed, when the field is a choice. */
  options?: (store: ResourceStore) => string[] | Promise<string[]>;
  /** Set once, when the record is made; an update leaves it as it was. */
  fixed?: boolean;
  /** Filled in on creation when the form leaves it out. */
  initial?: (now: Date) => string | number | boolean;
  /** An address the app fetches by itself: it may not name another origin. */
  ownAddress?: boolean;
}

/** One editable field: its storage, with the label, kind and limits its declaration gives. */
export interface Field extends FieldStorage {
  label: string;
  type: 'text' | 'html' | 'int' | 'bool' | 'date' | 'datetime' | 'file';
  max?: number;
  required?: boolean;
  /** For 'file': what the upload must be. */
  upload?: UploadKind;
}

interface ResourceStorage<K extends string> {
  table: string;
  /** Names the record in the audit log. */
  label: string;
  key: {
    column: string;
    kind: 'auto' | 'generated' | 'given';
    generate?: (store: ResourceStore) => string | Promise<string>;
  };
  /** Every declared field, stored somewhere: a field declared and not stored fails the build. */
  fields: Record<K, FieldStorage>;
  /** Query parameters that narrow the list to one value of a field. */
  filters?: K[];
  /** Columns the list's search words are looked for in. */
  search: string[];
  order: string;
  /** Who may create and change; who may delete. */
  write: ConsoleRole;
  remove: ConsoleRole;
  /** Records with a list of files ("sublist" in the app's answers). */
  files?: 'archive' | 'operation';
  /** Values in other fields that must not repeat, with the message when they do. */
  unique?: {
    field: K;
    message: string;
    /** Unique only among records with the same value here. */ within?: string;
  }[];
  /** Computed members the console shows beside the stored ones. */
  decorate?: (row: Record<string, unknown>, now: Date) => Record<string, unknown>;
  /** Columns worked out from the others before a write. */
  derive?: (values: Record<string, unknown>, store: ResourceStore) => Promise<Record<string, unknown>>;
  /**
   * Refuses, with the message an editor reads, a record the app could not show as it was meant:
   * given the record's columns after the write and its files (undefined when they stay as they are).
   */
  check?: (
    columns: Record<string, unknown>,
    files: readonly unknown[] | undefined,
    store: ResourceStore,
  ) => string | null | Promise<string | null>;
  /** Refuses the removal of a record others still depend on. */
  removable?: (columns: Record<string, unknown>, store: ResourceStore) => Promise<string | null>;
  /** Stored files that hang off the record elsewhere and go with it. */
  ownedFiles?: (
    key: unknown,
    store: ResourceStore,
  ) => Promise<{ kind: 'archive' | 'operation'; entryId: number; path: string }[]>;
}

export interface Resource extends Omit<ResourceStorage<string>, 'fields'> {
  fields: Record<string, Field>;
  /** Where the storage keeps it, for the store's generic statements. */
  stored: ResourceTable;
}

/** A resource's storage joined to its declaration. */
function resource<N extends ResourceName>(name: N, stored: ResourceStorage<FieldKey<N>>): Resource {
  const fields: Record<string, Field> = {};
  for (const [key, storage] of Object.entries<FieldStorage>(stored.fields)) {
    const rules = fieldRules(name, key);
    const file = rules.kind === 'pdf' || rules.kind === 'image';
    fields[key] = {
      ...storage,
      label: rules.label,
      type: file ? 'file' : (rules.kind as Exclude<typeof rules.kind, 'pdf' | 'image'>),
      max: rules.max,
      required: rules.required,
      upload: file ? (rules.kind as UploadKind) : undefined,
    };
  }
  if (Boolean(stored.files) !== 'files' in CONSOLE_RESOURCES[name])
    throw new Error(`${name}: its files are declared and stored differently`);
  const columns = Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f.column]));
  return {
    ...stored,
    fields,
    stored: {
      table: stored.table,
      key: stored.key,
      columns,
      search: stored.search,
      order: stored.order,
      files: stored.files,
    },
  };
}

/**
 * Joins the prefix, the time in milliseconds in base 36 and two random bytes in hex. With a
 * one-letter prefix and present-day times that makes 1 + 8 + 4 = 13 characters. The random part
 * tells apart ids made in the same millisecond, and because the time comes first, later ids
 * generally sort after earlier ones.
 */
const generatedId = (prefix: string) => () =>
  `${prefix}${Date.now().toString(36).toUpperCase()}${randomBytes(2).toString('hex').toUpperCase()}`;

const dictValues = (type: string) => (store: ResourceStore) => store.dictValues(type);

const enterpriseIds = (store: ResourceStore) => store.enterpriseIds();

const text = (column: string): FieldStorage => ({ column });
const position = (column = 'position'): FieldStorage => ({ column, initial: () => 0 });
const enterpriseField: FieldStorage = { column: 'enterprise_id', fixed: true, options: enterpriseIds };

/** The news categories the app's news screen asks for. */
export const NEWS_TYPES = ['news', 'regulations', 'hbtips'];
/** The periods of the operation documents' tabs. */
export const REPORT_TYPES = ['月份报告', '季度报告', '半年报告', '年度报告'];
/**
 * The empty string is a real choice here, since options are checked for empty values too; without
 * it a menu entry could not go without a badge.
 */
export const MENU_BADGES = ['', 'warnings', 'notices'];

/** The colour the app gives an expiry date on the given day. */
export function warningColour(expiresOn: string, today: string): Band {
  // Turns the status into a number and flips it before asking for the band: status 1 leads to
  // band(0), status 0 to band(1). The status comes from the record routes' own function, so a
  // change to its limits moves these colours too.
  return band(1 - Number(warningStatus(daysBetween(today, expiresOn))));
}

const categoryName = async (store: ResourceStore, type: string, code: unknown) =>
  (await store.categoryName(type, String(code))) ?? String(code);

/** An archive entry the app draws with one file (or none) must not hold more. */
async function checkArchive(
  columns: Record<string, unknown>,
  files: readonly unknown[] | undefined,
  store: ResourceStore,
) {
  const code = String(columns.category);
  const count = files?.length ?? 0;
  if (code === SEWAGE_CATEGORY && count > 0)
    return `“${await categoryName(store, 'HBDA', code)}”在 App 中是排污口表格，不显示文件；请去掉文件，或换一个类别`;
  if (count > 1 && !SEVERAL_FILE_CATEGORIES.includes(code))
    return `“${await categoryName(store, 'HBDA', code)}”在 App 中画成${categoryDraws('HBDA', code)}，每条只能放一个文件；请把其余文件分成几条记录，或改用多文件类别`;
  return null;
}

/** Only the report categories have periods: elsewhere the app never shows them. */
async function checkOperation(
  columns: Record<string, unknown>,
  _files: readonly unknown[] | undefined,
  store: ResourceStore,
) {
  const code = String(columns.category);
  const periods = REPORT_CATEGORIES.includes(code);
  const name = await categoryName(store, 'YWZL', code);
  if (!periods && (columns.report_type || columns.execution_quarter))
    return `“${name}”在 App 中没有报告周期，“报告周期”和“所属期间”不会显示；请清空这两项，或改用报告类别`;
  if (periods && !columns.report_type) return `“${name}”在 App 中按报告周期分栏，请选择报告周期`;
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the local time in the form a datetime field accepts, so five past nine becomes 09:05:00.
 * The zero padding matters twice: the input check wants two digits for each part, and news is
 * sorted by this column.
 */
const localDateTime = (d: Date) =>
  `${isoDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

export const RESOURCES: Record<ResourceName, Resource> = {
  enterprises: resource('enterprises', {
    table: 'enterprises',
    label: '企业',
    key: {
      column: 'id',
      kind: 'generated',
      generate: async (store) => nextEnterpriseIdOf(await store.enterpriseIds()),
    },
    fields: {
      name: text('name'),
      creditCode: text('credit_code'),
      town: text('town'),
      address: text('address'),
      legal: text('legal'),
      hbLink: text('hb_link'),
      hbPhone: text('hb_phone'),
      serviceCompany: text('service_company'),
    },
    search: ['id', 'name', 'credit_code', 'town', 'legal'],
    order: 'id',
    write: 'editor',
    remove: 'admin',
    unique: [{ field: 'creditCode', message: '已有企业使用该统一社会信用代码' }],
    // Entry files hang off the enterprise's archive and operation entries, which the delete cascades to.
    ownedFiles: (key, store) => store.enterpriseFiles(key),
  }),
  archive: resource('archive', {
    table: 'archive_entries',
    label: '环保档案',
    key: { column: 'id', kind: 'auto' },
    fields: {
      enterpriseId: enterpriseField,
      category: { ...text('category'), options: dictValues('HBDA'), fixed: true },
      sort: text('sort'),
      name: text('name'),
      dischargePort: text('discharge_port'),
      pollutantFactor: text('pollutant_factor'),
      workingProcedure: text('working_procedure'),
      emissionStandard: text('emission_standard'),
      position: position(),
    },
    filters: ['enterpriseId', 'category'],
    search: ['name', 'sort'],
    order: 'position, id',
    write: 'editor',
    remove: 'editor',
    files: 'archive',
    check: checkArchive,
  }),
  operation: resource('operation', {
    table: 'operation_entries',
    label: '运维资料',
    key: { column: 'id', kind: 'auto' },
    fields: {
      enterpriseId: enterpriseField,
      category: { ...text('category'), options: dictValues('YWZL'), fixed: true },
      name: text('name'),
      reportType: { ...text('report_type'), options: () => ['', ...REPORT_TYPES] },
      executionQuarter: text('execution_quarter'),
      execution: text('execution'),
      equipmentType: text('equipment_type'),
      position: position(),
    },
    filters: ['enterpriseId', 'category'],
    search: ['name', 'execution_quarter', 'equipment_type'],
    order: 'position, id',
    write: 'editor',
    remove: 'editor',
    files: 'operation',
    check: checkOperation,
  }),
  warnings: resource('warnings', {
    table: 'warning_items',
    label: '到期预警',
    key: { column: 'id', kind: 'auto' },
    fields: {
      enterpriseId: enterpriseField,
      category: text('category'),
      name: text('name'),
      expiresOn: { column: 'expires_on' },
    },
    filters: ['enterpriseId'],
    search: ['name', 'category'],
    order: 'enterprise_id, category_position, expires_on, id',
    write: 'editor',
    remove: 'editor',
    decorate: (row, now) => {
      const today = isoDate(now);
      const expiresOn = String(row.expiresOn);
      return { daysLeft: daysBetween(today, expiresOn), colour: warningColour(expiresOn, today) };
    },
    // The app lists categories in this order: a new category goes after those the enterprise has.
    derive: async (values, store) => ({
      category_position: await store.warningCategoryPosition(values.enterprise_id, values.category),
    }),
  }),
  notices: resource('notices', {
    table: 'notices',
    label: '通知公告',
    key: { column: 'id', kind: 'generated', generate: generatedId('P') },
    fields: {
      title: text('title'),
      publishedOn: {
        column: 'published_on',
        initial: isoDate,
      },
      file: { column: 'file' },
    },
    search: ['title'],
    order: 'published_on DESC, id',
    write: 'editor',
    remove: 'editor',
  }),
  news: resource('news', {
    table: 'news',
    label: '新闻资讯',
    key: { column: 'id', kind: 'generated', generate: generatedId('N') },
    fields: {
      typeCode: { ...text('type_code'), options: () => NEWS_TYPES },
      title: text('title'),
      image: { column: 'image' },
      content: { column: 'content' },
      publishedAt: {
        column: 'published_at',
        initial: localDateTime,
      },
    },
    filters: ['typeCode'],
    search: ['title'],
    order: 'published_at DESC, id',
    write: 'editor',
    remove: 'editor',
  }),
  banners: resource('banners', {
    table: 'banners',
    label: '轮播图',
    key: { column: 'id', kind: 'generated', generate: generatedId('B') },
    fields: {
      name: text('name'),
      image: { column: 'image' },
      remark: { column: 'remark', initial: () => '' },
      position: position(),
    },
    search: ['name'],
    order: 'position, id',
    write: 'editor',
    remove: 'editor',
  }),
  menu: resource('menu', {
    table: 'menu_entries',
    label: '首页菜单',
    key: { column: 'id', kind: 'generated', generate: generatedId('M') },
    fields: {
      text: text('text'),
      icon: { ...text('icon'), ownAddress: true },
      url: text('url'),
      bind: { column: 'bind', initial: () => false },
      border: { column: 'border', initial: () => false },
      badge: { ...text('badge'), options: () => MENU_BADGES },
      position: position(),
    },
    search: ['text', 'url'],
    order: 'position, id',
    write: 'editor',
    remove: 'editor',
    check: async (columns, _files, store) => {
      if (!MENU_ICONS.includes(String(columns.icon))) return '“图标”请从 App 自带的图片中选择';
      const url = String(columns.url ?? '');
      if (url !== '') return isMenuRoute(url) ? null : '“打开”请从 App 的页面中选择';
      // Without a route the app asks for the configuration entry of the same name and opens its PDF or address.
      const config = await store.configOpens(columns.text);
      return config
        ? null
        : `没有选择页面时，App 打开“协议与配置”中名为“${String(columns.text)}”的条目的 PDF 或网址，但还没有这样的条目；请先在“协议与配置”中新增它`;
    },
  }),
  categories: resource('categories', {
    table: 'dict_items',
    label: '档案与资料类别',
    key: { column: 'rowid', kind: 'auto' },
    fields: {
      typeCode: { ...text('type_code'), options: () => ['HBDA', 'YWZL'], fixed: true },
      itemName: text('item_name'),
      itemValue: { ...text('item_value'), fixed: true },
      position: position(),
    },
    filters: ['typeCode'],
    search: ['item_name', 'item_value'],
    order: 'type_code, position',
    write: 'editor',
    remove: 'admin',
    unique: [{ field: 'itemValue', message: '该字典中已有这个类别代码', within: 'type_code' }],
    decorate: (row) => ({
      draws: categoryDraws(row.typeCode === 'YWZL' ? 'YWZL' : 'HBDA', String(row.itemValue)),
    }),
    check: (columns) =>
      /^[A-Za-z0-9_]{1,50}$/.test(String(columns.item_value)) ? null : '“类别代码”只能用字母、数字和下划线',
    removable: async (columns, store) =>
      (await store.categoryInUse(columns.type_code, columns.item_value))
        ? '该类别下还有资料，请先删除或移走这些资料'
        : null,
  }),
  config: resource('config', {
    table: 'config_entries',
    label: '协议与配置',
    key: { column: 'name', kind: 'given' },
    fields: {
      name: { ...text('name'), fixed: true },
      content: { column: 'content', initial: () => '' },
      pdf: { column: 'pdf' },
      url: text('url'),
      public: { column: 'public', initial: () => false },
    },
    search: ['name'],
    order: 'name',
    write: 'editor',
    remove: 'admin',
    check: (columns) =>
      columns.url && !isWebAddress(String(columns.url))
        ? '“网址”须是以 http:// 或 https:// 开头的完整网址'
        : null,
  }),
};
