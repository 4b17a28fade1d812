// The rules of the database contract as one suite, run against every implementation
// (the memory platform here, the local backend's client in its own tests).
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, documentId, type Database, type DocumentData, type QuerySnapshot } from '../database';

/**
 * The suite needs a and b to see the same data, since the listener tests write through one and
 * listen through the other. Paths such as `docs/one` are reused from test to test, so each call
 * that makes these clients must start from an empty database.
 */
export interface ContractClients {
  /** Two clients of one database. */
  a: Database;
  b: Database;
  /** A database of another project, side by side with the first. */
  separate: Database;
  cleanup?: () => Promise<void>;
}

export interface ContractOptions {
  /**
   * The client raises the snapshot of its own write on a queue of its own (the cloud SDK
   * does): still before the write is confirmed, but not yet when the write call returns.
   */
  asyncLocalSnapshots?: boolean;
}

/**
 * Retries an assertion until it holds or the time is up (backends answer asynchronously).
 * The bound only decides how long a failure takes to show: an emulator's first answer on a busy machine can take seconds.
 */
export async function eventually(check: () => void | Promise<void>, timeoutMs = 10000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      // Awaited, so an asynchronous check is retried too rather than passing at once.
      await check();
      return;
    } catch (e) {
      // The time is checked after a failed attempt, so the assertion runs at least once and an
      // attempt under way is not cut short. The last error is thrown on, so a timeout shows which
      // expectation did not hold.
      if (Date.now() - start > timeoutMs) throw e;
      // The short pause gives timers and answers from the backend a chance to run between
      // attempts.
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

/**
 * Plain values taken from a snapshot when it is delivered, so tests can compare a whole delivery
 * with `toEqual`.
 */
type Recorded = { ids: string[]; changes: string[]; pending: boolean };

/**
 * Makes a listener that appends to the caller's array. A change is written as type and id, for
 * example `added:p1`, so an expected list also fixes the order in which changes are reported.
 */
function record(snapshots: Recorded[]) {
  return (s: QuerySnapshot) =>
    snapshots.push({
      ids: s.docs.map((d) => d.id),
      changes: s.docChanges().map((c) => `${c.type}:${c.doc.id}`),
      pending: s.metadata.hasPendingWrites,
    });
}

export function describeDatabaseContract(name: string, makeClients: () => Promise<ContractClients>, { asyncLocalSnapshots = false }: ContractOptions = {}): void {
  // Gives each test its own clients and cleans up in `finally`, so a failed expectation leaves
  // nothing open for the next test. Cleanup is awaited, and an implementation with nothing to
  // release can leave it out.
  async function withClients(fn: (c: ContractClients) => Promise<void>): Promise<void> {
    const clients = await makeClients();
    try {
      await fn(clients);
    } finally {
      await clients.cleanup?.();
    }
  }

  describe(`database contract: ${name}`, () => {
    it('reads a missing document as not existing, and a collection by document id', () =>
      withClients(async ({ a }) => {
        const missing = await a.doc('apps/none').get();
        expect(missing.exists).toBe(false);
        expect(missing.data()).toBeUndefined();
        expect(missing.id).toBe('none');
        // Written in neither ascending nor descending order, so the sorted result below cannot
        // come from the order of writing.
        for (const id of ['m', 'c', 'x', 'a']) await a.doc(`things/${id}`).set({ v: id });
        const all = await a.collection('things').get();
        expect(all.docs.map((d) => d.id)).toEqual(['a', 'c', 'm', 'x']);
        expect(all.docs[0]!.data()).toEqual({ v: 'a' });
      }));

    // Each case stores `before`, merges `write` into it and compares the whole document with
    // `after`. A `before` of null means the document does not exist when the merge arrives.
    const mergeCases: { title: string; before: DocumentData | null; write: DocumentData; after: DocumentData }[] = [
      { title: 'keeps keys the write does not list', before: { a: 1, b: 2 }, write: { b: 3 }, after: { a: 1, b: 3 } },
      { title: 'merges maps deeply', before: { m: { x: 1, y: { p: 1, q: 2 } } }, write: { m: { y: { q: 9 }, z: 3 } }, after: { m: { x: 1, y: { p: 1, q: 9 }, z: 3 } } },
      { title: 'replaces arrays whole', before: { list: [1, 2, 3] }, write: { list: [9] }, after: { list: [9] } },
      { title: 'stores explicit nulls', before: { a: 1 }, write: { a: null }, after: { a: null } },
      { title: 'stores an absent value as null', before: { a: 1 }, write: { a: undefined }, after: { a: null } },
      { title: 'creates a missing document', before: null, write: { a: { b: 1 } }, after: { a: { b: 1 } } },
      { title: 'replaces a non-map with a map', before: { m: 5 }, write: { m: { x: 1 } }, after: { m: { x: 1 } } },
      { title: 'deletes a field', before: { a: 1, b: 2 }, write: { a: FieldValue.delete() }, after: { b: 2 } },
    ];
    it.each(mergeCases)('set with merge $title', ({ before, write, after }) =>
      withClients(async ({ a }) => {
        const ref = a.doc('docs/one');
        if (before) await ref.set(before);
        await ref.set(write, { merge: true });
        expect((await ref.get()).data()).toEqual(after);
      }));

    it('set without merge replaces the whole document', () =>
      withClients(async ({ a }) => {
        const ref = a.doc('docs/one');
        await ref.set({ a: 1, m: { x: 1 } });
        // Without merge nested maps are replaced as well: `m.x` goes along with `a`, and only
        // `m.y` is left.
        await ref.set({ m: { y: 2 } });
        expect((await ref.get()).data()).toEqual({ m: { y: 2 } });
      }));

    it('update fails on a missing document, takes field paths and deletes fields', () =>
      withClients(async ({ a }) => {
        await expect(a.doc('docs/missing').update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
        // A refused update must not create the document on its way to failing.
        expect((await a.doc('docs/missing').get()).exists).toBe(false);
        const ref = a.doc('docs/one');
        await ref.set({ keep: true, m: { x: 1, y: 2 }, gone: 1 });
        // A key with a dot is a path into the map, so only `x` inside `m` changes and `y` stays at
        // 2.
        await ref.update({ 'm.x': 5, gone: FieldValue.delete() });
        expect((await ref.get()).data()).toEqual({ keep: true, m: { x: 5, y: 2 } });
        // A key without a dot names the whole field, so `m` is replaced and `x` and `y` are gone.
        // This differs from a set with merge, which would have kept them.
        await ref.update({ m: { z: 1 } });
        expect((await ref.get()).data()).toEqual({ keep: true, m: { z: 1 } });
      }));

    // These run through a set with merge, so the array operations must work on a document that is
    // missing and on a field that holds something other than an array. Union keeps the stored
    // order and adds new values at the end.
    const arrayCases: { title: string; before: DocumentData | null; write: DocumentData; after: DocumentData }[] = [
      { title: 'union appends a new value', before: { ids: ['a'] }, write: { ids: FieldValue.arrayUnion('b') }, after: { ids: ['a', 'b'] } },
      { title: 'union keeps one copy of a present value', before: { ids: ['a', 'b'] }, write: { ids: FieldValue.arrayUnion('a') }, after: { ids: ['a', 'b'] } },
      { title: 'union on a missing document creates it with the value', before: null, write: { ids: FieldValue.arrayUnion('a') }, after: { ids: ['a'] } },
      { title: 'union compares maps by value', before: { l: [{ k: 1 }] }, write: { l: FieldValue.arrayUnion({ k: 1 }, { k: 2 }) }, after: { l: [{ k: 1 }, { k: 2 }] } },
      { title: 'removal takes out every equal element', before: { ids: ['a', 'b', 'a'] }, write: { ids: FieldValue.arrayRemove('a') }, after: { ids: ['b'] } },
      { title: 'removal of an absent value changes nothing', before: { ids: ['a'] }, write: { ids: FieldValue.arrayRemove('z') }, after: { ids: ['a'] } },
      { title: 'removal where no array is stored leaves an empty array', before: { ids: 'text' }, write: { ids: FieldValue.arrayRemove('a') }, after: { ids: [] } },
    ];
    it.each(arrayCases)('array $title', ({ before, write, after }) =>
      withClients(async ({ a }) => {
        const ref = a.doc('docs/arr');
        if (before) await ref.set(before);
        await ref.set(write, { merge: true });
        expect((await ref.get()).data()).toEqual(after);
      }));

    it('queries by equality and membership on fields and on the document id', () =>
      withClients(async ({ a }) => {
        const col = a.collection('apps/t/messages');
        await col.doc('m1').set({ fromId: 'admin', toId: 'c1', n: 1 });
        await col.doc('m2').set({ fromId: 'c1', toId: 'admin', n: 2 });
        await col.doc('m3').set({ fromId: 'c2', toId: 'admin', n: 3 });
        await col.doc('m4').set({ toId: 'admin', n: 4 });
        const ids = async (q: { get(): Promise<QuerySnapshot> }) => (await q.get()).docs.map((d) => d.id);
        expect(await ids(col.where('fromId', '==', 'admin'))).toEqual(['m1']);
        // Conditions are joined with and: m2, m3 and m4 are addressed to admin, but only m3 also
        // comes from c2.
        expect(await ids(col.where('toId', '==', 'admin').where('fromId', '==', 'c2'))).toEqual(['m3']);
        expect(await ids(col.where('fromId', 'in', ['c1', 'c2', 'nobody']))).toEqual(['m2', 'm3']);
        // The result comes in id order, not in the order of the list, and an id that matches no
        // document is passed over without an error.
        expect(await ids(col.where(documentId, 'in', ['m4', 'm1', 'zz']))).toEqual(['m1', 'm4']);
        expect(await ids(col.where(documentId, '==', 'm2'))).toEqual(['m2']);
        // m4 has no `fromId` at all, and a missing field does not count as null.
        expect(await ids(col.where('fromId', '==', null))).toEqual([]);
      }));

    it('refuses an empty membership list and one of more than 10 values', () =>
      withClients(async ({ a }) => {
        const col = a.collection('things');
        // The list is checked when the query is built, so the error is thrown by `where` itself
        // and not by a later read. The limits are tested at their edges: 0 and 11 values are
        // refused, 10 are accepted.
        expect(() => col.where('x', 'in', [])).toThrow(/at least one value/);
        expect(() => col.where(documentId, 'in', [])).toThrow(/at least one value/);
        expect(() => col.where('x', 'in', Array.from({ length: 11 }, (_, i) => i))).toThrow(/at most 10/);
        expect(() => col.where('x', 'in', Array.from({ length: 10 }, (_, i) => i))).not.toThrow();
      }));

    it('orders by one field either way, leaving out documents that lack it', () =>
      withClients(async ({ a }) => {
        const col = a.collection('posts');
        await col.doc('p1').set({ time: Timestamp.fromMillis(3000) });
        await col.doc('p2').set({ time: Timestamp.fromMillis(1000) });
        // Has no `time`, so it must be absent from both orders below instead of sorting first or
        // last.
        await col.doc('p3').set({ other: true });
        await col.doc('p4').set({ time: Timestamp.fromMillis(2000) });
        const asc = await col.orderBy('time').get();
        expect(asc.docs.map((d) => d.id)).toEqual(['p2', 'p4', 'p1']);
        const desc = await col.orderBy('time', 'desc').get();
        expect(desc.docs.map((d) => d.id)).toEqual(['p1', 'p4', 'p2']);
        // The limit is applied after ordering: the two latest are p1 at 3000 and p4 at 2000, not
        // the first two by id.
        expect((await col.orderBy('time', 'desc').limit(2).get()).docs.map((d) => d.id)).toEqual(['p1', 'p4']);
      }));

    it('keeps timestamps apart from millisecond numbers', () =>
      withClients(async ({ a }) => {
        const ref = a.doc('docs/times');
        // The same instant is stored in both forms, so a backend that turned one into the other
        // would fail the type checks or the queries below.
        await ref.set({ stamp: Timestamp.fromMillis(1_700_000_000_123), millis: 1_700_000_000_123 });
        const data = (await ref.get()).data()!;
        expect(data.stamp).toBeInstanceOf(Timestamp);
        expect((data.stamp as Timestamp).toMillis()).toBe(1_700_000_000_123);
        expect(typeof data.millis).toBe('number');
        const col = a.collection('docs');
        expect((await col.where('stamp', '==', Timestamp.fromMillis(1_700_000_000_123)).get()).size).toBe(1);
        // Equality looks at the type as well as the value, so a plain number does not find a
        // timestamp of the same milliseconds.
        expect((await col.where('stamp', '==', 1_700_000_000_123).get()).size).toBe(0);
      }));

    it('gives new documents 20-character automatic ids', () =>
      withClients(async ({ a }) => {
        // Added at the same time, so ids must not collide even when many are made in one go.
        const refs = await Promise.all(Array.from({ length: 30 }, () => a.collection('auto').add({ x: 1 })));
        for (const r of refs) expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(new Set(refs.map((r) => r.id)).size).toBe(30);
        expect((await a.collection('auto').get()).size).toBe(30);
      }));

    it('binds references to their database and keeps named databases apart', () =>
      withClients(async ({ a, separate }) => {
        const ref = a.doc('clubs/t1');
        expect(ref.firestore).toBe(a);
        // Climbs from the customer to its collection and on to the document `clubs/t1`, which must
        // still belong to the same database object.
        expect(ref.collection('customers').doc('c').parent.parent!.firestore).toBe(a);
        // A collection at the root lies under no document, so its parent is null.
        expect(ref.parent.parent).toBeNull();
        await ref.set({ where: 'first' });
        await separate.doc('clubs/t1').set({ where: 'second' });
        expect((await a.doc('clubs/t1').get()).data()).toEqual({ where: 'first' });
        expect((await separate.doc('clubs/t1').get()).data()).toEqual({ where: 'second' });
        expect(separate.projectName).not.toBe(a.projectName);
      }));

    it("changing the data a read gave changes no listener's result, no other read and nothing stored", () =>
      withClients(async ({ a }) => {
        await a.doc('lists/one').set({ title: 'One', tabs: ['exercise'], map: { n: 1 } });
        const heard: DocumentData[] = [];
        // The collection holds one document, so each snapshot adds exactly one entry to `heard`.
        const stop = a.collection('lists').onSnapshot((s) => heard.push(...s.docs.map((d) => d.data())));
        await eventually(() => expect(heard).toHaveLength(1));
        // Sharing reads is optional for an implementation. Where it exists, the two reads below
        // may rest on one answer, which is when a change to one result could leak into the other;
        // where it does not, `end` is undefined and the call is skipped.
        const end = a.shareReads?.();
        const first = await a.collection('lists').get();
        const shared = await a.collection('lists').get();
        end?.();
        const changed = first.docs[0]!.data();
        // The array and the nested map are changed in place, so a copy of the top level alone
        // would not be enough to pass.
        (changed.tabs as string[]).push('meal');
        (changed.map as DocumentData).n = 2;
        changed.title = 'Changed';
        const unchanged = { title: 'One', tabs: ['exercise'], map: { n: 1 } };
        expect(shared.docs[0]!.data()).toEqual(unchanged);
        expect(heard[0]).toEqual(unchanged);
        expect((await a.collection('lists').get()).docs[0]!.data()).toEqual(unchanged);
        expect((await a.doc('lists/one').get()).data()).toEqual(unchanged);
        // The merge changes only the title, so the next snapshot would show `meal` or an `n` of 2
        // if the changed data had reached what the listener builds on.
        await a.doc('lists/one').set({ title: 'Two' }, { merge: true });
        await eventually(() => expect(heard.at(-1)).toEqual({ ...unchanged, title: 'Two' }));
        stop();
      }));

    it('delivers a first snapshot to every listener, also when empty', () =>
      withClients(async ({ a }) => {
        await a.doc('feed/p1').set({ n: 1 });
        await a.doc('feed/p2').set({ n: 2 });
        const full: Recorded[] = [];
        const empty: Recorded[] = [];
        const docSnaps: boolean[] = [];
        const stops = [
          a.collection('feed').onSnapshot(record(full)),
          a.collection('feed').where('n', '==', 99).onSnapshot(record(empty)),
          a.doc('feed/missing').onSnapshot((s) => docSnaps.push(s.exists)),
        ];
        // The arrays are compared whole, so one delivery per listener is expected: a query without
        // matches still reports an empty result, and a missing document reports that it does not
        // exist.
        await eventually(() => {
          expect(full).toEqual([{ ids: ['p1', 'p2'], changes: ['added:p1', 'added:p2'], pending: false }]);
          expect(empty).toEqual([{ ids: [], changes: [], pending: false }]);
          expect(docSnaps).toEqual([false]);
        });
        stops.forEach((s) => s());
      }));

    it('shows own writes at once as pending, then confirmed, and lists only what changed', () =>
      withClients(async ({ a, b }) => {
        await a.doc('feed/p1').set({ n: 1 });
        const snaps: Recorded[] = [];
        const stop = a.collection('feed').orderBy('n').onSnapshot(record(snaps));
        await eventually(() => expect(snaps).toHaveLength(1));
        // Holds the number of snapshots at the moment the write promise resolves. It must be at
        // least 2, the first result and the pending one, so a listener hears of a write before its
        // writer is told it is done.
        let seenWhenConfirmed = -1;
        const write = a
          .doc('feed/p2')
          .set({ n: 2 })
          .then(() => void (seenWhenConfirmed = snaps.length));
        // the pending snapshot is there before the backend has answered
        if (!asyncLocalSnapshots) expect(snaps[1]).toEqual({ ids: ['p1', 'p2'], changes: ['added:p2'], pending: true });
        await write;
        expect(snaps[1]).toEqual({ ids: ['p1', 'p2'], changes: ['added:p2'], pending: true });
        expect(seenWhenConfirmed).toBeGreaterThanOrEqual(2);
        // Confirmation changes no document, so the third snapshot has an empty change list and
        // differs only in the pending flag.
        await eventually(() => expect(snaps[2]).toEqual({ ids: ['p1', 'p2'], changes: [], pending: false }));
        // another client's writes arrive confirmed, listing just the document that changed
        await b.doc('feed/p1').set({ n: 3 });
        // With `n` at 3, p1 now sorts behind p2, which holds 2. A move alone is reported as
        // modified, not as a removal and an addition.
        await eventually(() => expect(snaps.at(-1)).toEqual({ ids: ['p2', 'p1'], changes: ['modified:p1'], pending: false }));
        await b.doc('feed/p2').delete();
        await eventually(() => expect(snaps.at(-1)).toEqual({ ids: ['p1'], changes: ['removed:p2'], pending: false }));
        stop();
      }));

    it("delivers another client's writes, and stops after unsubscribing", () =>
      withClients(async ({ a, b }) => {
        const snaps: Recorded[] = [];
        const stop = a.collection('apps/t/messages').where('toId', '==', 'c1').onSnapshot(record(snaps));
        await eventually(() => expect(snaps).toHaveLength(1));
        await b.collection('apps/t/messages').doc('x').set({ toId: 'c1', text: 'hi' });
        await b.collection('apps/t/messages').doc('y').set({ toId: 'c2', text: 'not for c1' });
        await eventually(() => expect(snaps.at(-1)).toEqual({ ids: ['x'], changes: ['added:x'], pending: false }));
        // The document still exists but no longer matches the filter, which the listener must see
        // as a removal.
        await b.doc('apps/t/messages/x').update({ toId: 'c2' });
        await eventually(() => expect(snaps.at(-1)).toEqual({ ids: [], changes: ['removed:x'], pending: false }));
        const count = snaps.length;
        stop();
        await b.collection('apps/t/messages').doc('z').set({ toId: 'c1' });
        // That nothing arrives cannot be waited for with `eventually`, so the test allows a fixed
        // time for a stray snapshot before it compares the counts.
        await new Promise((r) => setTimeout(r, 50));
        expect(snaps).toHaveLength(count);
      }));

    it("keeps a limited listener on the first documents as another client's writes move them in and out", () =>
      withClients(async ({ a, b }) => {
        const col = b.collection('ranked');
        await Promise.all([1, 2, 3, 4, 5].map((n) => col.doc(`r${n}`).set({ n })));
        const snaps: Recorded[] = [];
        const stop = a.collection('ranked').orderBy('n', 'desc').limit(3).onSnapshot(record(snaps));
        await eventually(() => expect(snaps.at(-1)?.ids).toEqual(['r5', 'r4', 'r3']));
        await col.doc('r1').set({ n: 0 }); // behind the end: nothing to tell
        await col.doc('r9').set({ n: 9 }); // comes in at the top and pushes r3 out
        // The removal is listed before the addition, although the new document stands at the top.
        await eventually(() => expect(snaps.at(-1)).toEqual({ ids: ['r9', 'r5', 'r4'], changes: ['removed:r3', 'added:r9'], pending: false }));
        await col.doc('r5').delete(); // leaves: the next one behind takes its place
        // r3 was pushed out earlier and has to come back without having been written again, so the
        // listener needs a way to reach documents behind the limit.
        await eventually(() => expect(snaps.at(-1)).toEqual({ ids: ['r9', 'r4', 'r3'], changes: ['removed:r5', 'added:r3'], pending: false }));
        await col.doc('r9').update({ n: 2.5 }); // moves down, still inside
        // At 2.5 it falls below r4 and r3 but stays ahead of r2 at 2, so the same three documents
        // remain in a new order.
        await eventually(() => expect(snaps.at(-1)).toEqual({ ids: ['r4', 'r3', 'r9'], changes: ['modified:r9'], pending: false }));
        await col.doc('r4').update({ n: 1 });
        // At 1 it falls behind r2 at 2 and leaves the first three. r2 moves up, ahead of r4 at 1
        // and r1 at 0.
        await eventually(() => expect(snaps.at(-1)).toEqual({ ids: ['r3', 'r9', 'r2'], changes: ['removed:r4', 'added:r2'], pending: false }));
        stop();
      }));

    it('places each change in the ordered result with its old and new index, own pending writes included', () =>
      withClients(async ({ a, b }) => {
        const col = b.collection('scores');
        await Promise.all([1, 2, 3, 4, 5].map((i) => col.doc(`s${i}`).set({ n: i * 10, group: 'g' })));
        await col.doc('other').set({ n: 1, group: 'h' });
        // Changes are written here with both places, as type, id, old index and new index. An
        // index of -1 stands for no place: `added:s6:-1>1` comes in at 1, `removed:s3:2>-1` leaves
        // from 2.
        const seen: { ids: string[]; changes: string[]; pending: boolean }[] = [];
        const stop = a
          .collection('scores')
          .where('group', '==', 'g')
          .orderBy('n')
          .onSnapshot((s) =>
            seen.push({
              ids: s.docs.map((d) => d.id),
              changes: s.docChanges().map((c) => `${c.type}:${c.doc.id}:${c.oldIndex}>${c.newIndex}`),
              pending: s.metadata.hasPendingWrites,
            }),
          );
        await eventually(() => expect(seen.at(-1)?.ids).toEqual(['s1', 's2', 's3', 's4', 's5']));
        // Each step gives a write, the ids expected after it and the change expected. The steps
        // build on one another, so their order matters. The first moves s1 from 10 to 35, between
        // s3 at 30 and s4 at 40, so it goes from index 0 to 2 once its old place has closed up.
        const steps: [() => Promise<unknown>, string[], string[]][] = [
          [() => col.doc('s1').update({ n: 35 }), ['s2', 's3', 's1', 's4', 's5'], ['modified:s1:0>2']],
          [() => col.doc('s6').set({ n: 25, group: 'g' }), ['s2', 's6', 's3', 's1', 's4', 's5'], ['added:s6:-1>1']],
          [() => col.doc('s3').delete(), ['s2', 's6', 's1', 's4', 's5'], ['removed:s3:2>-1']],
          [() => col.doc('s4').update({ note: 'stays' }), ['s2', 's6', 's1', 's4', 's5'], ['modified:s4:3>3']],
          [() => col.doc('s2').update({ group: 'h' }), ['s6', 's1', 's4', 's5'], ['removed:s2:0>-1']],
          [() => col.doc('other').update({ group: 'g' }), ['other', 's6', 's1', 's4', 's5'], ['added:other:-1>0']],
        ];
        for (const [write, ids, changes] of steps) {
          await write();
          // Waits for the snapshot of this step before the next write, so two writes cannot be
          // reported together and blur the indexes.
          await eventually(() => expect(seen.at(-1)).toEqual({ ids, changes, pending: false }));
        }
        // Taken before the write outside the query, so a snapshot caused by that write would show
        // up in the counts below.
        const count = seen.length;
        await col.doc('elsewhere').set({ n: 0, group: 'h' }); // outside the query: nothing to tell
        // This client's own write moves a document at once, flagged pending, then is confirmed unchanged.
        await a.doc('scores/s5').update({ n: 5 });
        await eventually(() => expect(seen.at(-1)).toEqual({ ids: ['other', 's5', 's6', 's1', 's4'], changes: [], pending: false }));
        // Before the write s5 stands last, at index 4. With `n` at 5 it sorts behind `other` at 1
        // and ahead of s6 at 25, which is index 1.
        expect(seen[count]).toEqual({ ids: ['other', 's5', 's6', 's1', 's4'], changes: ['modified:s5:4>1'], pending: true });
        // Exactly two more: the pending move and its confirmation.
        expect(seen).toHaveLength(count + 2);
        stop();
      }));

    it('rolls back a pending write that the backend refuses', () =>
      withClients(async ({ a }) => {
        const seen: boolean[] = [];
        const stop = a.doc('docs/never').onSnapshot((s) => seen.push(s.exists));
        await eventually(() => expect(seen).toEqual([false]));
        await expect(a.doc('docs/never').update({ x: 1 })).rejects.toMatchObject({ code: 'not-found' });
        // Leaves time for a late snapshot, since the rejected promise alone does not show that the
        // listener has heard the last of it.
        await new Promise((r) => setTimeout(r, 20));
        // Further snapshots are allowed, but none may report the document as existing, not even
        // while the update was pending.
        expect(seen.every((e) => e === false)).toBe(true);
        stop();
      }));
  });
}
