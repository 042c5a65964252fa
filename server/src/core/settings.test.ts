import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.ts';

function problemsOf(env: NodeJS.ProcessEnv): string[] {
  try {
    loadSettings(env);
    return [];
  } catch (err) {
    if (err instanceof SettingsError) return err.problems;
    throw err;
  }
}

describe('settings', () => {
  it.each([
    ['VERIMBRA_TOKEN_TTL_HOURS', 'abc', 'a number above 0'],
    ['VERIMBRA_TOKEN_TTL_HOURS', '0', 'a number above 0'],
    ['VERIMBRA_TOKEN_TTL_HOURS', '-3', 'a number above 0'],
    ['VERIMBRA_TOKEN_TTL_HOURS', '12h', 'a number above 0'],
    ['VERIMBRA_LOGIN_MAX_FAILURES', '5.5', 'a whole number, 1 or more'],
    ['VERIMBRA_LOGIN_MAX_FAILURES', '0', 'a whole number, 1 or more'],
    ['VERIMBRA_MAX_CONNECTIONS', '1e3', 'a whole number'],
    ['VERIMBRA_HSTS', 'yes', '1 or true to turn it on'],
    ['VERIMBRA_HSTS', 'on', '1 or true to turn it on'],
    ['VERIMBRA_PUBLIC_URL', 'records.example.org', 'an http:// or https:// address'],
    ['VERIMBRA_PUBLIC_URL', 'ftp://records.example.org', 'an http:// or https:// address'],
    ['VERIMBRA_PUBLIC_URL', 'https://records.example.org/?a=1', 'an http:// or https:// address'],
    ['VERIMBRA_TRUST_PROXY', 'garbage!!', 'not "garbage!!"'],
    ['VERIMBRA_TRUST_PROXY', '127.0.0.1, 10.0.0.0/33', 'not "10.0.0.0/33"'],
    ['VERIMBRA_TRUST_PROXY', '2', 'proxy addresses'],
    ['VERIMBRA_LOG_LEVEL', 'verbose', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['VERIMBRA_SHUTDOWN_DRAIN_SECONDS', 'never', 'a number above 0'],
    ['VERIMBRA_FILE_SECRET', 'short', 'at least 16 characters'],
    ['VERIMBRA_APP_VERSION_CODE', 'v2', 'a whole number'],
    ['VERIMBRA_APP_APK_SIZE', '-1', 'a whole number, 0 or more'],
    ['VERIMBRA_APP_APK_MD5', 'abc', 'an MD5 digest'],
    ['VERIMBRA_APP_UPLOAD_URL', 'files/app.apk', 'a path on this server'],
  ])('%s=%s stops the start, naming setting, value and what is expected', (name, value, expected) => {
    const [problem, ...more] = problemsOf({ [name]: value });
    expect(more).toEqual([]);
    expect(problem).toContain(`${name}=${JSON.stringify(value)}`);
    expect(problem).toContain(expected);
  });

  it.each([
    ['VERIMBRA_TOKEN_TTL_HOURS', '0.5', { tokenTtlHours: 0.5 }],
    ['VERIMBRA_LOGIN_MAX_FAILURES', ' 7 ', { loginMaxFailures: 7 }],
    ['VERIMBRA_HSTS', 'true', { hsts: true }],
    ['VERIMBRA_HSTS', '0', { hsts: false }],
    ['VERIMBRA_PUBLIC_URL', 'https://records.example.org/', { publicUrl: 'https://records.example.org' }],
    [
      'VERIMBRA_TRUST_PROXY',
      '127.0.0.1, ::1, 10.0.0.0/8, loopback',
      { trustProxy: '127.0.0.1,::1,10.0.0.0/8,loopback' },
    ],
    ['VERIMBRA_TRUST_PROXY', 'false', { trustProxy: '' }],
    ['VERIMBRA_LOG_LEVEL', 'warn', { logLevel: 'warn' }],
    ['VERIMBRA_MAX_CONNECTIONS', '', { maxConnections: 1000 }],
  ])('%s=%j is read', (name, value, expected) => {
    expect(loadSettings({ [name]: value })).toMatchObject(expected);
  });

  it.each([
    [
      { VERIMBRA_DATABASE_URL: 'mysql://u:hunter2@db/x' },
      'VERIMBRA_DATABASE_URL: expected a postgres:// address',
    ],
    [
      { VERIMBRA_DATABASE_URL: 'postgres://u:hunter2@db' },
      'VERIMBRA_DATABASE_URL: expected a postgres:// address',
    ],
    [{ VERIMBRA_DATABASE_URL: 'postgres://u:hunter2@db/verimbra' }, 'VERIMBRA_FILE_SECRET is not set'],
  ])('%j stops the start without repeating the password', (env, expected) => {
    const problems = problemsOf(env);
    expect(problems).toEqual([expect.stringContaining(expected)]);
    expect(problems.join()).not.toContain('hunter2');
  });

  it('reads a PostgreSQL address given with a document key', () => {
    const url = 'postgresql://verimbra:pw@127.0.0.1:5432/verimbra?sslmode=require';
    expect(loadSettings({ VERIMBRA_DATABASE_URL: url, VERIMBRA_FILE_SECRET: 'k'.repeat(32) })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 10,
    });
    expect(loadSettings({}).databaseUrl).toBe('');
  });

  it('names every bad setting at once, and an empty environment takes the defaults', () => {
    expect(
      problemsOf({ VERIMBRA_HSTS: 'true!', VERIMBRA_TOKEN_TTL_HOURS: 'abc', VERIMBRA_TRUST_PROXY: 'x' }),
    ).toHaveLength(3);
    expect(loadSettings({})).toMatchObject({
      tokenTtlHours: 24,
      hsts: false,
      trustProxy: '',
      logLevel: 'info',
    });
  });
});
