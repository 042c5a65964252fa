import type { FastifyInstance } from 'fastify';
import { MENU_ROUTES } from '../../../shared/menu_choices.ts';
import { DEFAULT_AGREEMENTS, provideDefaults } from '../core/defaults.ts';
import type { ConsoleKit } from './kit.ts';

/** The screens that only a home-menu entry opens. */
const RECORD_SCREENS = ['/company', '/operation', '/warning', '/notice', '/news'];

/** One thing an enterprise's staff need before the app shows them anything, and whether it is there. */
interface Step {
  key: string;
  title: string;
  done: boolean;
  /** What is missing, in the editor's words. */
  detail: string;
  /** The console's page where it is done. */
  section: string;
  /** Only an administrator can do it. */
  admin?: boolean;
}

/** What the app's staff still cannot see, and the defaults that a new provider's database starts with. */
export function registerFirstRunRoutes(api: FastifyInstance, kit: ConsoleKit): void {
  const store = kit.storage.console;

  const steps = async (): Promise<Step[]> => {
    const menuRoutes = new Set(await store.menuRoutes());
    const unreachable = MENU_ROUTES.filter(
      (r) => RECORD_SCREENS.includes(r.route) && !menuRoutes.has(r.route),
    ).map((r) => r.screen);
    const missingAgreements: string[] = [];
    for (const [name] of DEFAULT_AGREEMENTS)
      if (!(await store.hasPublicAgreement(name))) missingAgreements.push(name);
    const missingCategories: string[] = [];
    for (const [type, name] of [
      ['HBDA', '环保档案'],
      ['YWZL', '运维资料'],
    ] as const)
      if (!(await store.hasDictionary(type))) missingCategories.push(name);
    const has = await store.firstRunGaps();
    return [
      {
        key: 'categories',
        title: '档案与资料类别',
        done: missingCategories.length === 0,
        detail: `还没有${missingCategories.join('、')}的类别：App 的这些页面没有栏目`,
        section: 'categories',
      },
      {
        key: 'menu',
        title: '首页菜单',
        done: unreachable.length === 0,
        detail: `首页菜单还不能打开：${unreachable.join('、')}`,
        section: 'menu',
      },
      {
        key: 'agreements',
        title: '用户协议与隐私政策',
        done: missingAgreements.length === 0,
        detail: `注册页打不开：${missingAgreements.join('、')}（须有内容并开启“登录前可读”）`,
        section: 'config',
      },
      {
        key: 'enterprises',
        title: '企业',
        done: has.enterprises,
        detail: '还没有企业：档案、资料和预警都属于某家企业',
        section: 'enterprises',
      },
      {
        key: 'accounts',
        title: 'App 账号',
        done: has.accounts,
        detail: '还没有 App 账号：由管理员在“App 账号”中新增，或在“注册审核”中通过申请',
        section: 'users',
        admin: true,
      },
      {
        key: 'bindings',
        title: '账号绑定企业',
        done: has.bindings,
        detail: '还没有账号绑定企业：在“企业管理”中点“绑定账号”，员工登录后才看得到本企业的资料',
        section: 'enterprises',
      },
    ];
  };

  api.get('/checklist', async (req, reply) => {
    if (!(await kit.require(req, reply, 'editor'))) return reply;
    return { items: await steps() };
  });

  api.post('/defaults', async (req, reply) => {
    const who = await kit.require(req, reply, 'editor');
    if (!who) return reply;
    const added = await provideDefaults(kit.storage);
    if (added.length) {
      await kit.audit(req, who, '新增', '默认内容', { added });
    }
    return { added, items: await steps() };
  });
}
