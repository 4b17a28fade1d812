// New customer records. A record's e-mail is unique in its tenant (trimmed, lower case; empty
// e-mails aside): each record is written together with its key in `customerEmails`, which
// the cloud rules need to refuse a second record of an e-mail at once (the access index they
// also read is kept after the fact). Both backends refuse the second record.
import type { DocumentData, DocumentReference } from '../platform/database';
import { indexKey } from '../../functions/src/access_index';
import { getAppReference } from './requests/requests';

/** Adds a customer record with an automatic id to the current tenant, with its e-mail's key. */
export async function addCustomerRecord(data: DocumentData, app: DocumentReference = getAppReference()): Promise<DocumentReference> {
  const ref = app.collection('customers').doc();
  const batch = app.firestore.batch().set(ref, data);
  // The same key as the access index's: trimmed, lower case; none for an empty e-mail.
  const key = indexKey(data.email);
  if (key !== null) batch.set(app.collection('customerEmails').doc(key), { customerId: ref.id });
  await batch.commit();
  return ref;
}
