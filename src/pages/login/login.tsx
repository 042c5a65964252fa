import { useEffect, useId, useRef, useState } from 'react';
import type { Answered } from '@/api/api';
import { useNavigator } from '@/router/navigation';
import { RouteName, type RouteParams } from '@/router/route_names';
import { showToast } from '@/utils/toast';
import { BusySpinner, useBusy } from '@/widget/button/busy';
import { CheckBoxWidget } from '@/widget/check_box/check_box';
import { CopyrightWidget } from '@/widget/copyright/copyright';
import { Iconfont } from '@/widget/iconfont/iconfont';
import { EyeIcon } from './widget/eye_icon';
import './login.css';

interface Credentials {
  account: string;
  password: string;
  remember: boolean;
}

/**
 * The endpoint table, the request layer and the session store (and Capacitor's core beneath them) are
 * not part of start-up: they load as soon as the screen has been drawn, so the fields are usable while
 * they arrive, and a tap on the button waits for them if it comes first. The screen asks for them from
 * its second frame: asked for in the first, their loader's work came before that frame was drawn.
 */
const loadSessionCode = () =>
  Promise.all([
    import('@/api/api'),
    import('@/utils/request'),
    import('@/utils/session_store'),
    import('@/utils/reading_position'),
    import('@/api/first_calls'),
  ]).then(
    ([
      { Api },
      { isHeaderValue },
      { keepSignedInAccount, Session, SessionStore },
      { claimPagesRead },
      { sendFirstCalls },
    ]) => ({
      Api,
      sendFirstCalls,
      isHeaderValue,
      keepSignedInAccount,
      claimPagesRead,
      Session,
      SessionStore,
    }),
  );

let sessionCodeIn: Awaited<ReturnType<typeof loadSessionCode>> | undefined;
/**
 * Once in, the code is kept: a tap then sends the login within its own task. Even for code already
 * loaded, import() settles only in a later task, after the next frame (about 90 ms on a slow phone).
 */
const sessionCode = async () => (sessionCodeIn ??= await loadSessionCode());

/**
 * Ends the previous session, then reads the remembered credentials. The token goes first so that no
 * request made from here on can carry it. After an ended session the account of that session is kept
 * (`account`), with the remembered password only when it is that account's.
 */
async function _getUserInfo(account: string): Promise<Credentials> {
  const { Session, SessionStore } = await sessionCode();
  const store = await SessionStore.open();
  await store.remove(Session.token);
  const remember = store.getBool(Session.remember) ?? false;
  const remembered = remember
    ? { account: store.getString(Session.account) ?? '', password: store.getString(Session.password) ?? '' }
    : { account: '', password: '' };
  if (account === '' || account === remembered.account) return { ...remembered, remember };
  return { account, password: '', remember };
}

const SESSION_MEMBERS = [
  'Token',
  'userId',
  'userRole',
] as const satisfies readonly (keyof Answered<'/login'>)[];

/**
 * Writes the session of a successful login, each value after the one before. The three values of the
 * answer are checked first, so a malformed answer leaves the earlier session's values untouched. The
 * enterprise of whoever signed in before is cleared with them: until the main frame has fetched this
 * user's enterprises, nothing may be shown or requested for the previous one.
 */
async function _rememberUserInfo(envelope: Answered<'/login'>, typed: Credentials): Promise<boolean> {
  const { isHeaderValue, keepSignedInAccount, claimPagesRead, sendFirstCalls, Session, SessionStore } =
    await sessionCode();
  // Their defaults would sign in as nobody: the three must have come as text.
  if (!SESSION_MEMBERS.every((key) => typeof envelope.record[key] === 'string')) return false;
  const { Token: token, userId, userRole } = envelope;
  // A token that cannot be sent as the "Authorization" header would make every later call fail.
  if (!isHeaderValue(token)) return false;
  const store = await SessionStore.open();
  if (typed.remember) {
    await store.setString(Session.account, typed.account);
    await store.setString(Session.password, typed.password);
  } else {
    await store.remove(Session.account);
    await store.remove(Session.password);
  }
  await store.setString(Session.userId, userId);
  await store.setString(Session.userRole, userRole);
  await store.setString(Session.companyId, '');
  await store.setString(Session.token, token);
  await store.setBool(Session.remember, typed.remember);
  keepSignedInAccount(typed.account);
  claimPagesRead(userId);
  sendFirstCalls(userId);
  return true;
}

// Shown when the browser has no WebCrypto (plain HTTP on an address other than loopback): the token and
// the password could then only be kept in clear, so nothing is sent or stored.
const INSECURE_ADDRESS_TEXT =
  '此地址不是 HTTPS 地址，无法安全保存登录信息。请使用 HTTPS 地址或手机应用登录。';

// The protocol has no reset: the provider sets a new password, and the contact page says how to reach it.
const FORGOT_PASSWORD_TEXT = '请联系服务商重置密码';

// Relative to the page, as every picture is, so the native shells find it beside index.html.
const LOGIN_BUTTON_STYLE = { backgroundImage: 'url(lib/assets/images/login_btn.png)' };

/**
 * False for the screen's first frame, true from the next. The first frame holds what the user needs
 * to start typing: the card with its fields. The pictures behind it and the links and lines below it
 * follow a frame later, and so do the card's icons, eye, remember line and button, in the room the
 * card keeps for them; the focus and the first style and layout thus wait for the fields alone.
 */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}

export function LoginPage({ arguments: args }: { arguments?: RouteParams[typeof RouteName.login] }) {
  const navigator = useNavigator();
  const [keptAccount] = useState(() => args?.account ?? '');
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [remember, setRemember] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  const rememberLabelId = useId();
  const [insecure, setInsecure] = useState(false);
  const [busy, whileBusy] = useBusy();
  const surroundings = useAfterFirstFrame();

  useEffect(() => {
    if (!surroundings) return;
    sessionCode()
      .then(({ SessionStore }) => SessionStore.open())
      .then((store) => store.canKeepSecrets())
      .then(
        (usable) => setInsecure(!usable),
        () => setInsecure(true),
      );
  }, [surroundings]);

  // Set once the user has typed or ticked anything: the fields are usable before the store has been
  // read, and what the user did by then is not overwritten by what was remembered.
  const touched = useRef(false);

  useEffect(() => {
    if (!surroundings) return;
    _getUserInfo(keptAccount).then(
      (restored) => {
        if (touched.current) return;
        setAccount(restored.account);
        setPassword(restored.password);
        setRemember(restored.remember);
      },
      // A store that cannot be read leaves an empty form; signing in still works.
      () => undefined,
    );
  }, [surroundings, keptAccount]);

  const _toPage = (name: typeof RouteName.register | typeof RouteName.contact) => navigator.push(name);

  const login = async () => {
    if (account.trim() === '') {
      showToast('用户名不能为空');
      return;
    }
    if (password === '') {
      showToast('密碼不能為空');
      return;
    }
    const { Api, SessionStore } = await sessionCode();
    if (!(await (await SessionStore.open()).canKeepSecrets())) {
      setInsecure(true);
      showToast(INSECURE_ADDRESS_TEXT);
      return;
    }
    const typed: Credentials = { account, password, remember };
    // The main frame's code comes while the backend checks the password.
    navigator.prefetch(RouteName.main);
    const res = await Api.login({ account, password });
    if (!res) return;
    if (!res.IsSuccess) {
      if (res.Message) showToast(res.Message);
      return;
    }
    // A write that fails keeps the user here, as a malformed answer does.
    const stored = await _rememberUserInfo(res, typed).catch(() => false);
    if (stored) navigator.replace(RouteName.main);
  };

  return (
    <div className="page login-page">
      {surroundings && <img className="login-bg" src="lib/assets/images/bg.png" alt="" />}
      <div className="login-stage">
        {surroundings && <img className="login-header" src="lib/assets/images/login_header.png" alt="" />}
        <form
          className={surroundings ? 'login-card' : 'login-card login-card-first'}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void whileBusy(login);
          }}
        >
          <img
            className="login-logo"
            src="lib/assets/images/logo.png"
            alt="Verimbra"
            width={150}
            height={45}
          />
          <label className="login-field">
            <Iconfont code={0xe611} className="login-field-icon iconfont-startup" />
            <input
              className="login-input"
              type="text"
              name="account"
              value={account}
              placeholder="请输入用户名"
              aria-label="用户名"
              autoComplete="username"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="next"
              autoFocus
              onChange={(event) => {
                touched.current = true;
                setAccount(event.target.value);
              }}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                passwordRef.current?.focus();
              }}
            />
          </label>
          <label className="login-field">
            <Iconfont code={0xe610} className="login-field-icon iconfont-startup" />
            <input
              ref={passwordRef}
              className="login-input"
              type={passwordHidden ? 'password' : 'text'}
              name="password"
              value={password}
              placeholder="请输入密码"
              aria-label="密码"
              autoComplete="current-password"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="go"
              onChange={(event) => {
                touched.current = true;
                setPassword(event.target.value);
              }}
            />
            <button
              type="button"
              className="login-eye"
              aria-label={passwordHidden ? '显示密码' : '隐藏密码'}
              aria-pressed={!passwordHidden}
              onClick={() => setPasswordHidden((hidden) => !hidden)}
            >
              <EyeIcon crossed={!passwordHidden} />
            </button>
          </label>
          <div className="login-remember">
            <CheckBoxWidget
              checked={remember}
              labelledBy={rememberLabelId}
              onChange={(checked) => {
                touched.current = true;
                setRemember(checked);
              }}
            />
            <span id={rememberLabelId}>记住密码</span>
            <button
              type="button"
              className="login-forgot"
              onClick={() => {
                showToast(FORGOT_PASSWORD_TEXT);
                _toPage(RouteName.contact);
              }}
            >
              忘记密码
            </button>
          </div>
          {insecure && (
            <p className="login-insecure" role="alert">
              {INSECURE_ADDRESS_TEXT}
            </p>
          )}
          <button
            type="submit"
            className="login-button"
            style={LOGIN_BUTTON_STYLE}
            disabled={busy}
            aria-busy={busy}
          >
            {busy && <BusySpinner />}登 录
          </button>
        </form>
        {surroundings && (
          <>
            <nav className="login-links">
              <button type="button" className="login-link" onClick={() => _toPage(RouteName.register)}>
                立即注册
              </button>
              <span className="login-links-separator" aria-hidden="true">
                {' | '}
              </span>
              <button type="button" className="login-link" onClick={() => _toPage(RouteName.contact)}>
                联系我们
              </button>
            </nav>
            <div className="login-footer">
              <CopyrightWidget />
            </div>
          </>
        )}
      </div>
    </div>
  );
}
