/*
 * Runs the frame and its mine page against a fake backend and the session store, checking which
 * enterprise identifier ends up stored and what the user sees. One backend serves all the tests
 * here; openFrame resets it and seeds the store before it draws, because the frame reads the user
 * as soon as it is mounted. Where a test expects nothing to change, it first waits for the reads
 * or answers to finish, so that it cannot pass merely by looking too early.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E1, E2 } from '@/test_support/enterprises';
import { deferred, startFakeBackend, type FakeBackend } from '@/test_support/fake_backend';
import { Session, SessionStore } from '@/utils/session_store';
import { MainPage } from './main';
import { MineView } from './views/mine/mine';
import { watchAnswers, watchCalls } from '@/test_support/settled';

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());

/**
 * The identifier starts as 'OLD' so that a test can tell an enterprise left alone ('OLD') from one
 * cleared on purpose (the empty text). An undefined user removes the key instead of storing a
 * text.
 */
async function openFrame(userId: string | undefined, answer: () => unknown): Promise<SessionStore> {
  backend.reset();
  const store = await SessionStore.open();
  await store.setString(Session.companyId, 'OLD');
  if (userId === undefined) await store.remove(Session.userId);
  else await store.setString(Session.userId, userId);
  backend.on('/enterprise', answer);
  render(<MainPage />);
  return store;
}

const enterpriseCalls = () => backend.calls.filter((c) => c.path === '/enterprise');

describe('MainPage', () => {
  it.each([
    { title: 'the first enterprise of the list', answer: { IsSuccess: true, list: [E1, E2] }, stored: 'E7' },
    { title: 'the empty text for an empty list', answer: { IsSuccess: true, list: [] }, stored: '' },
    {
      title: 'nothing for an "id" that is not text',
      answer: { IsSuccess: true, list: [{ ...E1, id: 7 }] },
      stored: 'OLD',
    },
    { title: 'nothing for a refusal', answer: { IsSuccess: false, list: [E1] }, stored: 'OLD' },
    {
      title: 'nothing for a "list" that is no list',
      answer: { IsSuccess: 'true', list: 'E1' },
      stored: 'OLD',
    },
  ])('stores as "companyId" $title', async ({ answer, stored }) => {
    const answers = watchAnswers();
    const store = await openFrame('u1', () => answer);
    await waitFor(() => expect(enterpriseCalls()).toHaveLength(1));
    expect(enterpriseCalls()[0]?.body).toEqual({ userId: 'u1' });
    // The call count only proves that the request went out. The identifier is written after the
    // answer, so without this wait the 'OLD' cases would pass before the frame had decided
    // anything.
    await answers.settled();
    expect(store.getString(Session.companyId)).toBe(stored);
  });

  it('asks nothing without a stored user', async () => {
    // With no request to wait for, the test follows the opening of the store, which the frame does
    // before it looks for a user.
    const reads = watchCalls(SessionStore, ['open']);
    const store = await openFrame(undefined, () => ({ IsSuccess: true, list: [E1] }));
    await reads.settled();
    expect(enterpriseCalls()).toEqual([]);
    expect(store.getString(Session.companyId)).toBe('OLD');
  });

  it('shows the password action only on "我的" and gives the mine page the list when it arrives later', async () => {
    // Holding the answer back keeps the list empty for the first checks; resolving it later takes
    // the mine page from no field to a filled one.
    const held = deferred<unknown>();
    await openFrame('u1', () => held.promise);
    expect(screen.queryByRole('button', { name: '修改密码' })).toBeNull();
    // The mine page is not the current one here, so the query includes elements outside the
    // accessibility tree.
    expect(screen.queryByRole('combobox', { hidden: true })).toBeNull();
    held.resolve({ IsSuccess: true, list: [E1, E2] });
    const field = await screen.findByRole<HTMLInputElement>('combobox', { hidden: true });
    expect(field.value).toBe('甲公司');
  });
});

describe('MineView', () => {
  it('adopts a list that comes after it was created, and keeps a pick over later lists', async () => {
    const placeholder = { id: '', name: '', account: '', hbLink: '', hbPhone: '', serviceCompany: '' };
    const view = render(<MineView companyList={[]} companyInfo={placeholder} />);
    expect(screen.queryByRole('combobox')).toBeNull();
    view.rerender(<MineView companyList={[E1, E2]} companyInfo={E1} />);
    const field = screen.getByRole<HTMLInputElement>('combobox');
    expect(field.value).toBe('甲公司');
    expect(screen.getByText('zhang')).toBeTruthy();

    fireEvent.click(field);
    fireEvent.click(screen.getByRole('button', { name: '乙公司' }));
    await screen.findByText('李四');
    expect((await SessionStore.open()).getString(Session.companyId)).toBe('E8');

    // The new list no longer holds the picked enterprise and the frame names E1 again, yet the
    // pick must stay.
    view.rerender(<MineView companyList={[E1]} companyInfo={E1} />);
    expect(screen.getByText('李四')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('combobox').value).toBe('乙公司');
  });

  it.each([
    ['1', true],
    ['0', false],
    ['', false],
  ])('shows the service unit for role %j: %s', async (role, shown) => {
    const store = await SessionStore.open();
    await store.setString(Session.userRole, role);
    // Watched only after the test's own opening of the store, so the wait is for the view's read.
    const reads = watchCalls(SessionStore, ['open']);
    render(<MineView companyList={[E1]} companyInfo={{ ...E1, serviceCompany: '青禾服务部' }} />);
    // The role is read after the first drawing.
    await reads.settled();
    // The enterprise has a service unit in each case, so the role alone decides whether label and
    // value appear.
    expect(screen.queryByText('服务单位') !== null).toBe(shown);
    expect(screen.queryByText('青禾服务部') !== null).toBe(shown);
  });
});
