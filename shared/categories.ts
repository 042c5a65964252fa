// Category codes whose meaning the app and the backend agree on beyond the dictionaries' own entries.
// Plain values, no schema library, so the app can import them without growing its bundle.

export type Dictionary = 'HBDA' | 'YWZL';

/** A code the app draws in a way of its own, with its usual name and what an editor sees in the app. */
export interface KnownCategory {
  code: string;
  name: string;
  draws: string;
  /** An entry may carry several files. */
  severalFiles?: boolean;
  /** Entries carry a report period ("reportType") and the period they cover ("executionQuarter"). */
  periods?: boolean;
}

/** The archive ("HBDA") codes the app knows, in the order a new provider's archive lists them. */
export const ARCHIVE_CATEGORIES: readonly KnownCategory[] = [
  {
    code: 'approve',
    name: '环评审批',
    draws: '多文件卡片（一个项目的报告与批复放在一张卡片）',
    severalFiles: true,
  },
  { code: 'acceptance', name: '竣工验收', draws: '多文件卡片', severalFiles: true },
  { code: 'pollutant', name: '排污许可', draws: '多文件卡片', severalFiles: true },
  { code: 'drainage', name: '排水许可', draws: '多文件卡片', severalFiles: true },
  { code: 'emergency', name: '应急预案', draws: '多文件卡片', severalFiles: true },
  { code: 'production', name: '清洁生产', draws: '多文件卡片', severalFiles: true },
  { code: 'punishment', name: '行政处罚', draws: '多文件卡片', severalFiles: true },
  { code: 'onlineeqp', name: '在线设备', draws: '多文件卡片', severalFiles: true },
  { code: 'contracts', name: '环保合同', draws: '带序号的单文件列表，标题为“环保相关合同”' },
  { code: 'sewage', name: '排污口', draws: '排污口表格（编号、污染因子、产污工序、执行标准），没有文件' },
];

/** The operation ("YWZL") codes the app knows. */
export const OPERATION_CATEGORIES: readonly KnownCategory[] = [
  {
    code: 'implementation',
    name: '执行报告',
    draws: '按报告周期分栏（月度、季度、半年、年度），显示所属期间',
    periods: true,
  },
  {
    code: 'monitoring',
    name: '监测报告',
    draws: '按报告周期分栏（月度、季度、半年、年度），显示所属期间',
    periods: true,
  },
  { code: 'zxjk', name: '在线监控', draws: '设备列表，显示设备类型与执行时间' },
];

/** How the app draws an archive or operation category whose code it does not know. */
export const OTHER_CATEGORY_DRAWS: Record<Dictionary, string> = {
  HBDA: '带序号的单文件列表，标题为“其他资料”',
  YWZL: '按执行时间排列的文件列表',
};

/** The categories a new database starts with: the known ones, and one plain code in each dictionary. */
export const DEFAULT_CATEGORIES: Record<Dictionary, readonly [name: string, code: string][]> = {
  HBDA: [...ARCHIVE_CATEGORIES.map((c): [string, string] => [c.name, c.code]), ['固废台账', 'ledger']],
  YWZL: [...OPERATION_CATEGORIES.map((c): [string, string] => [c.name, c.code]), ['设施运维', 'maintenance']],
};

/** Archive categories whose entries each carry several files; they are drawn as cards without a number. */
export const SEVERAL_FILE_CATEGORIES: readonly string[] = ARCHIVE_CATEGORIES.filter(
  (c) => c.severalFiles,
).map((c) => c.code);

/** The archive category of discharge outlets: a table of outlets instead of file cards. */
export const SEWAGE_CATEGORY = 'sewage';

/** Operation categories whose entries carry a report type and an execution quarter. */
export const REPORT_CATEGORIES: readonly string[] = OPERATION_CATEGORIES.filter((c) => c.periods).map(
  (c) => c.code,
);

/** The operation category of monitoring equipment, whose entries carry the equipment type in "file10". */
export const EQUIPMENT_CATEGORY = 'zxjk';

/** What the app draws for a code of a dictionary. */
export function categoryDraws(dictionary: Dictionary, code: string): string {
  const known = (dictionary === 'HBDA' ? ARCHIVE_CATEGORIES : OPERATION_CATEGORIES).find(
    (c) => c.code === code,
  );
  return known?.draws ?? OTHER_CATEGORY_DRAWS[dictionary];
}
