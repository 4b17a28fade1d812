// The access index: one document per e-mail, `access/<e-mail>`, saying which tenants the
// account administers and which customer record it has in each. The database's rules can
// read a document by its path but cannot run a query, so the roles the access table derives
// from queries (admins by tenant, a customer record by e-mail) are kept here by the
// functions whenever the access lists or a customer record change. Clients never read or
// write it.

import type { DocumentData, DocumentReference } from '../../src/platform/database';

export const ACCESS_INDEX = 'access';

/** Where a tenant keeps one key per e-mail of its customer records, next to `customers`. */
export const CUSTOMER_EMAILS = 'customerEmails';

export interface CustomerEntry {
  /** The id of the account's customer record in the tenant (the first one, by id). */
  id: string;
  /** Every record with the e-mail is active ("active" absent or true; false or an unreadable value is inactive). */
  active: boolean;
  /** An active customer one of whose records has "isCoach" true. */
  coach: boolean;
}

/** The index key of an e-mail (accounts are made with trimmed, lower-case e-mails); null when it cannot be a key. */
export function indexKey(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const key = email.trim().toLowerCase();
  return key.length > 0 && !key.includes('/') && key !== '.' && key !== '..' ? key : null;
}

/** The entry of one e-mail's customer records in a tenant, or null when it has none. */
export function customerEntry(records: readonly { id: string; data: Record<string, unknown> }[]): CustomerEntry | null {
  if (records.length === 0) return null;
  const sorted = [...records].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const active = sorted.every((r) => r.data.active === undefined || r.data.active === null || r.data.active === true);
  return { id: sorted[0]!.id, active, coach: active && sorted.some((r) => r.data.isCoach === true) };
}

/** The tenants an e-mail's entries in `admins` name. */
export function adminApps(entries: readonly Record<string, unknown>[]): Record<string, true> {
  const out: Record<string, true> = {};
  for (const e of entries) if (typeof e.appId === 'string' && e.appId.length > 0) out[e.appId] = true;
  return out;
}

/** The whole index document of one e-mail, from the documents that decide it. */
export function accessDocument(email: string, docs: { superadmins: readonly Record<string, unknown>[]; admins: readonly Record<string, unknown>[]; customers: Record<string, readonly { id: string; data: Record<string, unknown> }[]> }) {
  const key = indexKey(email);
  const customer: Record<string, CustomerEntry> = {};
  for (const [app, records] of Object.entries(docs.customers)) {
    const entry = customerEntry(records.filter((r) => indexKey(r.data.email) === key));
    if (entry) customer[app] = entry;
  }
  const admin = adminApps(docs.admins.filter((a) => indexKey(a.email) === key));
  const superadmin = docs.superadmins.some((s) => indexKey(s.email) === key);
  return { superadmin, admin, customer };
}

/**
 * Adds a customer record with an automatic id to a tenant, in one batch with its e-mail's key
 * in `customerEmails`: the rules refuse a record whose e-mail has a key already, which the
 * access index, kept after the fact, could not do for two records made at once.
 */
export async function addCustomerRecord(tenant: DocumentReference, data: DocumentData): Promise<DocumentReference> {
  const ref = tenant.collection('customers').doc();
  const batch = tenant.firestore.batch().set(ref, data);
  const key = indexKey(data.email);
  if (key !== null) batch.set(tenant.collection(CUSTOMER_EMAILS).doc(key), { customerId: ref.id });
  await batch.commit();
  return ref;
}
