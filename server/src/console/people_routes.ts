import type { FastifyInstance } from 'fastify';
import {
  AccountTaken,
  AdminError,
  addUser,
  approveRegistration,
  bind,
  setPassword,
  unbind,
} from '../admin.ts';
import { hashPassword, verifyPassword } from '../security.ts';
import { CONSOLE_ROLES, checkConsolePassword, type ConsoleRole } from './accounts.ts';
import { ConsoleError, isConstraint, str, type ConsoleKit } from './kit.ts';

type Params = { Params: { id: string } };

/** The most accounts one answer of the console's user list holds. */
const USERS_PAGE_MAX = 5000;

interface UserRow {
  id: number;
  account: string;
  role: string;
  disabled: number;
  createdAt: string;
}
const AUDIT_DAY = /^\d{4}-\d{2}-\d{2}$/;
const AUDIT_PAGE_MAX = 200;

/** App accounts and their enterprises, the registrations sent from the app, and the console's own accounts. */
export function registerPeopleRoutes(api: FastifyInstance, kit: ConsoleKit): void {
  const { db } = kit;
  const userById = db.prepare<[string], { id: number; account: string; role: string; disabled: number }>(
    'SELECT id, account, role, disabled FROM users WHERE id = ?',
  );
  const enterpriseById = db.prepare<[string], { id: string; name: string; credit_code: string }>(
    'SELECT id, name, credit_code FROM enterprises WHERE id = ?',
  );

  // The list is paged and searched in the database: at 20,000 accounts, building the whole list and
  // joining the bindings in memory held the event loop for most of a second.
  const userColumns = 'id, account, role, disabled, created_at AS createdAt';
  const USER_SEARCH = `(account LIKE @q ESCAPE '\\' OR EXISTS (SELECT 1 FROM user_enterprises b
      JOIN enterprises e ON e.id = b.enterprise_id WHERE b.user_id = users.id AND e.name LIKE @q ESCAPE '\\'))`;
  const userPage = {
    all: db.prepare<{ limit: number; offset: number }, UserRow>(
      `SELECT ${userColumns} FROM users ORDER BY id LIMIT @limit OFFSET @offset`,
    ),
    searched: db.prepare<{ q: string; limit: number; offset: number }, UserRow>(
      `SELECT ${userColumns} FROM users WHERE ${USER_SEARCH} ORDER BY id LIMIT @limit OFFSET @offset`,
    ),
  };
  const userCount = {
    all: db.prepare<[], number>('SELECT count(*) FROM users').pluck(),
    searched: db.prepare<{ q: string }, number>(`SELECT count(*) FROM users WHERE ${USER_SEARCH}`).pluck(),
  };
  const bindingsOf = db.prepare<[string], { userId: number; id: string; name: string; boundAs: string }>(
    `SELECT b.user_id AS userId, e.id, e.name, b.bound_account AS boundAs
       FROM json_each(?) j CROSS JOIN user_enterprises b ON b.user_id = j.value
       JOIN enterprises e ON e.id = b.enterprise_id ORDER BY b.user_id, b.position`,
  );

  api.get('/users', async (req, reply) => {
    if (!kit.require(req, reply, 'admin')) return reply;
    // Without paging parameters the answer is the first USERS_PAGE_MAX accounts, as before.
    const query = req.query as Record<string, unknown>;
    const whole = (v: unknown, fallback: number) => {
      const n = Number(v);
      return Number.isInteger(n) && n >= 1 ? n : fallback;
    };
    const pageSize = Math.min(USERS_PAGE_MAX, whole(query.pageSize, USERS_PAGE_MAX));
    const page = whole(query.page, 1);
    const q = str(query, 'q', 100).trim();
    const window = { limit: pageSize, offset: (page - 1) * pageSize };
    const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const users = q ? userPage.searched.all({ q: like, ...window }) : userPage.all.all(window);
    const total = q ? userCount.searched.get({ q: like })! : userCount.all.get()!;
    const byUser = new Map<number, { id: string; name: string; boundAs: string }[]>();
    for (const { userId, ...b } of bindingsOf.all(JSON.stringify(users.map((u) => u.id)))) {
      const list = byUser.get(userId) ?? [];
      list.push(b);
      byUser.set(userId, list);
    }
    return {
      items: users.map((u) => ({ ...u, disabled: u.disabled === 1, enterprises: byUser.get(u.id) ?? [] })),
      total,
      page,
      pageSize,
    };
  });

  api.post('/users', async (req, reply) => {
    const who = kit.require(req, reply, 'admin');
    if (!who) return reply;
    const account = str(req.body, 'account', 64).trim();
    const password = str(req.body, 'password', 128);
    const role = str(req.body, 'role', 1) || '0';
    // The same operation as the command-line tool's, so both keep the app's account rules.
    let id: number;
    try {
      id = await addUser(db, account, password, role);
    } catch (err) {
      if (err instanceof AccountTaken || isConstraint(err)) throw new ConsoleError(409, '该用户名已存在');
      if (err instanceof AdminError) throw new ConsoleError(400, err.message);
      throw err;
    }
    kit.audit(req, who, '新增', `App 账号 ${account}`, { role });
    return reply.code(201).send({ id, account, role });
  });

  api.put<Params>('/users/:id', async (req, reply) => {
    const who = kit.require(req, reply, 'admin');
    if (!who) return reply;
    const user = userById.get(req.params.id);
    if (!user) throw new ConsoleError(404, '账号不存在');
    const body = (req.body ?? {}) as { role?: unknown; disabled?: unknown };
    const role = body.role === undefined ? user.role : body.role;
    const disabled = body.disabled === undefined ? user.disabled === 1 : body.disabled;
    if (role !== '0' && role !== '1') throw new ConsoleError(400, '角色应为“0”或“1”');
    if (typeof disabled !== 'boolean') throw new ConsoleError(400, '“停用”应为是或否');
    const answer = { id: user.id, account: user.account, role, disabled };
    if (role === user.role && disabled === (user.disabled === 1)) return answer;
    db.transaction(() => {
      db.prepare('UPDATE users SET role = ?, disabled = ? WHERE id = ?').run(role, disabled ? 1 : 0, user.id);
      // A disabled account is logged out everywhere at once.
      if (disabled) db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
    })();
    kit.audit(req, who, '修改', `App 账号 ${user.account}`, { role, disabled });
    return answer;
  });

  api.post<Params>('/users/:id/password', async (req, reply) => {
    const who = kit.require(req, reply, 'admin');
    if (!who) return reply;
    const user = userById.get(req.params.id);
    if (!user) throw new ConsoleError(404, '账号不存在');
    const password = str(req.body, 'password', 128);
    try {
      await setPassword(db, user.account, password);
    } catch (err) {
      if (err instanceof AdminError) throw new ConsoleError(400, err.message);
      throw err;
    }
    kit.audit(req, who, '重置密码', `App 账号 ${user.account}`);
    return { ok: true };
  });

  const bindingOf = db.prepare<[number, string]>(
    'SELECT 1 FROM user_enterprises WHERE user_id = ? AND enterprise_id = ?',
  );

  api.get<Params>('/enterprises/:id/bindings', async (req, reply) => {
    if (!kit.require(req, reply, 'editor')) return reply;
    return {
      items: db
        .prepare(
          `SELECT u.id AS userId, u.account, u.disabled, b.bound_account AS boundAs FROM user_enterprises b
             JOIN users u ON u.id = b.user_id WHERE b.enterprise_id = ? ORDER BY u.account`,
        )
        .all(req.params.id),
    };
  });

  api.post<Params>('/enterprises/:id/bindings', async (req, reply) => {
    const who = kit.require(req, reply, 'editor');
    if (!who) return reply;
    const enterprise = enterpriseById.get(req.params.id);
    if (!enterprise) throw new ConsoleError(404, '企业不存在');
    const account = str(req.body, 'account', 64).trim();
    const boundAs = str(req.body, 'boundAs', 64).trim() || account;
    if (!account) throw new ConsoleError(400, '请填写要绑定的 App 账号');
    if (!db.prepare('SELECT 1 FROM users WHERE account = ?').get(account))
      throw new ConsoleError(
        404,
        `没有名为“${account}”的 App 账号：App 账号由管理员在“App 账号”中新增，或在“注册审核”中通过申请后产生`,
      );
    bind(db, account, enterprise.id, boundAs);
    kit.audit(req, who, '绑定', `企业 ${enterprise.id}`, { account, boundAs });
    return reply.code(201).send({ account, boundAs });
  });

  api.delete<{ Params: { id: string; userId: string } }>(
    '/enterprises/:id/bindings/:userId',
    async (req, reply) => {
      const who = kit.require(req, reply, 'editor');
      if (!who) return reply;
      const user = userById.get(req.params.userId);
      if (!user) throw new ConsoleError(404, '账号不存在');
      if (!bindingOf.get(user.id, req.params.id)) throw new ConsoleError(404, '该账号未绑定此企业');
      unbind(db, user.account, req.params.id);
      kit.audit(req, who, '解绑', `企业 ${req.params.id}`, { account: user.account });
      return reply.code(204).send();
    },
  );

  api.get('/registrations', async (req, reply) => {
    if (!kit.require(req, reply, 'admin')) return reply;
    const status = str(req.query, 'status', 20) || 'pending';
    const rows = db
      .prepare(
        `SELECT id, user_type AS userType, name, credit_code AS creditCode, town, address, legal, hb_link AS hbLink,
                hb_phone AS hbPhone, account, status, created_at AS createdAt
           FROM registrations WHERE (@s = 'all' OR status = @s) ORDER BY id DESC LIMIT 2000`,
      )
      .all({ s: status }) as { creditCode: string }[];
    const sameCode = db.prepare(
      `SELECT id, name, credit_code AS creditCode, town, address, legal, hb_link AS hbLink, hb_phone AS hbPhone,
              service_company AS serviceCompany FROM enterprises WHERE credit_code = ? AND credit_code <> ''`,
    );
    return { items: rows.map((r) => ({ ...r, matches: sameCode.all(r.creditCode) })) };
  });

  api.post<Params>('/registrations/:id/approve', async (req, reply) => {
    const who = kit.require(req, reply, 'admin');
    if (!who) return reply;
    const enterpriseId = str(req.body, 'enterpriseId', 64);
    const serviceCompany = str(req.body, 'serviceCompany', 100);
    const id = Number(req.params.id);
    const reg = db
      .prepare<[number], { account: string }>(
        "SELECT account FROM registrations WHERE id = ? AND status = 'pending'",
      )
      .get(id);
    if (!reg) throw new ConsoleError(404, '该申请不存在或已处理');
    if (db.prepare('SELECT 1 FROM users WHERE account = ?').get(reg.account))
      throw new ConsoleError(409, `用户名“${reg.account}”已被使用，只能驳回`);
    if (enterpriseId && !enterpriseById.get(enterpriseId)) throw new ConsoleError(404, '所选企业不存在');
    let done: { account: string; enterpriseId: string };
    try {
      // A credit code already on file is never bound on its own: the reviewer picks that enterprise.
      done = approveRegistration(db, id, { enterprise: enterpriseId || undefined, serviceCompany });
    } catch (err) {
      if (err instanceof AdminError)
        throw new ConsoleError(409, '已有企业使用该统一社会信用代码，请选择该企业');
      throw err;
    }
    kit.audit(req, who, '通过注册', `注册申请 ${id}`, done);
    return done;
  });

  api.post<Params>('/registrations/:id/reject', async (req, reply) => {
    const who = kit.require(req, reply, 'admin');
    if (!who) return reply;
    const changed = db
      .prepare("UPDATE registrations SET status = 'rejected' WHERE id = ? AND status = 'pending'")
      .run(req.params.id).changes;
    if (!changed) throw new ConsoleError(404, '该申请不存在或已处理');
    kit.audit(req, who, '驳回注册', `注册申请 ${req.params.id}`);
    return { ok: true };
  });

  // The console's own accounts.
  const adminById = db.prepare<
    [string],
    { id: number; account: string; role: ConsoleRole; disabled: number }
  >('SELECT id, account, role, disabled FROM console_accounts WHERE id = ?');
  const endSessions = db.prepare<[number]>(
    "DELETE FROM console_sessions WHERE json_extract(data, '$.adminId') = ?",
  );
  const endOtherSessions = db.prepare<[number, string]>(
    "DELETE FROM console_sessions WHERE json_extract(data, '$.adminId') = ? AND sid <> ?",
  );
  const passwordOf = db
    .prepare<[number], string>('SELECT password_hash FROM console_accounts WHERE id = ?')
    .pluck();
  const otherActiveAdmins = db.prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM console_accounts WHERE role = 'admin' AND disabled = 0 AND id <> ?",
  );

  api.get('/admins', async (req, reply) => {
    if (!kit.require(req, reply, 'admin')) return reply;
    const rows = db
      .prepare(
        'SELECT id, account, role, disabled, created_at AS createdAt FROM console_accounts ORDER BY id',
      )
      .all() as { disabled: number }[];
    return { items: rows.map((r) => ({ ...r, disabled: r.disabled === 1 })) };
  });

  api.post('/admins', async (req, reply) => {
    const who = kit.require(req, reply, 'admin');
    if (!who) return reply;
    const account = str(req.body, 'account', 64).trim();
    const password = str(req.body, 'password', 128);
    const role = str(req.body, 'role', 10);
    if (!/^[A-Za-z0-9._@-]{2,64}$/.test(account))
      throw new ConsoleError(400, '账号为 2 到 64 位字母、数字或 ._@-');
    if (!CONSOLE_ROLES.includes(role as ConsoleRole)) throw new ConsoleError(400, '请选择角色');
    const weak = checkConsolePassword(password);
    if (weak) throw new ConsoleError(400, weak);
    if (db.prepare('SELECT 1 FROM console_accounts WHERE account = ?').get(account))
      throw new ConsoleError(409, '该账号已存在');
    const hash = await hashPassword(password);
    const id = db
      .prepare('INSERT INTO console_accounts (account, password_hash, role) VALUES (?, ?, ?)')
      .run(account, hash, role).lastInsertRowid;
    kit.audit(req, who, '新增', `控制台账号 ${account}`, { role });
    return reply.code(201).send({ id: Number(id), account, role, disabled: false });
  });

  api.put<Params>('/admins/:id', async (req, reply) => {
    const who = kit.require(req, reply, 'admin');
    if (!who) return reply;
    const target = adminById.get(req.params.id);
    if (!target) throw new ConsoleError(404, '账号不存在');
    const body = (req.body ?? {}) as { role?: unknown; disabled?: unknown };
    const role = body.role ?? target.role;
    const disabled = body.disabled ?? target.disabled === 1;
    if (!CONSOLE_ROLES.includes(role as ConsoleRole)) throw new ConsoleError(400, '请选择角色');
    if (typeof disabled !== 'boolean') throw new ConsoleError(400, '“停用”应为是或否');
    if (
      (role !== 'admin' || disabled) &&
      target.role === 'admin' &&
      otherActiveAdmins.get(target.id)!.n === 0
    )
      throw new ConsoleError(409, '至少要保留一个可用的管理员账号');
    const answer = { id: target.id, account: target.account, role, disabled };
    if (role === target.role && disabled === (target.disabled === 1)) return answer;
    db.transaction(() => {
      db.prepare('UPDATE console_accounts SET role = ?, disabled = ? WHERE id = ?').run(
        role,
        disabled ? 1 : 0,
        target.id,
      );
      if (disabled || role !== target.role) endSessions.run(target.id);
    })();
    kit.audit(req, who, '修改', `控制台账号 ${target.account}`, { role, disabled });
    return answer;
  });

  api.post<Params>('/admins/:id/password', async (req, reply) => {
    const who = kit.require(req, reply, 'admin');
    if (!who) return reply;
    const target = adminById.get(req.params.id);
    if (!target) throw new ConsoleError(404, '账号不存在');
    const password = str(req.body, 'password', 128);
    const weak = checkConsolePassword(password);
    if (weak) throw new ConsoleError(400, weak);
    const own = target.id === who.id;
    // One's own password needs the current one: a session left open is not enough to take the account.
    if (own) {
      const current = str(req.body, 'current', 128);
      const stored = passwordOf.get(who.id);
      if (!current || !stored || !(await verifyPassword(current, stored))) {
        kit.audit(req, who, '修改密码被拒', `控制台账号 ${target.account}`, { reason: '当前密码错误' });
        throw new ConsoleError(403, '当前密码不正确');
      }
    }
    const hash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE console_accounts SET password_hash = ? WHERE id = ?').run(hash, target.id);
      // Every other session of the account ends, one's own others included; this one stays.
      if (own) endOtherSessions.run(target.id, req.session.sessionId);
      else endSessions.run(target.id);
    })();
    kit.audit(req, who, own ? '修改密码' : '重置密码', `控制台账号 ${target.account}`);
    return { ok: true };
  });

  // Read a page at a time, newest first, by who, what and when: a flood of entries never hides one.
  api.get('/audit', async (req, reply) => {
    if (!kit.require(req, reply, 'admin')) return reply;
    const query = req.query as Record<string, unknown>;
    const q = str(query, 'q', 100).trim();
    const account = str(query, 'account', 64).trim();
    const action = str(query, 'action', 40).trim();
    const from = str(query, 'from', 10).trim();
    const to = str(query, 'to', 10).trim();
    if ((from && !AUDIT_DAY.test(from)) || (to && !AUDIT_DAY.test(to)))
      throw new ConsoleError(400, '日期应为 YYYY-MM-DD');
    const page = Math.max(1, Math.floor(Number(str(query, 'page', 9) || 1)) || 1);
    const pageSize = Math.min(
      AUDIT_PAGE_MAX,
      Math.max(1, Math.floor(Number(str(query, 'pageSize', 4) || 50)) || 50),
    );
    const like = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const params = {
      q,
      qLike: like(q),
      account,
      action,
      actionLike: like(action),
      from,
      to: to ? `${to} 99` : '',
    };
    const where = `WHERE (@q = '' OR account LIKE @qLike ESCAPE '\\' OR target LIKE @qLike ESCAPE '\\' OR action LIKE @qLike ESCAPE '\\' OR address LIKE @qLike ESCAPE '\\')
        AND (@account = '' OR account = @account)
        AND (@action = '' OR action LIKE @actionLike ESCAPE '\\')
        AND (@from = '' OR at >= @from)
        AND (@to = '' OR at <= @to)`;
    const total = (db.prepare(`SELECT count(*) AS n FROM audit_log ${where}`).get(params) as { n: number }).n;
    const items = db
      .prepare(
        `SELECT id, at, account, action, target, detail, address FROM audit_log ${where}
          ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: pageSize, offset: (page - 1) * pageSize });
    return { items, total, page, pageSize };
  });
}
