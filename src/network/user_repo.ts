// Who is signed in: the sign-in account, the customer record with its goal entries, the
// access level from the access lists, and the admin-mode switch every editing control tests.
import { config } from '../config';
import { AppSettings } from '../models/misc/app_settings';
import type { Goal } from '../models/user_data/goal';
import { GoalEntry } from '../models/user_data/goal_entry';
import { UserData } from '../models/user_data/user_data';
import type { AuthUser } from '../platform/auth';
import { DatabaseError, Timestamp, type DocumentReference } from '../platform/database';
import { singleton } from '../utils/singleton';
import { AppRepo } from './app_repo';
import { getAuthInstance, getFirestoreInstance } from './firebase_helpers';
import { getAppReference } from './requests/requests';
import { addCustomerRecord } from './customer_records';
import { logger } from '../utils/log';
import { functionsUrl } from './functions';
import { platform } from '../platform/platform';
import { CHECK_EMAIL_PATH, type EmailCheckAnswer } from '../../functions/src/requests';

const log = logger('UserRepo');

/** apps/<appId>/customers/<id of the signed-in customer's record>. */
export function getUserRef(): DocumentReference {
  const id = UserRepo().userData.id;
  if (!id) throw new Error('The signed-in customer record has no id');
  return getAppReference().collection('customers').doc(id);
}

/**
 * The waits between tries of the first own write after sign-in (about 15 s in all). On the
 * cloud a new customer record grants its rights only once a function has indexed it, which
 * takes from a moment to several seconds on a cold start; until then the write is refused.
 */
export const ACCESS_RETRY_WAITS_MS: readonly number[] = [250, 500, 1000, 2000, 4000, 8000];

/** Runs the write, and again after each wait while it is refused for want of rights. */
async function whileAccessIsGranted(write: () => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      const wait = ACCESS_RETRY_WAITS_MS[attempt];
      if (!(error instanceof DatabaseError && error.code === 'permission-denied') || wait === undefined) throw error;
      log.info(`The account's access is not in place yet; trying again in ${wait} ms`);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

export enum AccessLevel {
  user = 'user',
  coach = 'coach',
  admin = 'admin',
  superAdmin = 'superAdmin',
}

/** What addGoalEntry throws for a second value of a goal on one day. */
export const ENTRY_EXISTS_MESSAGE = 'Entry already exists for this date';

function emailOf(user: AuthUser): string {
  if (!user.email) throw new Error('The signed-in account has no e-mail');
  return user.email;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
}

function customers() {
  return getAppReference().collection('customers');
}

class UserRepoState {
  private _fbUser?: AuthUser;
  private _userData?: UserData;
  /** The sign-in methods the last e-mail check answered, for the e-mail it checked. */
  private _checkedMethods: { email: string; methods: string[] } | null = null;
  /** The admin view is on; follows realIsAdmin after every load. */
  adminMode = false;
  accessLevel = AccessLevel.user;

  get fbUser(): AuthUser {
    if (!this._fbUser) throw new Error('No user has signed in');
    return this._fbUser;
  }

  set fbUser(user: AuthUser) {
    this._fbUser = user;
  }

  /** The signed-in customer's record; fails until loadUserInfo has loaded it. */
  get userData(): UserData {
    if (!this._userData) throw new Error('The customer record has not been loaded');
    return this._userData;
  }

  set userData(record: UserData) {
    this._userData = record;
  }

  /** Administrator by the access lists, whatever adminMode says. */
  get realIsAdmin(): boolean {
    return this.accessLevel === AccessLevel.admin || this.accessLevel === AccessLevel.superAdmin;
  }

  /**
   * Loads the customer record with its goal entries, then the access level and admin mode.
   * In an example app with admin mode off, the record shown is the demo customer's.
   */
  async loadUserInfo(): Promise<void> {
    const ownEmail = emailOf(this.fbUser);
    const email = AppRepo().settings.isExample && !this.adminMode ? config.demoCustomerEmail : ownEmail;
    const found = await customers().where('email', '==', email).get();
    const doc = found.docs[0];
    if (!doc) throw new Error(`No customer record has the e-mail ${email}`);
    const record = UserData.fromSnapshot(doc);

    const goals = await doc.ref.collection('goals').get();
    for (const goal of goals.docs) {
      const entries = await goal.ref.collection('entries').get();
      for (const entryDoc of entries.docs) {
        const entry = new GoalEntry();
        entry.id = entryDoc.id;
        entry.reference = entryDoc.ref;
        entry.loadJson(entryDoc.data());
        entry.goalId = goal.id;
        record.goalEntries.push(entry);
      }
    }

    this._userData = record;
    this.accessLevel = await UserRepo.getAccessLevel(ownEmail);
    this.adminMode = this.realIsAdmin;
  }

  /** Records the signed-in account in its customer document, creating it when there is none. */
  async saveUserData(): Promise<void> {
    const user = this.fbUser;
    const email = emailOf(user);
    const found = await customers().where('email', '==', email).get();
    const doc = found.docs[0];
    if (doc) {
      // Linked at an earlier sign-in: writing the same values again would change nothing.
      if (doc.get('id') === user.uid && doc.get('email') === email) return;
      // A record made just now (sign-up) may not have granted its rights yet.
      await whileAccessIsGranted(() => doc.ref.set({ id: user.uid, email }, { merge: true }));
    } else {
      // The sign-in contract carries no photo; an account that has one exposes photoURL.
      const photoUrl = (user as AuthUser & { photoURL?: string | null }).photoURL ?? null;
      await addCustomerRecord({ id: user.uid, name: user.displayName ?? null, email, imageUrl: photoUrl });
    }
  }

  /** Writes the name alone into the signed-in customer's record; the loaded record is not touched. */
  async saveName(name: string): Promise<void> {
    await getUserRef().set({ name }, { merge: true });
  }

  async saveAppOpened(): Promise<void> {
    await getUserRef().set({ appOpened: true }, { merge: true });
  }

  async saveMessagingToken(token: string | null | undefined): Promise<void> {
    await getUserRef().set({ messagingToken: token ?? null }, { merge: true });
  }

  /**
   * Records a value of a goal for a day (now when no date is given). A second value of the
   * same goal on the same local day is refused with ENTRY_EXISTS_MESSAGE, thrown as text.
   */
  async addGoalEntry(goal: Goal, value: number, date?: Date): Promise<void> {
    const day = date ?? new Date();
    const goalId = goal.id;
    if (!goalId) throw new Error('The goal has not been stored yet');
    const entries = this.userData.goalEntries;
    if (entries.some((e) => e.goalId === goalId && sameLocalDay(e.date, day))) throw ENTRY_EXISTS_MESSAGE;

    const marker = getUserRef().collection('goals').doc(goalId);
    const snapshot = await marker.get();
    if (!snapshot.exists) {
      // Not waited for: the entry below does not need its parent to exist.
      marker.set({}).catch((error) => log.error('The goal marker could not be written', error));
    }
    await marker.collection('entries').add({ value, date: Timestamp.fromDate(day) });
    await this.loadUserInfo();
  }

  /**
   * True when an account already exists for the e-mail (the sign-in treats false as a new
   * user). The e-mail check just made answers it when it carried the sign-in methods of
   * that e-mail; otherwise the sign-in service is asked.
   */
  async checkIsNewUser(email: string): Promise<boolean> {
    const checked = this._checkedMethods;
    this._checkedMethods = null;
    const key = email.trim().toLowerCase();
    const methods = checked && checked.email === key ? checked.methods : await getAuthInstance().fetchSignInMethodsForEmail(email);
    return methods.length > 0;
  }

  /**
   * Whether the e-mail may sign in: a customer record with it exists and is active. Asked
   * of the functions endpoint, which answers visitors that yes or no and no customer record.
   * Any other answer is a failure.
   */
  async checkIsEmailWhitelisted(email: string): Promise<boolean> {
    return (await this._checkEmail(email)).whitelisted;
  }

  /** Whether any customer record of the current tenant has exactly this e-mail, active or not. */
  async checkIsEmailListed(email: string): Promise<boolean> {
    return (await this._checkEmail(email)).listed;
  }

  // Asked of the functions endpoint: a visitor who is not signed in may not read customer records.
  private async _checkEmail(email: string): Promise<EmailCheckAnswer> {
    this._checkedMethods = null;
    const body = JSON.stringify({ appId: AppRepo().settings.id ?? null, email });
    const res = await platform().http.post(functionsUrl(CHECK_EMAIL_PATH), { 'Content-Type': 'application/json' }, body);
    if (res.status !== 200) throw new Error(`The e-mail check failed (${res.status}): ${res.body}`);
    const answer = JSON.parse(res.body) as Partial<EmailCheckAnswer> | null;
    if (typeof answer?.whitelisted !== 'boolean' || typeof answer.listed !== 'boolean') throw new Error(`The e-mail check answered ${res.body}`);
    // Kept for the next question about this e-mail's account only; an endpoint that does not
    // send them leaves that question to the sign-in service.
    const methods = answer.methods;
    if (answer.whitelisted && Array.isArray(methods) && methods.every((m) => typeof m === 'string')) {
      this._checkedMethods = { email: email.trim().toLowerCase(), methods };
    }
    return { whitelisted: answer.whitelisted, listed: answer.listed };
  }

  /** Every tenant of the current project, in the order the database returns them. */
  async getAllApps(): Promise<AppSettings[]> {
    const apps = await getFirestoreInstance().collection('apps').get();
    return apps.docs.map((doc) => AppSettings.fromSnapshot(doc));
  }
}

/** Whether the e-mail is listed in superadmins (exact match). */
async function isSuperAdmin(email: string): Promise<boolean> {
  const found = await getFirestoreInstance().collection('superadmins').where('email', '==', email).get();
  return !found.empty;
}

/** The access level of an e-mail for the current tenant; exact, case-sensitive matches only. */
async function getAccessLevel(email: string): Promise<AccessLevel> {
  if (await isSuperAdmin(email)) return AccessLevel.superAdmin;
  const admins = await getFirestoreInstance().collection('admins').where('appId', '==', AppRepo().settings.id).get();
  return admins.docs.some((doc) => doc.data().email === email) ? AccessLevel.admin : AccessLevel.user;
}

export type UserRepo = UserRepoState;
export const UserRepo = Object.assign(
  singleton(() => new UserRepoState()),
  { getAccessLevel, isSuperAdmin },
);
