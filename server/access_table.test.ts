// The access table on the real server: each role against the tenant's paths and operations,
// allowed or refused with the refusal's code, through the app's own database client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/platform/database';
import { ACCESS_CASES, ACCOUNT_EMAILS, T, accessSeed, type Who } from './access_cases';
import { startTestServer, type TestClient, type TestServer } from './test_support';

let server: TestServer;
/**
 * One client for each caller, each with its own sign-in, so changing callers between cases never
 * signs anybody out.
 */
const clients: Record<string, TestClient> = {};

beforeAll(async () => {
  server = await startTestServer();
  // Committed straight to the engine and not through a client, so the access rules do not apply.
  // The seed needs this: it holds another tenant's data and a script link that clients are
  // refused.
  server.server.ctx.projects.builtIn().engine.commit(accessSeed());
  for (const [who, email] of Object.entries(ACCOUNT_EMAILS)) {
    clients[who] = server.client();
    await clients[who]!.signIn(email);
  }
  // ACCOUNT_EMAILS has no entry for this caller, so it is set up by hand: the default project is
  // initialized and nobody signs in.
  clients.unsigned = server.client();
  await clients.unsigned.projects.initializeDefault();
});

afterAll(async () => {
  await server?.stop();
});

const db = (who: Who): Database => clients[who]!.builtIn.database;

describe('the access table on the real server', () => {
  // The titles are built while the tests are collected, before `beforeAll` has run, so clients may
  // be looked up only inside the test body.
  it.each(ACCESS_CASES.map((c) => ({ ...c, title: `${c.who}: ${c.what}` })))('$title -> $expect', async ({ who, run, expect: outcome }) => {
    const result = run(db(who), (w) => clients[w]!.builtIn.auth.currentUser!.uid);
    // Only the outcome is checked here, not the data; a read that finds nothing counts as 'ok'.
    if (outcome === 'ok') await expect(result).resolves.not.toThrow();
    else await expect(result).rejects.toMatchObject({ code: outcome });
  });
});

describe('what a passing query holds', () => {
  it('gives the customer its whole own record by its e-mail', async () => {
    const own = await db('ann').collection(`${T}/customers`).where('email', '==', 'ann@example.com').get();
    // Not compared with the seeded 'ann-device', because an earlier case has replaced the token
    // with 'mine'.
    expect(own.docs[0]!.get('messagingToken')).toBeDefined();
  });

  it("refuses a listener on both parties of a conversation, whose query does not ask only for the own messages", async () => {
    // The promise settles only through the error callback, so a listener that was let in would
    // show as a timeout.
    const error = await new Promise<Error>((done) => db('bob').collection(`${T}/messages`).where('fromId', 'in', ['admin', 'bob']).onSnapshot(() => {}, done));
    expect(error).toMatchObject({ code: 'permission-denied' });
  });

  it("gives the messages page's listeners the conversation and never another's message", async () => {
    const seen: string[][] = [];
    const stop = db('bob').collection(`${T}/messages`).where('fromId', '==', 'admin').where('toId', '==', 'bob').onSnapshot((s) => seen.push(s.docs.map((d) => d.id)));
    // Waits for the first snapshot, so that both writes below reach a listener that is already
    // running.
    await expect.poll(() => seen.at(-1)).toEqual(expect.arrayContaining(['toBob']));
    // Written before Bob's message on purpose: once zToBob has arrived, the listener has also had
    // its chance to show zToAnn.
    await db('admin').collection(`${T}/messages`).doc('zToAnn').set({ fromId: 'admin', toId: 'ann', message: 'private', read: false, time: 10 });
    await db('admin').collection(`${T}/messages`).doc('zToBob').set({ fromId: 'admin', toId: 'bob', message: 'for Bob', read: false, time: 11 });
    await expect.poll(() => seen.at(-1)).toEqual(expect.arrayContaining(['zToBob']));
    // Checks every snapshot received, since a message that appeared briefly would be missing from
    // the last one.
    expect(seen.flat()).not.toContain('zToAnn');
    stop();
  });

  it('refuses a listener on every customer record to a customer', async () => {
    const error = await new Promise<Error>((done) => db('ann').collection(`${T}/customers`).onSnapshot(() => {}, done));
    expect(error).toMatchObject({ code: 'permission-denied' });
  });

  it('an inactive customer reads no content', async () => {
    // This account is not one of the table's callers, so it gets a client of its own. Its seeded
    // record has `active: false`.
    const gone = server.client();
    await gone.signIn('gone@example.com');
    await expect(gone.builtIn.database.doc(`${T}/programs/p1`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
