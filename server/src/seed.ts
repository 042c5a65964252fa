/*
 * Fills a database with a fictional provider's data: enterprises, accounts, dictionaries, archive
 * and operation entries, warnings, banners, menu, configs, news and notices. Constants and small
 * builders describe the content, and seedDemo writes it inside one transaction through two
 * handles, `people` for enterprises and accounts and `writer` for the rest. Dates are held as day
 * offsets or worked out from today, so the demo looks current whenever it is seeded. Enterprise
 * ids tie the pieces together: the accounts, both builders and the warnings refer to them. List
 * order matters too, as an item's index is stored as its position.
 */
import { DEFAULT_CATEGORIES } from '../../shared/categories.ts';
import { PROVIDER } from '../../shared/provider.ts';
import { addEnterprise, addHashedUser, bind } from './core/admin.ts';
import { addDays, isoDate } from './core/dates.ts';
import { DEFAULT_AGREEMENTS } from './core/defaults.ts';
import type { Storage } from './storage/storage.ts';
import { LONG_DOCUMENT, SHORT_DOCUMENT } from './documents.ts';
import { hashPassword } from './core/security.ts';
import type { Settings } from './core/settings.ts';

/** The demo accounts and what each shows; README lists the same. */
export const DEMO_ACCOUNTS = [
  {
    account: 'demo',
    role: '1',
    enterprises: ['E1001', 'E1002', 'E1003'],
    shows: '三家企业、服务单位（角色 "1"）、全部档案与预警',
  },
  { account: 'demo1', role: '0', enterprises: ['E1004'], shows: '一家企业（角色 "0"）' },
  { account: 'demo0', role: '0', enterprises: [], shows: '未绑定企业：需要企业的菜单提示“请绑定企业!”' },
] as const;

/**
 * Paths are stored without a host; the routes pass them through ctx.absolute with the request when
 * they answer.
 */
const doc = (name: string) => `/files/${name}`;
/**
 * Shared by E1001 and E1003. It has to be declared above ENTERPRISES, which reads it while the
 * module loads.
 */
const SERVICE_UNIT = `${PROVIDER.companyName}青禾服务部`;

/**
 * The ids are repeated in DEMO_ACCOUNTS, archiveFor, operationsFor and WARNINGS, so renaming one
 * here means renaming it there. The two builders give an id they don't name their smallest set,
 * and WARNINGS gives it none.
 */
const ENTERPRISES = [
  {
    id: 'E1001',
    name: '青禾示范化工有限公司（虚构）',
    creditCode: '91330100DEMO000011',
    town: '青禾街道',
    address: '示例省澄溪市青禾路 12 号',
    legal: '周明远',
    hbLink: '林晓舟',
    hbPhone: '13900000001',
    serviceCompany: SERVICE_UNIT,
  },
  {
    id: 'E1002',
    name: '澄溪示例印染有限公司（虚构）',
    creditCode: '91330100DEMO000022',
    town: '溪口镇',
    address: '示例省澄溪市溪口镇工业园纬三路 3 号',
    legal: '陈立言',
    hbLink: '许嘉禾',
    hbPhone: '13900000002',
    serviceCompany: `${PROVIDER.companyName}溪口服务部`,
  },
  {
    id: 'E1003',
    name: '绿岚示例食品有限公司（虚构）',
    creditCode: '91330100DEMO000033',
    town: '绿岚街道',
    address: '示例省澄溪市绿岚大道 208 号',
    legal: '王书瑶',
    hbLink: '赵一帆',
    hbPhone: '13900000003',
    serviceCompany: SERVICE_UNIT,
  },
  {
    id: 'E1004',
    name: '云栖示例电子科技有限公司（虚构）',
    creditCode: '91330100DEMO000044',
    town: '云栖镇',
    address: '示例省澄溪市云栖镇云栖路 66 号',
    legal: '李知远',
    hbLink: '孙若溪',
    hbPhone: '13900000004',
    serviceCompany: `${PROVIDER.companyName}云栖服务部`,
  },
];

/**
 * Each type maps to [name, value] pairs, and seedDemo stores a pair's index within its type as its
 * position.
 */
const DICTIONARIES = DEFAULT_CATEGORIES;

/**
 * Pairs of display name and path, in the order they are to be stored.
 */
type Files = [string, string][];
/**
 * What is left out gets a default in seedDemo: sort becomes the entry's place counted from 1,
 * files an empty list, outlet four empty strings. The outlet tuple holds discharge port, pollutant
 * factors, working procedure and emission standard, in the order seedDemo unpacks it.
 */
interface ArchiveSeed {
  sort?: string;
  name: string;
  files?: Files;
  outlet?: [string, string, string, string];
}

/** The full archive; smaller enterprises take a part of it so that empty categories show too. */
function archiveFor(enterpriseId: string): Record<string, ArchiveSeed[]> {
  // Each key is stored as the category of its entries, which is what /enterprisedata selects by.
  // The slices below take entries from the front, so reordering a list changes what the smaller
  // enterprises show.
  const full: Record<string, ArchiveSeed[]> = {
    approve: [
      {
        name: '年产 5000 吨水性涂料项目',
        files: [
          ['环境影响报告表', doc('demo/eia_report.pdf')],
          ['环评批复', doc('demo/eia_reply.pdf')],
          ['公众参与说明', doc('demo/eia_report.pdf')],
        ],
      },
      {
        name: '二期仓储扩建项目',
        files: [
          ['扩建项目环境影响登记表', doc('demo/expansion_eia.pdf')],
          ['登记表备案回执', doc('demo/eia_reply.pdf')],
        ],
      },
    ],
    acceptance: [
      {
        name: '年产 5000 吨水性涂料项目竣工验收',
        files: [
          ['竣工环境保护验收监测报告', doc('demo/acceptance_report.pdf')],
          ['验收意见', doc('demo/acceptance_opinion.pdf')],
          ['其他需要说明的事项', doc('demo/acceptance_opinion.pdf')],
          ['验收公示截图', doc('demo/acceptance_opinion.pdf')],
        ],
      },
    ],
    pollutant: [
      {
        name: '排污许可证（重点管理）',
        files: [
          ['排污许可证正本', doc('demo/permit_main.pdf')],
          ['排污许可证副本', doc('demo/permit_copy.pdf')],
        ],
      },
    ],
    drainage: [
      { name: '城镇污水排入排水管网许可', files: [['排水许可证', doc('demo/drainage_permit.pdf')]] },
    ],
    emergency: [
      {
        name: '突发环境事件应急预案（2025 年修订）',
        files: [
          ['应急预案文本', doc('demo/emergency_plan.pdf')],
          ['应急预案备案表', doc('demo/emergency_filing.pdf')],
        ],
      },
    ],
    production: [
      { name: '第二轮清洁生产审核', files: [['清洁生产审核报告', doc('demo/clean_production.pdf')]] },
    ],
    punishment: [
      { name: '厂区无组织废气排放整改', files: [['整改完成情况报告', doc('demo/rectification.pdf')]] },
    ],
    onlineeqp: [
      {
        name: '废水总排口在线监控设备',
        files: [
          ['设备验收报告', doc('demo/online_acceptance.pdf')],
          ['设备校准记录', doc('demo/online_calibration.pdf')],
        ],
      },
    ],
    contracts: [
      { sort: '1', name: '危险废物委托处置合同', files: [['合同文本', doc('demo/contract_waste.pdf')]] },
      {
        sort: '2',
        name: '环保设施委托运维服务合同',
        files: [['合同文本', doc('demo/contract_operation.pdf')]],
      },
      { sort: '3', name: '环境检测技术服务合同', files: [['合同文本', doc('demo/contract_monitoring.pdf')]] },
    ],
    sewage: [
      {
        sort: '1',
        name: '废水总排口',
        outlet: ['DW001', '化学需氧量、氨氮、总磷', '污水处理站', 'GB 8978-1996 三级'],
      },
      {
        sort: '2',
        name: '喷涂废气排口',
        outlet: ['DA001', '颗粒物、非甲烷总烃', '喷涂工序', 'GB 16297-1996 二级'],
      },
      {
        sort: '3',
        name: '锅炉废气排口',
        outlet: ['DA002', '二氧化硫、氮氧化物、颗粒物', '燃气锅炉', 'GB 13271-2014'],
      },
      { sort: '4', name: '雨水排口', outlet: ['YS001', '化学需氧量、悬浮物', '厂区雨水', '—'] },
    ],
    ledger: [
      {
        sort: '1',
        name: '一般工业固体废物管理台账（本年度）',
        files: [['台账', doc('demo/waste_ledger.pdf')]],
      },
      { sort: '2', name: '环保管理人员培训记录', files: [['培训记录', doc('demo/training_record.pdf')]] },
    ],
  };
  if (enterpriseId === 'E1001' || enterpriseId === 'E1004') return full;
  // Three categories only: the permit, the first two of three contracts and the first two of four
  // outlets. A category left out here gets no rows for this enterprise.
  if (enterpriseId === 'E1002') {
    return {
      pollutant: full.pollutant!,
      contracts: full.contracts!.slice(0, 2),
      sewage: full.sewage!.slice(0, 2),
    };
  }
  // Reached by E1003, and by any id not named above: one approved project and one ledger.
  return { approve: full.approve!.slice(0, 1), ledger: full.ledger!.slice(0, 1) };
}

/**
 * The optional fields are stored as empty strings when absent. execution is free text: the online
 * monitors put a date in it, the maintenance entries a month or a quarter. equipment is stored as
 * equipmentType.
 */
interface OperationSeed {
  name: string;
  reportType?: string;
  executionQuarter?: string;
  execution?: string;
  equipment?: string;
  files: Files;
}

/**
 * Builds the operation entries with periods counted back from today, so the newest report is for
 * last month or last quarter whatever the date of seeding.
 */
function operationsFor(enterpriseId: string, today: string): Record<string, OperationSeed[]> {
  // Only year and month are used; the day is dropped. "2025-02-10" gives y 2025 and m 2, with
  // months counted from 1.
  const [y, m] = today.split('-').map(Number) as [number, number];
  const month = (back: number) => {
    // Date.UTC counts months from 0 and carries a negative one into the year before: in January
    // 2025, month(1) asks for month -1 and gets December 2024. Day 1 exists in every month, so
    // nothing spills into the next one, and building and reading in UTC keeps the local time zone
    // from shifting the month.
    const d = new Date(Date.UTC(y, m - 1 - back, 1));
    return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月`;
  };
  const quarter = (back: number) => {
    // Quarters count from 0 within the current year and go negative for earlier years. In February
    // 2025 the current quarter is 0, so quarter(1) gives q = -1.
    const q = Math.floor((m - 1) / 3) - back;
    // Rounding down, not towards zero, is what moves the year: floor(-1 / 4) is -1, so q = -1
    // belongs to 2024.
    const year = y + Math.floor(q / 4);
    // JavaScript's % keeps the sign of the left side, so 4 is added before the second %: -1
    // becomes 3, the fourth quarter, where a bare -1 would index nothing.
    return `${year}年第${['一', '二', '三', '四'][((q % 4) + 4) % 4]}季度`;
  };
  // A periodic report has one file, shown under the report's title with .pdf added; the path in
  // `file` may be shared by several periods.
  const period = (
    reportType: string,
    executionQuarter: string,
    title: string,
    file: string,
  ): OperationSeed => ({
    name: title,
    reportType,
    executionQuarter,
    files: [[`${title}.pdf`, doc(file)]],
  });
  // Order counts here as well: E1002 takes the first four execution reports and the first monitor,
  // so moving an entry changes its share.
  const full: Record<string, OperationSeed[]> = {
    implementation: [
      period('月份报告', month(1), '排污许可证执行报告', 'demo/report_monthly.pdf'),
      period('月份报告', month(2), '排污许可证执行报告', 'demo/report_monthly.pdf'),
      period('月份报告', month(3), '排污许可证执行报告', 'demo/report_monthly.pdf'),
      period('季度报告', quarter(1), '排污许可证执行报告', 'demo/report_quarterly.pdf'),
      period('季度报告', quarter(2), '排污许可证执行报告', 'demo/report_quarterly.pdf'),
      period('年度报告', `${y - 1}年度`, '排污许可证执行报告', 'demo/report_yearly.pdf'),
      // Kept on file, but the execution reports have no half-yearly tab, so the app never lists it.
      period('半年报告', `${y - 1}年上半年`, '排污许可证执行报告', 'demo/report_quarterly.pdf'),
    ],
    monitoring: [
      period('月份报告', month(1), '自行监测报告', 'demo/monitor_monthly.pdf'),
      period('月份报告', month(2), '自行监测报告', 'demo/monitor_monthly.pdf'),
      period('季度报告', quarter(1), '自行监测报告', 'demo/monitor_quarterly.pdf'),
      period('半年报告', `${y - 1}年下半年`, '自行监测报告', 'demo/monitor_halfyear.pdf'),
      period('年度报告', `${y - 1}年度`, '自行监测报告', 'demo/monitor_yearly.pdf'),
    ],
    zxjk: [
      {
        equipment: '废水在线监测仪（化学需氧量）',
        name: '总排口化学需氧量在线监测仪',
        execution: addDays(today, -18),
        files: [
          ['校准记录', doc('demo/online_calibration.pdf')],
          ['比对监测报告', doc('demo/online_comparison.pdf')],
        ],
      },
      {
        equipment: '废气在线监测系统（CEMS）',
        name: '锅炉废气排口烟气在线监测系统',
        execution: addDays(today, -40),
        files: [
          ['季度比对报告', doc('demo/online_comparison.pdf')],
          ['运维记录', doc('demo/maintenance_log.pdf')],
          ['校准记录', doc('demo/online_calibration.pdf')],
        ],
      },
    ],
    maintenance: [
      {
        name: '污水处理站月度运维',
        execution: month(1),
        files: [
          ['运行维护记录', doc('demo/maintenance_log.pdf')],
          ['巡检报告', doc('demo/inspection_report.pdf')],
        ],
      },
      {
        name: '废气处理设施季度巡检',
        execution: quarter(1),
        files: [['巡检报告', doc('demo/inspection_report.pdf')]],
      },
    ],
  };
  if (enterpriseId === 'E1001' || enterpriseId === 'E1004') return full;
  // The four reports are the three monthly ones and the latest quarterly one, so this enterprise
  // has no yearly report.
  if (enterpriseId === 'E1002')
    return { implementation: full.implementation!.slice(0, 4), zxjk: full.zxjk!.slice(0, 1) };
  // Reached by E1003 and by any id not named above: just the monthly upkeep of the sewage station.
  return { maintenance: full.maintenance!.slice(0, 1) };
}

/**
 * Expiry dates as days from today: past, red (≤ 30), orange (≤ 60), yellow (≤ 90), and one beyond the
 * window that the warning list leaves out.
 */
const WARNINGS: Record<string, [string, [string, number][]][]> = {
  E1001: [
    [
      '在线设备校验',
      [
        ['COD 监测仪校验', -3],
        ['氨氮监测仪校验', 21],
        ['烟气系统比对', 52],
      ],
    ],
    [
      '危废处置合同',
      [
        ['污泥处置合同', 12],
        ['废矿物油回收协议', 75],
      ],
    ],
    ['排污许可证', [['排污许可证', 45]]],
    [
      '应急预案备案',
      [
        ['应急预案备案', 84],
        ['突发环境事件风险评估', 150],
      ],
    ],
  ],
  E1002: [
    ['排污许可证', [['排污许可证', 27]]],
    [
      '环保合同',
      [
        ['设施运维合同', 64],
        ['检测服务合同', 88],
      ],
    ],
  ],
  E1004: [
    ['排污许可证', [['排污登记回执', 33]]],
    [
      '危废处置合同',
      [
        ['废电路板处置合同', 8],
        ['废溶剂处置合同', 70],
      ],
    ],
  ],
};

function html(parts: string[]): string {
  return parts.join('\n');
}

/**
 * MathML for E as the sum, over i from 1 to n, of C_i × Q_i × 10⁻⁶. News item N001 explains C_i
 * and Q_i in the paragraph before it, so the two have to change together.
 */
const FORMULA =
  '<math display="block"><mi>E</mi><mo>=</mo><munderover><mo>∑</mo><mrow><mi>i</mi><mo>=</mo><mn>1</mn></mrow><mi>n</mi></munderover><msub><mi>C</mi><mi>i</mi></msub><mo>×</mo><msub><mi>Q</mi><mi>i</mi></msub><mo>×</mo><msup><mn>10</mn><mrow><mo>−</mo><mn>6</mn></mrow></msup></math>';

/**
 * Bars stand on the line at y = 120 and are 1.6 units high per mg/L. SVG's y grows downwards, so a
 * bar starts at 120 minus its height: 38 gives a height of 60.8 from y = 59.2. The highest value,
 * 61, reaches up to 22.4, just under the caption at 16; a value above 75 would leave the drawing.
 * The sixth bar ends at x = 300, inside the 320 wide view.
 */
const CHART_SVG =
  '<svg viewBox="0 0 320 140" width="100%" role="img" aria-label="月度化学需氧量排放浓度"><rect width="320" height="140" fill="#f4f9fc"/>' +
  [38, 52, 44, 61, 35, 29]
    .map(
      (v, i) =>
        `<rect x="${22 + i * 50}" y="${120 - v * 1.6}" width="28" height="${v * 1.6}" rx="3" fill="#70c5f0"/>`,
    )
    .join('') +
  '<line x1="10" y1="120" x2="310" y2="120" stroke="#8aa" /><text x="160" y="16" text-anchor="middle" font-size="12" fill="#345">月度化学需氧量浓度（mg/L）</text></svg>';

function newsSeed(today: string) {
  // {{BASE}} is stored as written, since no request is at hand while seeding to take a host from.
  // Cover images carry plain paths instead, as the news route passes them through ctx.absolute.
  const img = (n: number) =>
    `<p><img src="{{BASE}}/media/photo_${n}.svg" alt="示意图" style="width:100%"/></p>`;
  // The map at the end turns each `days` into publishedAt: seeded on 2025-03-01, -1 gives
  // "2025-02-28 09:30:00". All offsets are negative, so no item is dated in the future. An empty
  // image means the item has no cover.
  return [
    {
      id: 'N001',
      type: 'news',
      title: '澄溪市启动夏季重点行业挥发性有机物专项检查',
      image: '/media/news_1.svg',
      days: -1,
      content: html([
        '<p>近日，澄溪市生态环境部门启动夏季挥发性有机物专项检查，重点检查涂装、印刷、化工等行业的废气收集与治理设施运行情况。</p>',
        img(1),
        '<p>本轮检查分三个阶段开展：</p>',
        '<table border="1" cellpadding="4" style="border-collapse:collapse;width:100%"><thead><tr><th>阶段</th><th>时间</th><th>内容</th></tr></thead><tbody><tr><td>企业自查</td><td>第 1—2 周</td><td>对照清单自查并整改</td></tr><tr><td>现场检查</td><td>第 3—6 周</td><td>抽查治理设施与台账</td></tr><tr><td>总结通报</td><td>第 7 周</td><td>通报典型问题</td></tr></tbody></table>',
        '<p>企业排放量可按下式估算，其中 C<sub>i</sub> 为浓度，Q<sub>i</sub> 为废气量：</p>',
        FORMULA,
        '<p>（本文为演示内容，所涉单位与数据均为虚构。）</p>',
      ]),
    },
    {
      id: 'N002',
      type: 'news',
      title: '示范园区完成雨污分流改造，出水水质稳定达标',
      image: '/media/news_2.svg',
      days: -6,
      content: html([
        '<p>经过八个月施工，澄溪示范工业园完成雨污分流改造，园区污水处理厂进水浓度明显提升。</p>',
        CHART_SVG,
        '<p>上图为改造后六个月的化学需氧量月均浓度，均低于纳管标准限值。</p>',
      ]),
    },
    {
      id: 'N003',
      type: 'news',
      title: '环保管家服务进企业：帮助中小企业规范环保台账',
      image: '',
      days: -12,
      content:
        '<p>服务单位组织技术人员走访园区中小企业，现场指导环保台账的建立和填写，共解答问题六十余个。</p>',
    },
    {
      id: 'N004',
      type: 'news',
      title: '澄溪市公布上半年环境空气质量状况',
      image: '/media/news_3.svg',
      days: -20,
      content: html([
        '<p>上半年全市优良天数比例为 86.4%，细颗粒物平均浓度同比下降 5.1%。</p>',
        '<table border="1" cellpadding="4" style="border-collapse:collapse;width:100%"><tr><th>指标</th><th>数值</th><th>同比</th></tr><tr><td>优良天数比例</td><td>86.4%</td><td>+2.3 个百分点</td></tr><tr><td>PM<sub>2.5</sub></td><td>29 μg/m³</td><td>−5.1%</td></tr></table>',
      ]),
    },
    {
      id: 'R001',
      type: 'regulations',
      title: '解读：排污许可证延续申请需要准备哪些材料',
      image: '/media/news_4.svg',
      days: -3,
      content: html([
        '<p>排污许可证有效期届满前，企业应当提前申请延续。需要准备的材料主要包括：</p>',
        '<ol><li>延续申请表；</li><li>排污许可证执行报告；</li><li>自行监测数据汇总；</li><li>承诺书。</li></ol>',
        img(2),
      ]),
    },
    {
      id: 'R002',
      type: 'regulations',
      title: '危险废物贮存污染控制新要求要点梳理',
      image: '/media/news_5.svg',
      days: -15,
      content: '<p>新要求对贮存设施的防渗、分区、标识和台账提出了更细的规定，企业应对照自查。</p>',
    },
    {
      id: 'R003',
      type: 'regulations',
      title: '自行监测方案编制常见问题答疑',
      image: '',
      days: -33,
      content: '<p>监测点位、监测因子和监测频次应与排污许可证载明的内容保持一致。</p>',
    },
    {
      id: 'T001',
      type: 'hbtips',
      title: '提醒：雨季来临，请检查雨水排口和应急池',
      image: '/media/news_1.svg',
      days: -2,
      content: '<p>请及时清理雨水管网，确认应急池处于低液位状态，切换阀门处于正确位置。</p>',
    },
    {
      id: 'T002',
      type: 'hbtips',
      title: '提醒：在线监测设备需按期完成校验',
      image: '/media/news_2.svg',
      days: -9,
      content: '<p>在线监测设备应按规定周期开展校准和比对，校验记录请上传至环保档案。</p>',
    },
  ].map((n) => ({ ...n, publishedAt: `${addDays(today, n.days)} 09:30:00` }));
}

/** Fills an empty database with the demo provider's data; dates are relative to `now`. */
export async function seedDemo(storage: Storage, settings: Settings, now: Date): Promise<void> {
  // Taken once and handed to every builder, so a run that passes midnight still uses a single date
  // throughout.
  const today = isoDate(now);
  // Hashed before the transaction opens, so it isn't held open while scrypt runs. Promise.all
  // keeps the order, so hashes[i] belongs to DEMO_ACCOUNTS[i]; the password is the same for all,
  // but each hash has its own salt.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(settings.demoPassword)));

  await storage.transaction(async ({ people, writer }) => {
    // The same operations as the command-line tool's, so the demo's accounts are made as a provider's are.
    for (const e of ENTERPRISES) await addEnterprise(people, e);
    // Runs after the enterprises are added and adds each user before its bindings, so both sides
    // exist when bind joins them. An account with an empty enterprises list is added without a
    // binding.
    for (const [i, u] of DEMO_ACCOUNTS.entries()) {
      await addHashedUser(people, u.account, hashes[i]!, u.role);
      for (const id of u.enterprises) await bind(people, u.account, id);
    }

    for (const [type, items] of Object.entries(DICTIONARIES))
      for (const [position, [name, value]] of items.entries())
        await writer.dictItem(type, name, value, position);

    for (const e of ENTERPRISES) {
      for (const [category, entries] of Object.entries(archiveFor(e.id))) {
        for (const [position, a] of entries.entries()) {
          // Entries without an outlet get four empty strings, so every archive row has the same
          // columns whatever its category.
          const [port, factor, procedure, standard] = a.outlet ?? ['', '', '', ''];
          // Awaited one at a time because the files below need the new entry's id.
          const entryId = await writer.archiveEntry({
            enterpriseId: e.id,
            category,
            sort: a.sort ?? String(position + 1),
            name: a.name,
            dischargePort: port,
            pollutantFactor: factor,
            workingProcedure: procedure,
            emissionStandard: standard,
            position,
          });
          // The kind, 'archive' here and 'operation' further down, is the one the record routes
          // pass when they read files back; a file stored under the other kind would not show with
          // its entry.
          for (const [i, [fileName, filePath]] of (a.files ?? []).entries())
            await writer.entryFile('archive', entryId, fileName, filePath, i);
        }
      }
      for (const [category, entries] of Object.entries(operationsFor(e.id, today))) {
        // position starts again at 0 for each category of each enterprise.
        for (const [position, o] of entries.entries()) {
          const entryId = await writer.operationEntry({
            enterpriseId: e.id,
            category,
            name: o.name,
            reportType: o.reportType ?? '',
            executionQuarter: o.executionQuarter ?? '',
            execution: o.execution ?? '',
            equipmentType: o.equipment ?? '',
            position,
          });
          for (const [i, [fileName, filePath]] of o.files.entries())
            await writer.entryFile('operation', entryId, fileName, filePath, i);
        }
      }
      // E1003 has no warnings, hence the empty fallback. The category's index is stored with each
      // of its items. Seeded on 2025-03-01, an offset of -3 expires on 2025-02-26 and counts as
      // overdue; of E1001's eight items, seven fall within 90 days.
      for (const [categoryPosition, [category, items]] of (WARNINGS[e.id] ?? []).entries())
        for (const [name, days] of items)
          await writer.warning(e.id, category, categoryPosition, name, addDays(today, days));
    }
    const banners = [
      [
        'B01',
        '守护绿水青山 共建美丽家园',
        '/media/banner_1.svg',
        '<p>服务单位与园区企业共同开展“绿色工厂”创建活动，本年度已有十二家企业完成创建。</p><p><img src="{{BASE}}/media/photo_1.svg" alt="活动现场示意图" style="width:100%"/></p>',
      ],
      [
        'B02',
        '排污许可证延续办理指引',
        '/media/banner_2.svg',
        '<p>许可证到期前需按时提交延续申请，服务单位可协助准备全部材料。</p><ol><li>准备执行报告</li><li>核对排放口信息</li><li>在线提交申请</li></ol>',
      ],
      [
        'B03',
        '危险废物规范化管理',
        '/media/banner_3.svg',
        '<p>危险废物应分类贮存、规范标识、如实记录，转移时执行电子联单。</p>',
      ],
    ];
    // The list's type is plain string arrays, so the compiler can't tell that each has four parts;
    // the `!` marks rest on every banner above being written in full.
    for (const [position, [id, name, image, remark]] of banners.entries())
      await writer.banner(id!, name!, image!, remark!, position);

    // Columns are id, icon, text, url, bind, border and badge, with 1 and 0 for yes and no. The
    // badge has to be a name the /menu route counts, 'warnings' or 'notices'; anything else shows
    // 0. Two entries have no url, and their texts equal the names of the two configs added after
    // the agreements.
    const menu: [string, string, string, string, number, number, string][] = [
      ['M01', 'lib/assets/images/menu_company.png', '企业信息', '/company', 1, 1, ''],
      ['M02', 'lib/assets/images/menu_operation.png', '运维资料', '/operation', 1, 1, ''],
      ['M03', 'lib/assets/images/menu_warning.png', '到期预警', '/warning', 1, 1, 'warnings'],
      ['M04', 'lib/assets/images/menu_notice.png', '环保公告', '/notice', 0, 1, 'notices'],
      ['M05', 'lib/assets/images/menu_news.png', '环保动态', '/news', 0, 0, ''],
      ['M06', 'lib/assets/images/menu_regulation.png', '环保法规', '', 0, 0, ''],
      ['M07', 'lib/assets/images/menu_website.png', '服务网站', '', 0, 0, ''],
      ['M08', 'lib/assets/images/menu_agreement.png', '用户协议', '/user_agreement', 0, 0, ''],
    ];
    for (const [position, [id, icon, text, url, bound, border, badge]] of menu.entries())
      await writer.menuEntry({
        id,
        icon,
        text,
        url,
        bind: bound === 1,
        border: border === 1,
        badge,
        position,
      });

    // The agreements are the app's built-in texts, as a provider's database starts with them.
    const configs: [string, string, string, string, number][] = [
      ...DEFAULT_AGREEMENTS.map(([name, content]): [string, string, string, string, number] => [
        name,
        content,
        '',
        '',
        1,
      ]),
      ['环保法规', '', doc(LONG_DOCUMENT), '', 0],
      ['服务网站', '', '', PROVIDER.serviceQrUrl, 0],
    ];
    // The last column decides who may read an entry: /config answers a public one without a
    // session, as it must for the agreements shown before login, and refuses the other two until
    // someone has logged in.
    for (const [name, content, pdf, url, isPublic] of configs)
      await writer.config(name, content, pdf, url, isPublic === 1);

    // Only the computed publishedAt is written; the `days` offset it came from is not stored.
    for (const n of newsSeed(today))
      await writer.news(n.id, n.type, n.title, n.image, n.content, n.publishedAt);
    // Two notices are younger than the menu badge's 30 days and two older, so the badge reads 2 on
    // the day of seeding while the notice list shows all four.
    const notices: [string, string, number, string][] = [
      ['P01', '关于开展夏季环境安全隐患排查的通知', -3, SHORT_DOCUMENT],
      ['P02', '关于做好排污许可证延续申请工作的公告', -11, 'demo/notice_permit.pdf'],
      ['P03', '关于规范危险废物贮存场所标识的通知', -42, 'demo/notice_waste.pdf'],
      ['P04', '企业环保管理人员培训安排', -75, 'demo/notice_training.pdf'],
    ];
    for (const [id, title, days, file] of notices)
      await writer.notice(id, title, addDays(today, days), doc(file));
  });
}
