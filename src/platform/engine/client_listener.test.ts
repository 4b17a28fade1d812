// A listener's result kept up to date change by change: over many documents and any mix of
// writes, own and others', it stays what the query gives, each change names where the
// document was and where it is, and a snapshot once delivered never changes.
import { describe, expect, it, vi } from 'vitest';
import { ChunkedList } from './chunked_list';
import { READ_AHEAD_MS } from './client';
import { DatabaseEngine } from './engine';
import { MemoryStore } from './store';
import { memoryDatabase } from '../memory/database';
import { DatabaseError, type QuerySnapshot } from '../database';
import { currentRun } from '../../testing/run';
import { settle } from '../../testing/settle';

/** A fixed sequence of pseudo-random numbers, so a failure can be run again. */
function numbers(seed: number): () => number {
  let x = seed;
  // The product can pass 2^53 and be rounded, but doubles round the same way on each run, so the
  // sequence stays repeatable. The state stays below 2^31 and the result lies in [0, 1), which
  // keeps `Math.floor(next() * length)` a valid index. With seed 7 the first state is 1282168116,
  // which gives about 0.597.
  return () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
}

describe('ChunkedList', () => {
  it('stays the list a plain array gives under random inserts and removals, and frozen copies keep their items', () => {
    const next = numbers(7);
    const list = new ChunkedList<number>();
    const model: number[] = [];
    const frozen: [ReturnType<ChunkedList<number>['freeze']>, number[]][] = [];
    for (let step = 0; step < 4000; step++) {
      // Four steps in ten remove and the rest insert, so the list grows by about one item every
      // five steps, while removals still reach old and new positions. The length check comes first
      // because there is nothing to remove from an empty list.
      if (model.length > 0 && next() < 0.4) {
        const at = Math.floor(next() * model.length);
        expect(list.removeAt(at)).toBe(model.splice(at, 1)[0]);
      } else {
        // One more place than there are items, so an insert can also land behind the last one.
        const at = Math.floor(next() * (model.length + 1));
        list.insert(at, step);
        model.splice(at, 0, step);
      }
      // The model is spread into a new array because later steps splice it in place. Copies are
      // taken at steps 0, 500 and so on up to 3500, then compared after the last step, when the
      // live list has long moved on.
      if (step % 500 === 0) frozen.push([list.freeze(), [...model]]);
    }
    expect(list.toArray()).toEqual(model);
    expect(list.length).toBe(model.length);
    expect(list.get(model.length - 1)).toBe(model.at(-1));
    for (const [copy, was] of frozen) expect(copy.toArray()).toEqual(was);
    const sorted = new ChunkedList([...Array(1500).keys()].map((i) => i * 2));
    // The list holds 0, 2, 4 up to 2998. `lowerBound` gives the index of the first item for which
    // the test is false: for 1 only the item 0 is smaller, so 1; for 1500 there are 750 smaller
    // items; for 3000 no item fails the test, so the answer is the length, 1500.
    expect([-1, 0, 1, 1500, 2998, 3000].map((t) => sorted.lowerBound((n) => n < t))).toEqual([0, 0, 1, 750, 1499, 1500]);
  });
});

describe('a listener over a large result', () => {
  it('follows random writes of two clients with exact indexes, as a fresh query gives it', async () => {
    const engine = new DatabaseEngine(new MemoryStore());
    // Both clients log their requests where settle() looks for them.
    const { db: a } = memoryDatabase('p', engine, currentRun().world.work);
    const { db: b } = memoryDatabase('p', engine, currentRun().world.work);
    const put = [];
    // `i % 97` makes many documents share the same `n`, so the order among equals has to agree
    // between listener and fresh query too. Every third document goes to group x, which leaves
    // 1000 of the 1500 in the result.
    for (let i = 0; i < 1500; i++) put.push(b.doc(`scores/d${i}`).set({ n: i % 97, group: i % 3 === 0 ? 'x' : 'g' }));
    await Promise.all(put);
    const query = a.collection('scores').where('group', '==', 'g').orderBy('n', 'desc');
    const snaps: QuerySnapshot[] = [];
    const stop = query.onSnapshot((s) => snaps.push(s));
    await settle();
    const next = numbers(11);
    for (let step = 0; step < 150; step++) {
      const writer = next() < 0.5 ? a : b;
      // Ids run to 1599 while 1500 documents were stored, so some writes create a document and
      // some deletes meet one that is missing.
      const doc = writer.doc(`scores/d${Math.floor(next() * 1600)}`);
      const roll = next();
      // One write can bring no snapshot, one, or several, such as pending and then confirmed, so
      // the check below starts from the count before the write.
      const before = snaps.length;
      if (roll < 0.2) await doc.delete();
      else if (roll < 0.4) await doc.set({ n: Math.floor(next() * 97), group: next() < 0.5 ? 'x' : 'g' });
      else await doc.set({ n: Math.floor(next() * 97), group: 'g' });
      await settle();
      // Each snapshot is compared with the one before it, hence the lower bound of 1.
      for (let k = Math.max(1, before); k < snaps.length; k++) {
        const prev = snaps[k - 1]!.docs.map((d) => d.id);
        const now = snaps[k]!.docs.map((d) => d.id);
        for (const c of snaps[k]!.docChanges()) {
          // An old index points into the previous result and a new index into the current one. An
          // added document has no old place and a removed one has no new place, so those sides are
          // skipped.
          if (c.type !== 'added') expect(prev[c.oldIndex]).toBe(c.doc.id);
          if (c.type !== 'removed') expect(now[c.newIndex]).toBe(c.doc.id);
        }
      }
    }
    const fresh = await query.get();
    expect(snaps.at(-1)!.docs.map((d) => [d.id, d.data()])).toEqual(fresh.docs.map((d) => [d.id, d.data()]));
    expect(snaps.at(-1)!.metadata.hasPendingWrites).toBe(false);
    // The first snapshot is as it was delivered, whatever came after it.
    expect(snaps[0]!.size).toBe(1000);
    expect(snaps[0]!.docs.map((d) => d.id)).toHaveLength(1000);
    stop();
  });
});

describe('shared reads', () => {
  it('answer a read again from the first while on, with own writes laid over it; a failed read is read again', async () => {
    const engine = new DatabaseEngine(new MemoryStore());
    const { db: a, backend } = memoryDatabase('p', engine);
    const { db: b } = memoryDatabase('p', engine);
    await b.doc('people/ann').set({ email: 'ann@example.com' });
    // The spies sit on the backend of client a, and start after the first document is stored, so
    // the counts below are of reads by a.
    const runQuery = vi.spyOn(backend, 'runQuery');
    const getDocument = vi.spyOn(backend, 'getDocument');
    const end = a.shareReads();
    const query = a.collection('people').where('email', '==', 'ann@example.com');
    const first = await query.get();
    await first.docs[0]!.ref.set({ id: 'u1' }, { merge: true }); // own write, confirmed
    await a.doc('people/bob').set({ email: 'ann@example.com' });
    await b.doc('people/cid').set({ email: 'ann@example.com' }); // another client's: not seen until the end
    // bob enters the result because this client wrote a matching document, though the first answer
    // did not hold him. cid matches as well but is known only to the engine, so he is missing
    // here.
    const again = await query.get();
    expect(again.docs.map((d) => [d.id, d.data()])).toEqual([
      ['ann', { email: 'ann@example.com', id: 'u1' }],
      ['bob', { email: 'ann@example.com' }],
    ]);
    expect((await a.doc('people/ann').get()).data()).toEqual({ email: 'ann@example.com', id: 'u1' });
    await a.doc('people/ann').get();
    expect(runQuery).toHaveBeenCalledTimes(1);
    expect(getDocument).toHaveBeenCalledTimes(1);
    backend.offline = true;
    // The failure must not be kept as the shared answer, or the read after coming back online
    // would fail too.
    await expect(a.doc('people/zed').get()).rejects.toMatchObject({ code: 'unavailable' });
    backend.offline = false;
    expect((await a.doc('people/zed').get()).exists).toBe(false);
    end();
    // Once sharing has ended the same query goes to the backend again, which makes the second
    // request and brings in cid.
    expect((await query.get()).docs.map((d) => d.id)).toEqual(['ann', 'bob', 'cid']);
    expect(runQuery).toHaveBeenCalledTimes(2);
  });
});

describe('reads started ahead', () => {
  async function world() {
    const engine = new DatabaseEngine(new MemoryStore());
    const { db, backend } = memoryDatabase('p', engine);
    const { db: other } = memoryDatabase('p', engine);
    await other.doc('apps/a').set({ name: 'Studio' });
    await other.doc('apps/a/theme/styles').set({ font: 'Lato' });
    return { db, other, backend, getDocument: vi.spyOn(backend, 'getDocument') };
  }

  it('answer the next read of their document once, inside a shared start or not; later reads go to the backend', async () => {
    const { db, other, getDocument } = await world();
    db.readAhead(['apps/a', 'apps/a/theme/styles']);
    // Nothing is awaited since `readAhead`, so both requests must have gone out during that call.
    expect(getDocument).toHaveBeenCalledTimes(2);
    await other.doc('apps/a').set({ name: 'Renamed' }); // another client's, after the read began
    expect((await db.doc('apps/a').get()).data()).toEqual({ name: 'Studio' });
    const end = db.shareReads();
    expect((await db.doc('apps/a/theme/styles').get()).data()).toEqual({ font: 'Lato' });
    expect((await db.doc('apps/a/theme/styles').get()).data()).toEqual({ font: 'Lato' }); // shared
    end();
    expect(getDocument).toHaveBeenCalledTimes(2);
    // The read started for this document was used up by the first `get`, so this one makes the
    // third request and sees the new name.
    expect((await db.doc('apps/a').get()).data()).toEqual({ name: 'Renamed' });
    expect(getDocument).toHaveBeenCalledTimes(3);
  });

  it('give way to a read of the backend after a write of this client, after a failure, and when not asked for in time', async () => {
    const { db, backend, getDocument } = await world();
    db.readAhead(['apps/a']);
    // A write to a different document is enough to drop the read ahead: the next `get` makes a
    // second request.
    await db.doc('apps/b').set({ name: 'Other' });
    expect((await db.doc('apps/a').get()).exists).toBe(true);
    expect(getDocument).toHaveBeenCalledTimes(2);

    backend.offline = true;
    db.readAhead(['apps/a']);
    await settle(); // failed
    backend.offline = false;
    expect((await db.doc('apps/a').get()).data()).toEqual({ name: 'Studio' });
    expect(getDocument).toHaveBeenCalledTimes(4);

    // The fake clock has to be in place before the read starts, so that its time runs out without
    // a real wait. Request five is the read ahead and request six the `get` after it.
    vi.useFakeTimers();
    try {
      db.readAhead(['apps/a']);
      vi.advanceTimersByTime(READ_AHEAD_MS + 1);
    } finally {
      vi.useRealTimers();
    }
    await db.doc('apps/a').get();
    expect(getDocument).toHaveBeenCalledTimes(6);
  });
});

describe('a query tree read ahead', () => {
  it('answers the query and those that follow from its finds from one request; a refused one is read again by whoever needs it', async () => {
    const engine = new DatabaseEngine(new MemoryStore());
    const { db: a, backend } = memoryDatabase('p', engine);
    await a.doc('people/ann').set({ email: 'ann@example.com' });
    await a.doc('people/ann/goals/g1').set({});
    await a.doc('people/ann/goals/g1/entries/e1').set({ value: 1 });
    await a.doc('notes/n1').set({ about: 'ann' });
    const tree = vi.spyOn(backend, 'runQueryTree');
    const runQuery = vi.spyOn(backend, 'runQuery');
    // Bound before the method is replaced; calling `engine.runQuery` from inside the mock would
    // call the mock again without end.
    const engineQuery = engine.runQuery.bind(engine);
    // The notes are refused once, inside the tree.
    let refuse = true;
    vi.spyOn(engine, 'runQuery').mockImplementation((q) => {
      if (q.collection === 'notes' && refuse) {
        refuse = false;
        throw new DatabaseError('permission-denied', 'not now');
      }
      return engineQuery(q);
    });
    const end = a.shareReads();
    const people = a.collection('people').where('email', '==', 'ann@example.com');
    // The tree runs from people to their goals to the entries of those goals. The notes branch
    // uses the id of each person found as the filter value, so for ann it stands for the later
    // query `about == 'ann'`.
    a.readTreeAhead(people, [
      { under: 'goals', follow: [{ under: 'entries' }] },
      { collection: 'notes', filters: [{ field: 'about', op: '==', foundId: true }] },
    ]);
    const [ann] = (await people.get()).docs;
    const [goal] = (await ann!.ref.collection('goals').get()).docs;
    expect((await goal!.ref.collection('entries').get()).docs.map((d) => d.data())).toEqual([{ value: 1 }]);
    expect(tree).toHaveBeenCalledTimes(1);
    expect(runQuery).not.toHaveBeenCalled();
    // Refused in the tree: asked again on its own, and answered.
    expect((await a.collection('notes').where('about', '==', 'ann').get()).docs.map((d) => d.id)).toEqual(['n1']);
    expect(runQuery).toHaveBeenCalledTimes(1);
    // Own writes lie over what the tree answered.
    await a.doc('people/ann/goals/g1/entries/e2').set({ value: 2 });
    expect((await goal!.ref.collection('entries').get()).docs.map((d) => d.data())).toEqual([{ value: 1 }, { value: 2 }]);
    expect(runQuery).toHaveBeenCalledTimes(1);
    end();
  });

  it('reads nothing ahead while reads are not shared', async () => {
    const { db: a, backend } = memoryDatabase('p', new DatabaseEngine(new MemoryStore()));
    const tree = vi.spyOn(backend, 'runQueryTree');
    a.readTreeAhead(a.collection('people'), [{ under: 'goals' }]);
    expect(tree).not.toHaveBeenCalled();
  });
});
