import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/router/navigator';
import type { RouteArguments } from '@/router/navigation';
import { E1, E2 } from '@/test_support/enterprises';
import { startFakeBackend, type FakeBackend } from '@/test_support/fake_backend';
import { rememberRecentDocument, type RecentDocument } from '@/utils/device_traces';
import * as reminders from '@/utils/reminders';
import { Session, SessionStore } from '@/utils/session_store';
import * as toast from '@/utils/toast';
import { openedWhen } from './widget/recent_documents/recent_documents';
import { MineView } from './mine';

// The phone's side of the reminders: this browser has no notifications, so the plugin calls are noted.
const phone = vi.hoisted(() => ({ native: false, granted: true, calls: [] as string[] }));
vi.mock('@/utils/reminders', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/reminders')>();
  return {
    ...real,
    remindersAvailable: () => phone.native,
    askReminderPermission: async () => (phone.calls.push('ask'), phone.granted),
    cancelReminders: async () => void phone.calls.push('cancel'),
    scheduleReminders: async (set: reminders.Reminder[]) =>
      void phone.calls.push(`schedule ${set.map((r) => r.body).join(' / ')}`),
  };
});

vi.mock('@/router/routes', () => ({
  Routes: {
    onGenerateRoute: ({ name, arguments: args }: { name: string; arguments?: RouteArguments }) => {
      if (name === '/main') return { build: () => <MineView companyList={[E1, E2]} companyInfo={E1} /> };
      if (name === '/pdf' || name === '/login')
        return {
          build: () => <h1>{`${name} ${String(args?.pdfUrl ?? '')} ${String(args?.title ?? '')}`}</h1>,
        };
      return null;
    },
    prefetch: () => undefined,
  },
}));

let backend: FakeBackend;
let store: SessionStore;
beforeAll(async () => {
  backend = await startFakeBackend('E7');
  store = await SessionStore.open();
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  phone.native = false;
  phone.granted = true;
  phone.calls.length = 0;
  for (const key of [Session.recentDocuments, Session.reminders, Session.noticesOpened])
    await store.remove(key);
  await store.setString(Session.userId, 'u1');
  await store.setString(Session.companyId, 'E7');
});

const document = (n: number): RecentDocument => ({
  pdfUrl: `/files/${n}.pdf?token=t${n}`,
  title: `查看文件${n}`,
  name: `文件${n}`,
  from: n % 2 ? '环保公告' : '企业档案',
  openedAt: new Date(2027, 0, 1, 8, n).getTime(),
});

const recentNames = () =>
  [...window.document.querySelectorAll('.recent-documents-name')].map((n) => n.textContent);

describe('MineView: recent documents', () => {
  it('lists the last ten documents of this account, the latest first, and reopens one at the top', async () => {
    for (let n = 1; n <= 12; n++) await rememberRecentDocument(document(n));
    // Opened again: it moves up and is not listed twice, though its address now has another query.
    await rememberRecentDocument({
      ...document(5),
      pdfUrl: '/files/5.pdf?token=new',
      openedAt: document(13).openedAt,
    });
    render(<Navigator initialRoute="/main" />);
    await waitFor(() => expect(recentNames()).toHaveLength(10));
    expect(recentNames()).toEqual([
      '文件5',
      '文件12',
      '文件11',
      '文件10',
      '文件9',
      '文件8',
      '文件7',
      '文件6',
      '文件4',
      '文件3',
    ]);
    const row = screen.getByRole('button', { name: /文件9/ });
    expect(within(row).getByText(/环保公告 · /)).toBeTruthy();

    fireEvent.click(row);
    expect(await screen.findByRole('heading', { name: '/pdf /files/9.pdf?token=t9 查看文件9' })).toBeTruthy();
    await waitFor(() => expect(recentNames()[0]).toBe('文件9'));
  });

  it('keeps each account its own list and clears it at logout, leaving other accounts’ alone', async () => {
    await rememberRecentDocument(document(1));
    await store.setString(Session.userId, 'u2');
    await rememberRecentDocument(document(2));
    const view = render(<Navigator initialRoute="/main" />);
    await waitFor(() => expect(recentNames()).toEqual(['文件2']));
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(await screen.findByRole('heading', { name: /\/login/ })).toBeTruthy();
    await waitFor(() => expect(store.getString(Session.recentDocuments)).not.toContain('文件2'));
    view.unmount();

    await store.setString(Session.userId, 'u1');
    render(<Navigator initialRoute="/main" />);
    await waitFor(() => expect(recentNames()).toEqual(['文件1']));
  });

  it('shows "暂无数据" for none, and for a stored list that does not parse', async () => {
    await store.setString(Session.recentDocuments, '{"u1": [{"pdfUrl": 3}, "x"]');
    render(<Navigator initialRoute="/main" />);
    const card = screen.getByRole('region', { name: '最近打开' });
    expect(await within(card).findByText('暂无数据')).toBeTruthy();
  });

  it.each([
    ['today', new Date(2027, 0, 5, 7, 3), '今天 07:03'],
    ['yesterday', new Date(2027, 0, 4, 23, 59), '昨天 23:59'],
    ['this year', new Date(2027, 0, 3, 9, 0), '1月3日 09:00'],
    ['a year before', new Date(2026, 11, 31, 9, 0), '2026年12月31日'],
  ])('says when a document was opened %s', (_title, at, text) => {
    expect(openedWhen(at.getTime(), new Date(2027, 0, 5, 12, 0))).toBe(text);
  });
});

describe('MineView: expiry reminders', () => {
  const WARNINGS = {
    IsSuccess: true,
    list: [{ typeName: '许可', sublist: [{ name: '排污许可证', status: '0.5', overdue: '2099-01-31' }] }],
  };

  it('offers no switch on the web, where the warning screen gives a calendar file instead', () => {
    render(<Navigator initialRoute="/main" />);
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('is off at first, asks for the right to notify only when turned on, and sets the warnings’ reminders', async () => {
    phone.native = true;
    backend.on('/enterprisewarning', () => WARNINGS);
    render(<Navigator initialRoute="/main" />);
    const toggle = await screen.findByRole('switch', { name: '到期提醒' });
    await waitFor(() => expect((toggle as HTMLButtonElement).disabled).toBe(false));
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(phone.calls).toEqual([]);

    fireEvent.click(toggle);
    await waitFor(() => expect(phone.calls.at(-1)).toMatch(/^schedule /));
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(phone.calls).toEqual([
      'ask',
      'cancel',
      expect.stringContaining('排污许可证将于1月31日到期，还有30天'),
    ]);
    expect(backend.calls.map((c) => [c.path, c.body])).toEqual([['/enterprisewarning', { id: 'E7' }]]);

    // Another enterprise: its own reminders in place of the first one's.
    phone.calls.length = 0;
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('button', { name: '乙公司' }));
    await waitFor(() => expect(phone.calls).toEqual(['cancel', expect.stringMatching(/^schedule /)]));
    expect(backend.calls.at(-1)?.body).toEqual({ id: 'E8' });

    phone.calls.length = 0;
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('false'));
    await waitFor(() => expect(phone.calls).toEqual(['cancel']));
    expect(store.getString(Session.reminders)).toBeUndefined();
  });

  it('stays off and says why when the right to notify is refused', async () => {
    phone.native = true;
    phone.granted = false;
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    render(<Navigator initialRoute="/main" />);
    const toggle = await screen.findByRole('switch', { name: '到期提醒' });
    await waitFor(() => expect((toggle as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(toggle);
    await waitFor(() =>
      expect(shown).toHaveBeenCalledWith('未获得通知权限，请在系统设置中允许本应用发送通知'),
    );
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(phone.calls).toEqual(['ask']);
    expect(store.getString(Session.reminders)).toBeUndefined();
  });

  it('withdraws the reminders at logout and keeps the choice for the account’s next sign-in', async () => {
    phone.native = true;
    await store.setString(Session.reminders, JSON.stringify({ u1: true }));
    render(<Navigator initialRoute="/main" />);
    const toggle = await screen.findByRole('switch', { name: '到期提醒' });
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(phone.calls).toEqual(['cancel']));
    expect(JSON.parse(store.getString(Session.reminders)!)).toEqual({ u1: true });
  });
});
