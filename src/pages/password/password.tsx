/*
 * Lets the signed-in user change the password. Saving checks the three fields locally, sends the
 * old and new password with the stored user id, and shows the server's message. Only a success
 * updates the remembered password and closes the screen; any other outcome leaves the fields as
 * typed.
 */
import { useId, useState } from 'react';
import { Api } from '@/api/api';
import { useNavigator } from '@/router/navigation';
import { Session, SessionStore } from '@/utils/session_store';
import { showToast } from '@/utils/toast';
import { AppBar } from '@/widget/app_bar/app_bar';
import { useBusy } from '@/widget/button/busy';
import { ButtonWidget } from '@/widget/button/button';
import { passwordChangeFault } from './password_rules';
import { InputWidget } from './widget/input';
import { LabelWidget } from './widget/label';
import './password.css';

/**
 * A remembered password is always that of the account signed in (the login writes both or removes
 * both), so it follows the change; otherwise the next login would fill in the old one and count it
 * towards the lock. A write that fails removes it instead.
 */
async function _rememberNewPassword(store: SessionStore, newPwd: string): Promise<void> {
  // Nothing was remembered, so a change must not start remembering.
  if (store.getString(Session.password) === undefined) return;
  try {
    await store.setString(Session.password, newPwd);
  } catch {
    // A failed removal is swallowed too, so that save still goes on to close the screen after a
    // change the server has accepted.
    await store.remove(Session.password).catch(() => undefined);
  }
}

export function PasswordPage() {
  const navigator = useNavigator();
  const id = useId();
  const [pwd, setPwd] = useState('');
  const [newPwd, setNewPwd] = useState('');
  const [confirmPwd, setConfirmPwd] = useState('');
  const [busy, whileBusy] = useBusy();

  const save = async () => {
    // Runs before the store is opened or anything is sent; the confirmation is used only here.
    const fault = passwordChangeFault(pwd, newPwd, confirmPwd);
    if (fault !== null) {
      showToast(fault);
      return;
    }
    const store = await SessionStore.open();
    // A missing user id becomes null, which keeps the field in the request.
    const res = await Api.updatePassword({ userId: store.getString(Session.userId) ?? null, pwd, newPwd });
    // Without an answer there is no message to show and the screen stays open.
    if (!res) return;
    // Shown even when the screen has closed in the meantime.
    if (res.Message) showToast(res.Message);
    if (!res.IsSuccess) return;
    // Awaited before the pop, so the stored password is settled by the time the screen closes.
    await _rememberNewPassword(store, newPwd);
    navigator.pop();
  };

  // The order matters: the index builds the id joining label and input, and row 0 takes the focus.
  // Labels double as React keys and must stay distinct.
  const rows = [
    { label: '旧密码', hint: '请输入旧密码', value: pwd, set: setPwd, autoComplete: 'current-password' },
    { label: '新密码', hint: '请输入新密码', value: newPwd, set: setNewPwd, autoComplete: 'new-password' },
    {
      label: '确认密码',
      hint: '请确认新密码',
      value: confirmPwd,
      set: setConfirmPwd,
      autoComplete: 'new-password',
    },
  ] as const;

  // The form's own submit is cancelled, so it never reloads the page; saving goes through the
  // button, which stands outside the form.
  return (
    <div className="page password-page">
      <AppBar title="修改密码" />
      <div className="password-body">
        <img className="password-bg" src="lib/assets/images/bg.png" alt="" />
        <form className="password-panel" noValidate onSubmit={(event) => event.preventDefault()}>
          {rows.map((row, index) => (
            <div className="password-row" key={row.label}>
              <LabelWidget text={row.label} htmlFor={`${id}-${index}`} />
              <InputWidget
                id={`${id}-${index}`}
                hintText={row.hint}
                value={row.value}
                onChange={row.set}
                autoComplete={row.autoComplete}
                autoFocus={index === 0}
              />
            </div>
          ))}
        </form>
        <ButtonWidget
          text="保 存"
          className="password-save"
          busy={busy}
          onPressed={() => void whileBusy(save)}
        />
      </div>
    </div>
  );
}
