/*
 * Registers the HTTP routes through which console staff manage app accounts, their bindings to
 * enterprises, sign-up applications, the console's own accounts and the audit log. A handler first
 * awaits kit.require, which answers 401 or 403 itself and yields null, so on null it must return
 * the reply and do nothing further. It then reads input with str, looks up the record, writes
 * through a store or a core admin function, and only then records the change with kit.audit.
 * Refusals are thrown as ConsoleError, which the plugin's error handler turns into a status and
 * message. The binding routes ask for the editor role, the others for admin.
 */
import type { FastifyInstance } from 'fastify';
import {
  AccountTaken,
  AdminError,
  addUser,
  approveRegistration,
  bind,
  setPassword,
  unbind,
} from '../core/admin.ts';
import { hashPassword, verifyPassword } from '../core/security.ts';
import { CONSOLE_ROLES, checkConsolePassword, type ConsoleRole } from './accounts.ts';
import { ConsoleError, isConstraint, str, type ConsoleKit } from './kit.ts';

type Params = { Params: { id: string } };

/** The most accounts one answer of the console's user list holds. */
const USERS_PAGE_MAX = 5000;

const AUDIT_DAY = /^\d{4}-\d{2}-\d{2}$/;
const AUDIT_PAGE_MAX = 200;

/** App accounts and their enterprises, the registrations sent from the app, and the console's own accounts. */
export function registerPeopleRoutes(api: FastifyInstance, kit: ConsoleKit): void {
  // Two separate sets of accounts: ids from people name app accounts, ids from the console store
  // name console accounts, and the two must not be mixed.
  const { people } = kit.storage;
  const store = kit.storage.console;

  api.get('/users', async (req, reply) => {
    if (!(await kit.require(req, reply, 'admin'))) return reply;
    // Without paging parameters the answer is the first USERS_PAGE_MAX accounts, as before.
    const query = req.query as Record<string, unknown>;
    // Accepts whole numbers from 1 up; "0", "2.5", "abc" or a missing parameter (NaN) give the
    // fallback, so bad paging is never an error.
    const whole = (v: unknown, fallback: number) => {
      const n = Number(v);
      return Number.isInteger(n) && n >= 1 ? n : fallback;
    };
    const pageSize = Math.min(USERS_PAGE_MAX, whole(query.pageSize, USERS_PAGE_MAX));
    const page = whole(query.page, 1);
    const q = str(query, 'q', 100).trim();
    // Escapes backslash, % and _ so that they match literally: a search for 50%_a becomes
    // %50\%\_a%. An empty search gives an empty pattern, not %%.
    const like = q ? `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : '';
    // The offset counts skipped rows: page 3 at 20 per page starts after 40.
    const { users, total } = await people.usersPage(like, pageSize, (page - 1) * pageSize);
    // One bindings query serves the whole page, and its rows are grouped here by account. Ids go
    // through Number on both writing and reading, because a Map would treat "7" and 7 as different
    // keys.
    const byUser = new Map<number, { id: string; name: string; boundAs: string }[]>();
    for (const { userId, ...b } of await people.bindingsOf(users.map((u) => Number(u.id)))) {
      const list = byUser.get(Number(userId)) ?? [];
      list.push(b);
      byUser.set(Number(userId), list);
    }
    return {
      items: users.map((u) => ({
        ...u,
        disabled: Number(u.disabled) === 1,
        enterprises: byUser.get(Number(u.id)) ?? [],
      })),
      total,
      page,
      pageSize,
    };
  });

  api.post('/users', async (req, reply) => {
    const who = await kit.require(req, reply, 'admin');
    if (!who) return reply;
    const account = str(req.body, 'account', 64).trim();
    const password = str(req.body, 'password', 128);
    // A missing or empty role becomes "0"; anything longer than one character is refused by str.
    const role = str(req.body, 'role', 1) || '0';
    // The same operation as the command-line tool's, so both keep the app's account rules.
    let id: number;
    try {
      id = await addUser(people, account, password, role);
    } catch (err) {
      // A name can be found taken by addUser or refused by a database constraint; both answer 409.
      // Other AdminError messages reach the console as 400, and the rest goes to the general error
      // handler.
      if (err instanceof AccountTaken || isConstraint(err)) throw new ConsoleError(409, '该用户名已存在');
      if (err instanceof AdminError) throw new ConsoleError(400, err.message);
      throw err;
    }
    await kit.audit(req, who, '新增', `App 账号 ${account}`, { role });
    return reply.code(201).send({ id, account, role });
  });

  api.put<Params>('/users/:id', async (req, reply) => {
    const who = await kit.require(req, reply, 'admin');
    if (!who) return reply;
    const user = await people.user(req.params.id);
    if (!user) throw new ConsoleError(404, '账号不存在');
    const body = (req.body ?? {}) as { role?: unknown; disabled?: unknown };
    // Only an absent field keeps its stored value. An explicit null is not undefined, so it fails
    // the checks below with 400.
    const role = body.role === undefined ? user.role : body.role;
    const disabled = body.disabled === undefined ? Number(user.disabled) === 1 : body.disabled;
    if (role !== '0' && role !== '1') throw new ConsoleError(400, '角色应为“0”或“1”');
    if (typeof disabled !== 'boolean') throw new ConsoleError(400, '“停用”应为是或否');
    const answer = { id: user.id, account: user.account, role, disabled };
    // A request that changes nothing gets the same answer but causes no write and no audit entry.
    if (role === user.role && disabled === (Number(user.disabled) === 1)) return answer;
    await people.updateUser(user.id, role, disabled);
    await kit.audit(req, who, '修改', `App 账号 ${user.account}`, { role, disabled });
    return answer;
  });

  api.post<Params>('/users/:id/password', async (req, reply) => {
    const who = await kit.require(req, reply, 'admin');
    if (!who) return reply;
    // The route names the account by id while setPassword takes its name, so the row is loaded
    // first.
    const user = await people.user(req.params.id);
    if (!user) throw new ConsoleError(404, '账号不存在');
    const password = str(req.body, 'password', 128);
    try {
      await setPassword(people, user.account, password);
    } catch (err) {
      if (err instanceof AdminError) throw new ConsoleError(400, err.message);
      throw err;
    }
    await kit.audit(req, who, '重置密码', `App 账号 ${user.account}`);
    return { ok: true };
  });

  api.get<Params>('/enterprises/:id/bindings', async (req, reply) => {
    if (!(await kit.require(req, reply, 'editor'))) return reply;
    return { items: await people.enterpriseBindings(req.params.id) };
  });

  api.post<Params>('/enterprises/:id/bindings', async (req, reply) => {
    const who = await kit.require(req, reply, 'editor');
    if (!who) return reply;
    const enterprise = await people.enterprise(req.params.id);
    if (!enterprise) throw new ConsoleError(404, '企业不存在');
    const account = str(req.body, 'account', 64).trim();
    // A blank boundAs falls back to the account name, so the binding and its audit entry carry the
    // same non-empty value.
    const boundAs = str(req.body, 'boundAs', 64).trim() || account;
    if (!account) throw new ConsoleError(400, '请填写要绑定的 App 账号');
    // Checked ahead of bind so that the answer can tell an editor, who cannot create app accounts,
    // where they come from.
    if ((await people.userId(account)) === undefined)
      throw new ConsoleError(
        404,
        `没有名为“${account}”的 App 账号：App 账号由管理员在“App 账号”中新增，或在“注册审核”中通过申请后产生`,
      );
    await bind(people, account, enterprise.id, boundAs);
    await kit.audit(req, who, '绑定', `企业 ${enterprise.id}`, { account, boundAs });
    return reply.code(201).send({ account, boundAs });
  });

  api.delete<{ Params: { id: string; userId: string } }>(
    '/enterprises/:id/bindings/:userId',
    async (req, reply) => {
      const who = await kit.require(req, reply, 'editor');
      if (!who) return reply;
      const user = await people.user(req.params.userId);
      if (!user) throw new ConsoleError(404, '账号不存在');
      // Without this check a request for an absent binding would go on to write an audit entry for
      // an unbinding that never took place.
      if (!(await people.isBound(user.id, req.params.id))) throw new ConsoleError(404, '该账号未绑定此企业');
      await unbind(people, user.account, req.params.id);
      await kit.audit(req, who, '解绑', `企业 ${req.params.id}`, { account: user.account });
      return reply.code(204).send();
    },
  );

  api.get('/registrations', async (req, reply) => {
    if (!(await kit.require(req, reply, 'admin'))) return reply;
    const status = str(req.query, 'status', 20) || 'pending';
    const items = [];
    // Each application carries the enterprises found for its credit code, from which the reviewer
    // picks one on approval. The lookups run one after another, so a long list means as many
    // queries.
    for (const r of await people.registrations(status))
      items.push({ ...r, matches: await people.enterprisesCarrying(r.creditCode) });
    return { items };
  });

  api.post<Params>('/registrations/:id/approve', async (req, reply) => {
    const who = await kit.require(req, reply, 'admin');
    if (!who) return reply;
    const enterpriseId = str(req.body, 'enterpriseId', 64);
    const serviceCompany = str(req.body, 'serviceCompany', 100);
    const id = Number(req.params.id);
    // An id such as "abc" or "1.5" skips the lookup and ends in the same 404 as an unknown
    // application.
    const reg = Number.isInteger(id) ? await people.pendingRegistration(id) : undefined;
    if (!reg) throw new ConsoleError(404, '该申请不存在或已处理');
    // The name may have been taken since the application was sent, so it is looked up again at
    // approval.
    if ((await people.userId(reg.account)) !== undefined)
      throw new ConsoleError(409, `用户名“${reg.account}”已被使用，只能驳回`);
    // An empty enterpriseId means that none was chosen; it skips this check and is passed on below
    // as undefined.
    if (enterpriseId && !(await people.enterpriseExists(enterpriseId)))
      throw new ConsoleError(404, '所选企业不存在');
    let done: { account: string; enterpriseId: string };
    try {
      // A credit code already on file is never bound on its own: the reviewer picks that enterprise.
      done = await approveRegistration(people, id, { enterprise: enterpriseId || undefined, serviceCompany });
    } catch (err) {
      // Any AdminError here is reported as a credit code already on file. That reading leans on
      // the checks above having ruled out a taken name and an unknown enterprise, so keep them
      // ahead of this call.
      if (err instanceof AdminError)
        throw new ConsoleError(409, '已有企业使用该统一社会信用代码，请选择该企业');
      throw err;
    }
    await kit.audit(req, who, '通过注册', `注册申请 ${id}`, done);
    return done;
  });

  api.post<Params>('/registrations/:id/reject', async (req, reply) => {
    const who = await kit.require(req, reply, 'admin');
    if (!who) return reply;
    // An id that is not a number becomes 0 instead of NaN. A falsy result ends in 404 before
    // anything is audited.
    const changed = await people.decideRegistration(Number(req.params.id) || 0, 'rejected');
    if (!changed) throw new ConsoleError(404, '该申请不存在或已处理');
    await kit.audit(req, who, '驳回注册', `注册申请 ${req.params.id}`);
    return { ok: true };
  });

  // The console's own accounts.
  api.get('/admins', async (req, reply) => {
    if (!(await kit.require(req, reply, 'admin'))) return reply;
    const rows = await store.accounts();
    return { items: rows.map((r) => ({ ...r, disabled: Number(r.disabled) === 1 })) };
  });

  api.post('/admins', async (req, reply) => {
    const who = await kit.require(req, reply, 'admin');
    if (!who) return reply;
    const account = str(req.body, 'account', 64).trim();
    const password = str(req.body, 'password', 128);
    const role = str(req.body, 'role', 10);
    if (!/^[A-Za-z0-9._@-]{2,64}$/.test(account))
      throw new ConsoleError(400, '账号为 2 到 64 位字母、数字或 ._@-');
    if (!CONSOLE_ROLES.includes(role as ConsoleRole)) throw new ConsoleError(400, '请选择角色');
    // checkConsolePassword returns the message to show, or a falsy value when the password is
    // acceptable.
    const weak = checkConsolePassword(password);
    if (weak) throw new ConsoleError(400, weak);
    if (await store.accountExists(account)) throw new ConsoleError(409, '该账号已存在');
    // Hashing is costly by design, so it waits until every cheaper refusal has been tried.
    const hash = await hashPassword(password);
    const id = await store.addAccount(account, hash, role as ConsoleRole);
    await kit.audit(req, who, '新增', `控制台账号 ${account}`, { role });
    return reply.code(201).send({ id: Number(id), account, role, disabled: false });
  });

  api.put<Params>('/admins/:id', async (req, reply) => {
    const who = await kit.require(req, reply, 'admin');
    if (!who) return reply;
    const target = await store.account(req.params.id);
    if (!target) throw new ConsoleError(404, '账号不存在');
    const body = (req.body ?? {}) as { role?: unknown; disabled?: unknown };
    // Unlike the app account route, ?? lets null as well as an absent field keep the stored value.
    const role = body.role ?? target.role;
    const disabled = body.disabled ?? Number(target.disabled) === 1;
    if (!CONSOLE_ROLES.includes(role as ConsoleRole)) throw new ConsoleError(400, '请选择角色');
    if (typeof disabled !== 'boolean') throw new ConsoleError(400, '“停用”应为是或否');
    // Guards the last usable administrator. The count is queried only when an admin would lose the
    // role or be disabled: a sole admin switching to editor gets 409, while disabling an editor
    // never reaches the query.
    if (
      (role !== 'admin' || disabled) &&
      target.role === 'admin' &&
      (await store.otherActiveAdmins(target.id)) === 0
    )
      throw new ConsoleError(409, '至少要保留一个可用的管理员账号');
    const answer = { id: target.id, account: target.account, role, disabled };
    if (role === target.role && disabled === (Number(target.disabled) === 1)) return answer;
    // The last argument is true when the account ends up disabled or its role changes; enabling it
    // again with the same role passes false.
    await store.updateAccount(target.id, String(role), disabled, disabled || role !== target.role);
    await kit.audit(req, who, '修改', `控制台账号 ${target.account}`, { role, disabled });
    return answer;
  });

  api.post<Params>('/admins/:id/password', async (req, reply) => {
    const who = await kit.require(req, reply, 'admin');
    if (!who) return reply;
    const target = await store.account(req.params.id);
    if (!target) throw new ConsoleError(404, '账号不存在');
    const password = str(req.body, 'password', 128);
    const weak = checkConsolePassword(password);
    if (weak) throw new ConsoleError(400, weak);
    const own = target.id === who.id;
    // One's own password needs the current one: a session left open is not enough to take the account.
    if (own) {
      const current = str(req.body, 'current', 128);
      const stored = await store.passwordHash(who.id);
      // A missing current password, a missing hash and a mismatch all get the same 403. The
      // refusal is audited before the throw, since the throw ends the handler.
      if (!current || !stored || !(await verifyPassword(current, stored))) {
        await kit.audit(req, who, '修改密码被拒', `控制台账号 ${target.account}`, { reason: '当前密码错误' });
        throw new ConsoleError(403, '当前密码不正确');
      }
    }
    const hash = await hashPassword(password);
    // Every other session of the account ends, one's own others included; this one stays.
    await store.setPassword(target.id, hash, own ? req.session.sessionId : undefined);
    await kit.audit(req, who, own ? '修改密码' : '重置密码', `控制台账号 ${target.account}`);
    return { ok: true };
  });

  // Read a page at a time, newest first, by who, what and when: a flood of entries never hides one.
  api.get('/audit', async (req, reply) => {
    if (!(await kit.require(req, reply, 'admin'))) return reply;
    const query = req.query as Record<string, unknown>;
    const q = str(query, 'q', 100).trim();
    const account = str(query, 'account', 64).trim();
    const action = str(query, 'action', 40).trim();
    const from = str(query, 'from', 10).trim();
    const to = str(query, 'to', 10).trim();
    // Either bound may be given alone; an empty one skips its test.
    if ((from && !AUDIT_DAY.test(from)) || (to && !AUDIT_DAY.test(to)))
      throw new ConsoleError(400, '日期应为 YYYY-MM-DD');
    // Math.max passes NaN through, so the final || 1 is what catches text: "abc" gives 1, as do
    // "0" and "-3", while "2.7" gives 2.
    const page = Math.max(1, Math.floor(Number(str(query, 'page', 9) || 1)) || 1);
    // Clamped to 1 through AUDIT_PAGE_MAX: "500" becomes 200, "0" becomes 1, and a missing or
    // non-numeric value becomes 50.
    const pageSize = Math.min(
      AUDIT_PAGE_MAX,
      Math.max(1, Math.floor(Number(str(query, 'pageSize', 4) || 50)) || 50),
    );
    const { items, total } = await store.auditPage({
      q,
      account,
      action,
      from,
      to,
      limit: pageSize,
      offset: (page - 1) * pageSize,
    });
    // Page and size go back as applied, not as sent, so the caller can see when they were
    // adjusted.
    return { items, total, page, pageSize };
  });
}
