// Sign-in with e-mail and password over Firebase Authentication, one per project.
import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  fetchSignInMethodsForEmail,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth as SdkAuth,
  type User,
} from 'firebase/auth';
import { AUTH_ERROR_CODES, AuthError, type Auth, type AuthErrorCode, type AuthUser } from '../auth';
import type { Unsubscribe } from '../database';

/** The SDK's "auth/<code>" failures as the contract's codes. */
export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof FirebaseError && e.code.startsWith('auth/')) {
    const raw = e.code.slice('auth/'.length);
    const code = raw === 'invalid-login-credentials' ? 'invalid-credential' : (raw as AuthErrorCode);
    return new AuthError(AUTH_ERROR_CODES.includes(code) ? code : 'internal', e.message);
  }
  return new AuthError('internal', e instanceof Error ? e.message : String(e));
}

async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toAuthError(e);
  }
}

class CloudUser implements AuthUser {
  constructor(readonly sdk: User) {}
  get uid(): string {
    return this.sdk.uid;
  }
  get email(): string | null {
    return this.sdk.email;
  }
  get displayName(): string | null {
    return this.sdk.displayName;
  }
  getIdToken(forceRefresh = false): Promise<string> {
    return call(() => this.sdk.getIdToken(forceRefresh));
  }
}

export class CloudAuth implements Auth {
  // One wrapper per signed-in user, so the app sees the same object until it changes.
  private _wrapped: CloudUser | null = null;

  constructor(readonly sdk: SdkAuth) {}

  private _wrap(user: User | null): CloudUser | null {
    if (!user) return (this._wrapped = null);
    if (this._wrapped?.sdk !== user) this._wrapped = new CloudUser(user);
    return this._wrapped;
  }

  get currentUser(): AuthUser | null {
    return this._wrap(this.sdk.currentUser);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return call(async () => this._wrap((await signInWithEmailAndPassword(this.sdk, email, password)).user)!);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return call(async () => this._wrap((await createUserWithEmailAndPassword(this.sdk, email, password)).user)!);
  }

  /**
   * ["password"] when an account with that e-mail exists. The project must have e-mail
   * enumeration protection switched off, or the answer is always empty (see the README).
   */
  fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    return call(() => fetchSignInMethodsForEmail(this.sdk, email.trim().toLowerCase()));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return call(() => sendPasswordResetEmail(this.sdk, email));
  }

  signOut(): Promise<void> {
    return call(() => signOut(this.sdk));
  }

  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.sdk, (u) => callback(this._wrap(u)));
  }
}
