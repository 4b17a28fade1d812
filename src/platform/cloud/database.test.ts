// The database contract against the cloud adapter on the Firestore emulator: each test on
// projects of its own, so nothing needs clearing between them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeDatabaseContract } from '../engine/contract_suite';
import { DatabaseError, Timestamp } from '../database';
import { skipWithoutFirestoreEmulator, startFirestoreEmulator, type RunningEmulator } from './emulators';
import { CloudProjects } from './projects';
import { onLimitReached } from '../limits';
import { documentSize } from '../../../server/quotas';
import { setLogLevel } from 'firebase/firestore';

// The refused writes below are expected; the SDK would log each.
setLogLevel('silent');

// Skipped, and named at the end of CI, where the emulator cannot run.
const skip = skipWithoutFirestoreEmulator(import.meta.url);
let emulator: RunningEmulator;
/**
 * Raised for each project id, so no two tests of this file meet in the same data.
 */
let n = 0;

beforeAll(async () => {
  // This hook belongs to the file and not to a skipped suite, so it has to look at the flag
  // itself.
  if (skip) return;
  emulator = await startFirestoreEmulator();
}, 90_000);

afterAll(async () => {
  await emulator?.stop();
});

function projectsOnEmulator(): CloudProjects {
  // The built-in project is only there to satisfy the constructor; the tests open named ones.
  return new CloudProjects({ builtIn: { projectId: 'demo-unused', apiKey: 'fake', appId: 'fake' }, emulators: { firestore: emulator.address } });
}

/**
 * The name tells clients apart and the project id selects the data, so two names with one project
 * id are two clients of the same database.
 */
async function named(projects: CloudProjects, name: string, projectId: string) {
  return (await projects.initializeNamed(name, { apiKey: 'fake', appId: 'fake', messagingSenderId: '', projectId })).database;
}

describe.skipIf(skip)('on the Firestore emulator', () => {
describeDatabaseContract('cloud adapter on the Firestore emulator', async () => {
  // With n at 1, a and b both open demo-contract-1 and see each other's writes, while separate
  // opens demo-contract-1-other.
  const id = `demo-contract-${++n}`;
  const projects = projectsOnEmulator();
  return {
    a: await named(projects, `a-${id}`, id),
    b: await named(projects, `b-${id}`, id),
    separate: await named(projects, `s-${id}`, `${id}-other`),
    cleanup: () => projects.closeAll(),
  };
}, { asyncLocalSnapshots: true });
});

describe.skipIf(skip)('cloud adapter values', () => {
  it('reads back nested timestamps, lists and maps as the contract types', async () => {
    const projects = projectsOnEmulator();
    try {
      const db = await named(projects, 'values', `demo-values-${++n}`);
      // The half second matters: it becomes 1,700,000,000 seconds and 500,000,000 nanoseconds, so
      // a conversion that dropped the fraction would show.
      const at = Timestamp.fromMillis(1_700_000_000_500);
      await db.doc('docs/v').set({ list: [at, { when: at }], map: { deep: { when: at } }, nothing: null });
      const data = (await db.doc('docs/v').get()).data()!;
      expect(data).toEqual({ list: [at, { when: at }], map: { deep: { when: at } }, nothing: null });
      // toEqual does not compare classes, so an SDK timestamp with equal fields could pass the
      // check above.
      expect((data.map as { deep: { when: unknown } }).deep.when).toBeInstanceOf(Timestamp);
      // A path of one segment names a collection. The SDK throws at once, and the adapter turns
      // that into the contract's error without a promise.
      expect(() => db.doc('docs')).toThrow(DatabaseError);
    } finally {
      await projects.closeAll();
    }
  });
});

describe.skipIf(skip)('cloud adapter document size', () => {
  it("is the local backend's measure: a document of 1 MiB is stored, one byte more is refused as a limit, with the reason told", async () => {
    const projects = projectsOnEmulator();
    const reasons: string[] = [];
    // Listens for the reason the adapter reports when it maps a failure to resource-exhausted; it
    // is stopped in the finally block, so it does not outlive the test.
    const stop = onLimitReached((r) => reasons.push(r));
    try {
      const db = await named(projects, 'sizes', `demo-sizes-${++n}`);
      // Two fields: the database also caps one value, a little under 1 MiB.
      const filler = (path: string, bytes: number) => {
        // The size with both fields empty covers path, names and overhead, and the rest is filled
        // with one-byte letters. Rounding one half down and the other up keeps the sum exact: 7
        // bytes become 3 and 4.
        const rest = bytes - documentSize(path, { a: '', b: '' });
        return { a: 'x'.repeat(Math.floor(rest / 2)), b: 'y'.repeat(Math.ceil(rest / 2)) };
      };
      await db.doc('docs/exact').set(filler('docs/exact', 1024 * 1024));
      expect(reasons).toEqual([]);
      await expect(db.doc('docs/over').set(filler('docs/over', 1024 * 1024 + 1))).rejects.toMatchObject({ code: 'resource-exhausted' });
      expect(reasons).toHaveLength(1);
      // Numbers, times, flags, nulls and maps count alike on both sides.
      const mixed = (bytes: number) => {
        // With 10,000 numbers, a difference of a single byte in how a number is counted would move
        // the total by 10,000 bytes and miss the limit clearly.
        const base = { n: new Array(10_000).fill(7), m: { f: 1.5, t: true, z: null, when: Timestamp.fromMillis(1), list: ['a', { b: 2 }] }, s: '' };
        return { ...base, s: 'x'.repeat(bytes - documentSize('docs/mixed', base)) };
      };
      await db.doc('docs/mixed').set(mixed(1024 * 1024));
      await expect(db.doc('docs/mixed').set(mixed(1024 * 1024 + 1))).rejects.toMatchObject({ code: 'resource-exhausted' });
    } finally {
      stop();
      await projects.closeAll();
    }
  });
});

describe.skipIf(skip)('cloud adapter shared reads', () => {
  it('answers a read made again from the first while shared; an own write of the collection reads afresh', async () => {
    const projects = projectsOnEmulator();
    try {
      const id = `demo-shared-${++n}`;
      // Sharing is kept per client, so writes through b do not clear what a remembers. That lets
      // the test tell a remembered answer from a fresh one.
      const a = await named(projects, 'shared-a', id);
      const b = await named(projects, 'shared-b', id);
      await a.doc('people/ann').set({ email: 'ann@example.com' });
      await a.doc('notes/n1').set({ text: 'one' });
      const end = a.shareReads!();
      // The query is asked again through the same object, but its answer is remembered under its
      // path and conditions in words.
      const query = a.collection('people').where('email', '==', 'ann@example.com');
      expect((await query.get()).docs.map((d) => d.id)).toEqual(['ann']);
      expect((await a.doc('notes/n1').get()).data()).toEqual({ text: 'one' });
      // Another client's writes: the shared answers stand.
      await b.doc('people/bob').set({ email: 'ann@example.com' });
      await b.doc('notes/n1').set({ text: 'two' });
      expect((await query.get()).docs.map((d) => d.id)).toEqual(['ann']);
      expect((await a.doc('notes/n1').get()).data()).toEqual({ text: 'one' });
      // A copy each: changing one answer does not change the next.
      (await a.doc('notes/n1').get()).data()!.text = 'changed';
      // What is shared is the SDK's snapshot; each get converts it anew into plain objects, so the
      // change above touched one copy only.
      expect((await a.doc('notes/n1').get()).data()).toEqual({ text: 'one' });
      // An own write of the collection: its reads are asked again.
      await a.doc('people/cid').set({ email: 'ann@example.com' });
      // Bob appears now as well: forgetting the people reads sends the query to the database,
      // which holds the other client's write too.
      expect((await query.get()).docs.map((d) => d.id)).toEqual(['ann', 'bob', 'cid']);
      // The write was to people, so the remembered read from notes still stands.
      expect((await a.doc('notes/n1').get()).data()).toEqual({ text: 'one' });
      // This was the only open share, so ending it drops all remembered answers and the next read
      // sees the other client's text.
      end();
      expect((await a.doc('notes/n1').get()).data()).toEqual({ text: 'two' });
    } finally {
      await projects.closeAll();
    }
  });
});
