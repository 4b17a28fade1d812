// Commits sync the disk off the socket thread: with a stand-in for a slow disk, the server
// keeps answering other reads and pings, and a commit is answered, shown to listeners and to
// reads of its collection only once its sync is done. Groups that land during a sync share
// the next one; a failed sync is reported, not acknowledged.
import { fdatasync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Database, Follow } from '../src/platform/database';
import { eventually } from '../src/platform/engine/contract_suite';
import { DatabaseEngine } from '../src/platform/engine/engine';
import { SOCKET_PATH } from '../src/platform/local/protocol';
import { GroupCommitter } from './group_commit';
import { openSqlite } from './project_host';
import { SqliteStore } from './sqlite_store';
import { startTestServer, type TestClient, type TestServer } from './test_support';
import { Checkpointer, WalDurability } from './wal_sync';

const realSync = (fd: number) => new Promise<void>((done, fail) => fdatasync(fd, (e) => (e ? fail(e) : done())));

/** The stand-in disk: syncs for real, after whatever `hold` makes it wait for; can be made to fail. */
const disk = {
  syncs: 0,
  hold: null as Promise<void> | null,
  fail: null as Error | null,
};

let releaseHeld = () => {};

function held(): () => void {
  let release!: () => void;
  disk.hold = new Promise((done) => (release = done));
  releaseHeld = () => {
    disk.hold = null;
    release();
  };
  return releaseHeld;
}

afterEach(() => {
  releaseHeld(); // a failed test leaves no disk held for the next
  disk.fail = null;
});

let server: TestServer;
const clients: Record<string, TestClient> = {};
let projectId = 'synced';

beforeAll(async () => {
  server = await startTestServer({}, {
    syncFile: async (fd) => {
      disk.syncs++;
      if (disk.hold) await disk.hold;
      if (disk.fail) {
        const e = disk.fail;
        disk.fail = null;
        throw e;
      }
      await realSync(fd);
    },
  });
  for (const name of ['writer', 'watcher', 'other', 'fourth']) {
    clients[name] = server.client();
    await clients[name]!.signIn(`${name}@example.com`);
  }
});

afterAll(async () => {
  await server?.stop();
});

let n = 0;
async function open(): Promise<Record<string, Database>> {
  projectId = `synced-${++n}`;
  server.hostOpenProject(projectId, Object.keys(clients).map((name) => `${name}@example.com`));
  const dbs: Record<string, Database> = {};
  for (const [name, c] of Object.entries(clients)) {
    dbs[name] = (await c.projects.initializeNamed(`${projectId}-${name}`, { apiKey: '', appId: '', messagingSenderId: '', projectId })).database;
  }
  return dbs;
}

/** Resolves with whether the promise settled, so a test can look without waiting on it. */
function watch<T>(p: Promise<T>): { done: () => boolean; value: Promise<T> } {
  let done = false;
  const value = p.finally(() => (done = true));
  value.catch(() => {});
  return { done: () => done, value };
}

describe('a commit whose disk sync is slow', () => {
  it('leaves reads of other collections and pings answered; the commit, its listeners and reads of its collection wait for the sync', async () => {
    const db = await open();
    await db.writer!.doc('other/o').set({ n: 1 });
    await db.writer!.doc('things/t').set({ n: 1 });
    const seen: unknown[] = [];
    const stop = db.watcher!.collection('things').onSnapshot((s) => seen.push(...s.docChanges().map((c) => c.doc.get('n'))));
    await eventually(() => expect(seen).toEqual([1]));

    const syncsBefore = disk.syncs;
    const release = held();
    const commit = watch(db.writer!.doc('things/t').set({ n: 2 }));
    await eventually(() => expect(disk.syncs).toBe(syncsBefore + 1));
    const sameCollection = watch(db.other!.doc('things/t').get());

    // Another socket reads another collection, and a bare socket's ping is answered, meanwhile.
    expect((await db.fourth!.doc('other/o').get()).get('n')).toBe(1);
    const ping = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`);
    await new Promise((done) => ping.once('open', done));
    await new Promise((done) => {
      ping.once('pong', done);
      ping.ping();
    });
    ping.close();
    expect(commit.done()).toBe(false);
    expect(sameCollection.done()).toBe(false);
    expect(seen).toEqual([1]);

    release();
    await commit.value;
    expect((await sameCollection.value).get('n')).toBe(2);
    await eventually(() => expect(seen).toEqual([1, 2]));
    stop();
  });

  it('holds a query tree that follows into the collection being synced, and not one that does not', async () => {
    const db = await open();
    await db.writer!.doc('other/o').set({ n: 1 });
    await db.writer!.doc('other/o/notes/x').set({ n: 1 });
    await db.writer!.doc('things/t').set({ about: 'o', n: 1 });
    const release = held();
    const syncsBefore = disk.syncs;
    const commit = watch(db.writer!.doc('things/t').set({ about: 'o', n: 2 }));
    await eventually(() => expect(disk.syncs).toBe(syncsBefore + 1));
    const tree = (reader: Database, follows: Follow[]) => {
      const end = reader.shareReads!();
      const query = reader.collection('other');
      reader.readTreeAhead!(query, follows);
      return watch(query.get().finally(end));
    };
    const into = tree(db.other!, [{ collection: 'things', filters: [{ field: 'about', op: '==', foundId: true }] }]);
    const apart = tree(db.fourth!, [{ under: 'notes' }]);
    expect((await apart.value).docs.map((d) => d.id)).toEqual(['o']);
    // Round trips of another socket, asked after the tree: its answer would have come by now.
    for (let i = 0; i < 3; i++) expect((await db.fourth!.doc('other/o').get()).get('n')).toBe(1);
    expect(into.done()).toBe(false);
    release();
    await commit.value;
    await into.value;
    expect((await db.other!.collection('things').where('about', '==', 'o').get()).docs.map((d) => d.get('n'))).toEqual([2]);
  });

  it('shares the next sync with the commits that land while it runs', async () => {
    const db = await open();
    await db.writer!.doc('things/first').set({ n: 0 });
    const engine = server.server.ctx.projects.hosted(projectId).engine;
    const syncsBefore = disk.syncs;
    const release = held();
    const first = watch(db.writer!.doc('things/a').set({ n: 1 }));
    await eventually(() => expect(disk.syncs).toBe(syncsBefore + 1));
    const more = ['watcher', 'other', 'fourth'].map((name) => watch(db[name]!.doc(`things/${name}`).set({ n: 2 })));
    // Written (the engine reads them) but not answered while the first sync is held.
    await eventually(() => expect(['watcher', 'other', 'fourth'].every((name) => engine.getDocument(`things/${name}`))).toBe(true));
    expect([first, ...more].some((c) => c.done())).toBe(false);
    expect(disk.syncs).toBe(syncsBefore + 1); // no second sync while the first is under way
    release();
    await Promise.all([first, ...more].map((c) => c.value));
    expect(disk.syncs).toBe(syncsBefore + 2);
  });

  it('is refused, not acknowledged, when the sync fails; the next one is saved', async () => {
    const db = await open();
    disk.fail = new Error('I/O error');
    await expect(db.writer!.doc('things/lost').set({ n: 1 })).rejects.toMatchObject({ code: 'internal' });
    await db.writer!.doc('things/kept').set({ n: 2 });
    expect((await db.other!.doc('things/kept').get()).get('n')).toBe(2);
    expect(server.logs.some((l) => l.includes('I/O error'))).toBe(true);
  });
});

describe('the log sync of a project file', () => {
  const dirs: string[] = [];
  const checkpoints = new Checkpointer();
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  afterAll(() => checkpoints.close());

  it('leaves other writes of the connection synced, lands acknowledged commits, and checkpoints in the worker', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wal-sync-'));
    dirs.push(dir);
    const file = join(dir, 'p.sqlite');
    const db = openSqlite(file);
    const durability = new WalDurability(db, file, checkpoints);
    const commits = new GroupCommitter(new DatabaseEngine(new SqliteStore(db)), durability);
    await commits.commit([{ op: 'set', path: 'docs/d0', data: { text: 'x' }, merge: false }], () => {});
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    const before = statSync(file).size;
    // Enough groups for a checkpoint, each big enough to grow the database file once copied in.
    for (let i = 1; i <= 200; i++) await commits.commit([{ op: 'set', path: `docs/d${i}`, data: { text: 'x'.repeat(2000) }, merge: false }], () => {});
    const other = new BetterSqlite3(file, { readonly: true });
    expect(other.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 201 });
    other.close();
    await eventually(() => expect(statSync(file).size).toBeGreaterThan(before + 200 * 2000));
    durability.close();
    db.close();
  });
});
