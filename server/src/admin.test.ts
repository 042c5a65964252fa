/*
 * Runs the operator functions against a live demo server's database and checks their effect
 * through its HTTP API. Applications arrive by POST /register, the admin functions decide them
 * directly on server.db, and logins show the result. The cases share one server and run in order,
 * so each one must leave no pending registration that a later one would trip over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addEnterprise,
  addUser,
  AdminError,
  approveRegistration,
  bind,
  listRegistrations,
  rejectRegistration,
} from './admin.ts';
import { startDemoServer, type ReferenceServer } from './app.ts';
import { postJson, trialApplication } from './test_support.ts';

let url = '';
let server: ReferenceServer;
/**
 * An empty auth sends no authorization header at all, as a visitor without a session would.
 */
const post = (p: string, body: unknown, auth = '') =>
  postJson(url, p, body, auth ? { authorization: auth } : {});
const application = (account: string, creditCode: string) => trialApplication(account, { creditCode });

beforeAll(async () => {
  ({ url, server } = await startDemoServer());
});
afterAll(() => server.stop());

describe('operator tasks', () => {
  it('an approved application logs in and sees its enterprise; a matching credit code binds only when named', async () => {
    expect((await post('/register', application('applicant', 'CC-NEW-1'))).IsSuccess).toBe(true);
    expect((await post('/register', application('colleague', '91330100DEMO000011'))).IsSuccess).toBe(true);
    expect((await post('/login', { account: 'applicant', password: 'Applied-pw-31' })).IsSuccess).toBe(false);
    // The list is ordered by id, so the applicant comes first and the colleague second.
    const [first, second] = listRegistrations(server.db);
    expect(second!.matches).toBe('E1001');
    const made = approveRegistration(server.db, first!.id);
    // The refusal must leave the application pending, because the next line approves the same id
    // with an enterprise named.
    expect(() => approveRegistration(server.db, second!.id)).toThrow(/--enterprise E1001/);
    expect(approveRegistration(server.db, second!.id, { enterprise: 'E1001' }).enterpriseId).toBe('E1001');
    const login = await post('/login', { account: 'applicant', password: 'Applied-pw-31' });
    expect(login).toMatchObject({ IsSuccess: true, userRole: '0' });
    const list = (await post('/enterprise', { userId: login.userId }, String(login.Token))).list;
    expect(list).toEqual([
      expect.objectContaining({ id: made.enterpriseId, name: 'applicant 示例企业', account: 'applicant' }),
    ]);
    expect(listRegistrations(server.db)).toEqual([]);
    // An approved registration is no longer pending, so a second approval finds nothing.
    expect(() => approveRegistration(server.db, first!.id)).toThrow(AdminError);
  });

  it('adds a user and binds enterprises in order', async () => {
    await addUser(server.db, 'ops', 'Ops-password-8');
    const id = addEnterprise(server.db, { name: '新增示例企业' });
    bind(server.db, 'ops', id);
    bind(server.db, 'ops', 'E1002', 'ops-e1002');
    const login = await post('/login', { account: 'ops', password: 'Ops-password-8' });
    const list = (await post('/enterprise', {}, String(login.Token))).list as Record<string, unknown>[];
    // The order follows the bind calls, not the ids. Without a fourth argument the bound name is
    // the account itself.
    expect(list.map((e) => [e.id, e.account])).toEqual([
      [id, 'ops'],
      ['E1002', 'ops-e1002'],
    ]);
    await expect(addUser(server.db, 'ops', 'Another-pw-9')).rejects.toThrow(AdminError);
    expect(() => bind(server.db, 'ops', 'E9999')).toThrow(AdminError);
  });

  it('a rejected application frees the account name', async () => {
    expect((await post('/register', application('undecided', 'CC-NEW-2'))).IsSuccess).toBe(true);
    // The earlier applications were approved, so the first pending row is the one just made.
    // Registering the same name again shows that a rejected row does not reserve it.
    rejectRegistration(server.db, listRegistrations(server.db)[0]!.id);
    expect((await post('/register', application('undecided', 'CC-NEW-2'))).IsSuccess).toBe(true);
  });
});
