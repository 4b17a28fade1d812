// The roots of almost every path: the current tenant's document and the signed-in
// customer's document below it.
import type { DocumentReference } from '../../platform/database';
import { AppRepo } from '../app_repo';
import { getFirestoreInstance } from '../firebase_helpers';
import { UserRepo } from '../user_repo';

/** apps/<appId> on the database of the current project. */
export function getAppReference(): DocumentReference {
  const id = AppRepo().settings.id;
  if (!id) throw new Error('The current app has no id');
  return getFirestoreInstance().collection('apps').doc(id);
}

/** apps/<appId>/customers/<id of the signed-in customer's record>. */
export function getUserRef(): DocumentReference {
  const id = UserRepo().userData.id;
  if (!id) throw new Error('The signed-in customer record has no id');
  return getAppReference().collection('customers').doc(id);
}
