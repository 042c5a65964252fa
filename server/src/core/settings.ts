import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

/** Everything an operator may set, read once from the environment (names documented in docs/backend.md). */
export interface Settings {
  /** PostgreSQL's address (postgres://…); '' keeps the data in the SQLite file. */
  databaseUrl: string;
  /** Connections one process keeps to PostgreSQL at most. */
  databasePoolSize: number;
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
  /** The least level of a log line written: 'silent' writes none. */
  logLevel: LogLevel;
  /** On a signal, how long requests under way may still run before their connections are cut. */
  shutdownDrainSeconds: number;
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
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    // Without the package file the server still answers; the version merely falls back.
    return '1.0.0';
  }
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A setting that does not parse: the start stops with every such setting named. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Settings that do not parse:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  if (isIP(bits) === family) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Reads settings from the environment, each against what it must look like. A value that does not
 * parse is noted (name, value, what was expected) and the default stands in until `done()`, which
 * throws them all at once: an operator fixes every mistake in one round rather than one per start.
 * An unset or empty variable takes the default.
 */
export class SettingsReader {
  private readonly problems: string[] = [];

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  private raw(name: string): string | undefined {
    const value = this.env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  }

  private refuse<T>(name: string, value: string, expected: string, fallback: T): T {
    this.problems.push(`${name}=${JSON.stringify(value)}: expected ${expected}`);
    return fallback;
  }

  text(name: string, fallback: string): string {
    return this.env[name] ?? fallback;
  }

  /** A whole number from min to max. */
  int(name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const n = /^[+-]?\d+$/.test(value) ? Number(value) : NaN;
    if (Number.isSafeInteger(n) && n >= min && n <= max) return n;
    const range = max === Number.MAX_SAFE_INTEGER ? `${min} or more` : `from ${min} to ${max}`;
    return this.refuse(name, value, `a whole number, ${range}`, fallback);
  }

  /** A number above zero, fractions allowed (0.5 hours). */
  positive(name: string, fallback: number): number {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const n = /^\+?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(value) ? Number(value) : NaN;
    if (Number.isFinite(n) && n > 0) return n;
    return this.refuse(name, value, 'a number above 0, such as 15 or 0.5', fallback);
  }

  flag(name: string, fallback: boolean): boolean {
    const value = this.raw(name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (value === '1' || value === 'true') return true;
    if (value === '0' || value === 'false') return false;
    return this.refuse(name, this.env[name]!, '1 or true to turn it on, 0 or false to turn it off', fallback);
  }

  oneOf<T extends string>(name: string, choices: readonly T[], fallback: T): T {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if ((choices as readonly string[]).includes(value)) return value as T;
    return this.refuse(name, value, `one of ${choices.join(', ')}`, fallback);
  }

  /** An http(s) address without query or fragment, its trailing slashes dropped. */
  url(name: string, fallback: string): string {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      // Not an address at all: reported below like any other mismatch.
    }
    if (url && /^https?:$/.test(url.protocol) && url.host && !url.search && !url.hash && !url.username)
      return value.replace(/\/+$/, '');
    return this.refuse(
      name,
      value,
      'an http:// or https:// address such as https://records.example.org',
      fallback,
    );
  }

  /** '' (no proxy), 'true' (any), or proxies' addresses, networks (10.0.0.0/8) and loopback/linklocal/uniquelocal. */
  proxies(name: string): string {
    const value = this.raw(name);
    if (value === undefined || value === 'false') return '';
    if (value === 'true') return value;
    const entries = value.split(',').map((e) => e.trim());
    const bad = entries.filter((e) => !isProxyAddress(e));
    if (!bad.length) return entries.join(',');
    return this.refuse(
      name,
      value,
      `true, or proxy addresses separated by commas (127.0.0.1, 10.0.0.0/8, loopback); not ${bad.map((b) => JSON.stringify(b)).join(', ')}`,
      '',
    );
  }

  /** A value checked by a pattern, with the words that say what it must be. */
  matching(name: string, pattern: RegExp, expected: string, fallback: string): string {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    return pattern.test(value) ? value : this.refuse(name, value, expected, fallback);
  }

  /**
   * A postgres:// address with a database. A problem never repeats the value: it may hold a password,
   * and problems are printed.
   */
  postgresUrl(name: string): string {
    const value = this.raw(name);
    if (value === undefined) return '';
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      // Not an address at all: reported below.
    }
    if (url && /^postgres(ql)?:$/.test(url.protocol) && url.hostname && url.pathname.length > 1) return value;
    this.problems.push(
      `${name}: expected a postgres:// address such as postgres://verimbra:PASSWORD@db.internal:5432/verimbra (the value is not shown: it may hold a password)`,
    );
    return '';
  }

  /** A setting that the others make necessary. */
  required(name: string, because: string): void {
    this.problems.push(`${name} is not set: ${because}`);
  }

  done(): void {
    if (this.problems.length) throw new SettingsError(this.problems);
  }
}

export const FILE_SECRET_MIN_LENGTH = 16;

/** With a reader of the caller's, the caller reports the problems (with its own settings among them). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, reader?: SettingsReader): Settings {
  const r = reader ?? new SettingsReader(env);
  const version = env.VERIMBRA_APP_VERSION_NAME || appPackageVersion();
  const settings: Settings = {
    databaseUrl: r.postgresUrl('VERIMBRA_DATABASE_URL'),
    databasePoolSize: r.int('VERIMBRA_DATABASE_POOL_SIZE', 10, 1, 1000),
    publicUrl: r.url('VERIMBRA_PUBLIC_URL', ''),
    demoPassword: env.VERIMBRA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenTtlHours: r.positive('VERIMBRA_TOKEN_TTL_HOURS', 24),
    sessionIdleMinutes: r.positive('VERIMBRA_SESSION_IDLE_MINUTES', 120),
    maxSessionsPerUser: r.int('VERIMBRA_MAX_SESSIONS_PER_USER', 5, 1),
    loginMaxFailures: r.int('VERIMBRA_LOGIN_MAX_FAILURES', 5, 1),
    loginLockMinutes: r.positive('VERIMBRA_LOGIN_LOCK_MINUTES', 15),
    loginMaxFailuresPerAddress: r.int('VERIMBRA_LOGIN_MAX_FAILURES_PER_ADDRESS', 100, 1),
    loginMaxFailuresPerAccountMinute: r.int('VERIMBRA_LOGIN_MAX_FAILURES_PER_ACCOUNT', 10, 1),
    registrationsPerAddressHour: r.int('VERIMBRA_REGISTRATIONS_PER_ADDRESS', 20, 1),
    registrationPendingDays: r.positive('VERIMBRA_REGISTRATION_PENDING_DAYS', 30),
    // A short key can be guessed offline from one signed address, and every address with it.
    fileSecret: r.matching(
      'VERIMBRA_FILE_SECRET',
      new RegExp(`^.{${FILE_SECRET_MIN_LENGTH},}$`, 's'),
      `at least ${FILE_SECRET_MIN_LENGTH} characters (openssl rand -hex 32 makes one)`,
      '',
    ),
    fileUrlMinutes: r.positive('VERIMBRA_FILE_URL_MINUTES', 120),
    trustProxy: r.proxies('VERIMBRA_TRUST_PROXY'),
    hsts: r.flag('VERIMBRA_HSTS', false),
    maxConnections: r.int('VERIMBRA_MAX_CONNECTIONS', 1000, 1),
    logLevel: r.oneOf('VERIMBRA_LOG_LEVEL', LOG_LEVELS, 'info'),
    shutdownDrainSeconds: r.positive('VERIMBRA_SHUTDOWN_DRAIN_SECONDS', 10),
    consoleAnonymousPerMinute: r.int('VERIMBRA_CONSOLE_ANONYMOUS_PER_MINUTE', 60, 1),
    consoleIdleMinutes: r.positive('VERIMBRA_CONSOLE_IDLE_MINUTES', 30),
    maxConnectionsPerAddress: r.int('VERIMBRA_MAX_CONNECTIONS_PER_ADDRESS', 100, 1),
    maxRequestsPerAddress: r.int('VERIMBRA_MAX_REQUESTS_PER_ADDRESS', 50, 1),
    uploadMinKibPerSecond: r.positive('VERIMBRA_UPLOAD_MIN_KIB_PER_SECOND', 64),
    uploadIdleSeconds: r.positive('VERIMBRA_UPLOAD_IDLE_SECONDS', 30),
    appVersion: {
      versionCode: r.matching('VERIMBRA_APP_VERSION_CODE', /^\d+$/, 'a whole number such as 12', '1'),
      releaseversion: version,
      description: r.text('VERIMBRA_APP_DESCRIPTION', '修复已知问题，提升使用体验。'),
      uploadUrl: r.matching(
        'VERIMBRA_APP_UPLOAD_URL',
        /^(https?:\/\/[^\s]+|\/[^\s]*)$/,
        'an http(s):// address or a path on this server such as /files/app/verimbra.apk',
        '/files/app/verimbra.apk',
      ),
      apkSize: r.int('VERIMBRA_APP_APK_SIZE', 0, 0),
      apkMd5: r.matching(
        'VERIMBRA_APP_APK_MD5',
        /^[0-9a-fA-F]{32}$/,
        'an MD5 digest, 32 hexadecimal digits',
        '',
      ),
    },
  };
  // Every instance on one database must check the document addresses the others signed.
  if (settings.databaseUrl && !settings.fileSecret && !env.VERIMBRA_FILE_SECRET?.trim())
    r.required(
      'VERIMBRA_FILE_SECRET',
      'PostgreSQL (VERIMBRA_DATABASE_URL) serves several instances, which must all sign document addresses with one key (openssl rand -hex 32 makes one)',
    );
  if (!reader) r.done();
  return settings;
}

export function withOverrides(base: Settings, overrides: Partial<Settings> | undefined): Settings {
  if (!overrides) return base;
  return { ...base, ...overrides, appVersion: { ...base.appVersion, ...overrides.appVersion } };
}
