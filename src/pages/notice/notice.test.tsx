/*
 * Checks the notice page against a fake backend and the session store, mounting it repeatedly to
 * imitate separate visits. Two kinds of memory are covered: the list, which lives in a hold passed
 * from visit to visit, and the opened marks, which are stored per account. Requests that stay
 * pending show what a visit displays from memory alone.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A failed answer shows a toast, which these tests do not look at: left real, one shown at the end of
// the file would load, draw and close after the file's environment is gone.
vi.mock('@/utils/toast', () => ({ showToast: vi.fn(), prefetchToast: vi.fn() }));
import { deferred, setUpFakeBackend } from '@/test_support/fake_backend';
import { forgetAccountOnThisDevice } from '@/utils/device_traces';
import { Session, SessionStore } from '@/utils/session_store';
import { NoticePage, noticeHold, type NoticeHold } from './notice';
import { watchAnswers } from '@/test_support/settled';

/**
 * The file path is built from the title, so notices with different titles also differ in both
 * parts of the key that marks them as opened.
 */
const notice = (title: string) => ({ title, dataTime: '2026-12-16', file1: `/files/${title}.pdf` });

const backend = setUpFakeBackend();
// What the screen keeps between visits, fresh for each test as at the app's start.
let kept: NoticeHold;
beforeEach(() => {
  kept = noticeHold();
});

const titles = () => [...document.querySelectorAll('.notice-item-title')].map((t) => t.textContent);
/**
 * Titles of the rows that carry the unread mark, in list order.
 */
const unread = () =>
  [...document.querySelectorAll('.notice-item')]
    .filter((row) => row.querySelector('.notice-item-unread'))
    .map((row) => row.querySelector('.notice-item-title')?.textContent);

describe('NoticePage', () => {
  it('asks with the one field "Title" and shows "暂无数据" under the heading for an empty list', async () => {
    backend.on('/notice', () => ({ IsSuccess: true, list: [] }));
    render(<NoticePage held={kept} />);
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    expect(backend.calls[0]?.body).toEqual({ Title: '' });
    expect(screen.getByRole('heading', { name: '环保最新动态' })).toBeTruthy();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('keeps the list for the next visit, also through a failed request and an answer after closing', async () => {
    backend.on('/notice', () => ({ IsSuccess: true, list: [notice('一'), notice('二')] }));
    const first = render(<NoticePage held={kept} />);
    await waitFor(() => expect(titles()).toEqual(['一', '二']));
    expect(screen.getAllByText('2026-12-16')).toHaveLength(2);
    first.unmount();

    const held = deferred<unknown>();
    backend.on('/notice', () => held.promise);
    const answers = watchAnswers();
    const second = render(<NoticePage held={kept} />);
    // No answer has come yet, so these rows can only be from the hold.
    expect(titles()).toEqual(['一', '二']);
    held.resolve({ IsSuccess: false, list: [] });
    await waitFor(() => expect(backend.calls).toHaveLength(2));
    await answers.settled();
    // A failed answer leaves both the shown list and the hold alone.
    expect(titles()).toEqual(['一', '二']);

    // An answer that lands after the screen closed is there on the next visit.
    const late = deferred<unknown>();
    // The changed key on the rerender mounts a new page, which sends the third request. Its answer
    // is released only after the unmount, so it can reach the hold but no longer the screen.
    backend.on('/notice', () => late.promise);
    second.rerender(<NoticePage key="again" held={kept} />);
    await waitFor(() => expect(backend.calls).toHaveLength(3));
    second.unmount();
    late.resolve({ IsSuccess: true, list: [notice('三')] });
    await answers.settled();
    // This request never settles, so "三" must come from the hold.
    backend.on('/notice', () => new Promise(() => {}));
    render(<NoticePage held={kept} />);
    expect(titles()).toEqual(['三']);
  });

  // The only case that uses the module's own hold, so no other test leaves notices in it.
  it('keeps the notices for the life of the process when given no hold of its own', async () => {
    backend.on('/notice', () => ({ IsSuccess: true, list: [notice('一')] }));
    render(<NoticePage />);
    await waitFor(() => expect(titles()).toEqual(['一']));
    cleanup();
    backend.on('/notice', () => new Promise(() => {}));
    render(<NoticePage />);
    expect(titles()).toEqual(['一']);
  });

  it('marks the notices this account has not opened on this device, until its logout', async () => {
    // Starts with no stored marks and a known account, since the expected marks depend on both.
    const store = await SessionStore.open();
    await store.remove(Session.noticesOpened);
    await store.setString(Session.userId, 'u1');
    backend.on('/notice', () => ({ IsSuccess: true, list: [notice('一'), notice('二'), notice('三')] }));
    // One visit to the page. The rows come from the hold after the first visit, but the marks
    // appear only once the opened keys have been read, hence the wait.
    const visit = async (expected: string[]) => {
      const view = render(<NoticePage held={kept} />);
      await waitFor(() => expect(unread()).toEqual(expected));
      return view;
    };

    const first = await visit(['一', '二', '三']);
    fireEvent.click(screen.getByRole('button', { name: /二/ }));
    // Holds right after the click, because the page updates its own set before the mark is stored.
    expect(unread()).toEqual(['一', '三']);
    first.unmount();

    // After a restart the mark is still there, and only for this account.
    await waitFor(async () =>
      expect((await SessionStore.load()).getString(Session.noticesOpened)).toContain('二'),
    );
    (await visit(['一', '三'])).unmount();
    // Another account sees every notice as unread, and switching back to u1 finds "二" still
    // opened.
    await (await SessionStore.open()).setString(Session.userId, 'u2');
    (await visit(['一', '二', '三'])).unmount();
    await (await SessionStore.open()).setString(Session.userId, 'u1');
    (await visit(['一', '三'])).unmount();

    // Forgetting the account removes the stored marks altogether, so the same list is wholly
    // unread again.
    await forgetAccountOnThisDevice();
    (await visit(['一', '二', '三'])).unmount();
    expect((await SessionStore.open()).getString(Session.noticesOpened)).toBeUndefined();
  });

  it('marks nothing when what is stored does not parse, and opening a notice still works', async () => {
    const store = await SessionStore.open();
    await store.setString(Session.userId, 'u1');
    // The text breaks off inside the array, so parsing it throws.
    await store.setString(Session.noticesOpened, '{"u1": [1, null, "x"');
    backend.on('/notice', () => ({ IsSuccess: true, list: [notice('一')] }));
    render(<NoticePage held={kept} />);
    await waitFor(() => expect(unread()).toEqual(['一']));
    fireEvent.click(screen.getByRole('button', { name: /一/ }));
    // Parsing throws until the broken value has been replaced, and waitFor retries through that.
    // Success shows that opening a notice wrote a readable record again.
    await waitFor(() => expect(JSON.parse(store.getString(Session.noticesOpened)!)).toHaveProperty('u1'));
    expect(unread()).toEqual([]);
  });
});
