/*
 * Runs the same tables of account names and passwords through each way of creating an account or
 * changing a password, and expects the same rule to answer with the same message. One demo server
 * is started for the whole file, so accounts made or changed by one case are still there for the
 * next. Each door is a function that hides how its surface reports a refusal, by a thrown error,
 * an HTTP status or a field in the body, and returns the message or null. The test loops then
 * compare that result with the table row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, setPassword } from './admin.ts';
import { startDemoServer, type ReferenceServer } from '../app.ts';
import { addConsoleAccount } from '../console/accounts.ts';
import { ACCOUNT_RULE_MESSAGE } from './security.ts';
import { DEFAULT_DEMO_PASSWORD } from './settings.ts';

const COMMON = '密码过于常见，请换一个更难猜的密码！';
/**
 * Rows that test a bad name use this password too, so only the name can be the cause of the
 * refusal.
 */
const GOOD_PASSWORD = 'Qingxi-river-2026';

/** New accounts: the name and first password, and what every door answers (null: it is made). */
const NEW_ACCOUNTS: [what: string, account: string, password: string, refused: string | null][] = [
  [
    'markup and a direction mark in the name',
    '<svg/onload=alert(1)>\u202e980',
    GOOD_PASSWORD,
    ACCOUNT_RULE_MESSAGE,
  ],
  ['an empty name', '   ', GOOD_PASSWORD, '用户名不能为空！'],
  ['a name starting with a dot', '.cangyan', GOOD_PASSWORD, ACCOUNT_RULE_MESSAGE],
  ['a common password of digits', 'cangyan01', '123456', COMMON],
  ['a common password of letters and digits', 'cangyan02', 'abc123', COMMON],
  ['a password of one character', 'cangyan03', '111111', COMMON],
  ['a short password', 'cangyan04', 'x7#q', '密码长度不得少于6位！'],
  ['a password of spaces', 'cangyan05', '        ', '密码不能全为空格！'],
  ['a sound name and password', 'cangyan06', GOOD_PASSWORD, null],
];

/** New passwords for an account whose password is DEFAULT_DEMO_PASSWORD. */
const NEW_PASSWORDS: [what: string, password: string, refused: string | null][] = [
  ['a common one', 'abc123', COMMON],
  ['one character over and over', '111111', COMMON],
  ['too short', 'x7#q', '密码长度不得少于6位！'],
  ['the old one again', DEFAULT_DEMO_PASSWORD, '新密码不能与旧密码相同！'],
  ['a sound one', GOOD_PASSWORD, null],
];

/**
 * Filled in by beforeAll. The door functions read these when they are called, because it.each
 * lists the doors before the server has started.
 */
let server: ReferenceServer;
let url = '';

beforeAll(async () => {
  ({ url, server } = await startDemoServer({}));
  await addConsoleAccount(server.storage.console, 'boss', 'console-pass-1', 'admin');
});
afterAll(() => server.stop());

const post = async (p: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/**
 * Opens a new console session per call: the first reply supplies the cookie and CSRF token that
 * the login must send, and the login reply supplies the token for later calls.
 */
async function consoleSession() {
  const first = await fetch(`${url}/admin/api/session`);
  // Keeps only the name=value part: "sid=abc; Path=/" becomes "sid=abc".
  let cookie = first.headers.get('set-cookie')?.split(';')[0] ?? '';
  const { csrfToken } = (await first.json()) as { csrfToken: string };
  const login = await fetch(`${url}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrfToken },
    body: JSON.stringify({ account: 'boss', password: 'console-pass-1' }),
  });
  // A login that sets no new cookie leaves the first one in use.
  cookie = login.headers.get('set-cookie')?.split(';')[0] ?? cookie;
  const { csrfToken: token } = (await login.json()) as { csrfToken: string };
  return (p: string, body: unknown) => post(`/admin/api${p}`, body, { cookie, 'x-csrf-token': token });
}

/** Each door answers with the message it refused with, or null when the account or password was taken. */
type Door = (account: string, password: string) => Promise<string | null>;

const refusal = (err: unknown) => (err instanceof Error ? err.message : String(err));

describe('the app accounts’ rules, asked at every door', () => {
  const creating: Record<string, Door> = {
    'the command-line tool': (account, password) =>
      addUser(server.storage.people, account, password).then(
        () => null,
        (err: unknown) => refusal(err),
      ),
    'the console': async (account, password) => {
      const call = await consoleSession();
      const res = await call('/users', { account, password, role: '0' });
      return res.status === 201 ? null : String(res.body.message);
    },
    'registration from the app': async (account, password) => {
      const res = await post('/api/register', {
        userType: '0',
        name: '规则测试企业',
        creditCode: '91330100RULES0001',
        hbPhone: '13900000077',
        account,
        password,
      });
      // The app's routes are judged by IsSuccess in the body, not by the HTTP status as the
      // console's are.
      return res.body.IsSuccess === true ? null : String(res.body.Message);
    },
  };

  it.each(Object.keys(creating))('creating an account through %s', async (door) => {
    for (const [what, account, password, refused] of NEW_ACCOUNTS) {
      // Each door makes its own accounts: the same name twice would be refused for being taken.
      const name = refused || !account.trim() ? account : `${account}${door.length}`;
      // The accepted name gets the length of the door's label as a suffix: cangyan06 becomes
      // cangyan0611 through "the console" (11 characters) and cangyan0621 through the command-line
      // tool. Two labels of equal length would collide.
      expect(await creating[door]!(name, password), what).toBe(refused);
    }
  });

  const changing: Record<string, (account: string, password: string) => Promise<string | null>> = {
    'the command-line tool': (account, password) =>
      setPassword(server.storage.people, account, password).then(
        () => null,
        (err: unknown) => refusal(err),
      ),
    'the console': async (account, password) => {
      const call = await consoleSession();
      // The console route takes an id, so the account name is looked up first; pluck returns the
      // bare column value instead of a row.
      const id = server.db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account) as number;
      const res = await call(`/users/${id}/password`, { password });
      return res.status === 200 ? null : String(res.body.message);
    },
    'the app': async (account, password) => {
      // This login works for every row because the earlier ones are refused and leave the demo
      // password in place.
      const login = await post('/api/login', { account, password: DEFAULT_DEMO_PASSWORD });
      const res = await post(
        '/api/editpwd',
        { pwd: DEFAULT_DEMO_PASSWORD, newPwd: password },
        { authorization: String(login.body.Token) },
      );
      return res.body.IsSuccess === true ? null : String(res.body.Message);
    },
  };

  // Doors and accounts are paired by position, one account each, since the last row really changes
  // the password. A new door needs its own demo account here.
  it.each(Object.keys(changing).map((door, i) => [door, ['demo', 'demo1', 'demo0'][i]!]))(
    'changing a password through %s',
    async (door, account) => {
      // The accepted password must stay last: once it is taken, the old password is no longer the
      // current one and the app door could not log in with it.
      for (const [what, password, refused] of NEW_PASSWORDS) {
        const answer = await changing[door]!(account, password);
        // The app's own form says "新密码…" where the others say "密码…".
        if (refused) expect(answer, what).toContain(refused);
        else expect(answer, what).toBeNull();
      }
      // The sound one was taken: the account's sessions from before it are over.
      const again = await post('/api/login', { account, password: GOOD_PASSWORD });
      expect(again.body.IsSuccess).toBe(true);
    },
  );
});
