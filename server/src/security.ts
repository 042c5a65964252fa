/*
 * Hashes and checks passwords with scrypt, makes and digests session tokens, and counts failed
 * logins per account. A stored hash carries its own cost numbers and salt, so verifyPassword needs
 * nothing but that string and the password. LoginLimiter stands apart: its caller asks
 * lockedMinutes, then reports the outcome through fail or succeed.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltBytes: 16 } as const;
const TOKEN_BYTES = 32;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  // NFC makes an accented letter typed as one code point or as two give the same key.
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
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
  // The stored key's length sets the length derived below, so timingSafeEqual, which throws on
  // unequal lengths, gets equal ones.
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (!expected.length) return false;
  // Node's default maxmem is 32 MiB. With N 16384 and r 8 this allows 33 MiB, twice the 16 MiB
  // scrypt works in plus one, and it grows with the stored numbers.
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
  // The promise is kept, not its result, so calls that arrive together share one hash.
  dummyHash ??= hashPassword('unused-account-placeholder');
  await verifyPassword(password, await dummyHash);
}

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

interface FailureRecord {
  failures: number;
  firstAt: number;
  lockedUntil: number;
}

/** Failed password checks per account name, in memory: a restart forgives, which is acceptable here. */
export class LoginLimiter {
  private readonly records = new Map<string, FailureRecord>();

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Minutes left while the account is locked, otherwise 0. */
  lockedMinutes(account: string): number {
    const rec = this.records.get(account);
    const left = rec ? rec.lockedUntil - this.now() : 0;
    // Rounded up: 61 seconds left reads as 2 minutes, and a locked account never reads as 0.
    return left > 0 ? Math.ceil(left / 60_000) : 0;
  }

  fail(account: string): void {
    const now = this.now();
    let rec = this.records.get(account);
    if (!rec || now - rec.firstAt > this.lockMs) rec = { failures: 0, firstAt: now, lockedUntil: 0 };
    rec.failures += 1;
    // The lock runs from the latest failure, not from the first.
    if (rec.failures >= this.maxFailures) rec.lockedUntil = now + this.lockMs;
    this.records.set(account, rec);
    if (this.records.size > 10_000) this.prune(now);
  }

  succeed(account: string): void {
    this.records.delete(account);
  }

  private prune(now: number): void {
    for (const [key, rec] of this.records) {
      if (rec.lockedUntil < now && now - rec.firstAt > this.lockMs) this.records.delete(key);
    }
  }
}
