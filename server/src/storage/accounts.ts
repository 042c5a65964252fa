import type { Sql } from './sql.ts';

export interface SessionRow {
  id: number;
  account: string;
  role: string;
  lastUsed: number;
  expiresAt: number;
}

export interface NewRegistration {
  userType: string;
  name: string;
  creditCode: string;
  town: string;
  address: string;
  legal: string;
  hbLink: string;
  hbPhone: string;
  account: string;
  passwordHash: string;
  /** As `sqlTime` writes it. */
  createdAt: string;
}

/** A time as the schema's text columns keep it (UTC, to the second), so stored times compare as text. */
export function sqlTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** The app's accounts, their sessions and the applications waiting for review. */
export class AccountRepository {
  constructor(private readonly sql: Sql) {}

  /** A live account by name; a disabled one is not found. */
  activeUser(account: string): Promise<{ id: number; password_hash: string; role: string } | undefined> {
    return this.sql.get('SELECT id, password_hash, role FROM users WHERE account = ? AND disabled = 0', [
      account,
    ]);
  }

  passwordHash(userId: number): Promise<string | undefined> {
    return this.sql
      .get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', [userId])
      .then((row) => row?.password_hash);
  }

  /**
   * Stores a new session and ends the user's oldest ones beyond `cap`, so a user's rows stay few
   * however often they log in; expired and idle sessions of anyone go first.
   */
  startSession(
    tokenHash: string,
    userId: number,
    at: number,
    expiresAt: number,
    idleBefore: number,
    cap: number,
  ): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await tx.run('DELETE FROM tokens WHERE expires_at <= ? OR last_used_at <= ?', [at, idleBefore]);
      // Each of a user's sessions begins after the one before, even within a millisecond, so that
      // "the oldest" is always one session.
      const newest = await tx.get<{ at: number | null }>(
        'SELECT max(created_at) AS at FROM tokens WHERE user_id = ?',
        [userId],
      );
      const createdAt = Math.max(at, Number(newest?.at ?? 0) + 1);
      await tx.run(
        'INSERT INTO tokens (token_hash, user_id, expires_at, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
        [tokenHash, userId, expiresAt, createdAt, at],
      );
      await tx.run(
        `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)`,
        [userId, userId, cap],
      );
    });
  }

  /** The session of a token's hash, with its user, while it is neither expired nor idle. */
  liveSession(tokenHash: string, at: number, idleBefore: number): Promise<SessionRow | undefined> {
    return this.sql.get(
      `SELECT u.id AS id, u.account AS account, u.role AS role, t.last_used_at AS "lastUsed",
              t.expires_at AS "expiresAt"
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.expires_at > ? AND t.last_used_at > ?`,
      [tokenHash, at, idleBefore],
    );
  }

  /** Records when sessions were last used, all in one transaction. */
  touchSessions(lastUse: ReadonlyMap<string, number>): Promise<void> {
    return this.sql.transaction(async (tx) => {
      for (const [hash, at] of lastUse)
        await tx.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [at, hash]);
    });
  }

  endSession(tokenHash: string): Promise<unknown> {
    return this.sql.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
  }

  /** A new password; every other session of the user ends with the old one. */
  replacePassword(userId: number, hash: string, keepTokenHash: string): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
      await tx.run('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?', [userId, keepTokenHash]);
    });
  }

  /** Ends sessions past their lifetime or idle since before `idleBefore`. */
  purgeSessions(at: number, idleBefore: number): Promise<unknown> {
    return this.sql.run('DELETE FROM tokens WHERE expires_at <= ? OR last_used_at <= ?', [at, idleBefore]);
  }

  /** Whether a name is held by an account or by an application waiting for review. */
  async nameTaken(account: string): Promise<boolean> {
    const row = await this.sql.get<{ n: number }>(
      `SELECT (SELECT count(*) FROM users WHERE account = ?) +
              (SELECT count(*) FROM registrations WHERE account = ? AND status = 'pending') AS n`,
      [account, account],
    );
    return Number(row?.n ?? 0) > 0;
  }

  /** Applications left undecided since before `before` (a `sqlTime`) no longer hold their name. */
  expireApplications(before: string): Promise<unknown> {
    return this.sql.run(
      "UPDATE registrations SET status = 'expired' WHERE status = 'pending' AND created_at < ?",
      [before],
    );
  }

  /** The password hash of a name's application waiting since `since` or later. */
  pendingApplicationHash(account: string, since: string): Promise<string | undefined> {
    return this.sql
      .get<{ password_hash: string }>(
        "SELECT password_hash FROM registrations WHERE account = ? AND status = 'pending' AND created_at >= ?",
        [account, since],
      )
      .then((row) => row?.password_hash);
  }

  /** Throws a constraint error (`isConstraintError`) when another application took the name meanwhile. */
  addApplication(r: NewRegistration): Promise<unknown> {
    return this.sql.run(
      `INSERT INTO registrations (user_type, name, credit_code, town, address, legal, hb_link, hb_phone, account, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        r.userType,
        r.name,
        r.creditCode,
        r.town,
        r.address,
        r.legal,
        r.hbLink,
        r.hbPhone,
        r.account,
        r.passwordHash,
        r.createdAt,
      ],
    );
  }
}
