import { readFileSync } from 'node:fs';

/** Everything an operator may set, read once from the environment (names documented in README). */
export interface Settings {
  /** Origin used to build absolute addresses of images and documents; '' uses the request's own origin. */
  publicUrl: string;
  /** Password given to the demo accounts when demo data is seeded. */
  demoPassword: string;
  tokenTtlHours: number;
  /** A token unused this long ends before its lifetime does. */
  sessionIdleMinutes: number;
  /** Live tokens per user; a new login ends the oldest beyond this. */
  maxSessionsPerUser: number;
  /** Failed passwords in a row from one client address at one account before it waits. */
  loginMaxFailures: number;
  loginLockMinutes: number;
  /** Failed logins from one client address per hour, over all accounts (spraying). */
  loginMaxFailuresPerAddress: number;
  /** Failed logins at one account per minute, over all addresses: a stranger slows the owner, never locks out. */
  loginMaxFailuresPerAccountMinute: number;
  /** Registrations and password changes from one client address per hour. */
  registrationsPerAddressHour: number;
  /** An application nobody decided on expires after this many days, and its account name is free again. */
  registrationPendingDays: number;
  /** Key of the document signatures; '' draws a random one at start (addresses then end with the process). */
  fileSecret: string;
  /** How long a signed document address stays valid. */
  fileUrlMinutes: number;
  /**
   * Fastify's trustProxy: '' trusts no proxy (the client address is the socket's, the public origin
   * never comes from headers); 'true' trusts any, otherwise a comma-separated list of proxy addresses.
   */
  trustProxy: string;
  /** Send Strict-Transport-Security (only behind TLS). */
  hsts: boolean;
  /** Open connections at once; more are refused. */
  maxConnections: number;
  /** Console API calls per minute from one address by callers not logged in. */
  consoleAnonymousPerMinute: number;
  /** A console session unused this long ends (its lifetime stays 8 hours). */
  consoleIdleMinutes: number;
  /** Connections one client address may hold open at once (not counted behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  /** Requests in flight at once from one client address; more get 503. */
  maxRequestsPerAddress: number;
  /** Slowest average rate an upload may keep, in KiB/s, after its first seconds. */
  uploadMinKibPerSecond: number;
  /** An upload with no bytes for this long is cut off. */
  uploadIdleSeconds: number;
  /** The update server's answer at POST /api/appversion. */
  appVersion: {
    versionCode: string;
    releaseversion: string;
    description: string;
    /** Absolute, or a path under this server such as /files/app/verimbra.apk. */
    uploadUrl: string;
    apkSize: number;
    apkMd5: string;
  };
}

export const DEFAULT_DEMO_PASSWORD = 'verimbra2026';

function appPackageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    // Without the package file the server still answers; the version merely falls back.
    return '1.0.0';
  }
}

function num(value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= min ? n : fallback;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const version = env.VERIMBRA_APP_VERSION_NAME || appPackageVersion();
  return {
    publicUrl: (env.VERIMBRA_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    demoPassword: env.VERIMBRA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenTtlHours: num(env.VERIMBRA_TOKEN_TTL_HOURS, 24, 0.001),
    sessionIdleMinutes: num(env.VERIMBRA_SESSION_IDLE_MINUTES, 120, 0.001),
    maxSessionsPerUser: Math.floor(num(env.VERIMBRA_MAX_SESSIONS_PER_USER, 5, 1)),
    loginMaxFailures: Math.floor(num(env.VERIMBRA_LOGIN_MAX_FAILURES, 5, 1)),
    loginLockMinutes: num(env.VERIMBRA_LOGIN_LOCK_MINUTES, 15, 0.001),
    loginMaxFailuresPerAddress: Math.floor(num(env.VERIMBRA_LOGIN_MAX_FAILURES_PER_ADDRESS, 100, 1)),
    loginMaxFailuresPerAccountMinute: Math.floor(num(env.VERIMBRA_LOGIN_MAX_FAILURES_PER_ACCOUNT, 10, 1)),
    registrationsPerAddressHour: Math.floor(num(env.VERIMBRA_REGISTRATIONS_PER_ADDRESS, 20, 1)),
    registrationPendingDays: num(env.VERIMBRA_REGISTRATION_PENDING_DAYS, 30, 0.001),
    fileSecret: env.VERIMBRA_FILE_SECRET ?? '',
    fileUrlMinutes: num(env.VERIMBRA_FILE_URL_MINUTES, 120, 0.001),
    trustProxy: (env.VERIMBRA_TRUST_PROXY ?? '').trim(),
    hsts: env.VERIMBRA_HSTS === '1',
    maxConnections: Math.floor(num(env.VERIMBRA_MAX_CONNECTIONS, 1000, 1)),
    consoleAnonymousPerMinute: Math.floor(num(env.VERIMBRA_CONSOLE_ANONYMOUS_PER_MINUTE, 60, 1)),
    consoleIdleMinutes: num(env.VERIMBRA_CONSOLE_IDLE_MINUTES, 30, 0.001),
    maxConnectionsPerAddress: Math.floor(num(env.VERIMBRA_MAX_CONNECTIONS_PER_ADDRESS, 100, 1)),
    maxRequestsPerAddress: Math.floor(num(env.VERIMBRA_MAX_REQUESTS_PER_ADDRESS, 50, 1)),
    uploadMinKibPerSecond: num(env.VERIMBRA_UPLOAD_MIN_KIB_PER_SECOND, 64, 1),
    uploadIdleSeconds: num(env.VERIMBRA_UPLOAD_IDLE_SECONDS, 30, 1),
    appVersion: {
      versionCode: /^\d+$/.test(env.VERIMBRA_APP_VERSION_CODE ?? '') ? env.VERIMBRA_APP_VERSION_CODE! : '1',
      releaseversion: version,
      description: env.VERIMBRA_APP_DESCRIPTION ?? '修复已知问题，提升使用体验。',
      uploadUrl: env.VERIMBRA_APP_UPLOAD_URL ?? '/files/app/verimbra.apk',
      apkSize: num(env.VERIMBRA_APP_APK_SIZE, 0, 0),
      apkMd5: env.VERIMBRA_APP_APK_MD5 ?? '',
    },
  };
}

export function withOverrides(base: Settings, overrides: Partial<Settings> | undefined): Settings {
  if (!overrides) return base;
  return { ...base, ...overrides, appVersion: { ...base.appVersion, ...overrides.appVersion } };
}
