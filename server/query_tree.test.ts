// A query with the queries that follow from its finds, in one request: each followed query
// is checked and answered as if asked on its own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError, type DocumentData, type Follow } from '../src/platform/database';
import type { Write } from '../src/platform/engine/writes';
import { LocalBackend } from '../src/platform/local/backend';
import { startTestServer, type TestClient, type TestServer } from './test_support';

const APP = 'coaching-app';
/**
 * These three are assigned again before each test, so no test may hold on to a server, client or
 * backend from an earlier one.
 */
let server: TestServer;
let bob: TestClient;
let backend: LocalBackend;

function store(docs: Record<string, DocumentData>): void {
  // The seed goes straight to the built-in project's engine in one commit, not through a client's
  // request, so it can hold records that belong to others than bob. With merge false each write
  // replaces the whole document.
  server.server.ctx.projects.builtIn().engine.commit(Object.entries(docs).map(([path, data]): Write => ({ op: 'set', path, data, merge: false })));
}

/**
 * The filter names the address bob signs in with, and it is what gets the query allowed: the same
 * collection without it is refused below.
 */
const ownRecord = { collection: `apps/${APP}/customers`, filters: [{ field: 'email', op: '==' as const, value: 'bob@example.com' }] };

beforeEach(async () => {
  server = await startTestServer({ appId: APP });
  bob = server.client();
  const user = await bob.signIn('bob@example.com');
  // The backend gets a function that asks the signed-in user for a token, so sign-in has to finish
  // before this line.
  backend = new LocalBackend(bob.connection, 'local', () => user.getIdToken());
  store({
    [`apps/${APP}`]: { name: 'Studio' },
    [`apps/${APP}/customers/bob`]: { email: 'bob@example.com', active: true },
    [`apps/${APP}/customers/bob/goals/g1`]: {},
    [`apps/${APP}/customers/bob/goals/g1/entries/e1`]: { value: 1 },
    [`apps/${APP}/customers/bob/goals/g2`]: {},
    [`apps/${APP}/customers/bob/goals/g2/entries/e2`]: { value: 2 },
    [`apps/${APP}/customers/eve`]: { email: 'eve@example.com', active: true },
    [`apps/${APP}/messages/m1`]: { fromId: 'admin', toId: 'bob', message: 'hi' },
    [`apps/${APP}/messages/m2`]: { fromId: 'admin', toId: 'eve', message: 'not for bob' },
  });
});

afterEach(async () => {
  await server.stop();
});

describe('a query tree on the local backend', () => {
  it('answers each followed query, depth first, as it would be answered alone; one refused does not stop the others', async () => {
    // The first follow nests a second level, the second puts the found document's id into its
    // filter (here toId == 'bob'), and the third is there to be refused.
    const follows: Follow[] = [
      { under: 'goals', follow: [{ under: 'entries' }] },
      { collection: `apps/${APP}/messages`, filters: [{ field: 'toId', op: '==', foundId: true }] },
      // Bob may not list every customer.
      { collection: `apps/${APP}/customers` },
    ];
    const { docs, followed } = await backend.runQueryTree(ownRecord, follows);
    expect(docs.map((d) => d.path)).toEqual([`apps/${APP}/customers/bob`]);
    // Each answer holds either docs or an error, so it is reduced to its paths or its code; one
    // comparison then checks both the order and the refusal.
    const shown = followed.map((a) => ('docs' in a ? a.docs.map((d) => d.path) : a.error.code));
    // Depth first means the entries of g1 and of g2 come before the messages; level by level,
    // messages and customers would precede them.
    expect(shown).toEqual([
      [`apps/${APP}/customers/bob/goals/g1`, `apps/${APP}/customers/bob/goals/g2`],
      [`apps/${APP}/customers/bob/goals/g1/entries/e1`],
      [`apps/${APP}/customers/bob/goals/g2/entries/e2`],
      [`apps/${APP}/messages/m1`],
      'permission-denied',
    ]);
    // The same as the plain queries say.
    await expect(backend.runQuery({ collection: `apps/${APP}/customers`, filters: [] })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await backend.runQuery({ collection: `apps/${APP}/messages`, filters: [{ field: 'toId', op: '==', value: 'bob' }] })).map((d) => d.path)).toEqual([
      `apps/${APP}/messages/m1`,
    ]);
  });

  // The last two cases start from ownRecord, which is allowed, so their refusal comes from the
  // shape of the follows alone.
  it.each([
    { what: 'a refused query', query: { collection: `apps/${APP}/customers`, filters: [] }, follows: [{ under: 'goals' }], code: 'permission-denied' },
    { what: 'a tree four levels deep', query: ownRecord, follows: [{ under: 'a', follow: [{ under: 'b', follow: [{ under: 'c', follow: [{ under: 'd' }] }] }] }], code: 'invalid-argument' },
    { what: 'eleven follows from one document', query: ownRecord, follows: Array.from({ length: 11 }, () => ({ under: 'goals' })), code: 'invalid-argument' },
  ])('refuses $what as a whole', async ({ query, follows, code }) => {
    // Catching turns the rejection into a value, so its class and its code can both be checked; a
    // call that wrongly succeeded would fail the next line.
    const error = await backend.runQueryTree(query, follows as Follow[]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).code).toBe(code);
  });

  it('before sign-in answers nothing a visitor may not read', async () => {
    const visitor = server.client();
    await visitor.projects.initializeDefault();
    const unsigned = new LocalBackend(visitor.connection, 'local', async () => null);
    // The root query itself is refused, so the call rejects as a whole instead of listing an error
    // among the followed answers.
    await expect(unsigned.runQueryTree(ownRecord, [{ under: 'goals' }])).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
