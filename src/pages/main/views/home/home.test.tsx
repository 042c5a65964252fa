/*
 * Tests home by drawing it against a fake backend and reading the resulting requests, navigations,
 * toasts and launched addresses. Navigation, toasts and the launcher are replaced by shared mocks,
 * while the session store and the request code still run. The menu tests go through tapMenu, which
 * prepares the answers, draws the page, taps one entry and returns when its work is done. The last
 * group passes in a hand-made enterprise load to follow what home does after a failure.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpFakeBackend } from '@/test_support/fake_backend';
import { watchAnswers, watchCalls } from '@/test_support/settled';
import { Session, SessionStore } from '@/utils/session_store';
import type { Load } from '@/widget/load_state/use_load';
import { HomeView } from './home';

/**
 * Vitest lifts vi.mock above the imports, so the mocks its factories use have to be created by
 * vi.hoisted; ordinary constants would not be initialised yet.
 */
const push = vi.hoisted(() => vi.fn());
const showToast = vi.hoisted(() => vi.fn());
const launchUrl = vi.hoisted(() => vi.fn(async () => true));
// A menu entry's own name and a document both count as a push here.
vi.mock('@/router/navigation', () => ({
  useNavigator: () => ({ push, pushByName: push, replace: vi.fn(), pop: vi.fn() }),
}));
vi.mock('@/utils/toast', () => ({ showToast }));
vi.mock('@/utils/url_launcher', () => ({ launchUrl }));

const backend = setUpFakeBackend();
// The mocks outlive a single test, and the checks compare whole call lists, so calls left from an
// earlier test would break them. Clearing drops the calls but keeps launchUrl answering true.
beforeEach(() => {
  push.mockClear();
  showToast.mockClear();
  launchUrl.mockClear();
});

/**
 * Stores the enterprise and sets the menu answer before drawing, since home loads its menu on
 * mount. The given entry is spread over the defaults, so { url: '' } becomes an entry named 法规
 * without a route.
 */
async function tapMenu(entry: Record<string, unknown>, companyId: string) {
  const store = await SessionStore.open();
  await store.setString(Session.companyId, companyId);
  backend.on('/menu', () => ({ IsSuccess: true, data: [{ icon: '', text: '法规', ...entry }] }));
  render(<HomeView />);
  const button = await screen.findByRole('button', { name: String(entry.text ?? '法规') });
  // A tap reads the current enterprise, may ask the backend, and only then acts.
  const reads = watchCalls(SessionStore, ['open']);
  // Both watchers start after the button has appeared, so they follow the tap and not the page's
  // first loads.
  const answers = watchAnswers();
  fireEvent.click(button);
  await reads.settled();
  await answers.settled();
}

describe('HomeView menu', () => {
  it.each([
    {
      title: 'a bound route with an enterprise',
      entry: { url: '/warning', bind: true },
      companyId: 'E1',
      pushed: ['/warning'],
    },
    {
      title: 'a bound route without one',
      entry: { url: '/warning', bind: true },
      companyId: '',
      toast: '请绑定企业!',
    },
    { title: 'an unbound route without one', entry: { url: '/news' }, companyId: '', pushed: ['/news'] },
    {
      title: 'a "bind" that is not the boolean true',
      entry: { url: '/news', bind: 'true' },
      companyId: '',
      pushed: ['/news'],
    },
  ])('opens $title as the rule says', async ({ entry, companyId, pushed, toast }) => {
    await tapMenu(entry, companyId);
    // Each expected push is the argument list of a single call: ['/warning'] is compared as
    // [['/warning']], so a second push fails as well. Without a list, no push may have happened.
    expect(push.mock.calls).toEqual(pushed ? [pushed] : []);
    expect(showToast.mock.calls).toEqual(toast ? [[toast]] : []);
    // An entry with a route must not be looked up by name, whether it opens or is stopped by the
    // binding rule.
    expect(backend.calls.filter((c) => c.path === '/config')).toEqual([]);
  });

  it.each([
    {
      title: 'the document before the web address',
      answer: { IsSuccess: true, pdf: 'http://127.0.0.1:1/a.pdf', url: 'https://example.test' },
      pushed: ['/pdf', { pdfUrl: 'http://127.0.0.1:1/a.pdf', title: '查看法规' }],
    },
    {
      title: 'the web address',
      answer: { IsSuccess: true, pdf: '', url: 'https://example.test' },
      launched: 'https://example.test',
    },
    { title: 'nothing for neither', answer: { IsSuccess: true } },
    {
      title: 'the message of a refusal',
      answer: { IsSuccess: false, Message: '未找到配置', pdf: 'x.pdf' },
      toast: '未找到配置',
    },
  ])(
    'looks an entry without a route up in "/config" and opens $title',
    async ({ answer, pushed, launched, toast }) => {
      // The cases follow the order of the checks in onMenuTap: refusal, document, web address. The
      // refusal carries 'x.pdf' to show that its document is not opened, and the first case has
      // both targets to show that the document wins.
      backend.on('/config', () => answer);
      // The stored enterprise is empty on purpose, as binding is only checked for entries with a
      // route.
      await tapMenu({ url: '' }, '');
      expect(backend.calls.find((c) => c.path === '/config')?.body).toEqual({ name: '法规' });
      expect(push.mock.calls).toEqual(pushed ? [pushed] : []);
      expect(launchUrl.mock.calls).toEqual(launched ? [[launched]] : []);
      expect(showToast.mock.calls).toEqual(toast ? [[toast]] : []);
    },
  );

  it('shows a count badge only above 0', async () => {
    backend.on('/menu', () => ({
      IsSuccess: true,
      data: [{ text: '五', count: 5 }, { text: '零', count: 0 }, { text: '负', count: -1 }, { text: '无' }],
    }));
    render(<HomeView />);
    // The pattern finds the entry whether or not the count is part of the button's name.
    await screen.findByRole('button', { name: /五/ });
    const badges = [...document.querySelectorAll('.menu-widget-badge')].map((b) => [
      b.textContent,
      b.classList.contains('menu-widget-badge-shown'),
    ]);
    // Each of the four entries has a badge element, so hiding is judged by its text and class.
    // Only 5 is shown; 0, -1 and a missing count leave an empty badge.
    expect(badges).toEqual([
      ['5', true],
      ['', false],
      ['', false],
      ['', false],
    ]);
  });
});

describe('HomeView loading', () => {
  it('asks for six news from page 0, shows them in order, and keeps five placeholders for a failed banner list', async () => {
    backend.on('/banner', () => ({ IsSuccess: false }));
    backend.on('/news', () => ({ IsSuccess: true, list: [{ title: '一', imageUrl: '' }, { title: '二' }] }));
    render(<HomeView />);
    await waitFor(() => expect(document.querySelectorAll('.news-item')).toHaveLength(2));
    // The whole body is compared, so a changed page size or an extra field fails here.
    expect(backend.calls.find((c) => c.path === '/news')?.body).toEqual({
      title: '',
      typeCode: '',
      pageNum: 0,
      pageSize: 6,
    });
    expect([...document.querySelectorAll('.news-item-title')].map((t) => t.textContent)).toEqual([
      '一',
      '二',
    ]);
    // One item has an empty picture address and the other has none; neither may draw an image.
    expect(document.querySelectorAll('.news-item-image img')).toHaveLength(0);
    const placeholders = [...document.querySelectorAll('.banner-widget-slide img')].map((i) =>
      i.getAttribute('src'),
    );
    expect(placeholders).toEqual(['1', '2', '1', '2', '1'].map((n) => `lib/assets/images/banner_${n}.png`));
    // Placeholders carry no banner record and are therefore plain images that cannot be tapped.
    expect(document.querySelectorAll('.banner-widget-button')).toHaveLength(0);
  });
});

describe('HomeView banners', () => {
  it('shows the first fifty pages of a list of thousands, which would hold home up at every move', async () => {
    const list = Array.from({ length: 10_000 }, (_, i) => ({ id: `b${i}`, imgUrl: `media/b${i}.png` }));
    backend.on('/banner', () => ({ IsSuccess: true, list }));
    render(<HomeView />);
    await waitFor(() => expect(document.querySelectorAll('.banner-widget-button')).toHaveLength(50));
    const images = [...document.querySelectorAll('.banner-widget-button img')].map((i) =>
      i.getAttribute('alt'),
    );
    // Compared as sets because the carousel's loop may lay the slides out in another order.
    // Together with the count of 50 above, this shows that the names 轮播图 1 to 轮播图 50 each appear
    // once.
    expect(new Set(images)).toEqual(new Set(list.slice(0, 50).map((_, i) => `轮播图 ${i + 1}`)));
  });
});

describe('HomeView and the enterprises', () => {
  /** The frame's load of the enterprises, failed, and failing again with `then` when asked once more. */
  function failedCompanies(then: Load['failure']): Load & { reload: ReturnType<typeof vi.fn> } {
    // Shared by the getter, settled and reload: the load reports a lost connection until reload
    // swaps in the given failure.
    let failure: Load['failure'] = { kind: 'transport' };
    const load = {
      status: 'failed' as const,
      // A getter, because a plain property would keep the first failure after a reload.
      get failure() {
        return failure;
      },
      // Reads the failure at the time of the call. Home asks twice, before and after its reload,
      // and so sees first the lost connection and then the given failure.
      settled: async () => ({ status: 'failed' as const, failure }),
      reload: vi.fn(async () => {
        failure = then;
      }),
      run: async () => undefined,
    };
    return load;
  }

  it.each([
    {
      title: 'a refusal with a text says it',
      then: { kind: 'refused', message: '账号已停用' },
      toast: '账号已停用',
    },
    {
      title: 'a refusal without one says so',
      then: { kind: 'refused', message: '' },
      toast: '企业信息没有取到，请稍后再试。',
    },
    { title: 'no answer leaves it to the connection toast', then: { kind: 'transport' }, toast: undefined },
  ] as const)(
    'a bound entry asks for failed enterprises again and, when $title, never asks to bind one',
    async ({ then, toast }) => {
      const companies = failedCompanies(then);
      const store = await SessionStore.open();
      // No enterprise is stored, so if home took the failed load for a known result, the toast
      // asking to bind one would appear and fail the test.
      await store.setString(Session.companyId, '');
      backend.on('/menu', () => ({
        IsSuccess: true,
        data: [{ icon: '', text: '企业信息', url: '/company', bind: true }],
      }));
      render(<HomeView companies={companies} />);
      fireEvent.click(await screen.findByRole('button', { name: '企业信息' }));
      await waitFor(() => expect(companies.reload).toHaveBeenCalledTimes(1));
      // What is left of the tap runs on promises alone.
      await act(async () => {});
      // An empty message falls back to home's own text, and a lost connection must add no toast
      // here.
      expect(showToast.mock.calls).toEqual(toast ? [[toast]] : []);
      expect(push).not.toHaveBeenCalled();
    },
  );

  it('its 重新加载 asks for failed enterprises again', async () => {
    const companies = failedCompanies({ kind: 'transport' });
    // Home draws its reload button only for a failed menu or news load, not for the enterprises
    // alone, so the menu is refused to bring the button up.
    backend.on('/menu', () => ({ IsSuccess: false }));
    render(<HomeView companies={companies} />);
    // Several reload buttons may be drawn, and the first is enough: home's own handler goes
    // through every failed load and then the enterprises.
    fireEvent.click((await screen.findAllByRole('button', { name: '重新加载' }))[0]!);
    await waitFor(() => expect(companies.reload).toHaveBeenCalledTimes(1));
  });
});
