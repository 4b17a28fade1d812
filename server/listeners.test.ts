// Listeners through the real server: how many one socket may keep, and what limited
// listeners over a large collection add to the cost of a write.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually } from '../src/platform/engine/contract_suite';
import { Timestamp, type Database } from '../src/platform/database';
import type { Write } from '../src/platform/engine/writes';
import type { StoredDoc } from '../src/platform/engine/query';
import { wireStats } from './socket_listeners';
import { startTestServer, type TestClient, type TestServer } from './test_support';

let server: TestServer;
let writer: TestClient;
let watcher: TestClient;
let n = 0;

beforeAll(async () => {
  server = await startTestServer();
  writer = server.client();
  watcher = server.client();
  await writer.signIn('writer@example.com');
  await watcher.signIn('watcher@example.com');
});

afterAll(async () => {
  await server?.stop();
});

/** A new open project, as the writer and the watcher see it. */
async function openProject(): Promise<{ writes: Database; watched: Database; projectId: string }> {
  const projectId = `listeners-${++n}`;
  server.hostOpenProject(projectId, ['writer@example.com', 'watcher@example.com']);
  const open = async (client: TestClient, name: string) =>
    (await client.projects.initializeNamed(`${projectId}-${name}`, { apiKey: '', appId: '', messagingSenderId: '', projectId })).database;
  return { writes: await open(writer, 'writer'), watched: await open(watcher, 'watcher'), projectId };
}

describe('listeners', () => {
  it('are capped at 100 per socket; closing one makes room', async () => {
    const { watched: db } = await openProject();
    const opened = Array.from({ length: 100 }, (_, i) => {
      let seen = false;
      const stop = db.doc(`things/t${i}`).onSnapshot(() => (seen = true));
      return { stop, seen: () => seen };
    });
    await eventually(() => expect(opened.every((l) => l.seen())).toBe(true));
    const refused = await new Promise<Error>((done) => db.doc('things/extra').onSnapshot(() => {}, done));
    expect(refused).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(/at most 100 listeners/) });
    opened[0]!.stop();
    const exists = await new Promise<boolean>((done, fail) => db.doc('things/extra').onSnapshot((s) => done(s.exists), fail));
    expect(exists).toBe(false);
    for (const l of opened.slice(1)) l.stop();
  });

  it('with a limit over a large collection keep a write cheap', async () => {
    // Work is counted, not timed: a modest collection shows a query run again as plainly as a huge one.
    const size = 1000;
    const listeners = 20;
    const { writes, watched, projectId } = await openProject();
    const engine = server.server.ctx.projects.hosted(projectId).engine;
    for (let start = 0; start < size; start += 500) {
      engine.commit(Array.from({ length: 500 }, (_, i): Write => ({ op: 'set', path: `posts/p${start + i}`, merge: false, data: { time: start + i, text: 'x'.repeat(200) } })));
    }
    // The work a write costs is counted as the documents the store hands out for the posts
    // collection (every query over it reads them), not timed: a clock under load says nothing.
    const store = engine.store;
    let examined = 0;
    let depth = 0; // a store may answer one read through another: count the outer one
    const counted = <F extends (collection: string, ...rest: never[]) => StoredDoc[]>(read: F) =>
      ((collection: string, ...rest: never[]) => {
        depth++;
        try {
          const docs = read(collection, ...rest);
          if (depth === 1 && collection === 'posts') examined += docs.length;
          return docs;
        } finally {
          depth--;
        }
      }) as F;
    const listCollection = counted(store.listCollection.bind(store));
    const listCandidates = store.listCandidates && counted(store.listCandidates.bind(store));
    const reads = vi.spyOn(store, 'listCollection').mockImplementation(listCollection);
    const filtered = listCandidates ? vi.spyOn(store as Required<typeof store>, 'listCandidates').mockImplementation(listCandidates) : null;

    // Each write adds a newest post (it enters every listener's result) and edits an old one (it enters none).
    let next = size;
    const countWrites = async (writesToMake: number): Promise<number> => {
      const before = examined;
      for (let i = 0; i < writesToMake; i++) {
        await writes.doc(`posts/new${next}`).set({ time: next++, text: 'new' });
        await writes.doc(`posts/p${i}`).update({ text: 'edited' });
      }
      return examined - before;
    };
    const alone = await countWrites(10);

    const newest: string[][] = Array.from({ length: listeners }, () => []);
    const listening = examined;
    const stops = newest.map((_, i) =>
      watched.collection('posts').orderBy('time', 'desc').limit(10 + i).onSnapshot((s) => (newest[i] = s.docs.map((d) => d.id))),
    );
    await eventually(() => expect(newest.every((ids, i) => ids.length === 10 + i)).toBe(true), 30000);
    // The probe sees the work: each listener's first result read the whole collection once.
    expect(examined - listening).toBeGreaterThanOrEqual(listeners * size);
    const listened = await countWrites(10);

    // Every listener saw the newest posts come in.
    await eventually(() => expect(newest.every((ids) => ids[0] === `new${next - 1}`)).toBe(true));
    for (const stop of stops) stop();
    reads.mockRestore();
    filtered?.mockRestore();
    // Running the 20 queries again on every write would read 20 x 1,000 documents per write;
    // placed against each listener's result, the 20 writes read none of the collection.
    expect(alone).toBe(0);
    expect(listened).toBe(0);
  }, 60000);

  it('encode a written document once for all the listeners it reaches', async () => {
    const { writes, watched, projectId } = await openProject();
    const engine = server.server.ctx.projects.hosted(projectId).engine;
    const count = 50;
    const others = engine.listenerCount;
    const seen: string[][] = Array.from({ length: count }, () => []);
    const stops = seen.map((_, i) => watched.collection('posts').onSnapshot((s) => (seen[i] = s.docs.map((d) => d.id))));
    // Open on the server, not only answered from the client's cache.
    await eventually(() => expect(engine.listenerCount).toBeGreaterThanOrEqual(others + count));
    const before = wireStats.encoded;
    const examined = engine.listenersExamined;
    await writes.doc('posts/once').set({ text: 'to everyone' });
    await eventually(() => expect(seen.every((ids) => ids.includes('once'))).toBe(true));
    // One encoding for the fifty updates (the writer's own socket listens to nothing here).
    expect(wireStats.encoded - before).toBe(1);
    expect(engine.listenersExamined - examined, `with ${others} other listeners`).toBe(count);
    for (const stop of stops) stop();
  });
});

describe('query answers', () => {
  it('encode a document read again once, and carry what its stored form holds', async () => {
    const { writes, watched } = await openProject();
    const awkward = { title: 'Say "hi"\\ \u2028 ü 😀', at: Timestamp.fromMillis(1234), odd: { __type: 'timestamp', s: 1 }, list: [null, { n: 1.5 }] };
    await Promise.all(Array.from({ length: 20 }, (_, i) => writes.doc(`programs/p${String(i).padStart(2, '0')}`).set({ ...awkward, order: i })));
    const first = await watched.collection('programs').get();
    const before = wireStats.encoded;
    const again = await watched.collection('programs').get();
    expect(wireStats.encoded - before).toBe(0);
    expect(again.docs.map((d) => d.data())).toEqual(first.docs.map((d) => d.data()));
    expect(again.docs[7]!.data()).toEqual({ ...awkward, order: 7 });
    // A write is read in its new form.
    await writes.doc('programs/p07').set({ title: 'New' }, { merge: true });
    const after = await watched.collection('programs').get();
    expect(wireStats.encoded - before).toBe(1);
    expect(after.docs[7]!.data()).toEqual({ ...awkward, order: 7, title: 'New' });
  });
});
