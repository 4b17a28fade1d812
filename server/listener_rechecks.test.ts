// Listeners through the real server when the caller's access changes while they are open: a
// deactivated customer, a removed administrator, a coach who is no longer one and a coach
// whose client went to another coach stop receiving; a change that keeps the rights keeps
// the listener.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../src/platform/engine/contract_suite';
import type { Database, DocumentData } from '../src/platform/database';
import type { Write } from '../src/platform/engine/writes';
import { startTestServer, type TestServer } from './test_support';

const T = 'apps/coaching-app';
let server: TestServer;

// A new server for each test, because every case changes access records that would otherwise leak
// into the next one.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server?.stop();
});

/** Writes as the operator does (the access lists, which no client writes). */
function operator(writes: Write[]): void {
  // Goes straight to the built-in project's engine, without a client or its rights, so it can also
  // write the admins collection.
  server.server.ctx.projects.builtIn().engine.commit(writes);
}

/**
 * With merge off, the data replaces the whole document instead of being added to it.
 */
const set = (path: string, data: DocumentData): Write => ({ op: 'set', path, merge: false, data });

/**
 * Each call makes a separate client, so the administrator's writes and the watched listener do not
 * share one.
 */
async function signedIn(email: string): Promise<Database> {
  const client = server.client();
  await client.signIn(email);
  return client.builtIn.database;
}

/**
 * A live record: the listener's callbacks keep changing it, so a test that wants to compare must
 * copy the count first.
 */
interface Watched {
  snapshots: number;
  error: Error | null;
  stop: () => void;
}

/** A listener of the caller, once its first snapshot has come. */
async function watch(subscribe: (next: () => void, fail: (e: Error) => void) => () => void): Promise<Watched> {
  // Made before subscribing, so callbacks have somewhere to write even if they fire at once; stop
  // is a placeholder until the real one is returned.
  const w: Watched = { snapshots: 0, error: null, stop: () => {} };
  w.stop = subscribe(
    () => w.snapshots++,
    (e) => (w.error = e),
  );
  // An error ends the wait as well, so a listener refused from the start fails on the next line
  // with its error instead of running into a timeout.
  await eventually(() => expect(w.snapshots + (w.error ? 1 : 0)).toBeGreaterThan(0));
  expect(w.error).toBeNull();
  return w;
}

interface Case {
  title: string;
  who: string;
  /** Documents before the change, written by the operator. */
  before: Record<string, DocumentData>;
  /**
   * Has to pass fail on to the listener, since the loss of access is expected to arrive as that
   * error.
   */
  listen: (db: Database, next: () => void, fail: (e: Error) => void) => () => void;
  /** The change, made by the administrator's client or the operator. */
  change: (admin: Database) => Promise<void>;
}

/**
 * In the first four cases the change touches no document the listener shows, so ending it takes a
 * new check of the caller's rights and not just a data update. In the last case the changed
 * document is the very one being listened to.
 */
const cases: Case[] = [
  {
    title: 'a customer deactivated by the administrator: its listener on the programs',
    who: 'ann@example.com',
    before: { [`${T}/customers/ann`]: { email: 'ann@example.com', active: true } },
    listen: (db, next, fail) => db.collection(`${T}/programs`).onSnapshot(next, fail),
    change: (admin) => admin.doc(`${T}/customers/ann`).update({ active: false }),
  },
  {
    title: 'a customer deactivated by the administrator: its listener on a program',
    who: 'ann@example.com',
    before: { [`${T}/customers/ann`]: { email: 'ann@example.com', active: true }, [`${T}/programs/p1`]: { title: 'Plan' } },
    listen: (db, next, fail) => db.doc(`${T}/programs/p1`).onSnapshot(next, fail),
    change: (admin) => admin.doc(`${T}/customers/ann`).update({ active: false }),
  },
  {
    title: 'an administrator removed from the access list: its listener on the customers',
    who: 'second@example.com',
    before: { 'admins/second': { email: 'second@example.com', appId: 'coaching-app' } },
    listen: (db, next, fail) => db.collection(`${T}/customers`).onSnapshot(next, fail),
    // The access list is changed by the operator here, and the async wrapper only gives it the
    // promise the case type asks for.
    change: async () => operator([{ op: 'delete', path: 'admins/second' }]),
  },
  {
    title: 'a coach who is no longer one: its listener on its clients',
    who: 'coach@example.com',
    before: {
      [`${T}/customers/coach`]: { email: 'coach@example.com', isCoach: true },
      [`${T}/customers/client`]: { email: 'client@example.com', coachEmail: 'coach@example.com' },
    },
    // The client's record still matches this query after the change; what is lost is the coach's
    // right to run it.
    listen: (db, next, fail) => db.collection(`${T}/customers`).where('coachEmail', '==', 'coach@example.com').onSnapshot(next, fail),
    change: (admin) => admin.doc(`${T}/customers/coach`).update({ isCoach: false }),
  },
  {
    title: "a coach whose client went to another coach: its listener on the client's record",
    who: 'coach@example.com',
    before: {
      [`${T}/customers/coach`]: { email: 'coach@example.com', isCoach: true },
      [`${T}/customers/client`]: { email: 'client@example.com', coachEmail: 'coach@example.com' },
    },
    listen: (db, next, fail) => db.doc(`${T}/customers/client`).onSnapshot(next, fail),
    // Only the coachEmail field moves. The caller is still a coach, but no longer this client's.
    change: (admin) => admin.doc(`${T}/customers/client`).update({ coachEmail: 'other-coach@example.com' }),
  },
];

describe('open listeners after the access changes', () => {
  it.each(cases)('end for $title', async ({ who, before, listen, change }) => {
    // The records must exist before the listener opens, or it would be refused before there is any
    // access to take away.
    operator(Object.entries(before).map(([path, data]) => set(path, data)));
    const admin = await signedIn('admin@example.com');
    const db = await signedIn(who);
    const w = await watch((next, fail) => listen(db, next, fail));
    await change(admin);
    // The change is already committed here, but the error reaches the client separately, so it is
    // waited for.
    await eventually(() => expect(w.error).toMatchObject({ code: 'permission-denied' }));
    // Nothing reaches it any more: the administrator's next writes are seen by the
    // administrator's own listener, not by the ended one.
    const seen = w.snapshots;
    // Works as a marker: once this listener has shown a later write, the silence of the ended one
    // means something.
    const own = await watch((next, fail) => admin.collection(`${T}/programs`).onSnapshot(next, fail));
    const ownBefore = own.snapshots;
    await admin.doc(`${T}/programs/p1`).set({ title: 'Changed' });
    // Matches the coach's query again, and in the last case even gives the client back to the
    // coach. An ended listener must not revive when the rights return.
    await admin.doc(`${T}/customers/client`).set({ email: 'client@example.com', coachEmail: 'coach@example.com', note: 'x' });
    await eventually(() => expect(own.snapshots).toBeGreaterThan(ownBefore));
    expect(w.snapshots).toBe(seen);
    own.stop();
  });

  // The counterpart to the cases above: it would fail if every write to a customer's record simply
  // ended that customer's listeners.
  it('go on for a change that keeps the rights', async () => {
    operator([set(`${T}/customers/ann`, { email: 'ann@example.com', active: true })]);
    const admin = await signedIn('admin@example.com');
    const db = await signedIn('ann@example.com');
    let titles: string[] = [];
    const w = await watch((next, fail) =>
      db.collection(`${T}/programs`).onSnapshot((s) => {
        titles = s.docs.map((d) => d.get('title') as string);
        next();
      }, fail),
    );
    // Both this write and the customer's own one below touch the record that grants the access,
    // but leave active as it was.
    await admin.doc(`${T}/customers/ann`).update({ name: 'Ann', firstName: 'Ann' });
    await db.doc(`${T}/customers/ann`).update({ appOpened: true });
    await admin.doc(`${T}/programs/p1`).set({ title: 'After' });
    // The title can only arrive through the original listener, so it shows that the listener still
    // delivers and has not merely stayed free of errors.
    await eventually(() => expect(titles).toEqual(['After']));
    expect(w.error).toBeNull();
    w.stop();
  });
});
