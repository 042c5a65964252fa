/*
 * Supplies the table of successful replies that the test server falls back on. A Lane strips
 * "/api" from the request path and looks the rest up among its faults first, then here, so
 * "/api/menu" ends at the "/menu" entry. The test also passes the entry of the endpoint under test
 * to the fault's make function as its starting point. Fixed bodies are built once on load, while
 * the three function bodies run per request and pick a list from the decoded request body.
 */
import type { AnswerOf, Endpoint } from '../../shared/protocol';
import type { Answer, Json } from './hostile_server';

/** What a sound backend says, small and fixed; the faults replace one endpoint at a time. */
export const SHOWN = {
  token: 'tok-hostile-0001',
  enterprise: '青禾测试企业',
  secondEnterprise: '澄溪测试企业',
  menuCompany: '企业档案',
  menuOperation: '运维资料',
  menuWarning: '逾期预警',
  menuNotice: '环保公告',
  menuConfig: '排污许可',
  news: '新闻标题一',
  notice: '公告标题一',
  legal: '周明远',
  archiveFirst: '环评报告甲',
  archiveSecond: '其他文件乙',
  operationFirst: '运维记录甲',
  operationSecond: '监控设备乙',
  warning: '排污许可证甲',
} as const;

/** A success whose members are those the protocol declares for the endpoint, so the two stay in step. */
function ok<E extends Endpoint>(_endpoint: E, members: AnswerOf<E> & Record<string, Json>): Json {
  // The members are spread last, so one named IsSuccess or Message would replace the default. The
  // endpoint argument is never read at run time; it only fixes E, against which the members are
  // type-checked.
  return { IsSuccess: true, Message: '操作成功', ...members };
}

/**
 * The name goes into the path unescaped: 'eia' gives "eia.pdf" and "/files/eia.pdf".
 */
const file = (name: string) => ({ fileName: `${name}.pdf`, filePath: `/files/${name}.pdf` });

/**
 * The request is undefined when the body was not valid JSON, and it may be any JSON value, hence
 * the checks before the member is read. Without a name the result is '', which matches no
 * category, so callers take their fallback branch.
 */
const categoryOf = (request: unknown): string =>
  typeof request === 'object' && request !== null && 'name' in request ? String(request.name) : '';

/**
 * Works like categoryOf but reads itemValue; a '' result selects the second list of "/dict".
 */
const dictOf = (request: unknown): string =>
  typeof request === 'object' && request !== null && 'itemValue' in request ? String(request.itemValue) : '';

/**
 * The annotation allows lookup by any string, while the closing satisfies makes a missing endpoint
 * a compile error. All lanes share these objects, so changing one in place would affect cases
 * running in parallel.
 */
export const GOOD_ANSWERS: Record<string, Answer> = {
  '/login': { body: ok('/login', { Token: SHOWN.token, userId: '7', userRole: '1' }) },
  '/register': { body: ok('/register', {}) },
  '/editpwd': { body: ok('/editpwd', {}) },
  '/enterprise': {
    body: ok('/enterprise', {
      list: [
        {
          id: 'E1',
          name: SHOWN.enterprise,
          account: 'qh01',
          hbLink: '林晓舟',
          hbPhone: '13900000001',
          serviceCompany: '青禾服务部',
        },
        {
          id: 'E2',
          name: SHOWN.secondEnterprise,
          account: 'cx02',
          hbLink: '沈以安',
          hbPhone: '13900000002',
          serviceCompany: '青禾服务部',
        },
      ],
    }),
  },
  '/menu': {
    body: ok('/menu', {
      data: [
        {
          text: SHOWN.menuCompany,
          url: '/company',
          bind: true,
          count: 0,
          icon: 'lib/assets/images/menu_company.png',
        },
        {
          text: SHOWN.menuOperation,
          url: '/operation',
          bind: true,
          count: 0,
          icon: 'lib/assets/images/menu_operation.png',
        },
        {
          text: SHOWN.menuWarning,
          url: '/warning',
          bind: true,
          count: 3,
          icon: 'lib/assets/images/menu_warning.png',
        },
        {
          text: SHOWN.menuNotice,
          url: '/notice',
          bind: false,
          count: 0,
          icon: 'lib/assets/images/menu_notice.png',
        },
        {
          text: SHOWN.menuConfig,
          url: '',
          bind: false,
          count: 0,
          icon: 'lib/assets/images/menu_agreement.png',
        },
      ],
    }),
  },
  '/banner': {
    body: ok('/banner', { list: [{ id: 'B1', name: '横幅一', imgUrl: 'lib/assets/images/banner_1.png' }] }),
  },
  '/bannerDetail': { body: ok('/bannerDetail', { name: '横幅详情', remark: '<p>横幅正文</p>' }) },
  '/config': {
    body: ok('/config', { name: SHOWN.menuConfig, content: '<p>协议正文</p>', pdf: '', url: '' }),
  },
  '/news': {
    body: ok('/news', {
      list: [{ id: 'N1', title: SHOWN.news, typeCode: 'news', imageUrl: '', content: '<p>新闻正文一</p>' }],
    }),
  },
  '/notice': {
    body: ok('/notice', {
      list: [{ id: 'T1', title: SHOWN.notice, dataTime: '2026-01-02', file1: '/files/notice.pdf' }],
    }),
  },
  '/company': {
    body: ok('/company', {
      name: SHOWN.enterprise,
      creditCode: '91330100TEST00011',
      town: '青禾街道',
      address: '青禾路 1 号',
      legal: SHOWN.legal,
      hbLink: '林晓舟',
      hbPhone: '13900000001',
    }),
  },
  '/dict': {
    // The values 'zxjk' and 'eia' are also compared with the request's name in the two handlers
    // below. Change them together, or a request carrying the new value gets the fallback row.
    body: (request) =>
      dictOf(request) === 'YWZL'
        ? ok('/dict', {
            list: [
              { itemName: '运维记录', itemValue: 'maintenance' },
              { itemName: '在线监控', itemValue: 'zxjk' },
            ],
          })
        : ok('/dict', {
            list: [
              { itemName: '环评资料', itemValue: 'eia' },
              { itemName: '其他资料', itemValue: 'misc' },
            ],
          }),
  },
  '/enterprisedata': {
    // A name of 'eia' gives archiveFirst with eia.pdf; anything else, 'misc' or no name included,
    // gives archiveSecond, so the list is never empty.
    body: (request) =>
      ok('/enterprisedata', {
        list:
          categoryOf(request) === 'eia'
            ? [{ sort: '1', name: SHOWN.archiveFirst, sublist: [file('eia')] }]
            : [{ sort: '1', name: SHOWN.archiveSecond, sublist: [file('misc')] }],
      }),
  },
  '/enterpriseoperation': {
    // Here the fallback is the first text, not the second: 'zxjk' gives operationSecond, while
    // 'maintenance' or a missing name gives operationFirst. Only the 'zxjk' row carries file10.
    body: (request) =>
      ok('/enterpriseoperation', {
        list:
          categoryOf(request) === 'zxjk'
            ? [
                {
                  name: SHOWN.operationSecond,
                  reportType: '',
                  execution: '2026-01-05',
                  file10: '在线设备',
                  sublist: [file('zxjk')],
                },
              ]
            : [
                {
                  name: SHOWN.operationFirst,
                  reportType: '',
                  execution: '2026-01-04',
                  sublist: [file('op')],
                },
              ],
      }),
  },
  '/enterprisewarning': {
    body: ok('/enterprisewarning', {
      list: [
        { typeName: '许可证', sublist: [{ name: SHOWN.warning, status: '0.2', overdue: '2026-03-01' }] },
      ],
    }),
  },
} satisfies Record<Endpoint, Answer>;
