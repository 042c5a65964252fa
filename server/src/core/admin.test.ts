/*
 * Runs the operator functions against a demo server and checks their effect through the HTTP
 * routes an app would call. Setup calls go straight to the server's people repository, while
 * logins and enterprise lists go through `post`. One server and its storage serve the whole suite,
 * so accounts and registrations left by one test are there for the next.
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
import { startDemoServer, type ReferenceServer } from '../app.ts';
import { postJson, trialApplication } from '../test_support.ts';

let url = '';
let server: ReferenceServer;
const post = (p: string, body: unknown, auth = '') =>
  postJson(url, p, body, auth ? { authorization: auth } : {});
/**
 * A function, not a constant, because `server` is only assigned once `beforeAll` has run.
 */
const people = () => server.storage.people;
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
    const [first, second] = await listRegistrations(people());
    expect(second!.matches).toBe('E1001');
    const made = await approveRegistration(people(), first!.id);
    // The refusal is thrown before anything is written, so the registration stays pending and the
    // next call can approve it by naming E1001.
    await expect(approveRegistration(people(), second!.id)).rejects.toThrow(/--enterprise E1001/);
    expect((await approveRegistration(people(), second!.id, { enterprise: 'E1001' })).enterpriseId).toBe(
      'E1001',
    );
    const login = await post('/login', { account: 'applicant', password: 'Applied-pw-31' });
    expect(login).toMatchObject({ IsSuccess: true, userRole: '0' });
    const list = (await post('/enterprise', { userId: login.userId }, String(login.Token))).list;
    expect(list).toEqual([
      expect.objectContaining({ id: made.enterpriseId, name: 'applicant 示例企业', account: 'applicant' }),
    ]);
    // Both applications are decided by now; the last test counts on this empty list when it takes
    // entry 0.
    expect(await listRegistrations(people())).toEqual([]);
    await expect(approveRegistration(people(), first!.id)).rejects.toThrow(AdminError);
  });

  it('adds a user and binds enterprises in order', async () => {
    await addUser(people(), 'ops', 'Ops-password-8');
    // With no id given, one is derived: the highest E-number, counted as at least 2000, plus one,
    // so E1001 and E1002 alone would give E2001.
    const id = await addEnterprise(people(), { name: '新增示例企业' });
    await bind(people(), 'ops', id);
    // The fourth argument replaces the shown name, which otherwise defaults to the account, as for
    // the first binding.
    await bind(people(), 'ops', 'E1002', 'ops-e1002');
    const login = await post('/login', { account: 'ops', password: 'Ops-password-8' });
    const list = (await post('/enterprise', {}, String(login.Token))).list as Record<string, unknown>[];
    expect(list.map((e) => [e.id, e.account])).toEqual([
      [id, 'ops'],
      ['E1002', 'ops-e1002'],
    ]);
    await expect(addUser(people(), 'ops', 'Another-pw-9')).rejects.toThrow(AdminError);
    await expect(bind(people(), 'ops', 'E9999')).rejects.toThrow(AdminError);
  });

  it('a rejected application frees the account name', async () => {
    expect((await post('/register', application('undecided', 'CC-NEW-2'))).IsSuccess).toBe(true);
    await rejectRegistration(people(), (await listRegistrations(people()))[0]!.id);
    // The same name and credit code are accepted again, since the rejected application no longer
    // holds them.
    expect((await post('/register', application('undecided', 'CC-NEW-2'))).IsSuccess).toBe(true);
  });
});
