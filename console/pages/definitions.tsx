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
import type { Option, ResourceDef, Row } from '../widget/resource_page';

const enterprises = (meta: Meta): Option[] =>
  meta.enterprises.map((e) => ({ label: `${e.name}（${e.id}）`, value: e.id }));
const archiveCategories = (meta: Meta): Option[] =>
  meta.archiveCategories.map((c) => ({ label: c.itemName, value: c.itemValue }));
const operationCategories = (meta: Meta): Option[] =>
  meta.operationCategories.map((c) => ({ label: c.itemName, value: c.itemValue }));

export const NEWS_TYPE_NAMES: Record<string, string> = {
  news: '新闻',
  regulations: '资讯',
  hbtips: '环保提醒',
};
const BADGE_NAMES: Record<string, string> = { '': '无', warnings: '到期预警数', notices: '近 30 天公告数' };
const URGENCY_WORDS: Record<string, string> = { red: '红色', orange: '橙色', yellow: '黄色' };

const fileLink = (row: Row, key: string) =>
  row[key] ? (
    <a href={documentHref(String(row[key]))} target="_blank" rel="noreferrer">
      查看
    </a>
  ) : (
    '—'
  );
const picture = (row: Row, key: string) =>
  row[key] ? <img src={documentHref(String(row[key]))} alt="" className="resource-thumb" /> : '—';

export const ENTERPRISES: ResourceDef = {
  resource: 'enterprises',
  title: '企业',
  shows: '首页菜单“企业信息”的工商信息；“我的”页的企业切换',
  columns: [
    { key: 'id', title: '编号', sort: 'text', width: 90 },
    { key: 'name', title: '企业名称', sort: 'text' },
    { key: 'creditCode', title: '统一社会信用代码' },
    { key: 'town', title: '所属镇街', filter: true },
    { key: 'hbLink', title: '环保联系人' },
    { key: 'serviceCompany', title: '服务单位', filter: true },
  ],
  fields: [
    { key: 'name', label: '企业名称', kind: 'text', required: true },
    { key: 'creditCode', label: '统一社会信用代码', kind: 'text', required: true, extra: '每家企业唯一' },
    { key: 'town', label: '所属镇街', kind: 'text' },
    { key: 'address', label: '企业地址', kind: 'text' },
    { key: 'legal', label: '法人代表', kind: 'text' },
    { key: 'hbLink', label: '环保联系人', kind: 'text' },
    { key: 'hbPhone', label: '联系电话', kind: 'text' },
    { key: 'serviceCompany', label: '服务单位', kind: 'text' },
  ],
  adminDeletes: true,
};

const isOutlet = (v: Record<string, unknown>) => v.category === SEWAGE_CATEGORY;
const severalFiles = (v: Record<string, unknown>) => SEVERAL_FILE_CATEGORIES.includes(String(v.category));
const hasPeriods = (v: Record<string, unknown>) => REPORT_CATEGORIES.includes(String(v.category));

export const ARCHIVE: ResourceDef = {
  resource: 'archive',
  title: '环保档案',
  shows: '首页菜单“企业信息”的环保档案，按档案类别分栏；类别代码决定显示为卡片、列表还是排污口表格',
  scopes: [
    { key: 'enterpriseId', label: '企业', options: enterprises, required: true },
    { key: 'category', label: '档案类别', options: archiveCategories, required: true },
  ],
  columns: [
    { key: 'sort', title: '序号', sort: 'text', width: 80 },
    { key: 'name', title: '名称', sort: 'text' },
    {
      key: 'files',
      title: '文件',
      render: (row) =>
        isOutlet(row)
          ? `${String(row.dischargePort)} · ${String(row.pollutantFactor)}`
          : ((row.files as { fileName: string }[] | undefined) ?? []).map((f) => f.fileName).join('、') ||
            '—',
    },
    { key: 'position', title: '排序', sort: 'number', width: 80 },
  ],
  fields: [
    { key: 'sort', label: '序号', kind: 'text', extra: '合同、排污口等带序号的类别使用' },
    { key: 'name', label: '名称', kind: 'text', required: true },
    { key: 'dischargePort', label: '排污口编号', kind: 'text', when: isOutlet },
    { key: 'pollutantFactor', label: '污染因子', kind: 'text', when: isOutlet },
    { key: 'workingProcedure', label: '产污工序', kind: 'text', when: isOutlet },
    { key: 'emissionStandard', label: '执行标准', kind: 'text', when: isOutlet },
    {
      key: 'files',
      label: '文件',
      kind: 'files',
      when: (v) => !isOutlet(v),
      maxFiles: (v) => (severalFiles(v) ? 50 : 1),
      labelFor: (v) =>
        `文件（App 中显示为${categoryDraws('HBDA', String(v.category))}${severalFiles(v) ? '，一张卡片可放多个文件' : '，每条一个文件'}）`,
    },
    { key: 'position', label: '排序', kind: 'number', extra: '数字小的排在前面' },
  ],
};

export const OPERATION: ResourceDef = {
  resource: 'operation',
  title: '运维资料',
  shows: '首页菜单“运维资料”，按资料类别分栏；报告类别再按报告周期分栏',
  scopes: [
    { key: 'enterpriseId', label: '企业', options: enterprises, required: true },
    { key: 'category', label: '资料类别', options: operationCategories, required: true },
  ],
  columns: [
    { key: 'name', title: '名称', sort: 'text' },
    { key: 'reportType', title: '报告周期', filter: true },
    { key: 'executionQuarter', title: '所属期间', sort: 'text' },
    { key: 'execution', title: '执行时间', sort: 'text' },
    { key: 'equipmentType', title: '设备类型', filter: true },
    {
      key: 'files',
      title: '文件',
      render: (row) =>
        ((row.files as { fileName: string }[] | undefined) ?? []).map((f) => f.fileName).join('、') || '—',
    },
  ],
  fields: [
    { key: 'name', label: '名称', kind: 'text', required: true },
    {
      key: 'reportType',
      label: '报告周期',
      kind: 'select',
      required: true,
      when: hasPeriods,
      extra: 'App 按报告周期分栏显示',
      options: (meta) => meta.reportTypes.map((t) => ({ label: t, value: t })),
    },
    {
      key: 'executionQuarter',
      label: '所属期间',
      kind: 'text',
      when: hasPeriods,
      extra: '如“2026年第三季度”“2026年11月”',
    },
    { key: 'execution', label: '执行时间', kind: 'text' },
    {
      key: 'equipmentType',
      label: '设备类型',
      kind: 'text',
      when: (v) => v.category === EQUIPMENT_CATEGORY,
      extra: 'App 的设备列表显示它',
    },
    { key: 'files', label: '文件', kind: 'files' },
    { key: 'position', label: '排序', kind: 'number' },
  ],
};

export const WARNINGS: ResourceDef = {
  resource: 'warnings',
  title: '到期预警',
  shows: '首页菜单“到期预警”，按类别分栏并按临近程度着色；菜单角标选“到期预警数”时显示 90 天内到期的项数',
  scopes: [{ key: 'enterpriseId', label: '企业', options: enterprises, required: true }],
  columns: [
    { key: 'category', title: '预警类别', filter: true },
    { key: 'name', title: '事项名称', sort: 'text' },
    { key: 'expiresOn', title: '到期日期', sort: 'text' },
    {
      key: 'daysLeft',
      title: '剩余天数',
      sort: 'number',
      render: (row) =>
        Number(row.daysLeft) < 0 ? `已过期 ${-Number(row.daysLeft)} 天` : `${String(row.daysLeft)} 天`,
    },
    {
      key: 'colour',
      title: '今天在 App 中的颜色',
      filter: true,
      render: (row) => {
        const urgency = String(row.colour);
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
      label: '预警类别',
      kind: 'text',
      required: true,
      extra: '同一类别的事项在 App 中排在一栏',
    },
    { key: 'name', label: '事项名称', kind: 'text', required: true },
    { key: 'expiresOn', label: '到期日期', kind: 'date', required: true },
  ],
};

export const NOTICES: ResourceDef = {
  resource: 'notices',
  title: '通知公告',
  shows: '首页菜单“环保公告”，点开为 PDF；菜单角标选“近 30 天公告数”时显示近 30 天的条数',
  columns: [
    { key: 'title', title: '标题', sort: 'text' },
    { key: 'publishedOn', title: '发布日期', sort: 'text', width: 130 },
    { key: 'file', title: '文件', render: (row) => fileLink(row, 'file'), width: 80 },
  ],
  fields: [
    { key: 'title', label: '标题', kind: 'text', required: true },
    { key: 'publishedOn', label: '发布日期', kind: 'date', required: true, today: true },
    { key: 'file', label: '公告文件（PDF）', kind: 'pdf', required: true },
  ],
};

export const NEWS: ResourceDef = {
  resource: 'news',
  title: '新闻资讯',
  shows: '首页下方的最新动态、新闻列表（按栏目分段）与新闻详情',
  scopes: [
    {
      key: 'typeCode',
      label: '全部栏目',
      options: (meta) => meta.newsTypes.map((t) => ({ label: NEWS_TYPE_NAMES[t] ?? t, value: t })),
    },
  ],
  columns: [
    { key: 'image', title: '封面', render: (row) => picture(row, 'image'), width: 90 },
    { key: 'title', title: '标题', sort: 'text' },
    {
      key: 'typeCode',
      title: '栏目',
      filter: true,
      render: (row) => NEWS_TYPE_NAMES[String(row.typeCode)] ?? String(row.typeCode),
      width: 110,
    },
    { key: 'publishedAt', title: '发布时间', sort: 'text', width: 180 },
  ],
  fields: [
    {
      key: 'typeCode',
      label: '栏目',
      kind: 'select',
      required: true,
      options: (meta) => meta.newsTypes.map((t) => ({ label: NEWS_TYPE_NAMES[t] ?? t, value: t })),
    },
    { key: 'title', label: '标题', kind: 'text', required: true },
    { key: 'image', label: '封面图片', kind: 'image' },
    { key: 'publishedAt', label: '发布时间', kind: 'datetime', today: true },
    {
      key: 'content',
      label: '正文',
      kind: 'html',
      required: true,
      extra: '保存前经过与 App 相同的净化：脚本、表单与事件属性会被去掉',
    },
  ],
};

export const BANNERS: ResourceDef = {
  resource: 'banners',
  title: '轮播图',
  shows: '首页顶部轮播，点开为详情页',
  columns: [
    { key: 'image', title: '图片', render: (row) => picture(row, 'image'), width: 140 },
    { key: 'name', title: '标题', sort: 'text' },
    { key: 'position', title: '排序', sort: 'number', width: 80 },
  ],
  fields: [
    { key: 'name', label: '标题', kind: 'text', required: true },
    { key: 'image', label: '图片', kind: 'image', required: true },
    { key: 'remark', label: '详情', kind: 'html' },
    { key: 'position', label: '排序', kind: 'number' },
  ],
};

const ROUTE_OPTIONS: Option[] = [
  ...MENU_ROUTES.map((r) => ({ label: r.screen, value: r.route })),
  { label: '不打开页面：打开“协议与配置”中同名条目的 PDF 或网址', value: '' },
];
const routeWords = (url: unknown) =>
  MENU_ROUTES.find((r) => r.route === url)?.screen ?? (url ? String(url) : '同名的 PDF 或网址');

export const MENU: ResourceDef = {
  resource: 'menu',
  title: '首页菜单',
  shows: '首页的菜单宫格；App 的各个页面只能从这里打开',
  columns: [
    { key: 'position', title: '排序', sort: 'number', width: 80 },
    { key: 'icon', title: '图标', render: (row) => <IconPicture icon={String(row.icon)} />, width: 80 },
    { key: 'text', title: '名称' },
    { key: 'url', title: '打开', render: (row) => routeWords(row.url) },
    { key: 'bind', title: '需绑定企业', render: (row) => (row.bind ? '是' : '否'), width: 110 },
    {
      key: 'badge',
      title: '角标',
      render: (row) => BADGE_NAMES[String(row.badge)] ?? String(row.badge),
      width: 130,
    },
  ],
  fields: [
    { key: 'text', label: '名称', kind: 'text', required: true },
    { key: 'icon', label: '图标', kind: 'icon', required: true },
    {
      key: 'url',
      label: '打开',
      kind: 'select',
      options: () => ROUTE_OPTIONS,
      extra: '不打开页面时，App 按名称打开“协议与配置”中同名条目的 PDF，没有 PDF 时打开其网址',
    },
    {
      key: 'bind',
      label: '需要绑定企业',
      kind: 'switch',
      extra: '企业的资料页须开启：未绑定企业的账号点开时提示绑定',
    },
    { key: 'border', label: '显示边框', kind: 'switch' },
    {
      key: 'badge',
      label: '角标计数',
      kind: 'select',
      options: (meta) => meta.menuBadges.map((b) => ({ label: BADGE_NAMES[b] ?? b, value: b })),
    },
    { key: 'position', label: '排序', kind: 'number' },
  ],
  // Choosing a screen sets what that screen's tile usually counts and needs; both can still be changed.
  adjust: (changed) => {
    if (!('url' in changed)) return {};
    const route = MENU_ROUTES.find((r) => r.route === changed.url);
    return route ? { badge: route.badge, bind: route.bind } : {};
  },
  initial: { url: '/company', bind: true, badge: '', icon: 'lib/assets/images/menu_company.png' },
};

export const CATEGORIES: ResourceDef = {
  resource: 'categories',
  title: '档案与资料类别',
  shows: '环保档案与运维资料的侧栏栏目；代码决定 App 怎样显示每个栏目',
  scopes: [
    {
      key: 'typeCode',
      label: '全部字典',
      options: () => [
        { label: '环保档案', value: 'HBDA' },
        { label: '运维资料', value: 'YWZL' },
      ],
    },
  ],
  columns: [
    {
      key: 'typeCode',
      title: '用于',
      filter: true,
      width: 110,
      render: (row) => (row.typeCode === 'YWZL' ? '运维资料' : '环保档案'),
    },
    { key: 'itemName', title: '类别名称' },
    { key: 'itemValue', title: '类别代码' },
    {
      key: 'draws',
      title: 'App 中显示为',
      render: (row) => categoryDraws(row.typeCode === 'YWZL' ? 'YWZL' : 'HBDA', String(row.itemValue)),
    },
    { key: 'position', title: '排序', sort: 'number', width: 80 },
  ],
  fields: [
    {
      key: 'typeCode',
      label: '用于',
      kind: 'select',
      required: true,
      fixed: true,
      options: () => [
        { label: '环保档案', value: 'HBDA' },
        { label: '运维资料', value: 'YWZL' },
      ],
    },
    { key: 'itemName', label: '类别名称', kind: 'text', required: true },
    {
      key: 'itemValue',
      label: '类别代码',
      kind: 'category-code',
      required: true,
      fixed: true,
      extra: '代码决定 App 怎样显示这个类别，创建后不可修改',
    },
    { key: 'position', label: '排序', kind: 'number' },
  ],
  adminDeletes: true,
};

export const CONFIG: ResourceDef = {
  resource: 'config',
  title: '协议与配置',
  shows: '注册页的“用户协议”“隐私政策”（须登录前可读），以及不打开页面的首页菜单按名称打开的 PDF 或网址',
  columns: [
    { key: 'name', title: '名称' },
    { key: 'public', title: '登录前可读', render: (row) => (row.public ? '是' : '否'), width: 120 },
    { key: 'pdf', title: 'PDF', render: (row) => fileLink(row, 'pdf'), width: 80 },
    { key: 'url', title: '网址' },
  ],
  fields: [
    {
      key: 'name',
      label: '名称',
      kind: 'text',
      required: true,
      fixed: true,
      extra: '如“用户协议”“隐私政策”，或菜单条目的名称',
    },
    { key: 'public', label: '登录前可读', kind: 'switch', extra: '两份协议须开启：注册页在登录前打开它们' },
    { key: 'content', label: '内容', kind: 'html' },
    { key: 'pdf', label: 'PDF 文件', kind: 'pdf' },
    { key: 'url', label: '网址', kind: 'text' },
  ],
  adminDeletes: true,
};
