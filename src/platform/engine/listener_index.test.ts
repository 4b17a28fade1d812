// Listeners filed by their equality filters: a write is examined only by the listeners it
// can concern, and every listener still ends up holding exactly its query's result.
import { describe, expect, it } from 'vitest';
import { DatabaseEngine } from './engine';
import { DOCUMENT_ID_FIELD, type QuerySpec } from './query';
import { MemoryStore } from './store';

/**
 * Keeps a copy of a query's result by replaying updates into a map keyed by path. Removals go
 * first, so a path in both lists of one update ends up held. The tests read the map straight after
 * a commit without awaiting, so they rely on updates arriving before commit returns.
 */
function follow(engine: DatabaseEngine, query: QuerySpec) {
  const held = new Map<string, unknown>();
  let updates = 0;
  const stop = engine.listen({ kind: 'query', query }, (u) => {
    updates++;
    for (const p of u.removals) held.delete(p);
    for (const d of u.upserts) held.set(d.path, d.data);
  });
  return { held, stop, updates: () => updates };
}

describe('the listener index', () => {
  it('has a write examined only by the listeners whose equality it meets before or after', () => {
    const engine = new DatabaseEngine(new MemoryStore());
    const phones = 200;
    // The index is also the recipient, so inboxes[7] listens for u7 and inboxes[9] for u9.
    const inboxes = Array.from({ length: phones }, (_, i) => follow(engine, { collection: 'messages', filters: [{ field: 'to', op: '==', value: `u${i}` }] }));
    // Taken once the listeners are open, so the differences below count the commits alone. They
    // accumulate: 1 for the set, 2 for the move, 1 for the delete, 0 for the last write.
    const before = engine.listenersExamined;
    engine.commit([{ op: 'set', path: 'messages/m1', merge: false, data: { to: 'u7', text: 'hi' } }]);
    expect(engine.listenersExamined - before).toBe(1);
    // Moved to another phone: the one it leaves and the one it reaches, nobody else.
    engine.commit([{ op: 'update', path: 'messages/m1', data: { to: 'u9' } }]);
    expect(engine.listenersExamined - before).toBe(3);
    expect([...inboxes[7]!.held.keys()]).toEqual([]);
    expect([...inboxes[9]!.held.keys()]).toEqual(['messages/m1']);
    // Deleted: found by what it was.
    engine.commit([{ op: 'delete', path: 'messages/m1' }]);
    expect(engine.listenersExamined - before).toBe(4);
    expect(inboxes[9]!.held.size).toBe(0);
    // A write no equality can match costs nothing.
    engine.commit([{ op: 'set', path: 'messages/m2', merge: false, data: { to: 'nobody' } }]);
    expect(engine.listenersExamined - before).toBe(4);
    for (const l of inboxes) l.stop();
  });

  it('keeps every kind of listener right through moves, deletes and unfiled values', () => {
    const engine = new DatabaseEngine(new MemoryStore());
    const queries: Record<string, QuerySpec> = {
      'an equality': { collection: 'c', filters: [{ field: 'k', op: '==', value: 'a' }] },
      'a nested equality': { collection: 'c', filters: [{ field: 'm.k', op: '==', value: 1 }] },
      'an equality and a limit': { collection: 'c', filters: [{ field: 'k', op: '==', value: 'a' }], orderBy: { field: 'n', direction: 'desc' }, limit: 2 },
      'an "in" only': { collection: 'c', filters: [{ field: 'k', op: 'in', value: ['a', 'b'] }] },
      'the document id': { collection: 'c', filters: [{ field: DOCUMENT_ID_FIELD, op: '==', value: 'd2' }] },
      'a list value': { collection: 'c', filters: [{ field: 'tags', op: '==', value: ['x'] }] },
      'a boolean and a null': { collection: 'c', filters: [{ field: 'on', op: '==', value: true }, { field: 'gone', op: '==', value: null }] },
      'no filter': { collection: 'c', filters: [] },
    };
    const listeners = Object.entries(queries).map(([name, q]) => ({ name, q, l: follow(engine, q) }));
    let doc = 0;
    // Cycles through d1 to d4. With seven values over four ids, a value lands on a different
    // document in the next round, so documents keep entering and leaving results.
    const set = (data: Record<string, unknown>) => engine.commit([{ op: 'set', path: `c/d${(doc++ % 4) + 1}`, merge: false, data }]);
    // matchesQuery rejects a missing field, so a value without gone does not meet the equality
    // with null; it takes an explicit null.
    const values = [
      { k: 'a', n: 1, m: { k: 1 }, tags: ['x'], on: true, gone: null },
      { k: 'b', n: 2, m: { k: 2 } },
      { k: 'a', n: 3, on: true, gone: null },
      { k: 'a', n: 4, m: { k: 1 }, tags: ['y'] },
      { k: 'c', n: 5, m: { k: 1 }, on: false },
      { k: 'a', n: 0, tags: ['x'], on: true, gone: null },
      { k: 'b', n: 6 },
    ];
    for (let round = 0; round < 3; round++) for (const v of values) set(v);
    engine.commit([{ op: 'delete', path: 'c/d2' }]);
    // The 21 writes above leave the counter at 21, and 21 % 4 + 1 gives d2, so this brings back
    // the document just deleted. The limited query then holds d2 (n 9) and d4 (n 0).
    set({ k: 'a', n: 9, m: { k: 1 } });
    for (const { name, q, l } of listeners) {
      // Both sides are sorted by path because the map keeps arrival order: this compares
      // membership, not the query's own ordering.
      const expected = engine.runQuery(q).map((d) => d.path).sort();
      expect([...l.held.keys()].sort(), name).toEqual(expected);
    }
  });

  it('tells listeners in the order they were opened, and not one stopped by an earlier one', () => {
    const engine = new DatabaseEngine(new MemoryStore());
    const told: string[] = [];
    // The second listener must stop one that opens after it, so its callback reads this variable
    // when it runs; until then it does nothing.
    let stopLast = () => {};
    engine.listen({ kind: 'query', query: { collection: 'c', filters: [] } }, (u) => u.upserts.length && told.push('all'));
    engine.listen({ kind: 'query', query: { collection: 'c', filters: [{ field: 'k', op: '==', value: 'a' }] } }, (u) => {
      if (!u.upserts.length) return;
      told.push('equality');
      stopLast();
    });
    stopLast = engine.listen({ kind: 'doc', path: 'c/d' }, (u) => u.upserts.length && told.push('document'));
    engine.commit([{ op: 'set', path: 'c/d', merge: false, data: { k: 'a' } }]);
    // The document listener matches the write too, so its absence shows that a stop takes effect
    // within the commit being delivered.
    expect(told).toEqual(['all', 'equality']);
  });
});
