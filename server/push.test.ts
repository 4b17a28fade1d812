// The push request of the functions endpoint and delivery over the socket: to every
// device on the tenant's topic, to a customer's device by e-mail, to the administrators.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually } from '../src/platform/engine/contract_suite';
import type { PushMessage } from '../src/platform/push';
import type { NotificationHost } from '../src/platform/local/push';
import { MapStore, startTestServer, type TestClient, type TestServer } from './test_support';

/**
 * One server and these three signed-in phones serve the whole file, and nothing resets the
 * database between tests. Records a test adds stay for the later ones: bob, for instance, is
 * listed as a super administrator from the middle of the file on.
 */
let server: TestServer;
let admin: TestClient;
let ann: TestClient;
let bob: TestClient;
/** The administrator's: customers notify only the administrators. */
let token: string;
let annToken: string;
/**
 * Holds the very arrays that the message listeners push into. Only clients made by phone() have an
 * entry; a client that a test makes for itself collects its messages in a list of its own.
 */
const inbox = new Map<TestClient, PushMessage[]>();

/**
 * Signs the account in, then brings its device to the state the delivery tests assume: token given
 * out, customer record present, topic joined, token saved in the record. Topic requests find the
 * device by its subscription, requests by e-mail through the saved token.
 */
async function phone(email: string): Promise<TestClient> {
  const c = server.client();
  await c.signIn(email);
  const received: PushMessage[] = [];
  c.push.onMessage((m) => received.push(m));
  inbox.set(c, received);
  const device = await c.push.getToken();
  expect(device).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  // (a new customer's record made first, as the first sign-in makes it)
  const found = await c.builtIn.database.collection('apps/coaching-app/customers').where('email', '==', email).get();
  // An existing record is reused, so that an e-mail never ends up with two customer records, of
  // which only one would carry the device token.
  const ref = found.empty ? await c.builtIn.database.collection('apps/coaching-app/customers').add({ email }) : found.docs[0]!.ref;
  // Comes after the record is in place: joining is refused to an account that is neither a
  // customer nor an administrator of the tenant.
  await c.push.subscribeToTopic('coaching-app');
  // the app saves its token in the customer record
  await ref.set({ messagingToken: device }, { merge: true });
  return c;
}

beforeAll(async () => {
  server = await startTestServer();
  admin = await phone('admin@example.com');
  ann = await phone('ann@example.com');
  bob = await phone('bob@example.com');
  // Both ID tokens are fetched once and reused by post(): the administrator's is its default,
  // ann's stands for a plain customer.
  token = await admin.builtIn.auth.currentUser!.getIdToken();
  annToken = await ann.builtIn.auth.currentUser!.getIdToken();
});

afterAll(async () => {
  // The optional call covers a start that failed in beforeAll, where there is no server to stop.
  await server?.stop();
});

/**
 * Sends as the administrator unless told otherwise; null leaves the authorization header out
 * entirely. A string body goes out as it is, which lets a test send text that is not JSON, while
 * anything else is serialized.
 */
function post(body: unknown, authorization: string | null = `Bearer ${token}`): Promise<Response> {
  return fetch(`${server.url}/events/pushNotification`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * A valid request in which extra overrides single fields, so each case differs from a good one
 * just where it says. A field set to undefined is dropped by JSON.stringify and arrives as
 * missing.
 */
const request = (email: string, extra: Record<string, unknown> = {}) => ({
  appId: 'coaching-app',
  email,
  title: 'New message',
  message: 'Hello there',
  url: null,
  page: 'messages',
  ...extra,
});

/**
 * Empties the arrays in place. Putting new arrays into the map would leave the listeners pushing
 * into the old ones, and each count would stay at 0.
 */
const clear = () => inbox.forEach((list) => (list.length = 0));

/** Lists the e-mail as a customer of the tenant, as the operator or its administrator would. */
const listCustomer = (appId: string, email: string, extra: Record<string, unknown> = {}) =>
  server.server.ctx.projects.builtIn().engine.commit([{ op: 'set', path: `apps/${appId}/customers/${email}`, merge: false, data: { email, ...extra } }]);
const count = (c: TestClient) => inbox.get(c)!.length;

describe('push request', () => {
  // The body is valid in all of these cases, so the header alone decides the answer. "Bearer null"
  // is a header that carries the word null, unlike the first case, which has no header.
  it.each([
    ['no header', null],
    ['a forged token', 'Bearer abc.def.ghi'],
    ['the literal null', 'Bearer null'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('is refused with 401 for %s', async (_title, authorization) => {
    const res = await post(request('all'), authorization);
    expect(res.status).toBe(401);
  });

  // These go out with the administrator's token, so the refusal comes from the body and not from
  // who sends it.
  it.each([
    ['a body that is not JSON', '{not json'],
    ['a list', '[]'],
    ['no appId', { email: 'all', title: 't', message: 'm', url: null, page: null }],
    ['an appId with a slash', request('all', { appId: 'a/b' })],
    ['no email', request('', {})],
    ['a title that is not text', request('all', { title: 5 })],
    ['no message', request('all', { message: undefined })],
    ['a url that is not text', request('all', { url: 12 })],
  ])('is refused with 400 for %s', async (_title, body) => {
    clear();
    const res = await post(body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toEqual(expect.any(String));
    expect([admin, ann, bob].map(count)).toEqual([0, 0, 0]);
  });

  // The sender is signed in, hence 403 and not 401: the account is known but may not address these
  // recipients.
  it.each([
    ['every user', request('all')],
    ["another customer's device", request('bob@example.com')],
    ['a customer of another app', request('all', { appId: 'other-app' })],
  ])('from a customer, is refused with 403 for %s, and nothing is sent', async (_title, body) => {
    clear();
    const res = await post(body, `Bearer ${annToken}`);
    expect(res.status).toBe(403);
    expect((await res.json()).error).toEqual(expect.any(String));
    // Messages travel over the sockets, apart from the HTTP answer, so a stray one could arrive
    // after it. The short wait gives it time to show up before the counts are compared with 0.
    await new Promise((r) => setTimeout(r, 30));
    expect([admin, ann, bob].map(count)).toEqual([0, 0, 0]);
  });

  it('from a customer, reaches the administrators', async () => {
    clear();
    expect(await (await post(request('admin'), `Bearer ${annToken}`)).json()).toEqual({ devices: 1, delivered: 1 });
    await eventually(() => expect(count(admin)).toBe(1));
  });

  it("from an administrator of another app, is refused for this app's users", async () => {
    // Written directly through the engine in the server's process, not through a client. The
    // record stays, but names other-app, so bob still does not count among the administrators of
    // coaching-app below.
    server.server.ctx.projects.builtIn().engine.commit([{ op: 'set', path: 'admins/bob-elsewhere', merge: false, data: { email: 'bob@example.com', appId: 'other-app' } }]);
    const bobToken = await bob.builtIn.auth.currentUser!.getIdToken();
    expect((await post(request('all'), `Bearer ${bobToken}`)).status).toBe(403);
  });

  it('"all" reaches every device subscribed to the tenant\'s topic', async () => {
    clear();
    const res = await post(request('all', { title: 'News', message: 'New program', page: 'products', url: null }));
    expect(res.status).toBe(200);
    // Three devices: the phones of admin, ann and bob, each subscribed in phone().
    expect(await res.json()).toEqual({ devices: 3, delivered: 3 });
    await eventually(() => expect([admin, ann, bob].map(count)).toEqual([1, 1, 1]));
    // The request's message becomes the body, and a null url does not show up in the data; the
    // next test has a url and finds it there.
    expect(inbox.get(bob)![0]).toEqual({ title: 'News', body: 'New program', data: { page: 'products' } });
  });

  it('a customer\'s e-mail reaches the device saved in that customer\'s record only', async () => {
    clear();
    const res = await post(request('bob@example.com', { page: 'url', url: 'https://example.com/x' }));
    expect(await res.json()).toEqual({ devices: 1, delivered: 1 });
    await eventually(() => expect(count(bob)).toBe(1));
    expect(inbox.get(bob)![0]).toEqual({ title: 'New message', body: 'Hello there', data: { page: 'url', url: 'https://example.com/x' } });
    // Waiting for bob's copy proves nothing about the others, so a stray copy gets a moment to
    // arrive before their inboxes are checked.
    await new Promise((r) => setTimeout(r, 30));
    expect([count(admin), count(ann)]).toEqual([0, 0]);
  });

  it('"admin" reaches the tenant\'s administrators and the super administrators', async () => {
    // The access lists are the operator's: listed on the server itself.
    const list = (path: string, data: Record<string, unknown>) =>
      server.server.ctx.projects.builtIn().engine.commit([{ op: 'set', path, merge: false, data }]);
    list('admins/other', { email: 'ann@example.com', appId: 'other-app' }); // another tenant's: not counted
    clear();
    expect(await (await post(request('admin'))).json()).toEqual({ devices: 1, delivered: 1 });
    await eventually(() => expect(count(admin)).toBe(1));
    // Being a super administrator ties bob to no tenant, so the same request now counts two
    // devices. Ann, listed for other-app only, still gets nothing.
    list('superadmins/bob', { email: 'bob@example.com' });
    clear();
    expect(await (await post(request('admin'))).json()).toEqual({ devices: 2, delivered: 2 });
    await eventually(() => expect([count(admin), count(ann), count(bob)]).toEqual([1, 0, 1]));
  });

  it('keeps reaching a device after its socket came back, with the same token', async () => {
    const before = await ann.push.getToken();
    ann.connection.dropForTesting();
    await eventually(() => expect(ann.connection.connected).toBe(true));
    // Emptied before the retries start. An attempt that reaches no device leaves nothing in the
    // inbox, so exactly one message is expected once an attempt reports a delivery.
    clear();
    // The registration goes out again on the new socket; until it has arrived, a request reaches no device.
    await vi.waitFor(async () => expect(await (await post(request('ann@example.com'))).json()).toEqual({ devices: 1, delivered: 1 }), {
      timeout: 5000,
      interval: 20,
    });
    await eventually(() => expect(count(ann)).toBe(1));
    expect(await ann.push.getToken()).toBe(before);
  });

  it("another account that brings a customer's device token gets a token of its own and none of the customer's messages", async () => {
    const annDevice = (await ann.push.getToken())!;
    // Device tokens sit in customer records: another account can read one and present it.
    const store = new MapStore();
    // Stored before the client is created, so that the new installation brings ann's token along
    // when it registers.
    store.setItem('localPush.deviceToken', annDevice);
    const mallory = server.client(store);
    await mallory.signIn('mallory@example.com');
    const received: PushMessage[] = [];
    mallory.push.onMessage((m) => received.push(m));
    const own = await mallory.push.getToken();
    // PushHub.register compares the account the token was given out to with the one bringing it.
    // They differ here, so it makes a fresh token: 24 random bytes, which are 32 base64url
    // characters and fit the pattern.
    expect(own).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(own).not.toBe(annDevice);

    clear();
    expect(await (await post(request('ann@example.com'))).json()).toEqual({ devices: 1, delivered: 1 });
    await eventually(() => expect(count(ann)).toBe(1));
    await new Promise((r) => setTimeout(r, 30));
    expect(received).toEqual([]);

    // Nor can it put the customer's device on a topic.
    const idToken = await mallory.builtIn.auth.currentUser!.getIdToken();
    // Sent on the raw connection, because the push service would use the client's own token. The
    // hub checks the token's owner before it looks at the topic, hence this message and no
    // subscription row.
    await expect(mallory.connection.request('write', async () => ({ op: 'pushSubscribe', token: idToken, device: annDevice, topic: 'elsewhere' }))).rejects.toThrow(
      'Unknown device token',
    );
    expect(server.server.ctx.push.topicTokens('elsewhere')).toEqual([]);
    // Registering the fresh token added a row and left ann's untouched, so her phone keeps the
    // token it had.
    expect(await ann.push.getToken()).toBe(annDevice);
  });

  it('gives the next account signed in on the same phone a token of its own, which it can put on a topic and is reached by', async () => {
    // Both need a customer record for their topic before they subscribe, or the subscription would
    // be refused.
    listCustomer('dora-topic', 'dora@example.com');
    listCustomer('erin-topic', 'erin@example.com');
    // A local client that hides the phone() helper within this test. It is one installation with
    // one storage throughout, and only the account changes.
    const phone = server.client();
    await phone.signIn('dora@example.com');
    const doraDevice = (await phone.push.getToken())!;
    await phone.push.subscribeToTopic('dora-topic');
    await phone.builtIn.auth.signOut();
    await phone.signIn('erin@example.com');
    const received: PushMessage[] = [];
    phone.push.onMessage((m) => received.push(m));
    const erinDevice = await phone.push.getToken();
    expect(erinDevice).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(erinDevice).not.toBe(doraDevice);
    await phone.push.subscribeToTopic('erin-topic');
    // An exact list: dora's earlier token must not be carried over to erin's topic.
    expect(server.server.ctx.push.topicTokens('erin-topic')).toEqual([erinDevice]);
    // Makes the default sender an administrator of this tenant too; without that, a request to all
    // its users is answered with 403.
    server.server.ctx.projects.builtIn().engine.commit([{ op: 'set', path: 'admins/of-erin-topic', merge: false, data: { email: 'admin@example.com', appId: 'erin-topic' } }]);
    expect(await (await post(request('all', { appId: 'erin-topic' }))).json()).toEqual({ devices: 1, delivered: 1 });
    await eventually(() => expect(received).toHaveLength(1));
  });

  it('keeps the device token of an installation across restarts of the app', async () => {
    // The same storage stands for the same installation. No sign-in is needed, as the session is
    // restored from it, and since the account is the same the hub hands back the token it is
    // brought.
    const again = server.client(ann.store);
    await again.projects.initializeDefault();
    expect(await again.push.getToken()).toBe(await ann.push.getToken());
  });

  it('shows a notification while the app is out of view, and a tap on it reports the opened message', async () => {
    const shown: { message: PushMessage; tap: () => void }[] = [];
    let hidden = true;
    const host: NotificationHost = {
      // Reads the variable at each call, so setting hidden to false further down brings the app
      // back into view without another client.
      hidden: () => hidden,
      permission: () => 'granted',
      requestPermission: async () => 'granted',
      show: (message, tap) => shown.push({ message, tap }),
    };
    const carl = server.client(undefined, { notifications: host });
    listCustomer('carl-topic', 'carl@example.com');
    await carl.signIn('carl@example.com');
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    carl.push.onMessage((m) => foreground.push(m));
    carl.push.onMessageOpenedApp((m) => opened.push(m));
    expect(await carl.push.requestPermission()).toBe('granted');
    await carl.push.subscribeToTopic('carl-topic');
    server.server.ctx.projects.builtIn().engine.commit([{ op: 'set', path: 'admins/of-carl-topic', merge: false, data: { email: 'admin@example.com', appId: 'carl-topic' } }]);
    await post(request('all', { appId: 'carl-topic', page: 'url', url: 'https://example.com/a' }));
    await eventually(() => expect(shown).toHaveLength(1));
    // A message goes one way or the other: shown as a notification while hidden, handed to
    // onMessage while in view. The second half checks the reverse, with shown staying at one
    // entry.
    expect(foreground).toEqual([]);
    shown[0]!.tap();
    expect(opened).toEqual([{ title: 'New message', body: 'Hello there', data: { page: 'url', url: 'https://example.com/a' } }]);
    hidden = false;
    await post(request('all', { appId: 'carl-topic' }));
    await eventually(() => expect(foreground).toHaveLength(1));
    expect(shown).toHaveLength(1);
  });

  it('gives no device token before sign-in', async () => {
    const visitor = server.client();
    await visitor.projects.initializeDefault();
    const log = console.error;
    // Silences the log for this one call; the finally block restores it even when the expectation
    // fails, so later tests still log.
    console.error = () => {};
    try {
      expect(await visitor.push.getToken()).toBeNull();
    } finally {
      console.error = log;
    }
  });

  it('serves the problem-report and return pages', async () => {
    for (const path of ['/events/reportBug', '/events/actions/return']) {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
    }
  });
});

describe('the tenant topic', () => {
  /** A signed-in phone with its device registered and its messages collected, on no topic yet. */
  async function device(email: string): Promise<{ c: TestClient; received: PushMessage[]; token: string }> {
    // Unlike phone(), this writes no customer record and adds nothing to inbox, so whether the
    // account may join a topic depends only on what the test itself lists.
    const c = server.client();
    await c.signIn(email);
    const received: PushMessage[] = [];
    c.push.onMessage((m) => received.push(m));
    return { c, received, token: (await c.push.getToken())! };
  }

  it("is joined by no account without a customer record, neither its tenant's nor another's, and the broadcasts pass it by", async () => {
    const stranger = await device('stranger@example.com');
    for (const topic of ['coaching-app', 'other-app']) {
      await expect(stranger.c.push.subscribeToTopic(topic)).rejects.toThrow(`Only the customers and administrators of "${topic}" receive its notifications`);
      expect(server.server.ctx.push.topicTokens(topic)).not.toContain(stranger.token);
    }
    clear();
    expect((await post(request('all', { title: 'To all', message: 'Members only' }))).status).toBe(200);
    // Ann's copy marks that the broadcast has gone out; before that, an empty list for the
    // stranger would prove nothing.
    await eventually(() => expect(count(ann)).toBe(1));
    expect(stranger.received).toEqual([]);
  });

  // Columns: title, e-mail, topic, and whether joining succeeds. The last row uses jo, who may
  // join any tenant's topic, so its refusal is due to the topic itself.
  it.each([
    ["a customer, to another tenant's", 'fay@example.com', 'other-app', false],
    ['an inactive customer', 'gus@example.com', 'coaching-app', false],
    ["an administrator, to its tenant's without a customer record", 'ida@example.com', 'ida-app', true],
    ["an administrator, to another tenant's", 'ida@example.com', 'coaching-app', false],
    ["a super administrator, to any tenant's", 'jo@example.com', 'any-app', true],
    ["a customer of a tenant with a project of its own, listed there", 'kim@example.com', 'host-kim-project', true],
    ['a topic that is no tenant id', 'jo@example.com', '..', false],
  ])('%s (%s to "%s"): joins %s', async (_title, email, topic, joins) => {
    // All the records are written again for each row. The paths are fixed and merge is false, so a
    // repeat replaces a record with the same content instead of adding another.
    const engine = server.server.ctx.projects.builtIn().engine;
    listCustomer('other-app', 'someone@example.com');
    listCustomer('coaching-app', 'fay@example.com');
    listCustomer('coaching-app', 'gus@example.com', { active: false });
    engine.commit([
      { op: 'set', path: 'admins/ida', merge: false, data: { email: 'ida@example.com', appId: 'ida-app' } },
      { op: 'set', path: 'superadmins/jo', merge: false, data: { email: 'jo@example.com' } },
    ]);
    // Kim's customer record is written to kim-project alone, so joining can succeed only if
    // membership is looked up in the tenant's own project.
    server.hostOpenProject('kim-project', []);
    server.server.ctx.projects
      .open('kim-project')
      .engine.commit([{ op: 'set', path: 'apps/host-kim-project/customers/kim', merge: false, data: { email: 'kim@example.com' } }]);
    const phone = await device(email);
    if (joins) {
      await phone.c.push.subscribeToTopic(topic);
      expect(server.server.ctx.push.topicTokens(topic)).toContain(phone.token);
    } else {
      await expect(phone.c.push.subscribeToTopic(topic)).rejects.toThrow();
      // Checks the stored subscriptions as well as the rejection: a refused call must leave no row
      // behind, since broadcasts go by those rows.
      expect(server.server.ctx.push.topicTokens(topic)).not.toContain(phone.token);
    }
  });
});
