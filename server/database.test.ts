// The database contract against the local backend: clients on their own sockets, each
// test on projects of its own, which a tenant's config names (so the server hosts them) and
// whose access lists make both clients super administrators (so every path is open to them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeDatabaseContract, eventually } from '../src/platform/engine/contract_suite';
import type { Database } from '../src/platform/database';
import { makeClient, startTestServer, type TestClient, type TestServer } from './test_support';

let server: TestServer;
let one: TestClient;
let two: TestClient;
let n = 0;

beforeAll(async () => {
  server = await startTestServer();
  one = server.client();
  two = server.client();
  await one.signIn('one@example.com');
  await two.signIn('two@example.com');
});

afterAll(async () => {
  await server?.stop();
});

async function named(client: TestClient, projectId: string): Promise<Database> {
  server.hostOpenProject(projectId, ['one@example.com', 'two@example.com']);
  return (await client.projects.initializeNamed(`${projectId}-${++n}`, { apiKey: '', appId: '', messagingSenderId: '', projectId })).database;
}

describeDatabaseContract('local backend', async () => {
  const id = `contract-${++n}`;
  return { a: await named(one, id), b: await named(two, id), separate: await named(one, `${id}-other`) };
});

describe('local backend connection', () => {
  it('fails a read with "unavailable" when no server answers', async () => {
    const { services } = makeClient('http://127.0.0.1:9', undefined, { readTimeoutMs: 150 });
    const db = (await services.projects.initializeDefault()).database;
    await expect(db.doc('apps/coaching-app').get()).rejects.toMatchObject({ code: 'unavailable' });
    services.connection.close();
  });

  it('opens listeners again after a dropped socket and reports what changed meanwhile', async () => {
    const id = `reconnect-${++n}`;
    const a = await named(one, id);
    const b = await named(two, id);
    await a.doc('feed/p1').set({ n: 1 });
    await a.doc('feed/p2').set({ n: 2 });
    const seen: string[][] = [];
    const stop = a.collection('feed').onSnapshot((s) => seen.push(s.docs.map((d) => `${d.id}:${d.get('n')}`)));
    await eventually(() => expect(seen.at(-1)).toEqual(['p1:1', 'p2:2']));
    one.connection.dropForTesting();
    // While a's socket is down, b changes one document and deletes the other.
    await b.doc('feed/p1').set({ n: 10 });
    await b.doc('feed/p2').delete();
    await eventually(() => expect(seen.at(-1)).toEqual(['p1:10']));
    // Writes made while reconnecting are sent once the socket is back.
    one.connection.dropForTesting();
    await a.doc('feed/p3').set({ n: 3 });
    expect((await b.doc('feed/p3').get()).data()).toEqual({ n: 3 });
    stop();
  });
});
