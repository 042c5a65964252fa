/*
 * Drives the password screen as a user would, through the real navigator, session store and API
 * calls, against a fake backend. Only the route table is replaced, by two screens: a plain one
 * below and the password page pushed over it. Every test starts from a reset backend, restored
 * spies and a stored user id of "7". Most go through openAndType, then check the toast, the
 * recorded requests, the screen left showing or the stored password.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '@/router/navigation';
import { Navigator } from '@/router/navigator';
import { deferred, startFakeBackend, type FakeBackend } from '@/test_support/fake_backend';
import { Session, SessionStore } from '@/utils/session_store';
import * as toast from '@/utils/toast';
import { PasswordPage } from './password';

/**
 * Gives the password page something to return to: its heading shows that the pop happened, and its
 * button pushes the page.
 */
function BelowScreen() {
  const navigator = useNavigator();
  return (
    <>
      <h1>below</h1>
      <button type="button" onClick={() => navigator.push('/password')}>
        open
      </button>
    </>
  );
}

// Vitest hoists this call above the imports. That works because the factory touches BelowScreen
// and PasswordPage only inside the build functions, which run later, at rendering.
vi.mock('@/router/routes', () => ({
  Routes: {
    onGenerateRoute: ({ name }: { name: string }) => {
      if (name === '/main') return { build: () => <BelowScreen /> };
      if (name === '/password') return { build: () => <PasswordPage /> };
      return null;
    },
    prefetch: () => undefined,
  },
}));

let backend: FakeBackend;

// One backend serves the whole file; the reset before each test keeps calls and handlers from
// carrying over.
beforeAll(async () => {
  backend = await startFakeBackend();
});

afterAll(() => backend.close());

// The user id is written every time because one test removes it. The remembered password is not
// set here, so tests that depend on it store or remove it themselves.
beforeEach(async () => {
  backend.reset();
  vi.restoreAllMocks();
  const store = await SessionStore.open();
  await store.setString(Session.userId, '7');
});

/**
 * Returns once the save button has been clicked, not once the answer has arrived, so callers wait
 * for the outcome themselves.
 */
async function openAndType(oldPassword: string, newPassword: string, confirmation: string) {
  render(<Navigator initialRoute="/main" />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  const user = userEvent.setup();
  const typeInto = async (hint: string, text: string) => {
    // An empty text leaves its field untouched.
    if (text) await user.type(screen.getByPlaceholderText(hint), text);
  };
  await typeInto('请输入旧密码', oldPassword);
  await typeInto('请输入新密码', newPassword);
  await typeInto('请确认新密码', confirmation);
  await user.click(screen.getByRole('button', { name: '保 存' }));
}

/**
 * Looks for the route's own element, so it tells whether the page is still mounted whatever its
 * fields hold.
 */
const onScreen = () => document.querySelector('[data-route="/password"]') !== null;

describe('PasswordPage', () => {
  it('focuses the old password and hides every field', () => {
    render(<Navigator initialRoute="/main" />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    const fields = ['请输入旧密码', '请输入新密码', '请确认新密码'].map(
      (hint) => screen.getByPlaceholderText(hint) as HTMLInputElement,
    );
    expect(fields.map((f) => f.type)).toEqual(['password', 'password', 'password']);
    expect(document.activeElement).toBe(fields[0]);
    // Finding the input by its label proves that the label's htmlFor and the input's id agree.
    expect(screen.getByLabelText('确认密码')).toBe(fields[2]);
  });

  it('sends the user id, the old and the new password, never the confirmation, and closes on success', async () => {
    backend.on('/editpwd', () => ({ IsSuccess: true, Message: '密码修改成功' }));
    const shown = vi.spyOn(toast, 'showToast');
    // Six spaces are a valid new password: nothing is trimmed, and the length of 6 just meets the
    // minimum.
    await openAndType('old pw', '      ', '      ');
    await screen.findByRole('heading', { name: 'below' });
    expect(onScreen()).toBe(false);
    expect(shown).toHaveBeenCalledWith('密码修改成功');
    // Comparing the serialized text pins the number of calls, the exact fields and their order at
    // once.
    expect(JSON.stringify(backend.calls)).toBe(
      JSON.stringify([{ path: '/editpwd', body: { userId: '7', pwd: 'old pw', newPwd: '      ' } }]),
    );
  });

  it('sends null for a user id that was never stored', async () => {
    const store = await SessionStore.open();
    await store.remove(Session.userId);
    await openAndType('old', '123456', '123456');
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    // The field must be present as null, not left out.
    expect(backend.calls[0]?.body).toEqual({ userId: null, pwd: 'old', newPwd: '123456' });
  });

  it('stays with its fields after a refusal, showing the message', async () => {
    backend.on('/editpwd', () => ({ IsSuccess: false, Message: '旧密码不正确' }));
    const shown = vi.spyOn(toast, 'showToast');
    await openAndType('wrong', '123456', '123456');
    await waitFor(() => expect(shown).toHaveBeenCalledWith('旧密码不正确'));
    expect(onScreen()).toBe(true);
    expect(screen.getByPlaceholderText('请输入旧密码')).toHaveProperty('value', 'wrong');
  });

  it('shows a local fault and sends nothing', async () => {
    const shown = vi.spyOn(toast, 'showToast');
    // "123456" passes the length rule, so the five-character confirmation is what fails.
    await openAndType('old', '123456', '12345');
    expect(shown).toHaveBeenCalledWith('两次密码输入不一致!');
    expect(backend.calls).toEqual([]);
  });

  it('still shows an answer that arrives after the screen was closed', async () => {
    // Holds the answer back until the page has been left, so the toast can only come from a save
    // that outlived its screen.
    const held = deferred<unknown>();
    backend.on('/editpwd', () => held.promise);
    const shown = vi.spyOn(toast, 'showToast');
    await openAndType('old', '123456', '123456');
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    held.resolve({ IsSuccess: true, Message: '密码修改成功' });
    await waitFor(() => expect(shown).toHaveBeenCalledWith('密码修改成功'));
    expect(screen.getByRole('heading', { name: 'below' })).toBeTruthy();
  });

  it.each([
    { title: 'a success replaces the remembered password', remembered: 'old pw', ok: true, kept: 'new pw1' },
    { title: 'a refusal keeps the remembered password', remembered: 'old pw', ok: false, kept: 'old pw' },
    { title: 'a success remembers none when none was', remembered: undefined, ok: true, kept: undefined },
  ])('$title', async ({ remembered, ok, kept }) => {
    // Set up before the page opens, as the page changes the stored password only if there already
    // is one.
    const store = await SessionStore.open();
    if (remembered === undefined) await store.remove(Session.password);
    else await store.setString(Session.password, remembered);
    backend.on('/editpwd', () => ({ IsSuccess: ok, Message: ok ? '密码修改成功' : '旧密码不正确' }));
    const shown = vi.spyOn(toast, 'showToast');
    await openAndType('old pw', 'new pw1', 'new pw1');
    await waitFor(() => expect(shown).toHaveBeenCalled());
    // The toast appears before the password is written and the pop comes after, so on success only
    // the screen below shows that the write has finished.
    if (ok) await screen.findByRole('heading', { name: 'below' });
    // Read as after a restart: what storage holds, not what this process remembers.
    expect((await SessionStore.load()).getString(Session.password)).toBe(kept);
  });
});
