import { accountNameProblem, newPasswordProblem } from '../core/account_rules.ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../core/context.ts';
import { fail, MESSAGES, ok } from '../core/envelope.ts';
import type { AnswerOf, RequestOf } from '../../../shared/protocol.ts';
import { burnPasswordCheck, hashPassword, newToken, tokenHash, verifyPassword } from '../core/security.ts';
import { endpoint } from './define.ts';
import { logLogin } from '../core/logging.ts';
import { sqlTime } from '../storage/accounts.ts';
import { isConstraintError } from '../storage/sql.ts';

const MOBILE = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

/** An application with the formal form's optional fields filled in as empty. */
type RegisterBody = Required<RequestOf<'/register'>>;

/** The same checks, in the same order and words, as the registration forms make before sending. */
const FORMAL_REQUIRED: [keyof RegisterBody, string][] = [
  ['name', '企业名称不能为空！'],
  ['creditCode', '统一社会信用代码不能为空！'],
  ['town', '所属镇街不能为空！'],
  ['address', '企业地址不能为空！'],
  ['legal', '法人代表不能为空！'],
  ['hbLink', '环保联系人不能为空！'],
];
const TRIAL_REQUIRED: [keyof RegisterBody, string][] = [
  ['name', '企业名称不能为空！'],
  ['creditCode', '统一社会信用代码不能为空！'],
];

export function checkRegistration(body: RegisterBody): string | null {
  for (const [key, message] of body.userType === '1' ? FORMAL_REQUIRED : TRIAL_REQUIRED) {
    if (body[key] === '') return message;
  }
  if (body.hbPhone.trim() === '') return '手机号不能为空！';
  if (!MOBILE.test(body.hbPhone)) return '请输入正确的手机号！';
  if (body.account.trim() === '') return '用户名不能为空！';
  if (body.password === '') return '密码不能为空！';
  if (body.password.length < 6) return '密码长度不得少于6位！';
  return null;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const { settings } = ctx;
  const { accounts } = ctx.storage;
  const startSession = async (userId: number): Promise<string> => {
    const at = ctx.now().getTime();
    const token = newToken();
    await accounts.startSession(
      tokenHash(token),
      userId,
      at,
      at + settings.tokenTtlHours * 3_600_000,
      at - settings.sessionIdleMinutes * 60_000,
      settings.maxSessionsPerUser,
    );
    return token;
  };

  const lockedMessage = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;
  const busyMessage = (minutes: number) => `操作过于频繁，请${minutes}分钟后再试`;

  // Not part of the protocol the app needs: the app calls it at logout without waiting, and a backend
  // that does not answer it leaves the token to its idle limit.
  app.post('/logout', async (req) => {
    const header = req.headers.authorization;
    const token = typeof header === 'string' ? header.trim() : '';
    if (token && token.length <= 200) await accounts.endSession(tokenHash(token));
    return ok({}, '已退出登录');
  });

  // Only someone who knows the application's password learns that it is waiting; to anyone else the
  // name answers as an unknown one.
  const underReview = async (account: string, password: string): Promise<boolean> => {
    const since = sqlTime(ctx.now().getTime() - settings.registrationPendingDays * 86_400_000);
    const hash = await accounts.pendingApplicationHash(account, since);
    return hash !== undefined && (await verifyPassword(password, hash));
  };

  endpoint(app, ctx, '/login', { auth: 'none' }, async ({ account: typed, password }, req) => {
    const account = typed.trim();
    if (!account) return fail('用户名不能为空');
    if (!password) return fail('密码不能为空');
    // Counted before the hash: guesses already in flight are refused, not checked.
    const address = ctx.clientAddress(req);
    const admission = await ctx.guard.beginLogin(account, address);
    if (admission.wait) {
      logLogin(req, 'login', account, 'waiting');
      return fail(lockedMessage(admission.wait));
    }
    // A disabled account is refused as an unknown one is, after the same time spent.
    const user = await accounts.activeUser(account);
    const valid = user
      ? await verifyPassword(password, user.password_hash)
      : (await burnPasswordCheck(password), false);
    if (!user && (await underReview(account, password))) {
      await ctx.guard.loginSucceeded(account, address);
      return fail(MESSAGES.underReview);
    }
    if (!user || !valid) {
      logLogin(req, 'login', account, admission.last ? 'locked' : 'wrong');
      return fail(admission.last ? lockedMessage(admission.lockMinutes) : MESSAGES.badCredentials);
    }
    await ctx.guard.loginSucceeded(account, address);
    logLogin(req, 'login', account, 'ok');
    const token = await startSession(user.id);
    return ok(
      { Token: token, userId: String(user.id), userRole: user.role } satisfies AnswerOf<'/login'>,
      '登录成功',
    );
  });

  endpoint(app, ctx, '/register', { auth: 'none' }, async (raw, req) => {
    const wait = await ctx.guard.beginWrite(ctx.clientAddress(req));
    if (wait) return fail(busyMessage(wait));
    const body: RegisterBody = {
      town: '',
      address: '',
      legal: '',
      hbLink: '',
      ...raw,
    };
    const fault =
      checkRegistration(body) ?? accountNameProblem(body.account) ?? newPasswordProblem(body.password);
    if (fault) return fail(fault);
    const account = body.account.trim();
    // Hashed before the name is looked up, so a taken name answers no sooner than a free one.
    const passwordHash = await hashPassword(body.password);
    // A probe's application must not hold a name for good: undecided ones expire.
    await accounts.expireApplications(
      sqlTime(ctx.now().getTime() - settings.registrationPendingDays * 86_400_000),
    );
    if (await accounts.nameTaken(account)) return fail('该用户名已被注册，请更换用户名');
    const trial = body.userType === '0';
    try {
      await accounts.addApplication({
        ...body,
        createdAt: sqlTime(ctx.now().getTime()),
        // A trial application carries only the enterprise's name and credit code.
        town: trial ? '' : body.town,
        address: trial ? '' : body.address,
        legal: trial ? '' : body.legal,
        hbLink: trial ? '' : body.hbLink,
        account,
        passwordHash,
      });
    } catch (err) {
      // Two applications for one name racing past the check above: the unique index decides.
      if (isConstraintError(err)) {
        return fail('该用户名已被注册，请更换用户名');
      }
      throw err;
    }
    return ok(
      {} satisfies AnswerOf<'/register'>,
      trial ? '试用申请已提交，请等待审核' : '注册申请已提交，请等待审核',
    );
  });

  endpoint(app, ctx, '/editpwd', { auth: 'required' }, async ({ userId, pwd, newPwd }, req, user) => {
    const me = user!;
    if (userId !== undefined && userId !== null && userId !== String(me.id))
      return fail('只能修改本人的密码');
    if (!pwd) return fail('请输入旧密码！');
    if (newPwd.length < 6) return fail('新密码长度不得少于6位！');
    const weak = newPasswordProblem(newPwd, pwd);
    if (weak) return fail(weak);
    const address = ctx.clientAddress(req);
    const busy = await ctx.guard.beginWrite(address);
    if (busy) return fail(busyMessage(busy));
    const admission = await ctx.guard.beginLogin(me.account, address);
    if (admission.wait) return fail(lockedMessage(admission.wait));
    const current = await accounts.passwordHash(me.id);
    if (!current || !(await verifyPassword(pwd, current))) return fail('旧密码不正确');
    await ctx.guard.loginSucceeded(me.account, address);
    // Sessions elsewhere end with the old password; this one goes on, as the app expects.
    await accounts.replacePassword(
      me.id,
      await hashPassword(newPwd),
      tokenHash(String(req.headers.authorization).trim()),
    );
    return ok({} satisfies AnswerOf<'/editpwd'>, '密码修改成功');
  });
}
