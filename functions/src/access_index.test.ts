// The access index's entries, as the functions write them and the rules read them.
import { describe, expect, it } from 'vitest';
import { accessDocument, customerEntry, indexKey } from './access_index';

describe('access index', () => {
  // Records sharing one customer fold into a single entry: the lowest id names it, one active:
  // false makes it inactive, and isCoach on any record counts only while the entry is active.
  // Records listed as b, a still give id a, so input order has no effect.
  const entries: { title: string; records: { id: string; data: Record<string, unknown> }[]; entry: ReturnType<typeof customerEntry> }[] = [
    { title: 'no record', records: [], entry: null },
    { title: 'one record, active when not said otherwise', records: [{ id: 'r1', data: {} }], entry: { id: 'r1', active: true, coach: false } },
    { title: 'the first record by id', records: [{ id: 'b', data: {} }, { id: 'a', data: {} }], entry: { id: 'a', active: true, coach: false } },
    { title: 'inactive when one record is', records: [{ id: 'a', data: { active: true } }, { id: 'b', data: { active: false } }], entry: { id: 'a', active: false, coach: false } },
    { title: 'a coach by any record', records: [{ id: 'a', data: {} }, { id: 'b', data: { isCoach: true } }], entry: { id: 'a', active: true, coach: true } },
    { title: 'no coach while inactive', records: [{ id: 'a', data: { isCoach: true, active: false } }], entry: { id: 'a', active: false, coach: false } },
  ];
  it.each(entries)('customer entry: $title', ({ records, entry }) => expect(customerEntry(records)).toEqual(entry));

  it('keys e-mails as accounts are made, and refuses what cannot be a document id', () => {
    expect(indexKey(' Ann@Example.com ')).toBe('ann@example.com');
    // A slash separates path segments and '..' is reserved as one. The null and 7 cases require a
    // null result for non-strings, not a throw.
    for (const bad of ['', '  ', 'a/b@example.com', '..', null, 7]) expect(indexKey(bad)).toBeNull();
  });

  it("builds an e-mail's document from the access lists and every tenant's records", () => {
    // Ann, ann and ANN must all match one key, so admin rights from tenants one and three merge;
    // bob's rows check that other people's are left out.
    const doc = accessDocument('Ann@example.com', {
      superadmins: [{ email: 'boss@example.com' }],
      admins: [{ email: 'ann@example.com', appId: 'one' }, { email: 'bob@example.com', appId: 'two' }, { email: 'ANN@example.com', appId: 'three' }],
      customers: { one: [{ id: 'c1', data: { email: 'ann@example.com' } }, { id: 'c2', data: { email: 'bob@example.com' } }], two: [{ id: 'c3', data: { email: 'bob@example.com' } }] },
    });
    // Tenant two has no key under customer because no record there matches; a null entry would
    // fail toEqual.
    expect(doc).toEqual({ superadmin: false, admin: { one: true, three: true }, customer: { one: { id: 'c1', active: true, coach: false } } });
  });
});
