/*
 * Runs the SQLite document store on in-memory databases, partly through the query engine and
 * partly on its own. The first group compares what SQL hands over as candidates with what the
 * engine finally returns, then reads SQLite's catalogue and query plans to prove that the indexes
 * exist and are used. The second group watches the decoded documents the store keeps between
 * reads: object identity shows whether a row was decoded again, and `decodedSize` shows what is
 * still held. Each test fills a database of its own, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { SqliteStore } from './sqlite_store';
import { DatabaseEngine } from '../src/platform/engine/engine';
import { DOCUMENT_ID_FIELD, type QuerySpec } from '../src/platform/engine/query';
import { Timestamp } from '../src/platform/database';

/**
 * Returns the store beside the engine because one test looks at the raw candidates before the
 * engine filters them. The document in `other` repeats both the id `m1` and the value `c1`, so a
 * query that strayed outside its collection would show up as an extra result.
 */
function engineWithMessages() {
  const store = new SqliteStore(new BetterSqlite3(':memory:'));
  const engine = new DatabaseEngine(store);
  engine.commit([
    { op: 'set', path: 'apps/t/messages/m1', data: { toId: 'c1', fromId: 'admin', read: false }, merge: false },
    { op: 'set', path: 'apps/t/messages/m2', data: { toId: 'c2', fromId: 'admin', read: false }, merge: false },
    { op: 'set', path: 'apps/t/messages/m3', data: { toId: 'c1', fromId: 'c2', read: true }, merge: false },
    // a document whose own keys include the wire's tag is stored wrapped
    { op: 'set', path: 'apps/t/messages/m4', data: { __type: 'x', toId: 'c1', fromId: 'admin' }, merge: false },
    { op: 'set', path: 'apps/t/messages/m5', data: { toId: { nested: 'c1' }, 'odd.key': 'c1', at: Timestamp.fromMillis(5) }, merge: false },
    { op: 'set', path: 'apps/t/other/m1', data: { toId: 'c1' }, merge: false },
  ]);
  return { store, engine };
}

const ids = (engine: DatabaseEngine, query: Omit<QuerySpec, 'collection'>) =>
  engine.runQuery({ collection: 'apps/t/messages', ...query }).map((d) => d.id);

describe('SQLite queries narrowed by their filters', () => {
  // The dotted key fails the store's pattern for simple names, and a timestamp is neither text nor
  // boolean, so neither adds an SQL clause and the candidates are the whole collection. The
  // boolean does add one, with `false` bound as 0. `m4` has no `read` yet still comes along as a
  // wrapped row, so the expected `m1` and `m2` depend on the engine checking every candidate
  // again.
  it.each<[string, Omit<QuerySpec, 'collection'>, string[]]>([
    ['a text equality', { filters: [{ field: 'toId', op: '==', value: 'c1' }] }, ['m1', 'm3', 'm4']],
    ['two equalities', { filters: [{ field: 'toId', op: '==', value: 'c1' }, { field: 'fromId', op: '==', value: 'admin' }] }, ['m1', 'm4']],
    ['a membership list', { filters: [{ field: 'fromId', op: 'in', value: ['c2', 'nobody'] }] }, ['m3']],
    ['document ids', { filters: [{ field: DOCUMENT_ID_FIELD, op: 'in', value: ['m5', 'm2', 'zz'] }] }, ['m2', 'm5']],
    ['a boolean, left to the engine', { filters: [{ field: 'read', op: '==', value: false }] }, ['m1', 'm2']],
    ['a dotted key, left to the engine', { filters: [{ field: 'toId.nested', op: '==', value: 'c1' }] }, ['m5']],
    ['a timestamp, left to the engine', { filters: [{ field: 'at', op: '==', value: Timestamp.fromMillis(5) }] }, ['m5']],
  ])('%s gives exactly the matches', (_, query, expected) => {
    const { engine } = engineWithMessages();
    expect(ids(engine, query)).toEqual(expected);
  });

  it('reads only the candidates from SQLite', () => {
    const { store } = engineWithMessages();
    // `m4` holds `c1`, not `c2`: a candidate list may contain documents that do not match, but
    // must not miss one that does.
    const candidates = store.listCandidates('apps/t/messages', [{ field: 'toId', op: '==', value: 'c2' }]);
    // the one match, and the wrapped document that SQL cannot look into
    expect(candidates.map((d) => d.id)).toEqual(['m2', 'm4']);
  });

  it('answers a field through an index made on its first query, one per field whatever its letter case', () => {
    const db = new BetterSqlite3(':memory:');
    const store = new SqliteStore(db);
    // The two rows hold `c1` under names differing only in case, so one index serving both fields
    // would return the wrong row for one of the queries below.
    store.put('apps/t/messages/a', { toId: 'c1', toid: 'x', read: false });
    store.put('apps/t/messages/b', { toId: 'c2', toid: 'c1', read: 0 });
    expect(store.listCandidates('apps/t/messages', [{ field: 'toId', op: '==', value: 'c1' }]).map((d) => d.id)).toEqual(['a']);
    expect(store.listCandidates('apps/t/messages', [{ field: 'toid', op: '==', value: 'c1' }]).map((d) => d.id)).toEqual(['b']);
    // A boolean narrows too; the number 0 comes along as a candidate and the engine drops it.
    expect(store.listCandidates('apps/t/messages', [{ field: 'read', op: '==', value: false }]).map((d) => d.id)).toEqual(['a', 'b']);
    // In LIKE an underscore matches any single character, so this pattern would count
    // `documents_fields_` indexes too. None exist here, since each query above has one filter; the
    // three are for `toId`, `toid` and `read`.
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'documents_field_%'").all();
    expect(indexes).toHaveLength(3);
    // Must stay the same expression as the one the store builds: SQLite uses an index on an
    // expression only when the query contains that expression.
    const expression = "(CASE WHEN json_valid(data) THEN json_extract(data, '$.toId') END)";
    const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT id FROM documents WHERE collection = ? AND ${expression} IN (?)`).all('apps/t/messages', 'c1');
    // The suffix is the field name's bytes in hex: t, o, I, d give 74, 6f, 49, 64. For `toid` the
    // third byte is 69, which keeps the two names apart.
    expect(JSON.stringify(plan)).toMatch(/USING (COVERING )?INDEX documents_field_746f4964/);
    // A store opened again on the same file finds its indexes and makes none twice.
    expect(() => new SqliteStore(db).listCandidates('apps/t/messages', [{ field: 'toId', op: '==', value: 'c2' }])).not.toThrow();
  });

  it('answers fields queried together through one index of them all, so a common value of one field costs nothing', () => {
    const db = new BetterSqlite3(':memory:');
    const store = new SqliteStore(db);
    // Most messages go to "admin" and are read; the unread ones to "admin" are few.
    for (let i = 0; i < 3000; i++) store.put(`apps/t/messages/m${String(i).padStart(4, '0')}`, { toId: i % 2 ? 'admin' : `c${i}`, read: i % 1000 !== 1 });
    // Half of the messages, the 1500 odd ones, go to "admin". `read` is false only where i % 1000
    // is 1, so for 1, 1001 and 2001, all odd: both filters together leave three.
    const unread = [
      { field: 'toId', op: '==' as const, value: 'admin' },
      { field: 'read', op: '==' as const, value: false },
    ];
    // This first query makes the combined index, with its columns in the order of the filters. The
    // padded ids make text order the same as numeric order.
    expect(store.listCandidates('apps/t/messages', unread).map((d) => d.id)).toEqual(['m0001', 'm1001', 'm2001']);
    // SQLite visits only the index entries of the matches, not those of every message to "admin".
    const field = (name: string) => `(CASE WHEN json_valid(data) THEN json_extract(data, '$.${name}') END)`;
    const sql = `SELECT id FROM documents WHERE collection = ? AND ${field('toId')} IN (?) AND ${field('read')} IN (?)`;
    // The 0 stands for `false`, as the store binds it.
    const plan = JSON.stringify(db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('apps/t/messages', 'admin', 0));
    expect(plan).toMatch(/USING (COVERING )?INDEX documents_fields_/);
    // Made once, and found again by a store opened on the same file.
    expect(new SqliteStore(db).listCandidates('apps/t/messages', unread)).toHaveLength(3);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'documents_fields_%'").all()).toHaveLength(1);
  });
});

describe('SQLite documents read again', () => {
  const programs = 'apps/t/programs';
  function storeWith(count: number, budget?: number) {
    const store = new SqliteStore(new BetterSqlite3(':memory:'), () => {}, budget);
    for (let i = 0; i < count; i++) store.put(`${programs}/p${i}`, { title: `Program ${i}`, tabs: ['exercise', 'meal'], at: Timestamp.fromMillis(5000) });
    return store;
  }

  it('are the same documents while their rows are unchanged, and cannot be changed by a reader', () => {
    const store = storeWith(3);
    const first = store.listCollection(programs);
    const again = store.listCandidates(programs, []);
    expect(again.map((d) => d.id)).toEqual(['p0', 'p1', 'p2']);
    // `toBe` compares identity, so this fails if a row was decoded a second time, even into equal
    // data. The second read has no filters and therefore takes the same path as `listCollection`.
    again.forEach((doc, i) => expect(doc).toBe(first[i]));
    const doc = first[0]!;
    // Assigning to a frozen property throws only in strict mode, which ES modules always have.
    expect(() => ((doc.data as { title: string }).title = 'changed')).toThrow(TypeError);
    expect(() => (doc.data.tabs as string[]).push('video')).toThrow(TypeError);
    expect(store.listCollection(programs)[0]!.data).toEqual({ title: 'Program 0', tabs: ['exercise', 'meal'], at: Timestamp.fromMillis(5000) });
  });

  it('are read anew once written or deleted, through the store or beside it', () => {
    const db = new BetterSqlite3(':memory:');
    const store = new SqliteStore(db, () => {});
    store.put(`${programs}/a`, { title: 'A' });
    store.put(`${programs}/b`, { title: 'B' });
    // This read is what fills the cache; `put` only removes an entry and never adds one.
    const [a, b] = store.listCollection(programs);
    store.put(`${programs}/a`, { title: 'A2' });
    // A row changed by another writer of the file is told by its text.
    db.prepare('UPDATE documents SET data = ? WHERE id = ?').run(JSON.stringify({ title: 'B2' }), 'b');
    const [a2, b2] = store.listCollection(programs);
    expect([a2!.data.title, b2!.data.title]).toEqual(['A2', 'B2']);
    expect(a2).not.toBe(a);
    expect(b2).not.toBe(b);
    store.delete(`${programs}/a`);
    expect(store.listCollection(programs).map((d) => d.id)).toEqual(['b']);
    // Only `b` is left: the delete dropped `a`, and the new text of `b` replaced its old entry
    // instead of being counted beside it.
    expect(store.decodedSize.docs).toBe(1);
  });

  it('are kept within the budget, the least recently read given up first', () => {
    // The exact stored length of every row here, since p0 to p9 all have one-digit numbers and
    // 5000 ms is encoded as 5 seconds. A budget of four times this holds exactly four documents.
    const one = JSON.stringify({ title: 'Program 0', tabs: ['exercise', 'meal'], at: { __type: 'timestamp', s: 5, n: 0 } }).length;
    const store = storeWith(10, one * 4);
    store.listCandidates(programs, [{ field: DOCUMENT_ID_FIELD, op: 'in', value: ['p0', 'p1', 'p2', 'p3'] }]);
    expect(store.decodedSize.docs).toBe(4);
    // p0 read again is kept; p1, read longest ago, makes room for p9.
    const [p0] = store.listCandidates(programs, [{ field: DOCUMENT_ID_FIELD, op: 'in', value: ['p0'] }]);
    // A fifth document brings the total to five lengths against a budget of four, so one entry
    // goes. Reading `p0` above moved it behind `p1`, `p2` and `p3`, which leaves `p1` at the
    // front.
    store.listCandidates(programs, [{ field: DOCUMENT_ID_FIELD, op: 'in', value: ['p9'] }]);
    expect(store.decodedSize.docs).toBe(4);
    expect(store.decodedSize.chars).toBeLessThanOrEqual(one * 4);
    expect(store.listCandidates(programs, [{ field: DOCUMENT_ID_FIELD, op: 'in', value: ['p0'] }])[0]).toBe(p0);
    // The whole collection goes through the budget too: it never holds more.
    expect(store.listCollection(programs)).toHaveLength(10);
    // All ten were returned although only four fit: the budget limits what is kept, not what a
    // read gives back.
    expect(store.decodedSize.chars).toBeLessThanOrEqual(one * 4);
  });

  it('leave an unreadable row out, every time it is read', () => {
    const db = new BetterSqlite3(':memory:');
    const logged: string[] = [];
    const store = new SqliteStore(db, (m) => logged.push(m));
    store.put(`${programs}/a`, { title: 'A' });
    // Written past the store because `put` can only produce valid JSON. The insert succeeds
    // although `documents_odd` is evaluated for it, as that index's condition tests `json_valid`
    // before it looks for a key.
    db.prepare("INSERT INTO documents (collection, id, data) VALUES (?, 'b', '{not json')").run(programs);
    expect(store.listCollection(programs).map((d) => d.id)).toEqual(['a']);
    expect(store.listCollection(programs).map((d) => d.id)).toEqual(['a']);
    // One message per read: a row that fails to decode is not remembered, so the next read tries
    // it again.
    expect(logged).toHaveLength(2);
  });
});
