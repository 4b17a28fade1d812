// The root of almost every path: the current tenant's document (the signed-in customer's
// document below it is `getUserRef` of the user repository).
import type { DocumentReference } from '../../platform/database';
import { getFirestoreInstance } from '../firebase_helpers';
import { tenantSettings } from '../tenant_settings';

/** apps/<appId> on the database of the current project. */
export function getAppReference(): DocumentReference {
  const id = tenantSettings().id;
  if (!id) throw new Error('The current app has no id');
  return getFirestoreInstance().collection('apps').doc(id);
}
