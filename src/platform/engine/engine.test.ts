// Limited listeners of the authority: what they hold after any mix of writes, and when the
// query runs again.
import { describe, expect, it } from 'vitest';
import { DatabaseEngine, type ServerUpdate } from './engine';
import type { QuerySpec } from './query';
import { MemoryStore } from './store';
import type { Write } from './writes';

/** A store that counts the reads of whole collections (what running a query costs). */
class CountingStore extends MemoryStore {
  scans = 0;
  override listCollection(collection: string) {
    this.scans++;
    return super.listCollection(collection);
  }
}

/** What a listener holds, kept from its updates alone. */
function follow(engine: DatabaseEngine, query: QuerySpec) {
  const held = new Map<string, unknown>();
  const updates: ServerUpdate[] = [];
  const stop = engine.listen({ kind: 'query', query }, (u) => {
    updates.push(u);
    for (const p of u.removals) held.delete(p);
    for (const d of u.upserts) held.set(d.path, d.data);
  });
  return { held, updates, stop };
}

function seeded(count: number): { engine: DatabaseEngine; store: CountingStore } {
  const store = new CountingStore();
  const engine = new DatabaseEngine(store);
  engine.commit(Array.from({ length: count }, (_, i): Write => ({ op: 'set', path: `posts/p${String(i).padStart(3, '0')}`, merge: false, data: { rank: i, group: i % 3 } })));
  return { engine, store };
}

describe('a limited listener', () => {
  const queries: [string, QuerySpec][] = [
    ['ordered, descending', { collection: 'posts', filters: [], orderBy: { field: 'rank', direction: 'desc' }, limit: 5 }],
    ['filtered and ordered', { collection: 'posts', filters: [{ field: 'group', op: '==', value: 1 }], orderBy: { field: 'rank', direction: 'asc' }, limit: 4 }],
    ['by id', { collection: 'posts', filters: [], limit: 3 }],
    ['of one', { collection: 'posts', filters: [], orderBy: { field: 'rank', direction: 'asc' }, limit: 1 }],
    ['larger than the collection', { collection: 'posts', filters: [], orderBy: { field: 'rank', direction: 'asc' }, limit: 50 }],
    ['of none', { collection: 'posts', filters: [], limit: 0 }],
  ];

  it.each(queries)('%s holds what the query gives after any mix of writes', (_name, query) => {
    const { engine } = seeded(30);
    const listener = follow(engine, query);
    // A fixed pseudo-random sequence: sets, rank moves, group moves, deletes, several per commit.
    let seed = 7;
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), (seed >>> 16) % n);
    for (let step = 0; step < 400; step++) {
      const writes: Write[] = [];
      const paths = new Set<string>();
      for (let k = 0, count = 1 + next(3); k < count; k++) {
        const path = `posts/p${String(next(40)).padStart(3, '0')}`;
        if (paths.has(path)) continue;
        paths.add(path);
        const kind = next(4);
        if (kind === 0) writes.push({ op: 'delete', path });
        else if (kind === 1) writes.push({ op: 'set', path, merge: true, data: { group: next(3) } });
        else if (kind === 2) writes.push({ op: 'set', path, merge: false, data: { rank: next(60), group: next(3) } });
        else writes.push({ op: 'set', path, merge: false, data: { other: true } }); // leaves any ordered query
      }
      engine.commit(writes);
      const expected = engine.runQuery(query);
      expect([...listener.held.keys()].sort(), `after step ${step}`).toEqual(expected.map((d) => d.path).sort());
      for (const d of expected) expect(listener.held.get(d.path)).toEqual(d.data);
    }
    listener.stop();
  });

  it('runs its query again only when a written document leaves its full result', () => {
    const { engine, store } = seeded(100);
    const query: QuerySpec = { collection: 'posts', filters: [], orderBy: { field: 'rank', direction: 'desc' }, limit: 10 };
    const listener = follow(engine, query);
    const set = (id: string, rank: number) => engine.commit([{ op: 'set', path: `posts/${id}`, merge: false, data: { rank } }]);
    store.scans = 0;
    set('p005', -1); // outside the result, stays outside
    set('new1', 1000); // enters at the top; p090 drops out
    set('p099', 999); // inside, keeps its place
    set('p095', 2000); // inside, moves to the top
    set('p091', 91); // inside, the last one, keeps its place
    expect(store.scans).toBe(0);
    expect(listener.updates.at(-4)).toEqual({ upserts: [{ path: 'posts/new1', id: 'new1', data: { rank: 1000 } }], removals: ['posts/p090'] });
    engine.commit([{ op: 'delete', path: 'posts/p099' }]); // leaves: only the query knows who follows
    expect(store.scans).toBe(1);
    expect(listener.updates.at(-1)).toEqual({ upserts: [{ path: 'posts/p090', id: 'p090', data: { rank: 90, group: 0 } }], removals: ['posts/p099'] });
    set('p091', -5); // falls behind the end of the full result
    expect(store.scans).toBe(2);
    expect([...listener.held.keys()]).not.toContain('posts/p091');
    listener.stop();
    expect(engine.listenerCount).toBe(0);
  });
});

describe('a collection watcher', () => {
  it('is told once per commit that writes in its collection, and reads no documents', () => {
    const store = new MemoryStore();
    const engine = new DatabaseEngine(store);
    const set = (path: string, data = {}): Write => ({ op: 'set', path, merge: false, data });
    engine.commit([set('apps/a/customers/c1', { email: 'a@x.com' })]);
    let reads = 0;
    const list = store.listCollection.bind(store);
    store.listCollection = (collection) => {
      reads++;
      return list(collection);
    };
    let told = 0;
    const stop = engine.watchCollection('apps/a/customers', () => told++);
    engine.commit([set('apps/a/customers/c2'), set('apps/a/customers/c3')]);
    engine.commit([{ op: 'delete', path: 'apps/a/customers/c1' }]);
    // Other collections, a subcollection and another tenant's customers say nothing.
    engine.commit([set('apps/a/messages/m1'), set('apps/a/customers/c2/goals/g1'), set('apps/b/customers/c1')]);
    expect(told).toBe(2);
    expect(reads).toBe(0);
    stop();
    engine.commit([set('apps/a/customers/c4')]);
    expect(told).toBe(2);
  });
});
