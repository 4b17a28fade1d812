// New customer records: each written with its e-mail's key, so that both backends refuse a
// second record of an e-mail in the tenant (trimmed, lower case; empty e-mails aside).
import { addCustomerRecord as addToTenant } from '../../functions/src/access_index';
import type { DocumentData, DocumentReference } from '../platform/database';
import { getAppReference } from './requests/requests';

/** Adds a customer record with an automatic id to the current tenant (or the one given). */
export function addCustomerRecord(data: DocumentData, app: DocumentReference = getAppReference()): Promise<DocumentReference> {
  return addToTenant(app, data);
}
