// New customer records: each written with its e-mail's key, so that both backends refuse a
// second record of an e-mail in the tenant (trimmed, lower case; empty e-mails aside).
import { addCustomerRecord as addToTenant } from '../../functions/src/access_index';
import type { DocumentData, DocumentReference } from '../platform/database';
import { getAppReference } from './requests/requests';

/** Writes the fields into the current tenant's customer record of that id, with a merge. */
export async function updateCustomerRecord(id: string, fields: DocumentData): Promise<void> {
  await getAppReference().collection('customers').doc(id).set(fields, { merge: true });
}

/** Adds a customer record with an automatic id to the current tenant (or the one given). */
export function addCustomerRecord(data: DocumentData, app: DocumentReference = getAppReference()): Promise<DocumentReference> {
  return addToTenant(app, data);
}
