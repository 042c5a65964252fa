/*
 * Takes an account and password, exchanges them for a session and hands that session to the
 * parent. The form's rules keep submit from running while a field is empty, and submit then posts
 * the values as they are. The component itself holds just the error text and the busy flag that
 * drives the button.
 */
import { Alert, Button, Form, Input } from 'antd';
import { useState } from 'react';
import { post, setCsrfToken, type SessionInfo } from '../api';

/** The console's login: its own accounts, not the app's. */
export function LoginPage({ onSignedIn }: { onSignedIn: (s: SessionInfo) => void }) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (v: { account: string; password: string }) => {
    setBusy(true);
    setError('');
    try {
      const s = await post<SessionInfo>('/login', v);
      // The token must be set before the parent hears of the sign-in, because the signed-in pages
      // start sending requests as soon as they appear.
      setCsrfToken(s.csrfToken);
      onSignedIn(s);
    } catch (err) {
      // A failed login leaves the form and what was typed in place.
      setError((err as Error).message);
    } finally {
      // Runs after success and failure alike, so a refused login can be tried again.
      setBusy(false);
    }
  };
  return (
    <main className="login-page">
      {/* A plain box, not the kit's card: the login page loads only the controls it shows. */}
      <section className="login-card" aria-labelledby="login-title">
        <h1 id="login-title" className="login-title">
          Verimbra 服务商控制台
        </h1>
        <p className="login-intro">发布企业档案、预警、公告与新闻，App 中即时可见。</p>
        {error && <Alert type="error" title={error} showIcon style={{ marginBottom: 16 }} role="alert" />}
        <Form layout="vertical" onFinish={submit} name="login" requiredMark={false}>
          <Form.Item name="account" label="账号" rules={[{ required: true, message: '请输入账号' }]}>
            <Input autoComplete="username" autoFocus />
          </Form.Item>
          <Form.Item name="password" label="密码" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy}>
            登录
          </Button>
        </Form>
      </section>
    </main>
  );
}
