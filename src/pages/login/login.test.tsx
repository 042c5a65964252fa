/*
 * Drives the real login page inside the real navigator, against a fake backend and the session
 * store, and checks what the page shows, sends and stores. The tests share one backend and one
 * store, which are opened before the first test and cleared before each one. A test usually seeds
 * the store, draws the page, waits for its opening work to remove the old token, and only then
 * acts on the form. Reading the store or installing spies before that point would mix the
 * opening's own changes with those of the login under test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/router/navigator';
import { startFakeBackend, type FakeBackend } from '@/test_support/fake_backend';
import { Session, SessionStore, type SessionKey } from '@/utils/session_store';
import * as toast from '@/utils/toast';
import { LoginPage } from './login';
import { watchAnswers, watchCalls } from '@/test_support/settled';

// Only the login screen is drawn for real. The other destinations are headings that carry their
// route name, so a test recognises an arrival by looking for the heading "/main" or "/contact".
vi.mock('@/router/routes', () => ({
  Routes: {
    onGenerateRoute: ({ name }: { name: string }) => {
      if (name === '/login') return { build: () => <LoginPage /> };
      if (name === '/main' || name === '/register' || name === '/contact')
        return { build: () => <h1>{name}</h1> };
      return null;
    },
    prefetch: () => undefined,
  },
}));

/**
 * The three session values are text because the page accepts them in no other type; the malformed
 * answers further down are made by spoiling one member of this one.
 */
const GOOD_LOGIN = { IsSuccess: true, Message: '登录成功', Token: 'tok-new', userId: '7', userRole: '1' };
const EVERY_KEY = Object.values(Session);

let backend: FakeBackend;
/**
 * The spies are set on this object and still see the page's writes, so the tests depend on
 * `SessionStore.open()` handing the page this same instance.
 */
let store: SessionStore;

beforeAll(async () => {
  backend = await startFakeBackend();
  store = await SessionStore.open();
});

afterAll(() => backend.close());

// Spies are undone before the keys are removed, so a test that replaced `open` or the store's
// methods leaves nothing behind for the next one.
beforeEach(async () => {
  backend.reset();
  vi.restoreAllMocks();
  for (const key of EVERY_KEY) await store.remove(key);
});

/** The previous user's session, as a login screen opened after "退出登录" finds it. */
async function previousSession(): Promise<void> {
  // Each value differs from its counterpart in `GOOD_LOGIN`, such as user "3" against "7" and role
  // "0" against "1", so a value left over from this session shows up in a comparison.
  await store.setString(Session.token, 'tok-old');
  await store.setString(Session.userId, '3');
  await store.setString(Session.userRole, '0');
  await store.setString(Session.companyId, 'E-previous');
  await store.setString(Session.account, 'zhang');
  await store.setString(Session.password, 'old-pass');
  await store.setBool(Session.remember, true);
}

/**
 * Reads every session key, with `remember` as a boolean and the rest as text. A key that is not
 * stored appears as undefined, so snapshots taken before and after an action reveal additions and
 * removals as well as changes.
 */
function snapshot(): Record<string, unknown> {
  return Object.fromEntries(
    EVERY_KEY.map((key) => [key, key === 'remember' ? store.getBool(key) : store.getString(key)]),
  );
}

/**
 * Returns at once, before the remembered credentials have been read. The elements stay valid
 * through later redraws because React updates the same inputs, so tests can keep reading `value`
 * from them.
 */
function openLogin() {
  render(<Navigator initialRoute="/login" />);
  return {
    account: screen.getByPlaceholderText('请输入用户名') as HTMLInputElement,
    password: screen.getByPlaceholderText('请输入密码') as HTMLInputElement,
    remember: screen.getByRole('checkbox', { name: '记住密码' }),
    login: screen.getByRole('button', { name: '登 录' }),
  };
}

/**
 * Removing the token is the first change the page makes to the store, and the fields are filled
 * after it. A test that depends on the fields has to wait further, for a filled field or for the
 * removal to settle.
 */
async function tokenRemoved(): Promise<void> {
  await waitFor(() => expect(store.getString(Session.token)).toBeUndefined());
}

describe('LoginPage', () => {
  it('ends the earlier session on opening and fills in the remembered credentials', async () => {
    await previousSession();
    const form = openLogin();
    await waitFor(() => expect(form.account.value).toBe('zhang'));
    expect(form.password.value).toBe('old-pass');
    expect(form.remember.getAttribute('aria-checked')).toBe('true');
    // Needs no wait of its own: the credentials are read only after the token's removal has
    // finished, so a filled account field implies that the token is gone.
    expect(store.getString(Session.token)).toBeUndefined();
    expect(form.account).toBe(document.activeElement);
  });

  it('keeps what was typed before the remembered credentials were read, and still ends the session', async () => {
    await previousSession();
    // The executor runs synchronously, so `release` is already the real resolver when the page is
    // drawn. Until it is called, the page's reading of the store hangs and the typing is certain
    // to come first.
    let release = () => {};
    const read = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy takes its place; calling `SessionStore.open` from inside the
    // replacement would call the replacement again.
    const open = SessionStore.open.bind(SessionStore);
    vi.spyOn(SessionStore, 'open').mockImplementation(() => read.then(open));
    const removals = watchCalls(store, ['remove']);
    const form = openLogin();
    const user = userEvent.setup();
    await user.type(form.account, 'li');
    await user.type(form.password, 'new-pass');
    release();
    await tokenRemoved();
    // The remembered values are drawn, if at all, right after the token has gone.
    await removals.settled();
    expect([form.account.value, form.password.value]).toEqual(['li', 'new-pass']);
    // The store says true here. Once anything has been typed the restored values are dropped as a
    // whole, so the box is not ticked beside credentials it does not belong to.
    expect(form.remember.getAttribute('aria-checked')).toBe('false');
  });

  it('leaves the form empty when "remember" is not stored, even with credentials still stored', async () => {
    await store.setString(Session.account, 'zhang');
    await store.setString(Session.password, 'old-pass');
    const removals = watchCalls(store, ['remove']);
    const form = openLogin();
    await tokenRemoved();
    await removals.settled();
    expect([form.account.value, form.password.value]).toEqual(['', '']);
    expect(form.remember.getAttribute('aria-checked')).toBe('false');
  });

  // The account is judged after trimming and the password as it stands, so three spaces fail as an
  // account. Both checks come before any session code is awaited, which is why the backend sees no
  // call.
  it.each([
    ['an empty account', '', 'pw', '用户名不能为空'],
    ['an account of spaces', '   ', 'pw', '用户名不能为空'],
    ['an empty password', 'demo', '', '密碼不能為空'],
    ['both empty: the account first', '', '', '用户名不能为空'],
  ])('refuses %s locally', async (_, account, password, message) => {
    const shown = vi.spyOn(toast, 'showToast');
    const form = openLogin();
    await tokenRemoved();
    const user = userEvent.setup();
    if (account) await user.type(form.account, account);
    if (password) await user.type(form.password, password);
    await user.click(form.login);
    expect(shown).toHaveBeenCalledWith(message);
    expect(backend.calls).toEqual([]);
  });

  // Trimming serves only the emptiness check: " demo " keeps both spaces in the request, and a
  // password of a single space is not empty and goes out. The refusal keeps the page where it is.
  it('sends the account and password exactly as typed', async () => {
    backend.on('/login', () => ({ IsSuccess: false, Message: '用户名或密码错误' }));
    const form = openLogin();
    await tokenRemoved();
    const user = userEvent.setup();
    await user.type(form.account, ' demo ');
    await user.type(form.password, ' ');
    await user.click(form.login);
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    expect(backend.calls[0]).toEqual({ path: '/login', body: { account: ' demo ', password: ' ' } });
  });

  it('writes the session in order, clears the previous enterprise and replaces itself by the main frame', async () => {
    await previousSession();
    backend.on('/login', () => GOOD_LOGIN);
    const form = openLogin();
    await waitFor(() => expect(form.account.value).toBe('zhang'));
    // Recording starts after the account field is filled, so the token removal done on opening is
    // not in the list and the list holds the login's own writes alone.
    const writes: string[] = [];
    const record = (op: string) => (key: SessionKey) => void writes.push(`${op} ${key}`);
    // The originals are taken before the spies replace them, so the wrapped versions still reach
    // the real store.
    const { setString, setBool, remove } = store;
    vi.spyOn(store, 'setString').mockImplementation(wrap(setString, record('set')));
    vi.spyOn(store, 'setBool').mockImplementation(wrap(setBool, record('set')));
    vi.spyOn(store, 'remove').mockImplementation(wrap(remove, record('remove')));
    const user = userEvent.setup();
    await user.clear(form.account);
    await user.type(form.account, 'demo');
    // The previous session had the box ticked, so this click clears it, and the login takes the
    // branch that removes the stored account and password.
    await user.click(form.remember);
    await user.click(form.login);
    await screen.findByRole('heading', { name: '/main' });
    // The order matters: the previous enterprise is overwritten before the new token is stored, so
    // the new token never stands beside the old user's enterprise.
    expect(writes).toEqual([
      'remove account',
      'remove password',
      'set userId',
      'set userRole',
      'set companyId',
      'set token',
      'set remember',
    ]);
    expect(snapshot()).toEqual({
      token: 'tok-new',
      userId: '7',
      userRole: '1',
      account: undefined,
      password: undefined,
      remember: false,
      companyId: '',
    });
    // The login route must leave the document, which shows that it was replaced and not covered by
    // a pushed page.
    expect(document.querySelector('[data-route="/login"]')).toBeNull();
    // The main frame's first calls are on their way already, for the user just signed in.
    await waitFor(() =>
      expect(backend.calls.filter((c) => c.path !== '/login')).toEqual(
        expect.arrayContaining([
          { path: '/enterprise', body: { userId: '7' } },
          { path: '/banner', body: null },
          { path: '/menu', body: null },
          expect.objectContaining({ path: '/news' }),
        ]),
      ),
    );
  });

  it('remembers the credentials as typed when the box is ticked', async () => {
    backend.on('/login', () => GOOD_LOGIN);
    const form = openLogin();
    await tokenRemoved();
    const user = userEvent.setup();
    await user.type(form.account, ' demo');
    await user.type(form.password, 'pw 1');
    await user.click(form.remember);
    await user.click(form.login);
    await screen.findByRole('heading', { name: '/main' });
    expect(snapshot()).toMatchObject({
      account: ' demo',
      password: 'pw 1',
      remember: true,
      token: 'tok-new',
    });
  });

  // Every answer claims success and fails a later check. The first four have a member that is not
  // text, for example the number 7 as user id; the last token is text but cannot be sent as a
  // header value.
  it.each([
    ['without a token', { IsSuccess: true, userId: '7', userRole: '1' }],
    ['with a numeric user id', { ...GOOD_LOGIN, userId: 7 }],
    ['with a null role', { ...GOOD_LOGIN, userRole: null }],
    ['with the token as an object', { ...GOOD_LOGIN, Token: { value: 'x' } }],
    ['with a token no header can carry', { ...GOOD_LOGIN, Token: 'tok\u0000\n令牌' }],
  ])('writes nothing and stays after a success answer %s', async (_, answer) => {
    await previousSession();
    backend.on('/login', () => answer);
    const shown = vi.spyOn(toast, 'showToast');
    const form = openLogin();
    await waitFor(() => expect(form.account.value).toBe('zhang'));
    const before = snapshot();
    // Watching begins before the tap. The assertions below say that something did not happen, so
    // they mean something only once the page has finished handling the answer.
    const answers = watchAnswers();
    await userEvent.clear(form.account);
    await userEvent.type(form.account, 'demo');
    await userEvent.click(form.login);
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    await answers.settled();
    expect(snapshot()).toEqual(before);
    expect(screen.queryByRole('heading', { name: '/main' })).toBeNull();
    expect(shown).not.toHaveBeenCalled();
  });

  it('without WebCrypto says the address needs HTTPS, and neither sends nor writes anything', async () => {
    await previousSession();
    vi.stubGlobal('crypto', {
      getRandomValues: (a: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(a),
    });
    try {
      backend.on('/login', () => GOOD_LOGIN);
      const shown = vi.spyOn(toast, 'showToast');
      const form = openLogin();
      const notice = await screen.findByRole('alert');
      expect(notice.textContent).toContain('HTTPS');
      await tokenRemoved();
      const before = snapshot();
      await userEvent.type(form.account, 'x');
      await userEvent.click(form.login);
      // The tap shows the same text as the notice already on screen. The check for a usable store
      // comes after the empty-field checks and before the request, so the prepared success answer
      // is never asked for.
      await waitFor(() => expect(shown).toHaveBeenCalledWith(notice.textContent));
      expect(backend.calls).toEqual([]);
      expect(snapshot()).toEqual(before);
    } finally {
      // Restoring mocks before each test does not bring back stubbed globals, so this has to run
      // even when an assertion above fails.
      vi.unstubAllGlobals();
    }
  });

  it('shows a refusal and changes nothing stored', async () => {
    await previousSession();
    backend.on('/login', () => ({ IsSuccess: false, Message: '用户名或密码错误' }));
    const shown = vi.spyOn(toast, 'showToast');
    const form = openLogin();
    await waitFor(() => expect(form.account.value).toBe('zhang'));
    const before = snapshot();
    // Unticking first separates the form from the store: after the refusal the box stays unticked,
    // while the stored `remember` is still true, because the choice is written only by a
    // successful login.
    await userEvent.click(form.remember);
    await userEvent.click(form.login);
    await waitFor(() => expect(shown).toHaveBeenCalledWith('用户名或密码错误'));
    expect(snapshot()).toEqual(before);
    expect(form.remember.getAttribute('aria-checked')).toBe('false');
  });

  it('toggles only from the box, not from its text, and shows the password on the eye', async () => {
    const form = openLogin();
    await tokenRemoved();
    const user = userEvent.setup();
    // The text is a plain span that names the box for assistive technology, not a label element,
    // so a click on it does not reach the box.
    await user.click(screen.getByText('记住密码'));
    expect(form.remember.getAttribute('aria-checked')).toBe('false');
    await user.click(form.remember);
    expect(form.remember.getAttribute('aria-checked')).toBe('true');
    expect(form.password.type).toBe('password');
    await user.click(screen.getByRole('button', { name: '显示密码' }));
    expect(form.password.type).toBe('text');
    await user.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(form.password.type).toBe('password');
  });

  it('answers a forgotten password by sending the user to the provider, with nothing sent or stored', async () => {
    await previousSession();
    const shown = vi.spyOn(toast, 'showToast');
    openLogin();
    await tokenRemoved();
    // Taken after the opening has removed the token, so the comparison at the end covers the tap
    // alone.
    const before = snapshot();
    await userEvent.click(await screen.findByRole('button', { name: '忘记密码' }));
    expect(await screen.findByRole('heading', { name: '/contact' })).toBeTruthy();
    expect(shown).toHaveBeenCalledWith('请联系服务商重置密码');
    expect(backend.calls).toEqual([]);
    expect(snapshot()).toEqual(before);
  });
});

/** Calls through to the real store method after noting the key. */
function wrap<K extends SessionKey, A extends unknown[]>(
  method: (key: K, ...rest: A) => Promise<void>,
  note: (key: SessionKey) => void,
) {
  return function (this: SessionStore, key: K, ...rest: A) {
    note(key);
    // `method` was detached from its object, so the store is passed as `this` explicitly. The
    // promise is returned so that the page still waits for each write before starting the next.
    return method.call(store, key, ...rest);
  };
}
