/*
 * Renders screens against a fake backend while SessionStore.open rejects, and checks what the user
 * still sees. The table cases compare the ids a screen sent with the empty string and look for its
 * visible text; the menu case expects a toast instead. A process-wide listener gathers unhandled
 * rejections, so a failed session read that no code catches fails the test even when the screen
 * looks right.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanyPage } from '@/pages/company/company';
import { FilesWidget } from '@/pages/company/widget/files';
import { HomeView } from '@/pages/main/views/home/home';
import { OperationPage } from '@/pages/operation/operation';
import { WarningPage } from '@/pages/warning/warning';
import { startFakeBackend, type FakeBackend } from '@/test_support/fake_backend';
import { SessionStore } from './session_store';

/**
 * Hoisted because vi.mock factories run before the module's own constants are initialised; the
 * tests need this same function to inspect the calls.
 */
const showToast = vi.hoisted(() => vi.fn());
vi.mock('@/utils/toast', () => ({ showToast }));
vi.mock('@/router/navigator', () => ({
  useNavigator: () => ({ push: vi.fn(), replace: vi.fn(), pop: vi.fn() }),
}));

const DICT = { IsSuccess: true, list: ['first', 'second'].map((v) => ({ itemName: v, itemValue: v })) };

let backend: FakeBackend;
let unhandled: unknown[] = [];
/**
 * Reads the variable on each call, so the fresh array assigned before a test is the one filled.
 * Kept as a named function because process.off needs the same reference.
 */
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
beforeAll(async () => {
  backend = await startFakeBackend('E1');
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await backend.close();
});
beforeEach(() => {
  backend.reset();
  showToast.mockClear();
  unhandled = [];
  backend.on('/dict', () => DICT);
  for (const path of ['/enterprisedata', '/enterpriseoperation', '/enterprisewarning']) {
    backend.on(path, () => ({ IsSuccess: true, list: [] }));
  }
  backend.on('/menu', () => ({
    IsSuccess: true,
    data: [{ icon: '', text: '档案', url: '/company', bind: true }],
  }));
  // As when the platform's storage refuses to open: every read of the session fails.
  vi.spyOn(SessionStore, 'open').mockRejectedValue(new Error('storage unreadable'));
});
afterEach(() => vi.restoreAllMocks());

describe('with the session storage unreadable', () => {
  it.each<{ title: string; screen: ReactNode; tap?: string; path: string; shows: string | RegExp }>([
    {
      title: 'the archive files, after a tap',
      screen: <FilesWidget />,
      tap: 'second',
      path: '/enterprisedata',
      shows: '暂无数据',
    },
    {
      title: 'the operation documents, after a tap',
      screen: <OperationPage />,
      tap: 'second',
      path: '/enterpriseoperation',
      shows: '暂无数据',
    },
    { title: 'the business data', screen: <CompanyPage />, path: '/company', shows: '加载失败' },
    { title: 'the expiry warnings', screen: <WarningPage />, path: '/enterprisewarning', shows: '暂无数据' },
  ])('$title ask for no enterprise and show "$shows"', async ({ screen: page, tap, path, shows }) => {
    render(page);
    if (tap) fireEvent.click(await screen.findByRole('button', { name: tap }));
    // A case with a tap expects two requests, one from the first rendering and one from choosing
    // "second"; without a tap there is one.
    await waitFor(() => expect(backend.calls.filter((c) => c.path === path).length).toBe(tap ? 2 : 1));
    await screen.findByText(shows);
    // Compares the whole list, so a tapped screen must send the empty id both times, not just
    // after the tap.
    expect(backend.calls.filter((c) => c.path === path).map((c) => c.body.id)).toEqual(tap ? ['', ''] : ['']);
    expect(unhandled).toEqual([]);
  });

  it('the home menu asks the user to bind an enterprise', async () => {
    render(<HomeView />);
    fireEvent.click(await screen.findByRole('button', { name: '档案' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('请绑定企业!'));
    expect(unhandled).toEqual([]);
  });
});
