import { dictionary } from '@zxcvbn-ts/language-common';
import { createHash, createHmac, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { onRequestHookHandler } from 'fastify';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { RateLimiterRes } from 'rate-limiter-flexible';
import type { Counter, LoginCounters } from '../storage/login_counters.ts';
import { isBusyError } from '../storage/sql.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltBytes: 16 } as const;
const TOKEN_BYTES = 32;

/**
 * Threads of their own for password hashing. Node's scrypt runs on the thread pool that file reads
 * share (four threads): a burst of logins filled it, and document downloads stopped until the burst
 * was through. Here hashing waits its turn on these threads, and the pool stays free for files.
 */
const HASH_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
const HASH_WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});`;

interface HashJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

class HashThreads {
  private readonly idle: Worker[] = [];
  private readonly queue: HashJob[] = [];
  private started = 0;

  run(job: HashJob): void {
    const worker = this.idle.pop() ?? (this.started < HASH_THREADS ? this.start() : undefined);
    if (worker) this.give(worker, job);
    else this.queue.push(job);
  }

  private start(): Worker {
    this.started++;
    return new Worker(HASH_WORKER_SOURCE, { eval: true });
  }

  private give(worker: Worker, job: HashJob): void {
    // A thread at work keeps the process alive until its answer is in; an idle one does not.
    worker.ref();
    const done = (next: () => void) => {
      worker.removeAllListeners('message').removeAllListeners('error');
      next();
    };
    worker.once('message', (m: { key?: Uint8Array; error?: string }) =>
      done(() => {
        if (m.key) job.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
        else job.reject(new Error(m.error ?? 'hashing failed'));
        this.release(worker);
      }),
    );
    worker.once('error', (err) =>
      done(() => {
        // The thread is gone: its job fails, and a new thread takes the queue's next one.
        this.started--;
        job.reject(err);
        const next = this.queue.shift();
        if (next) this.run(next);
      }),
    );
    worker.postMessage({
      password: job.password,
      salt: job.salt,
      keyLength: job.keyLength,
      options: job.options,
    });
  }

  private release(worker: Worker): void {
    const next = this.queue.shift();
    if (next) return this.give(worker, next);
    worker.unref();
    this.idle.push(worker);
  }
}

const hashThreads = new HashThreads();

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    hashThreads.run({ password: password.normalize('NFC'), salt, keyLength, options, resolve, reject }),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url: the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltBytes);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (!expected.length) return false;
  const key = await scryptAsync(password, salt, expected.length, {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  });
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;
/** Spends the same time as a real check, so an unknown account cannot be told apart by timing. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('unused-account-placeholder');
  await verifyPassword(password, await dummyHash);
}

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface GuardLimits {
  /** Failures in a row from one address at one account, and the wait after them. */
  maxFailures: number;
  lockMs: number;
  /** Failures from one address per hour over all accounts. */
  perAddressHour: number;
  /** Failures at one account per minute over all addresses. */
  perAccountMinute: number;
  /** Registrations and password changes from one address per hour. */
  writesPerAddressHour: number;
}

/**
 * The app's logins and the console's count apart: failures at one never lock the other, even from the
 * same address (behind one NAT the app's users and the provider's staff are different people).
 */
export type LoginScope = 'app' | 'console';

/** Minutes to wait, or 0 when the attempt may go ahead. */
export type Admission = number;

export interface LoginAdmission {
  wait: Admission;
  /** This attempt is the last before the wait: a failure should say so. */
  last: boolean;
  /** Minutes that wait lasts. */
  lockMinutes: number;
}

/**
 * Counts every password attempt before its hash is computed, so that a burst of guesses in flight at
 * once is refused after the first few instead of being checked. Three counters: account and address
 * together (the owner's typing mistakes, and one stranger's guessing; a success clears it), the address
 * alone (spraying many accounts), and the account alone over a short window (guessing from many
 * addresses slows the owner down for a minute at most, never locks them out).
 */
export class AttemptGuard {
  private readonly pair: Counter;
  private readonly address: Counter;
  private readonly account: Counter;
  private readonly writes: Counter;
  private readonly lockMinutes: number;

  private readonly keysOf = (scope: LoginScope, account: string, address: string) =>
    [
      [this.pair, `${address}|${account}`],
      [this.address, address],
      [this.account, account],
    ].map(([limiter, key]) => [limiter, scope === 'app' ? key : `${scope}:${key as string}`]) as [
      Counter,
      string,
    ][];

  constructor(counters: LoginCounters, limits: GuardLimits) {
    this.lockMinutes = Math.max(1, Math.ceil(limits.lockMs / 60_000));
    const store = (keyPrefix: string, points: number, durationS: number, blockS = 0) =>
      counters.counter({ keyPrefix, points, durationS, blockS });
    const lockS = Math.max(1, Math.ceil(limits.lockMs / 1000));
    this.pair = store('pair', limits.maxFailures, lockS, lockS);
    this.address = store('addr', limits.perAddressHour, 3600, 3600);
    this.account = store('acct', limits.perAccountMinute, 60);
    this.writes = store('write', limits.writesPerAddressHour, 3600);
  }

  /**
   * Takes one attempt from the counters of this account and address, narrowest first: an attempt the
   * narrower counter refuses costs the wider ones nothing, so a stranger's refused burst neither uses
   * up the address's allowance nor slows the owner.
   */
  async beginLogin(account: string, address: string, scope: LoginScope = 'app'): Promise<LoginAdmission> {
    const admission: LoginAdmission = { wait: 0, last: false, lockMinutes: this.lockMinutes };
    for (const [limiter, key] of this.keysOf(scope, account, address)) {
      const [result] = await Promise.allSettled([limiter.consume(key)]);
      if (result.status === 'rejected') return { ...admission, wait: waitMinutes([result]) };
      if (limiter === this.pair) admission.last = result.value.remainingPoints === 0;
    }
    return admission;
  }

  /** The right password: the attempt taken by `beginLogin` was no failure. */
  async loginSucceeded(account: string, address: string, scope: LoginScope = 'app'): Promise<void> {
    const [pair, addr, acct] = this.keysOf(scope, account, address).map(([, key]) => key);
    await Promise.all([
      this.pair.delete(pair!),
      this.address.reward(addr!, 1),
      this.account.reward(acct!, 1),
    ]);
  }

  /** A registration or password change from this address. */
  async beginWrite(address: string): Promise<Admission> {
    return waitMinutes(await Promise.allSettled([this.writes.consume(address)]));
  }
}

/** The database could not be written in time (another process holds its lock): no verdict on anyone. */
export class StoreBusyError extends Error {
  constructor(override readonly cause: unknown) {
    super('the attempt counters could not be written');
  }
}

export const isBusy = (err: unknown): boolean => err instanceof StoreBusyError || isBusyError(err);

function waitMinutes(results: PromiseSettledResult<unknown>[]): Admission {
  let ms = 0;
  for (const r of results) {
    if (r.status === 'fulfilled') continue;
    // A busy database is no refusal: the caller is told the server is busy, not that it is locked out.
    if (isBusy(r.reason)) throw new StoreBusyError(r.reason);
    // Anything else but the limiter's own refusal is a fault of the store: refuse rather than let it through.
    ms = Math.max(ms, r.reason instanceof RateLimiterRes ? r.reason.msBeforeNext : 60_000);
  }
  return ms > 0 ? Math.max(1, Math.ceil(ms / 60_000)) : 0;
}

const COMMON_PASSWORDS: ReadonlySet<string> = new Set(
  (dictionary['passwords-common'] as readonly string[]).map((p) => p.toLowerCase()),
);

/** The backend's own password rules beyond the forms' length check; a message, or null when it passes. */
export function passwordProblem(password: string, old?: string): string | null {
  if (password.trim() === '') return '密码不能全为空格！';
  if (old !== undefined && password === old) return '新密码不能与旧密码相同！';
  if (COMMON_PASSWORDS.has(password.trim().toLowerCase()) || new Set(password).size === 1)
    return '密码过于常见，请换一个更难猜的密码！';
  return null;
}

/** Where a document may be read without a signature: the app package, which is no enterprise's. */
export const PUBLIC_FILE_PREFIXES: readonly string[] = ['app/'];

/**
 * Short-lived document addresses signed for one user: the database keeps plain paths, answers carry
 * `?u=<user>&e=<expiry, s>&s=<HMAC over path, user and expiry>`.
 */
export class DocumentSigner {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {
    this.key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  private mac(name: string, user: string, expires: string): Buffer {
    return createHmac('sha256', this.key).update(`${name}\n${user}\n${expires}`).digest();
  }

  /** `name` is the decoded path under /files/. */
  sign(name: string, userId: number): string {
    // Expiry on a whole minute, so that answers within a minute carry the same address (caches hold).
    const expires = String(Math.ceil((this.now() + this.ttlMs) / 60_000) * 60);
    const user = String(userId);
    return `u=${user}&e=${expires}&s=${this.mac(name, user, expires).toString('base64url')}`;
  }

  /** Seconds the signature has left, or 0 when it is missing, forged or spent. */
  verify(name: string, query: URLSearchParams): number {
    const user = query.get('u') ?? '';
    const expires = query.get('e') ?? '';
    const given = Buffer.from(query.get('s') ?? '', 'base64url');
    if (!/^\d{1,12}$/.test(user) || !/^\d{1,12}$/.test(expires)) return 0;
    const left = Number(expires) - Math.floor(this.now() / 1000);
    if (left <= 0) return 0;
    const expected = this.mac(name, user, expires);
    return given.length === expected.length && timingSafeEqual(given, expected) ? left : 0;
  }
}

/** `decodeURIComponent` that answers null instead of throwing on a broken escape. */
export function safeDecode(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

// C0 and C1 controls, DEL, and the characters that reorder or hide text on a terminal.
const UNSAFE_FOR_TERMINAL =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

/** Text from outside as a terminal may show it: every control or direction character as a visible escape. */
export function terminalSafe(text: string): string {
  return text.replace(UNSAFE_FOR_TERMINAL, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
}

/** What a registration hears when its account name breaks the protocol's `ACCOUNT_PATTERN`. */
export const ACCOUNT_RULE_MESSAGE = '用户名只能包含字母、数字和 _ . @ -，并以字母或数字开头';

/** Who may call across origins, and what such a call may send and read. */
export interface CrossOriginPolicy {
  origins: readonly string[];
  methods: readonly string[];
  allowedHeaders: readonly string[];
  exposedHeaders: readonly string[];
  maxAgeSeconds: number;
}

const VARY_HAS_ORIGIN = /(?:^|,)\s*(?:origin|\*)\s*(?:,|$)/i;

/**
 * Cross-origin headers for every answer, and the answer to every preflight, given before any other
 * hook can ask for a session or a signature (a preflight carries neither). Everything but the caller's
 * origin is joined once, here: the general-purpose plugin this replaces copied its options and made a
 * closure for every request, which cost "/menu" a tenth of its throughput.
 */
export function crossOriginHook(policy: CrossOriginPolicy): onRequestHookHandler {
  const allowed = new Set(policy.origins);
  const exposed = policy.exposedHeaders.join(', ');
  const preflight = {
    'access-control-allow-methods': policy.methods.join(', '),
    'access-control-allow-headers': policy.allowedHeaders.join(', '),
    'access-control-max-age': String(policy.maxAgeSeconds),
  };
  return (req, reply, done) => {
    // The answer depends on the origin whether it is allowed or not: a cache must keep them apart.
    const vary = reply.getHeader('vary');
    if (vary === undefined) void reply.header('vary', 'Origin');
    else if (!VARY_HAS_ORIGIN.test(String(vary))) void reply.header('vary', `${String(vary)}, Origin`);
    const origin = req.headers.origin;
    if (origin !== undefined && allowed.has(origin)) void reply.header('access-control-allow-origin', origin);
    void reply.header('access-control-expose-headers', exposed);
    if (req.raw.method !== 'OPTIONS') return done();
    // A WebView waits for a body unless a 204 says it has none.
    void reply.headers(preflight).header('content-length', '0').code(204).send();
  };
}
