/*
 * Chooses what the console shows: a connection error, a spinner, the login page or the signed-in
 * shell. The session is read first and its CSRF token handed to the request module; a session with
 * an account then triggers the load of the metadata the shell receives. When a request reports the
 * session gone, it is read again, and an answer without an account brings the login page back.
 */
import { Alert, Spin } from 'antd';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { get, post, setCsrfToken, whenSignedOut, type Meta, type SessionInfo } from './api';
import { LoginPage } from './pages/login';

// The signed-in console is loaded after the login: the login page carries only what it needs.
const Shell = lazy(() => import('./shell').then((m) => ({ default: m.Shell })));

export function ConsoleApp() {
  const [session, setSession] = useState<SessionInfo | null>(null);
  const [meta, setMeta] = useState<Meta | null>(null);
  const [failure, setFailure] = useState('');

  const refreshMeta = useCallback(() => {
    get<Meta>('/meta')
      .then(setMeta)
      .catch((err: Error) => setFailure(err.message));
  }, []);

  useEffect(() => {
    const start = () =>
      get<SessionInfo>('/session')
        .then((s) => {
          setCsrfToken(s.csrfToken);
          setSession(s);
        })
        .catch((err: Error) => setFailure(err.message));
    whenSignedOut(() => {
      setMeta(null);
      void start();
    });
    void start();
  }, []);

  // Depends on the session object, so metadata cleared at sign-out is fetched again after the next
  // login.
  useEffect(() => {
    if (session?.account) refreshMeta();
  }, [session, refreshMeta]);

  // Only a failure before the first session takes over the screen; a later failed metadata load
  // leaves the shell in place.
  if (failure && !session)
    return (
      <main className="login-page">
        <Alert type="error" showIcon title="控制台无法连接服务器" description={failure} role="alert" />
      </main>
    );
  if (!session) return <Spin fullscreen />;
  if (!session.account)
    return (
      <LoginPage
        onSignedIn={(s) => {
          setFailure('');
          setSession(s);
        }}
      />
    );

  const logout = () => {
    // finally runs after a failed logout too, so the screen follows the session the backend then
    // reports.
    void post('/logout').finally(() => {
      setMeta(null);
      void get<SessionInfo>('/session').then((s) => {
        setCsrfToken(s.csrfToken);
        setSession(s);
      });
    });
  };

  return (
    <Suspense fallback={<Spin fullscreen />}>
      <Shell session={session} meta={meta} refreshMeta={refreshMeta} logout={logout} />
    </Suspense>
  );
}

export function Root() {
  return <ConsoleApp />;
}
