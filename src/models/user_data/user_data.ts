// One customer (or coach) of the tenant: customers/<id>. The object's id is the document
// id, not the sign-in account's id (the stored "id" key is never read back).
import SparkMD5 from 'spark-md5';
import type { DocumentReference, DocumentSnapshot } from '../../platform/database';
import { config } from '../../config';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { readBool, readString } from '../shared/read';
import type { GoalEntry } from './goal_entry';

export interface UserDataInit {
  id?: string;
  reference?: DocumentReference;
  email?: string;
  firstName?: string;
  lastName?: string;
  coachEmail?: string;
  training?: boolean;
  isCoach?: boolean;
}

export class UserData extends FirebaseObject {
  name?: string;
  firstName?: string;
  lastName?: string;
  /** The e-mail of the coach the customer belongs to. */
  coachEmail?: string;
  email?: string;
  imageUrl?: string;
  messagingToken?: string;
  /** The customer follows personal programs. */
  training: boolean;
  messaging = false;
  isAdmin = false;
  isCoach: boolean;
  /** The welcome page has been shown once. */
  appOpened = false;
  /** The customer may sign in. */
  active = true;
  /** In memory only: attached by UserRepo.loadUserInfo. */
  goalEntries: GoalEntry[] = [];

  constructor(init: UserDataInit = {}) {
    super();
    this.id = init.id;
    this.reference = init.reference;
    this.email = init.email;
    this.firstName = init.firstName;
    this.lastName = init.lastName;
    this.coachEmail = init.coachEmail;
    this.training = init.training ?? false;
    this.isCoach = init.isCoach ?? false;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UserData {
    return FirebaseObject.readSnapshot(new UserData(), snapshot);
  }

  override loadJson(data: JsonMap): void {
    this.name = readString(data, 'name');
    this.firstName = readString(data, 'firstName');
    this.lastName = readString(data, 'lastName');
    this.coachEmail = readString(data, 'coachEmail');
    this.email = readString(data, 'email');
    this.imageUrl = readString(data, 'imageUrl');
    this.messagingToken = readString(data, 'messagingToken');
    this.training = readBool(data, 'training') ?? false;
    this.messaging = readBool(data, 'messaging') ?? false;
    this.isAdmin = readBool(data, 'isAdmin') ?? false;
    this.isCoach = readBool(data, 'isCoach') ?? false;
    this.appOpened = readBool(data, 'appOpened') ?? false;
    this.active = readBool(data, 'active') ?? true;
  }

  // Every key, nulls included, so a save clears what was cleared in memory.
  override toJson(): JsonMap {
    return {
      name: this.name ?? null,
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      coachEmail: this.coachEmail ?? null,
      email: this.email ?? null,
      imageUrl: this.imageUrl ?? null,
      messagingToken: this.messagingToken ?? null,
      training: this.training,
      messaging: this.messaging,
      isAdmin: this.isAdmin,
      isCoach: this.isCoach,
      appOpened: this.appOpened,
      active: this.active,
    };
  }

  /** The profile image, or the Gravatar avatar of the trimmed, lower-cased e-mail. */
  get profilePicUrl(): string {
    if (this.imageUrl) return this.imageUrl;
    const email = (this.email ?? '').trim().toLowerCase();
    const digest = SparkMD5.ArrayBuffer.hash(new TextEncoder().encode(email).buffer as ArrayBuffer);
    return `https://${config.gravatarHost}/avatar/${digest}?s=120&d=mp`;
  }
}
