// The reads of one start (the sign-in screen's, then the loading after sign-in): shared, so
// a document or query read twice is read once, and started ahead of the steps that need them.
import { config } from '../config';
import { AppRepo } from './app_repo';
import { getFirestoreInstance } from './firebase_helpers';
import { getAppReference } from './requests/requests';
import { UserRepo } from './user_repo';

/** A read started ahead of the step that needs it: that step reports its failure, not this. */
function ahead<T>(read: Promise<T>): Promise<T> {
  read.catch(() => {});
  return read;
}

/**
 * Shares the reads of one start on the database that calls go to now: a document or query
 * read twice in it is read once. Returns the way to end it.
 */
export function shareStartReads(): () => void {
  return getFirestoreInstance().shareReads?.() ?? (() => {});
}

/**
 * Starts at once the reads that the loading's steps make and that do not wait for each
 * other, then, once the customer record and the access lists are in, those that wait for
 * them; the steps, run in their order, find them answered (or answering). Only where reads
 * are shared, so nothing is read twice.
 */
export function readStartAhead(): void {
  const db = getFirestoreInstance();
  if (!db.shareReads) return;
  const users = UserRepo();
  const ownEmail = users.fbUser.email;
  if (!ownEmail) return;
  const settings = AppRepo().settings;
  const app = getAppReference();
  const customers = app.collection('customers');
  const recordEmail = settings.isExample && !users.adminMode ? config.demoCustomerEmail : ownEmail;
  if (!AppRepo().holdsFetched) {
    ahead(app.get());
    ahead(app.collection('theme').doc('styles').get());
  }
  const recordQuery = customers.where('email', '==', recordEmail);
  // The record with what the loading reads of it, in one request where the backend can:
  // its goals and their entries, its own goals, and the messages to and from it.
  const messages = app.collection('messages').path;
  db.readTreeAhead?.(recordQuery, [
    { under: 'goals', follow: [{ under: 'entries' }] },
    { under: 'customGoals' },
    { collection: messages, filters: [{ field: 'toId', op: '==', foundId: true }] },
    { collection: messages, filters: [{ field: 'fromId', op: '==', foundId: true }] },
  ]);
  ahead(customers.where('email', '==', ownEmail).get());
  const record = ahead(recordQuery.get());
  const superadmins = ahead(db.collection('superadmins').where('email', '==', ownEmail).get());
  const admins = ahead(db.collection('admins').where('appId', '==', settings.id).get());
  ahead(app.collection('goals').get());
  ahead(app.collection('homeElements').get());
  void ahead(
    (async () => {
      const doc = (await record).docs[0];
      if (!doc) return;
      const goals = ahead(doc.ref.collection('goals').get());
      ahead(doc.ref.collection('customGoals').get());
      const admin = !(await superadmins).empty || (await admins).docs.some((d) => d.get('email') === ownEmail);
      // An administrator's start reads no contact list and no inbox: their screens do.
      if (!admin) {
        ahead(app.collection('messages').where('toId', '==', doc.id).get());
        ahead(app.collection('messages').where('fromId', '==', doc.id).get());
      }
      for (const goal of (await goals).docs) ahead(goal.ref.collection('entries').get());
    })(),
  );
}
