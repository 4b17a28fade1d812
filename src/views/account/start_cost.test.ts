import { describe, expect, it } from 'vitest';
import { measureAdminStart } from '../../testing/start_cost';

describe("an administrator's start-up", () => {
  it('costs the same in a tenant a hundred times larger: documents, bytes and calls', async () => {
    const small = await measureAdminStart({ customers: 100, messages: 1_000 });
    const large = await measureAdminStart({ customers: 10_000, messages: 100_000 });
    const growth = {
      documents: large.documents / small.documents,
      bytes: large.bytes / small.bytes,
      calls: large.calls / small.calls,
    };
    // The largest reads in the message, so a failure says which read grew.
    expect(growth.documents, JSON.stringify(large.byRead.slice(0, 3))).toBeLessThanOrEqual(1.5);
    expect(growth.bytes, JSON.stringify(large.byRead.slice(0, 3))).toBeLessThanOrEqual(1.5);
    expect(growth.calls).toBeLessThanOrEqual(1.5);
    // No single read answers more than a handful of documents, whatever the size.
    expect(large.byRead[0]![1]).toBeLessThan(20);
  }, 60_000);
});
