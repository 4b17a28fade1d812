// Sign-in on the in-process world: accounts per project, tokens that name the account.
import { AuthError, type Auth, type AuthUser } from '../auth';
import type { Unsubscribe } from '../database';
import { autoId } from '../engine/paths';
import { WorkLog } from './work';

/**
 * One object per account, shared by reference between the byEmail map and the signed-in users made
 * from it, so a change to it is seen in both.
 */
export interface MemoryAccount {
  uid: string;
  email: string;
  /** Kept digested, never as typed. */
  passwordDigest: string;
  displayName: string | null;
}

async function digest(password: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(password));
  return Buffer.from(bytes).toString('hex');
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The accounts of one project, shared by every client of the world. */
export class MemoryAccounts {
  readonly byEmail = new Map<string, MemoryAccount>();
  /**
   * The addresses that asked for a reset, in order and with repeats; nothing is mailed.
   */
  readonly resetRequests: string[] = [];
  private _tokenCount = 0;

  constructor(readonly work: WorkLog = new WorkLog()) {}

  /** Digesting runs off the event loop, for more than one turn. */
  private _digest(password: string): Promise<string> {
    return this.work.track('password digest', () => digest(password));
  }

  /**
   * The checks run in a fixed order, so a malformed address is reported before a taken one, and a
   * taken one before a short password. The account keeps the cleaned address, not the one typed.
   */
  async create(email: string, password: string, displayName: string | null = null): Promise<MemoryAccount> {
    const key = email.trim().toLowerCase();
    if (!EMAIL.test(key)) throw new AuthError('invalid-email', 'The email address is badly formatted.');
    if (this.byEmail.has(key)) throw new AuthError('email-already-in-use', 'The email address is already in use by another account.');
    if (password.length < 6) throw new AuthError('weak-password', 'Password should be at least 6 characters');
    const account = { uid: autoId(), email: key, passwordDigest: await this._digest(password), displayName };
    this.byEmail.set(key, account);
    return account;
  }

  async check(email: string, password: string): Promise<MemoryAccount> {
    const key = email.trim().toLowerCase();
    if (!EMAIL.test(key)) throw new AuthError('invalid-email', 'The email address is badly formatted.');
    const account = this.byEmail.get(key);
    if (!account) throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    // Reached only for a known address, so an unknown one fails without any digesting.
    if (account.passwordDigest !== (await this._digest(password))) {
      throw new AuthError('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    return account;
  }

  async setPassword(email: string, password: string): Promise<void> {
    const account = this.byEmail.get(email.trim().toLowerCase());
    if (!account) throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    // Changes the account in place, so its uid and map entry stay as they were.
    account.passwordDigest = await this._digest(password);
  }

  token(account: MemoryAccount): string {
    // The running number makes each token differ: uid 'u1' gets 'memory-token.u1.1', and the next
    // token given out ends in 2.
    return `memory-token.${account.uid}.${++this._tokenCount}`;
  }

  /** The account a token was given to, or null. */
  verify(token: string): MemoryAccount | null {
    // Only the middle part counts, so a uid must hold no dot. Text without a dot gives undefined,
    // which matches no account and ends in null.
    const [, uid] = token.split('.');
    for (const a of this.byEmail.values()) if (a.uid === uid) return a;
    return null;
  }
}

/**
 * A view of the account: the getters read it at each access instead of keeping copies.
 */
class MemoryUser implements AuthUser {
  constructor(
    private readonly _accounts: MemoryAccounts,
    private readonly _account: MemoryAccount,
  ) {}
  get uid(): string {
    return this._account.uid;
  }
  get email(): string | null {
    return this._account.email;
  }
  get displayName(): string | null {
    return this._account.displayName;
  }
  async getIdToken(): Promise<string> {
    return this._accounts.token(this._account);
  }
}

/**
 * Who is signed in, and who listens for changes. A named project's auth shares the built-in
 * project's session (and accounts), as the backend trusts the built-in project's sessions
 * everywhere.
 */
export class MemoryAuthSession {
  user: AuthUser | null = null;
  readonly listeners = new Set<(user: AuthUser | null) => void>();

  set(user: AuthUser | null): void {
    this.user = user;
    // Loops over a copy, so listeners may come or go during the calls without changing this round.
    for (const l of [...this.listeners]) l(user);
  }
}

export class MemoryAuth implements Auth {
  /** Set to make every call fail as if the service could not be reached. */
  offline = false;

  /**
   * Left to its default, the session belongs to this object alone. To share a sign-in, pass the
   * same session and the same accounts to both.
   */
  constructor(
    readonly accounts: MemoryAccounts,
    readonly session: MemoryAuthSession = new MemoryAuthSession(),
  ) {}

  get currentUser(): AuthUser | null {
    return this.session.user;
  }

  /**
   * Yields one microtask before reading the flag, so a change to offline made right after the call
   * still counts.
   */
  private async _reach(): Promise<void> {
    await Promise.resolve();
    if (this.offline) throw new AuthError('network-request-failed', 'A network error has occurred.');
  }

  private _setUser(user: AuthUser | null): void {
    this.session.set(user);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this._reach();
    // The password check must succeed before the session is touched; a failed sign-in leaves the
    // earlier user in place.
    const user = new MemoryUser(this.accounts, await this.accounts.check(email, password));
    this._setUser(user);
    return user;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this._reach();
    // A new account is signed in at once, and listeners hear of it before the promise resolves.
    const user = new MemoryUser(this.accounts, await this.accounts.create(email, password));
    this._setUser(user);
    return user;
  }

  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    await this._reach();
    const key = email.trim().toLowerCase();
    if (!EMAIL.test(key)) throw new AuthError('invalid-email', 'The email address is badly formatted.');
    return this.accounts.byEmail.has(key) ? ['password'] : [];
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this._reach();
    const key = email.trim().toLowerCase();
    // There is no format check here, so a malformed address also ends as user-not-found.
    if (!this.accounts.byEmail.has(key)) throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    this.accounts.resetRequests.push(key);
  }

  async signOut(): Promise<void> {
    // Does not go through _reach, so signing out works while offline is set.
    await Promise.resolve();
    this._setUser(null);
  }

  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    // The flag matters besides the delete below: set() loops over a copy, which may still hold a
    // listener removed in the same round.
    const l = (u: AuthUser | null) => active && callback(u);
    // The first call comes after the subscriber has its unsubscribe function, and reports the user
    // of that moment. A change made before then is not reported separately, as the listener joins
    // the set only here.
    queueMicrotask(() => {
      if (!active) return;
      this.session.listeners.add(l);
      callback(this.session.user);
    });
    return () => {
      active = false;
      this.session.listeners.delete(l);
    };
  }
}
