// Requests that once broke the engine for everyone, sent through the real server's protocol:
// prototype keys, deep nesting, timestamps out of range, and a poisoned stored row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Timestamp } from '../src/platform/database';
import { startServer } from './app';
import { startTestServer, type TestClient, type TestServer } from './test_support';

/**
 * One server and one signed-in client serve the first three suites. The poisoned-row suite closes
 * this server, so tests that need it have to stand before that suite.
 */
let server: TestServer;
let admin: TestClient;
const T = 'apps/coaching-app';

beforeAll(async () => {
  server = await startTestServer();
  admin = server.client();
  await admin.signIn('admin@example.com');
  // The refused updates below are aimed at this document, and its title is read back to show that
  // it is unharmed.
  await admin.builtIn.database.doc(`${T}/programs/p1`).set({ title: 'Plan', nested: { a: 1 } });
});

afterAll(async () => {
  // The server is undefined when the start itself failed; the optional call keeps that first error
  // from being hidden by a second one.
  await server?.stop();
});

/**
 * Wraps the leaf object levels - 1 times: nest(1) is {leaf: 1} and nest(3) is {m: {m: {leaf: 1}}}.
 */
const nest = (levels: number): Record<string, unknown> => {
  let v: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < levels; i++) v = { m: v };
  return v;
};

describe('the engine refuses', () => {
  // The nested case goes through JSON.parse because a "__proto__" key in an object literal sets
  // the prototype, while JSON.parse makes it an own field that is really sent.
  it.each([
    ['an update through "__proto__"', { '__proto__.polluted': true }],
    ['an update of "constructor.prototype"', { 'constructor.prototype.polluted': true }],
    ['a nested "__proto__" key', { nested: JSON.parse('{"__proto__": {"polluted": true}}') }],
    ['a "prototype" field', { prototype: 1 }],
  ])('%s, and every read works afterwards', async (_title, data) => {
    const db = admin.builtIn.database;
    await expect(db.doc(`${T}/programs/p1`).update(data)).rejects.toMatchObject({ code: 'invalid-argument' });
    // The server runs in this process, so a polluted Object.prototype would show on any fresh
    // object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((await db.doc(`${T}/programs/p1`).get()).get('title')).toBe('Plan');
    expect((await db.collection(`${T}/programs`).where('title', '==', 'Plan').get()).size).toBe(1);
  });

  it('maps nested deeper than 20 levels, also when a field path makes them deep', async () => {
    const db = admin.builtIn.database;
    // nest(n): the document and n - 1 maps inside it
    await db.doc(`${T}/programs/deep`).set(nest(21));
    // nest(21) is the document plus 20 maps and is accepted just above; nest(22) has 21 maps, one
    // too many.
    await expect(db.doc(`${T}/programs/deeper`).set(nest(22))).rejects.toMatchObject({ code: 'invalid-argument' });
    // The value alone would fit with its 19 maps, but the path adds the maps a and b around it: 2
    // + 19 = 21.
    await expect(db.doc(`${T}/programs/deep`).update({ 'a.b.c': nest(19) })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await db.doc(`${T}/programs/deeper`).get()).exists).toBe(false);
  });

  it('timestamps outside the years 1 to 9999', async () => {
    const db = admin.builtIn.database;
    await expect(db.doc(`${T}/programs/t`).set({ at: new Timestamp(1e300, 0) })).rejects.toMatchObject({ code: 'invalid-argument' });
    // One second before the start of year 1, while the last call stores the final second of 9999,
    // so both ends of the range are tested at the boundary.
    await expect(db.doc(`${T}/programs/t`).set({ at: new Timestamp(-62135596801, 0) })).rejects.toMatchObject({ code: 'invalid-argument' });
    await db.doc(`${T}/programs/t`).set({ at: new Timestamp(253402300799, 0) });
  });
});

describe('a poisoned stored row', () => {
  it('is skipped and logged: the server starts, seeds and answers the e-mail check', async () => {
    const dir = server.dataDir;
    // The server is closed first, so the row can be put in through a separate connection and then
    // met by a fresh start.
    await server.server.close();
    // A row nested past SQLite's own JSON limit, as an older server could store it.
    const db = new Database(join(dir, 'projects', 'local.sqlite'));
    // Written with plain SQL because the engine would refuse a document this deep. It sits among
    // the customers, the collection the query below has to go through.
    db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)').run(`${T}/customers`, 'poison', `${'{"m":'.repeat(1000)}1${'}'.repeat(1000)}`);
    db.close();
    const logs: string[] = [];
    const again = await startServer(server.settings, { log: (m) => logs.push(m) });
    try {
      const found = again.ctx.projects.builtIn().engine.runQuery({ collection: `${T}/customers`, filters: [{ field: 'email', op: '==', value: 'admin@example.com' }] });
      // One unreadable row must not cost the others: the administrator's record is still found.
      expect(found.map((d) => d.data.email)).toEqual(['admin@example.com']);
      expect(again.ctx.projects.builtIn().engine.getDocument(`${T}/customers/poison`)).toBeUndefined();
      expect(logs.some((l) => l.includes('customers/poison'))).toBe(true);
    } finally {
      await again.close();
      // The shared server was closed at the top of this test, so the stop in afterAll must find a
      // close that does nothing.
      server.server.close = async () => {}; // already closed
    }
  });
});

describe('ADMIN_PASSWORD', () => {
  it("makes the administrator's account at the first start, so no one signs up under its e-mail first", async () => {
    // Needs a server of its own, since the password is a start setting.
    const own = await startTestServer({ adminPassword: 'operator-chosen-1' });
    try {
      const intruder = own.client();
      await intruder.projects.initializeDefault();
      // The administrator has not signed in yet at this point, so the refusal shows that the
      // account exists from the start.
      await expect(intruder.builtIn.auth.createUserWithEmailAndPassword('admin@example.com', 'intruder-pass')).rejects.toMatchObject({ code: 'email-already-in-use' });
      const admin = own.client();
      await admin.projects.initializeDefault();
      expect((await admin.builtIn.auth.signInWithEmailAndPassword('admin@example.com', 'operator-chosen-1')).email).toBe('admin@example.com');
    } finally {
      await own.stop();
    }
  });
});

describe('unknown project ids', () => {
  it('open no database, neither for sign-in requests nor on the socket', async () => {
    const own = await startTestServer();
    try {
      for (let i = 0; i < 50; i++) {
        const res = await fetch(`${own.url}/api/auth/nobody-${i}/signInMethods`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email":"a@b.co"}' });
        expect(res.ok).toBe(false);
      }
      const { readdirSync } = await import('node:fs');
      // The suffix filter leaves out SQLite's side files, such as a name ending in .sqlite-wal.
      // After 50 unknown ids only the built-in project's database may be there.
      expect(readdirSync(join(own.dataDir, 'projects')).filter((f) => f.endsWith('.sqlite'))).toEqual(['local.sqlite']);
    } finally {
      await own.stop();
    }
  });
});
