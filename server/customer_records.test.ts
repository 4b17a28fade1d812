// Customer records on the real server, attacked as a coach would: a client's e-mail pointed
// at an account the coach holds, a second record made for someone else's e-mail. And the
// records stored twice before: they keep loading, the server starts over them, and the
// e-mail check and the access check read an unreadable "active" alike.
import { afterEach, describe, expect, it } from 'vitest';
import { addCustomerRecord } from '../src/network/customer_records';
import { startServer, type RunningServer } from './app';
import { startTestServer, type TestClient, type TestServer } from './test_support';

const T = 'apps/coaching-app';
/**
 * Shared by the helpers below: start() fills server, and signedIn() reads it with a non-null
 * assertion, so a test must await start() before it signs anyone in.
 */
let server: TestServer | null = null;
let restarted: RunningServer | null = null;

afterEach(async () => {
  // The restarted server runs on the test server's settings, so it is closed before that one is
  // stopped. Both are optional because a test may fail before either exists, and clearing them
  // keeps the next test from closing them twice.
  await restarted?.close();
  restarted = null;
  await server?.stop();
  server = null;
});

/**
 * Keys of records are customer ids, keys of extra are full document paths; where both name one
 * path, extra wins.
 */
async function start(records: Record<string, Record<string, unknown>>, extra: Record<string, Record<string, unknown>> = {}): Promise<TestServer> {
  server = await startTestServer();
  // The id "cora" becomes the path "apps/coaching-app/customers/cora".
  const docs = { ...Object.fromEntries(Object.entries(records).map(([id, data]) => [`${T}/customers/${id}`, data])), ...extra };
  // Commits straight to the engine, past the checks that a socket's commit goes through. That is
  // how the duplicate records further down can be stored at all, and why an empty list from
  // start({}) can be passed here while a client's empty commit is refused.
  server.server.ctx.projects.builtIn().engine.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, merge: false, data })));
  return server;
}

/**
 * Makes a new client on each call, so two calls with one e-mail give two separate sessions, as the
 * racing sign-up needs.
 */
async function signedIn(email: string): Promise<TestClient> {
  const client = server!.client();
  await client.signIn(email);
  return client;
}

/**
 * Asks over plain HTTP without a token. The address is a parameter so that the restarted server
 * can be asked as well, and the status comes back beside the body so that one toEqual covers both.
 */
async function emailCheck(url: string, email: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${url}/events/checkEmail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ appId: 'coaching-app', email }) });
  return { status: res.status, body: await res.json() };
}

const COACH = { email: 'coach@example.com', isCoach: true };

describe("a coach and its clients' e-mails", () => {
  it("cannot point a client's e-mail at a second account of its own to read the client's conversation", async () => {
    // The client names the coach in coachEmail, and message m1 is what the second account tries to
    // read at the end.
    await start({ cora: COACH, client: { email: 'client@example.com', coachEmail: 'coach@example.com', firstName: 'Cl' } }, {
      [`${T}/messages/m1`]: { fromId: 'admin', toId: 'client', message: 'Your results', read: false, time: 1 },
    });
    const coach = await signedIn('coach@example.com');
    const record = coach.builtIn.database.doc(`${T}/customers/client`);
    // A merging set and an update are separate write operations on the socket, so the changed
    // e-mail is tried through both.
    await expect(record.set({ email: 'coach.second@example.com', firstName: 'Cl' }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(record.update({ email: 'coach.second@example.com' })).rejects.toMatchObject({ code: 'permission-denied' });
    // What the page writes when the e-mail stays, in the letters the record has or others: allowed.
    await record.set({ email: 'Client@Example.com ', firstName: 'Cli', lastName: 'Ent' }, { merge: true });
    const second = await signedIn('coach.second@example.com');
    // The whole query must be refused; an empty answer would fail this line.
    await expect(second.builtIn.database.collection(`${T}/messages`).where('toId', '==', 'client').get()).rejects.toMatchObject({ code: 'permission-denied' });
    // The administrators still change an e-mail.
    const admin = await signedIn('admin@example.com');
    await admin.builtIn.database.doc(`${T}/customers/client`).update({ email: 'client.new@example.com' });
    expect((await admin.builtIn.database.doc(`${T}/customers/client`).get()).get('email')).toBe('client.new@example.com');
  });

  it("cannot lock a customer or the administrator out with a second record of their e-mail", async () => {
    await start({ cora: COACH, vic: { email: 'victim@example.com', active: true } }, {
      [`${T}/customers/vic/goals/g1`]: {},
      [`${T}/messages/m1`]: { fromId: 'admin', toId: 'vic', message: 'Hello', read: false, time: 1 },
    });
    const coach = await signedIn('coach@example.com');
    const app = coach.builtIn.database.doc(T);
    // The stored address, the same one with a leading space and other capitals, and the
    // administrator's.
    for (const email of ['victim@example.com', ' Victim@Example.COM', 'admin@example.com']) {
      await expect(addCustomerRecord({ email, coachEmail: 'coach@example.com', active: 'x' }, app)).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(addCustomerRecord({ email, coachEmail: 'coach@example.com' }, app)).rejects.toMatchObject({ code: 'permission-denied' });
      // A plain add leaves addCustomerRecord out, so this refusal does not depend on that helper.
      await expect(app.collection('customers').add({ email, coachEmail: 'coach@example.com' })).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // Reads the engine directly, with no caller's rights applied. The test does not set the
    // administrator's record id, so it is looked up by e-mail; a second record for the victim
    // would add an id that the expected list lacks.
    expect(server!.server.ctx.projects.builtIn().engine.runQuery({ collection: `${T}/customers`, filters: [] }).map((d) => d.id).sort()).toEqual(
      ['cora', 'vic', ...server!.server.ctx.projects.builtIn().engine.runQuery({ collection: `${T}/customers`, filters: [{ field: 'email', op: '==', value: 'admin@example.com' }] }).map((d) => d.id)].sort(),
    );
    for (const email of ['victim@example.com', 'admin@example.com']) expect(await emailCheck(server!.url, email)).toEqual({ status: 200, body: { whitelisted: true, listed: true, methods: expect.any(Array) } });
    const victim = await signedIn('victim@example.com');
    // Being whitelisted is not enough: the victim must still reach the goal and the message stored
    // at the start.
    expect((await victim.builtIn.database.collection(`${T}/customers/vic/goals`).get()).size).toBe(1);
    expect((await victim.builtIn.database.collection(`${T}/messages`).where('toId', '==', 'vic').get()).size).toBe(1);
    // Clients without an e-mail are still made, as many as wanted.
    for (const name of ['One', 'Two']) await addCustomerRecord({ email: '', firstName: name, coachEmail: 'coach@example.com' }, app);
  });

  it('a second sign-up of one e-mail, racing the first, makes no second record', async () => {
    await start({});
    const one = await signedIn('new@example.com');
    const two = await signedIn('new@example.com');
    // One of the two is expected to fail, so allSettled waits for both where Promise.all would
    // throw. Either may win, which is why the statuses are sorted before comparing.
    const results = await Promise.allSettled(
      [one, two].map((c) => addCustomerRecord({ id: c.builtIn.auth.currentUser!.uid, email: 'new@example.com', firstName: 'N', lastName: 'U' }, c.builtIn.database.doc(T))),
    );
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const engine = server!.server.ctx.projects.builtIn().engine;
    expect(engine.runQuery({ collection: `${T}/customers`, filters: [{ field: 'email', op: '==', value: 'new@example.com' }] })).toHaveLength(1);
  });
});

describe('records stored twice before', () => {
  // The record whose "active" is unreadable comes first by id, and the other says true; together
  // they must count as inactive.
  const DUPLICATES = {
    'a-first': { email: 'dup@example.com', active: 'x' },
    'b-second': { email: 'dup@example.com', active: true, name: 'Second' },
  };

  it('answer the e-mail check as inactive, and the access check agrees', async () => {
    await start(DUPLICATES, { [`${T}/programs/p1`]: { title: 'Plan' } });
    // No methods in this answer, unlike the one for an active customer.
    expect(await emailCheck(server!.url, 'dup@example.com')).toEqual({ status: 200, body: { whitelisted: false, listed: true } });
    const dup = await signedIn('dup@example.com');
    // Signing in still works for this e-mail; it is the tenant's program that is refused.
    await expect(dup.builtIn.database.doc(`${T}/programs/p1`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // Its own records still load, always in the same order (by id).
    for (let n = 0; n < 3; n++) {
      const own = await dup.builtIn.database.collection(`${T}/customers`).where('email', '==', 'dup@example.com').get();
      expect(own.docs.map((d) => d.id)).toEqual(['a-first', 'b-second']);
    }
  });

  it('do not keep the server from starting again', async () => {
    const first = await start(DUPLICATES);
    // Closed first, because the next server starts with the same settings and must find the
    // duplicates already stored.
    await first.server.close();
    restarted = await startServer(first.settings);
    // Asks the new server at its own address; "listed: true" shows that it has loaded the stored
    // records.
    expect(await emailCheck(restarted.url, 'dup@example.com')).toEqual({ status: 200, body: { whitelisted: false, listed: true } });
    expect(await emailCheck(restarted.url, 'admin@example.com')).toEqual({ status: 200, body: { whitelisted: true, listed: true, methods: expect.any(Array) } });
  });
});
