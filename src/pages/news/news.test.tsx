/*
 * Drives the news page against a fake backend and reads the result from the DOM: the heading, the
 * checked radio and the row texts. Handlers registered for /news decide what each request gets,
 * and deferred or never-settling promises hold a load open so that the state in between can be
 * checked. Together the cases cover the first load, a category change, a late answer, a failed
 * answer with its retry, and an empty list.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// A failed answer shows a toast, which these tests do not look at: left real, one shown at the end of
// the file would load, draw and close after the file's environment is gone.
vi.mock('@/utils/toast', () => ({ showToast: vi.fn(), prefetchToast: vi.fn() }));
import { deferred, startFakeBackend, type FakeBackend } from '@/test_support/fake_backend';
import { NewsPage } from './news';
import { watchAnswers } from '@/test_support/settled';

const story = (title: string) => ({ title, imageUrl: '', content: `<p>${title}</p>` });

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const checked = () => screen.getByRole('radio', { checked: true }).textContent;
/**
 * The exact class match keeps the reload button out of the rows, since it is a button too.
 */
const rows = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.className === 'news-item')
    .map((b) => b.textContent);

describe('NewsPage', () => {
  it('opens on "新闻", loading until the answer, and asks for 100 records of page 0', async () => {
    // The answer is held back, so the loading text can be checked before any row exists.
    const held = deferred<unknown>();
    backend.on('/news', () => held.promise);
    render(<NewsPage />);
    expect([title(), checked()]).toEqual(['新闻', '新闻']);
    expect(screen.getByText('正在加载')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    expect(backend.calls[0]?.body).toEqual({ title: '', typeCode: 'news', pageNum: 0, pageSize: 100 });
    held.resolve({ IsSuccess: true, list: [story('甲'), story('乙')] });
    await waitFor(() => expect(rows()).toEqual(['甲', '乙']));
  });

  it.each([
    { tap: '资讯', typeCode: 'regulations' },
    { tap: '环保提醒', typeCode: 'hbtips' },
    { tap: '新闻', typeCode: 'news' },
  ])('a tap on "$tap" retitles, loads afresh and asks for "$typeCode"', async ({ tap, typeCode }) => {
    // The first load is answered and the load after the tap never is, so the emptied list stays
    // visible. The call count matters for "新闻", where both loads ask for the same code.
    backend.on('/news', (body) =>
      body.typeCode === typeCode && backend.calls.length > 1
        ? new Promise(() => {})
        : { IsSuccess: true, list: [story('旧')] },
    );
    render(<NewsPage />);
    await waitFor(() => expect(rows()).toEqual(['旧']));
    fireEvent.click(screen.getByRole('radio', { name: tap }));
    expect([title(), checked()]).toEqual([tap, tap]);
    // Checked without waiting: the old rows must go with the tap itself, not with the next answer.
    expect(rows()).toEqual([]);
    expect(screen.getByText('正在加载')).toBeTruthy();
    await waitFor(() => expect(backend.calls.at(-1)?.body.typeCode).toBe(typeCode));
  });

  it('drops an answer for a category that is no longer selected', async () => {
    const late = deferred<unknown>();
    backend.on('/news', (body) =>
      body.typeCode === 'news' ? late.promise : { IsSuccess: true, list: [story('资讯一')] },
    );
    const answers = watchAnswers();
    render(<NewsPage />);
    fireEvent.click(screen.getByRole('radio', { name: '资讯' }));
    await waitFor(() => expect(rows()).toEqual(['资讯一']));
    // The news answer arrives after the rows of "资讯" are shown. Without waiting for it to be
    // handled, the last check could pass merely because it had not landed yet.
    late.resolve({ IsSuccess: true, list: [story('新闻一')] });
    await answers.settled();
    expect(rows()).toEqual(['资讯一']);
  });

  it('offers "重新加载" after a category change whose answer failed, and it asks again', async () => {
    // The news load short-circuits and leaves the counter at 1. The first hbtips request finds 1
    // and is refused, the second finds 0 and is answered. The refusal carries the string 'true',
    // which is truthy but has to count as a failure.
    let refusals = 1;
    backend.on('/news', (body) =>
      body.typeCode === 'news' || refusals-- <= 0
        ? { IsSuccess: true, list: [story(`${String(body.typeCode)}一`)] }
        : { IsSuccess: 'true', list: [story('x')] },
    );
    render(<NewsPage />);
    await waitFor(() => expect(rows()).toEqual(['news一']));
    fireEvent.click(screen.getByRole('radio', { name: '环保提醒' }));
    fireEvent.click(await screen.findByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(rows()).toEqual(['hbtips一']));
    expect(backend.calls.map((c) => c.body.typeCode)).toEqual(['news', 'hbtips', 'hbtips']);
  });

  it('an empty answer says "暂无数据"', async () => {
    backend.on('/news', () => ({ IsSuccess: true, list: [] }));
    render(<NewsPage />);
    await screen.findByText('暂无数据');
    // An empty list is a successful answer, so no retry is offered.
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });
});
