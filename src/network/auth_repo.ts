// The sign-in service of the project that calls go to now: signing in or creating the
// account, the account signed in, reports of signing out, password resets and signing out.
import type { AuthUser } from '../platform/auth';
import type { Unsubscribe } from '../platform/database';
import { singleton } from '../utils/singleton';
import { getAuthInstance } from './firebase_helpers';

class AuthRepoState {
  /** The account signed in on this device, if any. */
  get currentUser(): AuthUser | null {
    return getAuthInstance().currentUser;
  }

  /** Signs in, or with `newUser` creates the account; failures reach the caller. */
  signIn(email: string, password: string, newUser: boolean): Promise<AuthUser | null> {
    const auth = getAuthInstance();
    return newUser ? auth.createUserWithEmailAndPassword(email, password) : auth.signInWithEmailAndPassword(email, password);
  }

  /** Calls back whenever the service reports nobody signed in (its first report included). */
  onSignedOut(callback: () => void): Unsubscribe {
    return getAuthInstance().onAuthStateChanged((current) => {
      if (current === null) callback();
    });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await getAuthInstance().sendPasswordResetEmail(email);
  }

  async signOut(): Promise<void> {
    await getAuthInstance().signOut();
  }
}

export type AuthRepo = AuthRepoState;
export const AuthRepo = singleton(() => new AuthRepoState());
