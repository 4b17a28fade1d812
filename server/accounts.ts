// The sign-in accounts of one project. Passwords are kept only as scrypt hashes with a
// salt of their own; refresh and reset tokens only as SHA-256 digests.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type Database from 'better-sqlite3';
import { AuthError } from '../src/platform/auth';
import { autoId } from '../src/platform/engine/paths';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => scrypt(password, salt, keylen, options, (e, key) => (e ? fail(e) : done(key))));
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw new AuthError('invalid-email', 'The email address is badly formatted.');
  const key = email.trim().toLowerCase();
  if (!EMAIL.test(key)) throw new AuthError('invalid-email', 'The email address is badly formatted.');
  return key;
}

function checkPasswordText(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    throw new AuthError('weak-password', 'Password should be at least 6 characters');
  }
  if (password.length > 1024) throw new AuthError('weak-password', 'Password should be at most 1024 characters');
  return password;
}

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
}

/** What a refresh gives: the next session, or why there is none. */
export type RefreshOutcome = { account: Account; refreshToken: string } | { ended: 'unknown' | 'expired' } | { ended: 'reused'; uid: string };

const LEGACY_REFRESH_LIFETIME_MS = 30 * 24 * 3600 * 1000;

const notFound = () => new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');

export class AccountStore {
  constructor(private readonly _db: Database.Database) {
    _db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        display_name TEXT,
        created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        digest TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS reset_tokens (
        digest TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires INTEGER NOT NULL
      );
    `);
    const columns = _db.prepare('PRAGMA table_info(refresh_tokens)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'expires')) {
      // Tokens from before they expired: they run out like new ones, from now.
      _db.exec('ALTER TABLE refresh_tokens ADD COLUMN expires INTEGER');
      _db.prepare('UPDATE refresh_tokens SET expires = ?').run(Date.now() + LEGACY_REFRESH_LIFETIME_MS);
    }
    if (!columns.some((c) => c.name === 'family')) {
      // Tokens from before families: each one starts its own.
      _db.exec('ALTER TABLE refresh_tokens ADD COLUMN family TEXT');
      _db.exec('ALTER TABLE refresh_tokens ADD COLUMN used INTEGER');
      _db.exec('UPDATE refresh_tokens SET family = digest');
    }
    _db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family)');
  }

  private _row(email: string): AccountRow | undefined {
    return this._db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  private static _account(row: AccountRow): Account {
    return { uid: row.uid, email: row.email, displayName: row.display_name };
  }

  byEmail(email: string): Account | null {
    const row = this._row(normalizeEmail(email));
    return row ? AccountStore._account(row) : null;
  }

  byUid(uid: string): Account | null {
    const row = this._db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row ? AccountStore._account(row) : null;
  }

  async create(email: unknown, password: unknown): Promise<Account> {
    const key = normalizeEmail(email);
    if (this._row(key)) throw new AuthError('email-already-in-use', 'The email address is already in use by another account.');
    const hash = await hashPassword(checkPasswordText(password));
    const uid = autoId();
    try {
      this._db.prepare('INSERT INTO accounts (uid, email, password_hash, display_name, created) VALUES (?, ?, ?, NULL, ?)').run(uid, key, hash, Date.now());
    } catch (e) {
      // Two sign-ups of one e-mail at once: the second meets the unique index.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AuthError('email-already-in-use', 'The email address is already in use by another account.');
      }
      throw e;
    }
    return { uid, email: key, displayName: null };
  }

  async check(email: unknown, password: unknown): Promise<Account> {
    const key = normalizeEmail(email);
    const row = this._row(key);
    if (!row) throw notFound();
    if (typeof password !== 'string' || !(await verifyPassword(password, row.password_hash))) {
      throw new AuthError('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    return AccountStore._account(row);
  }

  /** Sets a new password and ends every session of the account. */
  async setPassword(uid: string, password: unknown): Promise<void> {
    const hash = await hashPassword(checkPasswordText(password));
    const done = this._db.transaction(() => {
      const changed = this._db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, uid).changes;
      this._db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      return changed;
    })();
    if (done === 0) throw notFound();
  }

  /**
   * A new refresh token, valid for lifetimeSeconds unless used (and so replaced) first. A
   * sign-in starts a family; each token that replaces another joins its family.
   */
  issueRefreshToken(uid: string, lifetimeSeconds: number, family: string = newSecret()): string {
    const token = newSecret();
    const now = Date.now();
    const expires = now + lifetimeSeconds * 1000;
    this._db.prepare('DELETE FROM refresh_tokens WHERE expires < ?').run(now);
    this._db.prepare('INSERT INTO refresh_tokens (digest, uid, created, expires, family, used) VALUES (?, ?, ?, ?, ?, NULL)').run(digest(token), uid, now, expires, family);
    // The used ones of the family are remembered as long as the family lives, so a reuse is recognised.
    this._db.prepare('UPDATE refresh_tokens SET expires = ? WHERE family = ? AND used IS NOT NULL').run(expires, family);
    return token;
  }

  /**
   * Uses a refresh token up: its account and the token that replaces it. The check and the
   * swap are one step, so one token never yields two sessions. A token used before is a copy
   * in other hands (or the owner's, after the copy was used): the whole family ends, and both
   * holders sign in again; within `graceSeconds` of its first use it is taken as the same
   * holder asking again (an answer lost on the way) and replaced once more.
   */
  rotateRefreshToken(token: unknown, lifetimeSeconds: number, graceSeconds = 0): RefreshOutcome {
    if (typeof token !== 'string' || token.length === 0) return { ended: 'unknown' };
    return this._db.transaction((): RefreshOutcome => {
      const key = digest(token);
      const row = this._db.prepare('SELECT uid, expires, family, used FROM refresh_tokens WHERE digest = ?').get(key) as
        | { uid: string; expires: number; family: string; used: number | null }
        | undefined;
      if (!row) return { ended: 'unknown' };
      const now = Date.now();
      if (row.used !== null && now - row.used >= graceSeconds * 1000) {
        this._db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(row.family);
        return { ended: 'reused', uid: row.uid };
      }
      if (row.expires < now) {
        this._db.prepare('DELETE FROM refresh_tokens WHERE digest = ?').run(key);
        return { ended: 'expired' };
      }
      const account = this.byUid(row.uid);
      if (!account) {
        this._db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(row.family);
        return { ended: 'unknown' };
      }
      if (row.used === null) this._db.prepare('UPDATE refresh_tokens SET used = ? WHERE digest = ?').run(now, key);
      return { account, refreshToken: this.issueRefreshToken(account.uid, lifetimeSeconds, row.family) };
    })();
  }

  /** Ends the token's family (a sign-out): its copies stop working too. */
  revokeRefreshToken(token: unknown): void {
    if (typeof token !== 'string') return;
    this._db.prepare('DELETE FROM refresh_tokens WHERE family = (SELECT family FROM refresh_tokens WHERE digest = ?)').run(digest(token));
  }

  /** A new reset token; only the newest `keep` of an account stay good, as the outbox keeps only as many messages. */
  issueResetToken(uid: string, lifetimeSeconds: number, keep: number): string {
    const token = newSecret();
    const now = Date.now();
    this._db.prepare('DELETE FROM reset_tokens WHERE expires < ?').run(now);
    this._db
      .prepare('DELETE FROM reset_tokens WHERE uid = ? AND digest NOT IN (SELECT digest FROM reset_tokens WHERE uid = ? ORDER BY expires DESC LIMIT ?)')
      .run(uid, uid, Math.max(0, keep - 1));
    this._db.prepare('INSERT INTO reset_tokens (digest, uid, expires) VALUES (?, ?, ?)').run(digest(token), uid, now + lifetimeSeconds * 1000);
    return token;
  }

  /** Whether a reset token is still good (without using it up). */
  resetTokenValid(token: unknown): boolean {
    if (typeof token !== 'string' || token.length === 0) return false;
    const row = this._db.prepare('SELECT expires FROM reset_tokens WHERE digest = ?').get(digest(token)) as { expires: number } | undefined;
    return row !== undefined && row.expires >= Date.now();
  }

  /** Sets the new password once per reset token; false when the token is unknown, used or expired. */
  async resetPassword(token: unknown, password: unknown): Promise<boolean> {
    if (typeof token !== 'string' || token.length === 0) return false;
    checkPasswordText(password);
    const key = digest(token);
    // Taken out before the slow hash, so two submissions of one link cannot both succeed.
    const row = this._db.transaction(() => {
      const r = this._db.prepare('SELECT uid, expires FROM reset_tokens WHERE digest = ?').get(key) as { uid: string; expires: number } | undefined;
      if (r) this._db.prepare('DELETE FROM reset_tokens WHERE digest = ?').run(key);
      return r;
    })();
    if (!row || row.expires < Date.now()) return false;
    await this.setPassword(row.uid, password);
    return true;
  }
}
