// Sign-in on one project of the local backend. The session (the account, its refresh token
// and the short-lived ID token) is kept in the browser's local storage so that it survives a
// page reload, and a reloaded page reads at once with the ID token it has; the ID token is
// fetched again before it runs out.
import { AUTH_ERROR_CODES, AuthError, type Auth, type AuthErrorCode, type AuthUser } from '../auth';
import type { Unsubscribe } from '../database';
import { API, type AuthSession } from './protocol';

/** The part of the DOM's Storage used here (window.localStorage, or a map in tests). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type Fetch = typeof fetch;

/** The part of the browser's Web Locks API used here. */
interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

interface Session {
  uid: string;
  email: string;
  displayName: string | null;
  refreshToken: string;
}

/** The ID token as kept: good until expiresAt (ms), given with that refresh token. */
interface IdToken {
  token: string;
  expiresAt: number;
  refreshToken: string;
}

/** Fetched again when less than this is left of the ID token's life. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

class LocalUser implements AuthUser {
  constructor(
    private readonly _auth: LocalAuth,
    private readonly _session: Session,
  ) {}
  get uid(): string {
    return this._session.uid;
  }
  get email(): string | null {
    return this._session.email;
  }
  get displayName(): string | null {
    return this._session.displayName;
  }
  getIdToken(forceRefresh = false): Promise<string> {
    return this._auth._tokenFor(this._session, forceRefresh);
  }
}

export class LocalAuth implements Auth {
  private _session: Session | null = null;
  private _user: LocalUser | null = null;
  private _cachedToken: IdToken | null = null;
  private _refreshing: Promise<string> | null = null;
  private readonly _listeners = new Set<(user: AuthUser | null) => void>();
  private readonly _storageKey: string;

  constructor(
    private readonly _serverUrl: string,
    readonly projectId: string,
    private readonly _store: KeyValueStore | null,
    private readonly _fetch: Fetch = (...args) => fetch(...args),
  ) {
    this._storageKey = `localAuth.session.${projectId}`;
    this._restore();
  }

  get currentUser(): AuthUser | null {
    return this._user;
  }

  private _restore(): void {
    try {
      const raw = this._store?.getItem(this._storageKey);
      if (!raw) return;
      const s = JSON.parse(raw) as Partial<Session & { idToken: string; expiresAt: number }>;
      if (typeof s.uid === 'string' && typeof s.email === 'string' && typeof s.refreshToken === 'string') {
        this._session = { uid: s.uid, email: s.email, displayName: s.displayName ?? null, refreshToken: s.refreshToken };
        this._user = new LocalUser(this, this._session);
        if (typeof s.idToken === 'string' && typeof s.expiresAt === 'number') {
          this._cachedToken = { token: s.idToken, expiresAt: s.expiresAt, refreshToken: s.refreshToken };
        }
      }
    } catch {
      this._store?.removeItem(this._storageKey);
    }
  }

  private async _call<T>(action: string, body: Record<string, unknown>): Promise<T> {
    let res: Response;
    try {
      res = await this._fetch(`${this._serverUrl}${API.auth(this.projectId, action)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      throw new AuthError('network-request-failed', 'A network error has occurred.');
    }
    let json: { error?: { code?: string; message?: string } } & Record<string, unknown>;
    try {
      json = (await res.json()) as typeof json;
    } catch {
      throw new AuthError(res.ok ? 'internal' : 'network-request-failed', `The sign-in service answered ${res.status}`);
    }
    if (!res.ok || json.error) {
      const code = AUTH_ERROR_CODES.includes(json.error?.code as AuthErrorCode) ? (json.error!.code as AuthErrorCode) : 'internal';
      throw new AuthError(code, json.error?.message ?? `The sign-in service answered ${res.status}`);
    }
    return json as T;
  }

  private _setUser(session: Session | null): void {
    this._session = session;
    this._user = session ? new LocalUser(this, session) : null;
    if (session) this._keep(session);
    else this._store?.removeItem(this._storageKey);
    for (const l of [...this._listeners]) l(this._user);
  }

  /** Stores the session with the ID token that goes with its refresh token. */
  private _keep(session: Session): void {
    const token = this._cachedToken?.refreshToken === session.refreshToken ? this._cachedToken : null;
    this._store?.setItem(this._storageKey, JSON.stringify(token ? { ...session, idToken: token.token, expiresAt: token.expiresAt } : session));
  }

  private _begin(s: AuthSession): AuthUser {
    const session: Session = { uid: s.uid, email: s.email, displayName: s.displayName, refreshToken: s.refreshToken };
    this._cachedToken = { token: s.idToken, expiresAt: Date.now() + s.expiresIn * 1000, refreshToken: s.refreshToken };
    this._setUser(session);
    return this._user!;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this._begin(await this._call<AuthSession>('signIn', { email, password }));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this._begin(await this._call<AuthSession>('signUp', { email, password }));
  }

  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    const key = email.trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(key)) throw new AuthError('invalid-email', 'The email address is badly formatted.');
    return (await this._call<{ methods: string[] }>('signInMethods', { email: key })).methods;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this._call('sendPasswordReset', { email });
  }

  async signOut(): Promise<void> {
    const session = this._session;
    this._cachedToken = null;
    this._refreshing = null;
    if (session) {
      this._setUser(null);
      // Ends the session on the server too; signed out here whatever the answer.
      await this._call('signOut', { refreshToken: session.refreshToken }).catch(() => {});
    }
  }

  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    const l = (u: AuthUser | null) => {
      if (active) callback(u);
    };
    queueMicrotask(() => {
      if (!active) return;
      this._listeners.add(l);
      callback(this._user);
    });
    return () => {
      active = false;
      this._listeners.delete(l);
    };
  }

  /** The ID token of the session; fetched again when it is about to run out. */
  async _tokenFor(session: Session, forceRefresh: boolean): Promise<string> {
    if (this._session !== session) throw new AuthError('user-not-found', 'This user is no longer signed in.');
    const cached = this._cachedToken;
    if (!forceRefresh && cached && cached.refreshToken === session.refreshToken && cached.expiresAt - Date.now() > REFRESH_MARGIN_MS) {
      return cached.token;
    }
    if (!this._refreshing) {
      const held = session.refreshToken;
      this._refreshing = (async () => {
        try {
          return await this._oneAtATime(() => this._refreshUnlessDone(session, held));
        } finally {
          this._refreshing = null;
        }
      })();
    }
    return this._refreshing;
  }

  /**
   * Runs the refresh while no other page of this origin runs one (the Web Locks API, where
   * the browser has it): a refresh token sent twice ends the session on the server, and
   * pages of one browser share the stored session.
   */
  private _oneAtATime<T>(refresh: () => Promise<T>): Promise<T> {
    const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
    return locks ? locks.request(`localAuth.refresh.${this.projectId}`, refresh) : refresh();
  }

  /** A page that refreshed while this one waited has stored a new ID token: it serves this page too. */
  private async _refreshUnlessDone(session: Session, held: string): Promise<string> {
    this._adoptStored(session);
    const cached = this._cachedToken;
    if (session.refreshToken !== held && cached && cached.refreshToken === session.refreshToken && cached.expiresAt - Date.now() > REFRESH_MARGIN_MS) {
      return cached.token;
    }
    return this._refresh(session);
  }

  // Each refresh token works once; the answer carries the next one, kept at once so that a
  // reload goes on with it. Another page of this app with the same stored session may have
  // used the token already: its replacement is then in the store.
  private async _refresh(session: Session): Promise<string> {
    this._adoptStored(session);
    let s: AuthSession;
    try {
      s = await this._call<AuthSession>('token', { refreshToken: session.refreshToken });
    } catch (e) {
      const used = session.refreshToken;
      if (!(e instanceof AuthError && e.code === 'user-not-found') || this._session !== session) throw e;
      if (this._adoptStored(session) && session.refreshToken !== used) return this._refresh(session);
      // The server ended the session (expired, password changed, signed out elsewhere): signed out here too.
      this._setUser(null);
      throw e;
    }
    if (this._session !== session) throw new AuthError('user-not-found', 'This user is no longer signed in.');
    session.refreshToken = s.refreshToken;
    this._cachedToken = { token: s.idToken, expiresAt: Date.now() + s.expiresIn * 1000, refreshToken: s.refreshToken };
    this._keep(session);
    return s.idToken;
  }

  /**
   * Takes over a newer refresh token of the same account from the store, with the ID token
   * stored beside it; whether the store holds this account.
   */
  private _adoptStored(session: Session): boolean {
    try {
      const raw = this._store?.getItem(this._storageKey);
      const stored = raw ? (JSON.parse(raw) as Partial<Session & { idToken: string; expiresAt: number }>) : null;
      if (stored?.uid !== session.uid || typeof stored.refreshToken !== 'string') return false;
      session.refreshToken = stored.refreshToken;
      if (typeof stored.idToken === 'string' && typeof stored.expiresAt === 'number' && this._cachedToken?.refreshToken !== stored.refreshToken) {
        this._cachedToken = { token: stored.idToken, expiresAt: stored.expiresAt, refreshToken: stored.refreshToken };
      }
      return true;
    } catch {
      return false;
    }
  }
}
