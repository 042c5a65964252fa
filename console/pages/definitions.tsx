/*
 * Describes the console's content resources as data: for each one its columns, form fields, scopes
 * and the words telling editors where the app shows it. Each description goes through declared,
 * and the result is exported. The small functions inside them work on the table row, the form's
 * values or the backend's metadata, so choices and conditions follow current data. Helpers at the
 * top turn metadata into options and stored paths into links or thumbnails.
 */
import {
  categoryDraws,
  EQUIPMENT_CATEGORY,
  REPORT_CATEGORIES,
  SEVERAL_FILE_CATEGORIES,
  SEWAGE_CATEGORY,
} from '../../shared/categories';
import { MENU_ROUTES } from '../../shared/menu_choices';
import { documentHref, type Meta } from '../api';
import { IconPicture } from '../widget/icon_picker';
import { declared } from '../widget/declared_resource';
import type { Option, Row } from '../widget/resource_page';

/**
 * The id stands beside the name so that two enterprises of the same name can be told apart.
 */
const enterprises = (meta: Meta): Option[] =>
  meta.enterprises.map((e) => ({ label: `${e.name}（${e.id}）`, value: e.id }));
/**
 * The value is the category's code, which is what the category tests further down compare with.
 */
const archiveCategories = (meta: Meta): Option[] =>
  meta.archiveCategories.map((c) => ({ label: c.itemName, value: c.itemValue }));
const operationCategories = (meta: Meta): Option[] =>
  meta.operationCategories.map((c) => ({ label: c.itemName, value: c.itemValue }));

/**
 * A type code without an entry is shown as the bare code, by the ?? at each use.
 */
export const NEWS_TYPE_NAMES: Record<string, string> = {
  news: '新闻',
  regulations: '资讯',
  hbtips: '环保提醒',
};
/**
 * Shared by the menu's table and its form, with the same fallback to the bare code.
 */
const BADGE_NAMES: Record<string, string> = { '': '无', warnings: '到期预警数', notices: '近 30 天公告数' };
const URGENCY_WORDS: Record<string, string> = { red: '红色', orange: '橙色', yellow: '黄色' };

/**
 * A row without a stored path gets a dash. Otherwise documentHref turns a path under /files/ or
 * /media/ into the backend's document address and leaves other values, such as a full web address,
 * unchanged.
 */
const fileLink = (row: Row, key: string) =>
  row[key] ? (
    <a href={documentHref(String(row[key]))} target="_blank" rel="noreferrer">
      查看
    </a>
  ) : (
    '—'
  );
/**
 * Goes through documentHref like the links: the stored path by itself is not the address at which
 * the backend signs the file for the session.
 */
const picture = (row: Row, key: string) =>
  row[key] ? <img src={documentHref(String(row[key]))} alt="" className="resource-thumb" /> : '—';

/**
 * The id is a column but not a field, so the form gives no way to enter or change it.
 */
export const ENTERPRISES = declared({
  resource: 'enterprises',
  title: '企业',
  shows: '首页菜单“企业信息”的工商信息；“我的”页的企业切换',
  columns: [
    { key: 'id', title: '编号', sort: 'text', width: 90 },
    { key: 'name', sort: 'text' },
    { key: 'creditCode' },
    { key: 'town', filter: true },
    { key: 'hbLink' },
    { key: 'serviceCompany', filter: true },
  ],
  fields: [
    { key: 'name', kind: 'text', required: true },
    { key: 'creditCode', kind: 'text', required: true, extra: '每家企业唯一' },
    { key: 'town', kind: 'text' },
    { key: 'address', kind: 'text' },
    { key: 'legal', kind: 'text' },
    { key: 'hbLink', kind: 'text' },
    { key: 'hbPhone', kind: 'text' },
    { key: 'serviceCompany', kind: 'text' },
  ],
  adminDeletes: true,
});

/**
 * Used on form values and on table rows alike, so both have to carry the code under category.
 */
const isOutlet = (v: Record<string, unknown>) => v.category === SEWAGE_CATEGORY;
/**
 * String turns a missing category into 'undefined', which is then treated like any code outside
 * the list.
 */
const severalFiles = (v: Record<string, unknown>) => SEVERAL_FILE_CATEGORIES.includes(String(v.category));
const hasPeriods = (v: Record<string, unknown>) => REPORT_CATEGORIES.includes(String(v.category));

/**
 * One form serves two shapes of record: an outlet has four text fields of its own and no files,
 * while the other categories have files and none of those four. The conditions are exact
 * opposites, so a field added for one shape needs the matching when. The category is picked as a
 * scope and is not among the fields, so these conditions rely on the scope's value being among the
 * values they receive.
 */
export const ARCHIVE = declared({
  resource: 'archive',
  title: '环保档案',
  shows: '首页菜单“企业信息”的环保档案，按档案类别分栏；类别代码决定显示为卡片、列表还是排污口表格',
  scopes: [
    { key: 'enterpriseId', options: enterprises, required: true },
    { key: 'category', options: archiveCategories, required: true },
  ],
  columns: [
    { key: 'sort', sort: 'text', width: 80 },
    { key: 'name', sort: 'text' },
    {
      key: 'files',
      title: '文件',
      // The || belongs to the second branch only. There a missing files array and an empty one
      // both end as the dash, because joining no names gives an empty string.
      render: (row) =>
        isOutlet(row)
          ? `${String(row.dischargePort)} · ${String(row.pollutantFactor)}`
          : ((row.files as { fileName: string }[] | undefined) ?? []).map((f) => f.fileName).join('、') ||
            '—',
    },
    { key: 'position', sort: 'number', width: 80 },
  ],
  fields: [
    { key: 'sort', kind: 'text', extra: '合同、排污口等带序号的类别使用' },
    { key: 'name', kind: 'text', required: true },
    { key: 'dischargePort', kind: 'text', when: isOutlet },
    { key: 'pollutantFactor', kind: 'text', when: isOutlet },
    { key: 'workingProcedure', kind: 'text', when: isOutlet },
    { key: 'emissionStandard', kind: 'text', when: isOutlet },
    {
      key: 'files',
      label: '文件',
      kind: 'files',
      when: (v) => !isOutlet(v),
      // Shares its test with labelFor below, so the limit and what the editor is told about it
      // stay in step.
      maxFiles: (v) => (severalFiles(v) ? 50 : 1),
      // HBDA is the typeCode of the archive's dictionary, as in CATEGORIES, so the label describes
      // how the app draws this archive category.
      labelFor: (v) =>
        `文件（App 中显示为${categoryDraws('HBDA', String(v.category))}${severalFiles(v) ? '，一张卡片可放多个文件' : '，每条一个文件'}）`,
    },
    { key: 'position', label: '排序', kind: 'number', extra: '数字小的排在前面' },
  ],
});

/**
 * The fields tied to a category carry a when: the two period fields go with the report categories,
 * the equipment type with the equipment category. The period type is required because the app
 * splits those reports by it.
 */
export const OPERATION = declared({
  resource: 'operation',
  title: '运维资料',
  shows: '首页菜单“运维资料”，按资料类别分栏；报告类别再按报告周期分栏',
  scopes: [
    { key: 'enterpriseId', options: enterprises, required: true },
    { key: 'category', options: operationCategories, required: true },
  ],
  columns: [
    { key: 'name', sort: 'text' },
    { key: 'reportType', filter: true },
    { key: 'executionQuarter', sort: 'text' },
    { key: 'execution', sort: 'text' },
    { key: 'equipmentType', filter: true },
    {
      key: 'files',
      title: '文件',
      // A row may come without files, hence the empty array before map; a row with no file names
      // shows the dash.
      render: (row) =>
        ((row.files as { fileName: string }[] | undefined) ?? []).map((f) => f.fileName).join('、') || '—',
    },
  ],
  fields: [
    { key: 'name', kind: 'text', required: true },
    {
      key: 'reportType',
      kind: 'select',
      required: true,
      when: hasPeriods,
      extra: 'App 按报告周期分栏显示',
      // The types come from the metadata and serve as both label and value, so a type added by the
      // backend appears without a change here.
      options: (meta) => meta.reportTypes.map((t) => ({ label: t, value: t })),
    },
    {
      key: 'executionQuarter',
      kind: 'text',
      when: hasPeriods,
      extra: '如“2026年第三季度”“2026年11月”',
    },
    { key: 'execution', kind: 'text' },
    {
      key: 'equipmentType',
      kind: 'text',
      when: (v) => v.category === EQUIPMENT_CATEGORY,
      extra: 'App 的设备列表显示它',
    },
    { key: 'files', label: '文件', kind: 'files' },
    { key: 'position', label: '排序', kind: 'number' },
  ],
});

/**
 * daysLeft and colour are columns without fields: an editor enters only the category, the name and
 * the expiry date.
 */
export const WARNINGS = declared({
  resource: 'warnings',
  title: '到期预警',
  shows: '首页菜单“到期预警”，按类别分栏并按临近程度着色；菜单角标选“到期预警数”时显示 90 天内到期的项数',
  scopes: [{ key: 'enterpriseId', options: enterprises, required: true }],
  columns: [
    { key: 'category', filter: true },
    { key: 'name', sort: 'text' },
    { key: 'expiresOn', sort: 'text' },
    {
      key: 'daysLeft',
      sort: 'number',
      // A negative count means the date has passed and is shown without its sign: -3 reads 已过期 3
      // 天. Zero is not below zero, so it reads 0 天.
      render: (row) =>
        Number(row.daysLeft) < 0 ? `已过期 ${-Number(row.daysLeft)} 天` : `${String(row.daysLeft)} 天`,
    },
    {
      key: 'colour',
      filter: true,
      render: (row) => {
        const urgency = String(row.colour);
        // hasOwn keeps an inherited name such as toString from passing as an entry; an unknown
        // colour gives undefined and the cell shows the dash.
        const words = Object.hasOwn(URGENCY_WORDS, urgency) ? URGENCY_WORDS[urgency] : undefined;
        // The colour itself is shown as a swatch, as the app draws it; the words beside it stay readable.
        return words ? (
          <span className="warning-colour">
            <span className="warning-swatch" data-urgency={urgency} aria-hidden="true" />
            {words}
          </span>
        ) : (
          '—'
        );
      },
    },
  ],
  fields: [
    {
      key: 'category',
      kind: 'text',
      required: true,
      extra: '同一类别的事项在 App 中排在一栏',
    },
    { key: 'name', kind: 'text', required: true },
    { key: 'expiresOn', kind: 'date', required: true },
  ],
});

/**
 * The file is required because a notice in the app opens as its PDF.
 */
export const NOTICES = declared({
  resource: 'notices',
  title: '通知公告',
  shows: '首页菜单“环保公告”，点开为 PDF；菜单角标选“近 30 天公告数”时显示近 30 天的条数',
  columns: [
    { key: 'title', sort: 'text' },
    { key: 'publishedOn', sort: 'text', width: 130 },
    { key: 'file', title: '文件', render: (row) => fileLink(row, 'file'), width: 80 },
  ],
  fields: [
    { key: 'title', kind: 'text', required: true },
    { key: 'publishedOn', kind: 'date', required: true, today: true },
    { key: 'file', kind: 'pdf', required: true },
  ],
});

/**
 * typeCode is scope, column and field at once. Unlike the enterprise scopes above, this scope is
 * not required, so the list can span all types, and the form has to ask for the type itself.
 */
export const NEWS = declared({
  resource: 'news',
  title: '新闻资讯',
  shows: '首页下方的最新动态、新闻列表（按栏目分段）与新闻详情',
  scopes: [
    {
      key: 'typeCode',
      label: '全部栏目',
      // Types unknown to NEWS_TYPE_NAMES are still offered, under their code, and the form's own
      // options follow the same rule.
      options: (meta) => meta.newsTypes.map((t) => ({ label: NEWS_TYPE_NAMES[t] ?? t, value: t })),
    },
  ],
  columns: [
    { key: 'image', title: '封面', render: (row) => picture(row, 'image'), width: 90 },
    { key: 'title', sort: 'text' },
    {
      key: 'typeCode',
      filter: true,
      render: (row) => NEWS_TYPE_NAMES[String(row.typeCode)] ?? String(row.typeCode),
      width: 110,
    },
    { key: 'publishedAt', sort: 'text', width: 180 },
  ],
  fields: [
    {
      key: 'typeCode',
      kind: 'select',
      required: true,
      options: (meta) => meta.newsTypes.map((t) => ({ label: NEWS_TYPE_NAMES[t] ?? t, value: t })),
    },
    { key: 'title', kind: 'text', required: true },
    { key: 'image', label: '封面图片', kind: 'image' },
    { key: 'publishedAt', kind: 'datetime', today: true },
    {
      key: 'content',
      kind: 'html',
      required: true,
      extra: '保存前经过与 App 相同的净化：脚本、表单与事件属性会被去掉',
    },
  ],
});

/**
 * The position sorts as a number, because compared as text 10 would come before 9.
 */
export const BANNERS = declared({
  resource: 'banners',
  title: '轮播图',
  shows: '首页顶部轮播，点开为详情页',
  columns: [
    { key: 'image', render: (row) => picture(row, 'image'), width: 140 },
    { key: 'name', sort: 'text' },
    { key: 'position', sort: 'number', width: 80 },
  ],
  fields: [
    { key: 'name', kind: 'text', required: true },
    { key: 'image', kind: 'image', required: true },
    { key: 'remark', label: '详情', kind: 'html' },
    { key: 'position', label: '排序', kind: 'number' },
  ],
});

/**
 * The last entry is no route: it stands for a tile that opens the config entry of the same name.
 */
const ROUTE_OPTIONS: Option[] = [
  ...MENU_ROUTES.map((r) => ({ label: r.screen, value: r.route })),
  { label: '不打开页面：打开“协议与配置”中同名条目的 PDF 或网址', value: '' },
];
/**
 * Tries the screen's name, then the address itself when one is set but matches no route, and last
 * the words for a tile without a screen. An address missing from MENU_ROUTES thus stays visible in
 * the table.
 */
const routeWords = (url: unknown) =>
  MENU_ROUTES.find((r) => r.route === url)?.screen ?? (url ? String(url) : '同名的 PDF 或网址');

export const MENU = declared({
  resource: 'menu',
  title: '首页菜单',
  shows: '首页的菜单宫格；App 的各个页面只能从这里打开',
  columns: [
    { key: 'position', sort: 'number', width: 80 },
    { key: 'icon', render: (row) => <IconPicture icon={String(row.icon)} />, width: 80 },
    { key: 'text' },
    { key: 'url', render: (row) => routeWords(row.url) },
    { key: 'bind', title: '需绑定企业', render: (row) => (row.bind ? '是' : '否'), width: 110 },
    {
      key: 'badge',
      title: '角标',
      render: (row) => BADGE_NAMES[String(row.badge)] ?? String(row.badge),
      width: 130,
    },
  ],
  fields: [
    { key: 'text', kind: 'text', required: true },
    { key: 'icon', kind: 'icon', required: true },
    {
      key: 'url',
      kind: 'select',
      options: () => ROUTE_OPTIONS,
      extra: '不打开页面时，App 按名称打开“协议与配置”中同名条目的 PDF，没有 PDF 时打开其网址',
    },
    {
      key: 'bind',
      kind: 'switch',
      extra: '企业的资料页须开启：未绑定企业的账号点开时提示绑定',
    },
    { key: 'border', kind: 'switch' },
    {
      key: 'badge',
      kind: 'select',
      options: (meta) => meta.menuBadges.map((b) => ({ label: BADGE_NAMES[b] ?? b, value: b })),
    },
    { key: 'position', label: '排序', kind: 'number' },
  ],
  // Choosing a screen sets what that screen's tile usually counts and needs; both can still be changed.
  adjust: (changed) => {
    // Reacts to a change of url alone, so a badge or bind set by hand is not overwritten when
    // another field is edited.
    if (!('url' in changed)) return {};
    const route = MENU_ROUTES.find((r) => r.route === changed.url);
    // An address that matches no route changes nothing, and badge and bind keep their values.
    return route ? { badge: route.badge, bind: route.bind } : {};
  },
  initial: { url: '/company', bind: true, badge: '', icon: 'lib/assets/images/menu_company.png' },
});

/**
 * Both codes are fixed because records depend on them: the category scopes of ARCHIVE and
 * OPERATION use itemValue as their value, so a changed code would cut existing records off from
 * their category. The draws column has no field, since the code decides how the app shows a
 * category.
 */
export const CATEGORIES = declared({
  resource: 'categories',
  title: '档案与资料类别',
  shows: '环保档案与运维资料的侧栏栏目；代码决定 App 怎样显示每个栏目',
  scopes: [
    {
      key: 'typeCode',
      label: '全部字典',
      // The same pair is repeated in the form field, and the column's render tells only these two
      // apart, so a further dictionary would have to be added in all three places.
      options: () => [
        { label: '环保档案', value: 'HBDA' },
        { label: '运维资料', value: 'YWZL' },
      ],
    },
  ],
  columns: [
    {
      key: 'typeCode',
      filter: true,
      width: 110,
      render: (row) => (row.typeCode === 'YWZL' ? '运维资料' : '环保档案'),
    },
    { key: 'itemName' },
    { key: 'itemValue' },
    { key: 'draws' },
    { key: 'position', sort: 'number', width: 80 },
  ],
  fields: [
    {
      key: 'typeCode',
      kind: 'select',
      required: true,
      fixed: true,
      options: () => [
        { label: '环保档案', value: 'HBDA' },
        { label: '运维资料', value: 'YWZL' },
      ],
    },
    { key: 'itemName', kind: 'text', required: true },
    {
      key: 'itemValue',
      kind: 'category-code',
      required: true,
      fixed: true,
      extra: '代码决定 App 怎样显示这个类别，创建后不可修改',
    },
    { key: 'position', label: '排序', kind: 'number' },
  ],
  adminDeletes: true,
});

/**
 * The name is the key by which entries are found: the registration page opens the two agreements
 * by it, and a menu tile without a screen opens the entry that shares its text. It is therefore
 * fixed, and a tile's text must match it exactly.
 */
export const CONFIG = declared({
  resource: 'config',
  title: '协议与配置',
  shows: '注册页的“用户协议”“隐私政策”（须登录前可读），以及不打开页面的首页菜单按名称打开的 PDF 或网址',
  columns: [
    { key: 'name' },
    { key: 'public', render: (row) => (row.public ? '是' : '否'), width: 120 },
    { key: 'pdf', title: 'PDF', render: (row) => fileLink(row, 'pdf'), width: 80 },
    { key: 'url' },
  ],
  fields: [
    {
      key: 'name',
      kind: 'text',
      required: true,
      fixed: true,
      extra: '如“用户协议”“隐私政策”，或菜单条目的名称',
    },
    { key: 'public', kind: 'switch', extra: '两份协议须开启：注册页在登录前打开它们' },
    { key: 'content', label: '内容', kind: 'html' },
    { key: 'pdf', label: 'PDF 文件', kind: 'pdf' },
    { key: 'url', kind: 'text' },
  ],
  adminDeletes: true,
});
