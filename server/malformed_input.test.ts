// Malformed input through the real server: every HTTP route and socket operation refuses a
// request that does not fit what it declares, with 400 / "invalid-argument" and a message
// that names what was wrong, before its handler runs; the server goes on serving.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SOCKET_PATH } from '../src/platform/local/protocol';
import { OPERATOR_FILE, OPERATOR_PATH, OPERATOR_SECRET_HEADER } from './operator_routes';
import { startTestServer, type TestServer } from './test_support';

/**
 * Two tables of bad requests, one for HTTP and one for the socket, run against a single server
 * that lives for the whole run. Each HTTP case carries a closure that sends it, while each socket
 * case is a plain object that `ask` numbers, sends and matches to its reply. Both groups end with
 * well-formed requests, which show that the refusals before them did no lasting harm. The server's
 * log is shared too and nothing here empties it, so a "failed" line left by one case also fails
 * the log checks after it.
 */
let server: TestServer;
let idToken: string;

beforeAll(async () => {
  server = await startTestServer();
  // `post` reads `server.url`, so the server must be assigned before this sign-up.
  const res = await post('/api/auth/local/signUp', JSON.stringify({ email: 'writer@example.com', password: 'long-enough' }));
  idToken = ((await res.json()) as { idToken: string }).idToken;
});

afterAll(async () => {
  // If the start failed, `server` is still undefined; the `?.` keeps the teardown from adding a
  // TypeError to the real error.
  await server?.stop();
});

/**
 * The body is taken as finished text, not as an object to serialise, so that a case can send JSON
 * that breaks off in the middle. The caller's headers are spread last and win over the default
 * one.
 */
function post(path: string, body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
}

/**
 * A function, because the table below is built while the tests are collected, before `beforeAll`
 * has set `idToken`. Called inside a case's closure, it reads the token when the request is sent;
 * a constant would hold "Bearer undefined".
 */
const signedIn = () => ({ authorization: `Bearer ${idToken}` });

// Two error bodies are in use: the auth routes answer `{ error: { code, message } }` ("nested"),
// the storage and events routes `{ error: message, code }` ("flat"). Each case names the one it
// expects.
describe('HTTP routes', () => {
  // [what, request, the error body's shape, a word of the message]
  const cases: [string, () => Promise<Response>, 'nested' | 'flat', RegExp][] = [
    ['a sign-in whose password is a number', () => post('/api/auth/local/signIn', '{"email":"a@b.co","password":123456}'), 'nested', /password/],
    ['a sign-in without a password', () => post('/api/auth/local/signIn', '{"email":"a@b.co"}'), 'nested', /password/],
    ['a sign-up whose e-mail is a list', () => post('/api/auth/local/signUp', '{"email":["a@b.co"],"password":"long-enough"}'), 'nested', /email/],
    ['a sign-in with a body that is no JSON', () => post('/api/auth/local/signIn', '{"email":'), 'nested', /JSON/i],
    ['a sign-in with no body at all', () => fetch(`${server.url}/api/auth/local/signIn`, { method: 'POST' }), 'nested', /body/],
    ['a refresh whose token is an object', () => post('/api/auth/local/token', '{"refreshToken":{"$ne":""}}'), 'nested', /refreshToken/],
    ['an e-mail check of a 1,000-character e-mail', () => post('/api/auth/local/signInMethods', JSON.stringify({ email: `${'a'.repeat(990)}@b.co` })), 'nested', /email/],
    ['a project id that is no project id', () => post('/api/auth/Not_A..Project/signInMethods', '{"email":"a@b.co"}'), 'nested', /project/],
    ['a project other than the built-in one', () => post('/api/auth/tenant-project/signInMethods', '{"email":"a@b.co"}'), 'nested', /goes through/],
    ['a file look-up without a path', () => fetch(`${server.url}/api/storage/local-bucket/object`, { headers: signedIn() }), 'flat', /path/],
    ['a file look-up of a 2,000-character path', () => fetch(`${server.url}/api/storage/local-bucket/object?path=${'a'.repeat(2000)}`, { headers: signedIn() }), 'flat', /path/],
    ['an e-mail check of the functions endpoint whose body is a list', () => post('/events/checkEmail', '["a@b.co"]'), 'flat', /object/],
    ['a push request whose body is a text', () => post('/events/pushNotification', '"to everyone"', signedIn()), 'flat', /object/],
  ];

  it.each(cases)('refuse %s with 400 "invalid-argument"', async (_title, send, shape, word) => {
    const res = await send();
    expect(res.status).toBe(400);
    const body = (await res.json()) as { error: string | { code: string; message: string }; code?: string };
    // Brings both shapes to one code and one message. A body of the wrong shape gives undefined
    // for the code, and the next check fails.
    const { code, message } = shape === 'nested' ? (body.error as { code: string; message: string }) : { code: body.code, message: body.error as string };
    expect(code).toBe('invalid-argument');
    expect(message).toMatch(word);
    // The status alone would not show that the server logged a failure along the way, so the log
    // is checked as well.
    expect(server.logs.filter((l) => l.includes('failed'))).toEqual([]);
  });

  // These stand apart from the table above because the reset address answers with an HTML page,
  // not a JSON error, for both the GET and the form POST.
  it.each([
    ['a reset page asked for with a 600-character token', () => fetch(`${server.url}/auth/reset?project=local&token=${'t'.repeat(600)}`)],
    [
      'a reset form sent with a 600-character token',
      () => fetch(`${server.url}/auth/reset`, { method: 'POST', body: new URLSearchParams({ project: 'local', token: 't'.repeat(600), password: 'long-enough' }) }),
    ],
  ])('answer %s with the page that says the link is invalid', async (_title, send) => {
    const res = await send();
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain('This link is invalid');
  });

  // The same malformed body goes out twice. With the secret it earns a 400 that names `args`;
  // without it a plain 404, so the secret has to be checked before the body. In the other order
  // the 400 would give the route away.
  it("refuse an operator's request whose arguments are no list, and tell no one else the route is there", async () => {
    const { secret } = JSON.parse(readFileSync(join(server.dataDir, OPERATOR_FILE), 'utf8')) as { secret: string };
    const malformed = '{"command":"show","args":"all"}';
    const refused = await post(OPERATOR_PATH, malformed, { [OPERATOR_SECRET_HEADER]: secret });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ code: 'invalid-argument', error: expect.stringMatching(/args/) });
    expect((await post(OPERATOR_PATH, malformed)).status).toBe(404);
  });

  it('answer an address that is not there with "not-found", and keep serving', async () => {
    const res = await fetch(`${server.url}/api/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Nothing at GET /api/nothing-here', code: 'not-found' });
    // A well-formed request after all the refused ones; only its status matters here.
    expect((await post('/api/auth/local/signInMethods', '{"email":"writer@example.com"}')).status).toBe(200);
  });
});

describe('socket operations', () => {
  let ws: WebSocket;
  // Replies by request number. Entries are never removed, so a number used twice would find the
  // earlier reply at once.
  const replies = new Map<number, unknown>();

  beforeAll(async () => {
    // Only the leading "http" is replaced, so "http:" becomes "ws:" and "https:" would become
    // "wss:".
    ws = new WebSocket(server.url.replace(/^http/, 'ws') + SOCKET_PATH);
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as { id?: number; listen?: number };
      // A message without an `id` is filed under its `listen` number instead.
      replies.set(m.id ?? m.listen!, m);
    });
    // `ws` throws on a send while the socket is still connecting, so no test may start before it
    // is open.
    await new Promise((done) => ws.once('open', done));
  });

  afterAll(() => ws?.close());

  async function ask(request: Record<string, unknown>): Promise<{ ok?: boolean; error?: { code: string; message: string } }> {
    ws.send(JSON.stringify(request));
    const id = request.id as number;
    // Looks every 5 ms, at most 400 times, so about two seconds. Without a reply the result is
    // undefined despite the cast, and the caller's matcher fails instead of the test hanging until
    // its timeout.
    for (let i = 0; i < 400 && !replies.has(id); i++) await new Promise((r) => setTimeout(r, 5));
    return replies.get(id) as { ok?: boolean; error?: { code: string; message: string } };
  }

  // Spread into the requests before their own fields, so a case can replace one: `{ ...db, token:
  // 42 }` sends 42 as the token.
  const db = { project: 'local', token: null };
  // Shared by all the tests of this group. In a full run the 15 cases take 1 to 15 and the last
  // test sends 16.
  let next = 1;
  // [what, request without its id, a word of the message]
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['an unknown operation', { op: 'drop' }, /Unknown operation drop/],
    ['an operation named after a built-in of objects', { op: 'constructor' }, /Unknown operation/],
    ['a get without a path', { op: 'get', ...db }, /path/],
    ['a get whose path is a number', { op: 'get', ...db, path: 5 }, /path/],
    ['a get whose project is a number', { op: 'get', project: 7, token: null, path: 'apps/coaching-app' }, /project/],
    ['a get whose token is a number', { op: 'get', ...db, token: 42, path: 'apps/coaching-app' }, /token/],
    ['a query whose collection is a number', { op: 'query', ...db, query: { collection: 3 } }, /collection/],
    ['a query ordered neither up nor down', { op: 'query', ...db, query: { collection: 'apps', orderBy: { field: 'name', direction: 'up' } } }, /orderBy/],
    ['a query whose filters are not a list', { op: 'query', ...db, query: { collection: 'apps', filters: { field: 'a' } } }, /filters/],
    ['a commit of no writes', { op: 'commit', ...db, writes: [] }, /writes/],
    ['a commit of 501 writes', { op: 'commit', ...db, writes: Array.from({ length: 501 }, () => ({ op: 'delete', path: 'a/b' })) }, /writes/],
    ['a write of an unknown kind', { op: 'commit', ...db, writes: [{ op: 'replace', path: 'a/b' }] }, /op/],
    ['a listener of an unknown kind of target', { op: 'listen', ...db, target: { kind: 'both' } }, /kind/],
    ['an unlisten of no listener number', { op: 'unlisten', listen: 'all' }, /listen/],
    ['a push subscription whose device is a number', { op: 'pushSubscribe', token: null, device: 5, topic: 'x' }, /device/],
  ];

  it.each(cases)('refuse %s with "invalid-argument"', async (_title, request, word) => {
    // The number is added when the case runs, and last, so no field of the case can replace it.
    const reply = await ask({ ...request, id: next++ });
    expect(reply).toMatchObject({ error: { code: 'invalid-argument' } });
    expect(reply.error!.message).toMatch(word);
  });

  it('go on answering on the same socket afterwards', async () => {
    // Uses the socket that carried the refused requests; a connection closed by one of them would
    // leave this without a reply.
    expect(await ask({ id: next++, op: 'get', ...db, path: 'apps/coaching-app' })).toMatchObject({ ok: true });
    expect(server.logs.filter((l) => l.includes('failed'))).toEqual([]);
  });
});
