// The cloud functions endpoint at its interfaces: ID tokens, the tenant's documents and
// Cloud Messaging faked, the request checks shared with the local backend.
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../src/platform/push';
import { handleEndpoint, type Claims, type EndpointRequest, type EndpointServices } from './endpoint';

/**
 * Serves as the tenant id, as a segment of the customers path in DOCS and as the topic name of a
 * broadcast, so the expected strings below are built from it.
 */
const APP = 'coaching-app';

type Doc = Record<string, unknown>;
/**
 * Keyed by the full collection path the endpoint asks for. Order and duplicates matter: Ann's two
 * records share one device, so a push to her must yield "dev-ann" once; the first "twice" record
 * is the inactive one, and the e-mail check goes by it; administrators are looked up before super
 * administrators, which gives "dev-admin,dev-super".
 */
const DOCS: Record<string, Doc[]> = {
  admins: [
    { appId: APP, email: 'admin@example.com' },
    { appId: 'other-app', email: 'elsewhere@example.com' },
  ],
  superadmins: [{ email: 'super@example.com' }],
  [`apps/${APP}/customers`]: [
    { email: 'admin@example.com', messagingToken: 'dev-admin' },
    { email: 'super@example.com', messagingToken: 'dev-super' },
    { email: 'ann@example.com', messagingToken: 'dev-ann' },
    { email: 'ann@example.com', messagingToken: 'dev-ann' },
    { email: 'bob@example.com', messagingToken: 'dev-bob' },
    { email: 'gone@example.com', active: false, messagingToken: 'dev-gone' },
    { email: 'kept@example.com', active: true, name: 'Kept', messagingToken: 'dev-kept' },
    { email: 'twice@example.com', active: false },
    { email: 'twice@example.com', active: true },
    { email: 'odd@example.com', active: 'yes' },
  ],
};

/**
 * Stands in for the Reader of every project. A path missing from DOCS gives an empty list instead
 * of throwing, so an unknown tenant looks like one without customers.
 */
const builtIn = {
  where: async (c: string, f: string, v: string) => (DOCS[c] ?? []).filter((d) => d[f] === v),
  all: async (c: string) => DOCS[c] ?? [],
};

/** Tokens are "token:<email>"; "tenant:" ones come from the tenant's own project. */
function fakes() {
  // One log for the three messaging calls, in call order. The form of "to" tells them apart: bare
  // tokens joined by commas for devices, "topic:" for a broadcast, "subscribe:" for joining a
  // topic.
  const sent: { to: string; message: PushMessage }[] = [];
  // The app id passed with each token check, noted before the token is judged, so refused tokens
  // are logged too. A request turned away without a bearer token leaves no entry.
  const verified: (string | null)[] = [];
  // Read when a message is sent, not when the fakes are built, so a test can switch it on after
  // taking the services.
  let failing = false;
  const services: EndpointServices = {
    async verify(idToken, appId): Promise<Claims | null> {
      verified.push(appId);
      const m = /^(token|tenant):(.+)$/.exec(idToken);
      // "forged" fails the pattern and gives null. A "tenant:" token counts just for APP, so it
      // would be refused where the endpoint passes null, as it does for topic subscriptions.
      if (!m || (m[1] === 'tenant' && appId !== APP)) return null;
      return { uid: `uid-${m[2]}`, email: m[2]! };
    },
    // The app id is ignored: all tenants read the same DOCS, and are kept apart by the customers
    // path and by the "appId" of each admins entry.
    async tenant() {
      return builtIn;
    },
    builtIn,
    // Ann alone has an account. Kept, an active customer, gets an empty list, which the e-mail
    // check must still return as "methods".
    async signInMethods(email) {
      return email === 'ann@example.com' ? ['password'] : [];
    },
    messaging: {
      async sendToDevices(tokens, message) {
        // Throws before the log is written, so a failed send leaves no trace in "sent". Topic
        // sends and subscriptions ignore the switch.
        if (failing) throw new Error('messaging unavailable');
        sent.push({ to: tokens.join(','), message });
        return tokens.length;
      },
      async sendToTopic(topic, message) {
        sent.push({ to: `topic:${topic}`, message });
      },
      async subscribeToTopic(token, topic) {
        // The empty message is there just to fit the log's type; a subscription carries none.
        sent.push({ to: `subscribe:${token}:${topic}`, message: { title: null, body: null, data: {} } });
      },
    },
  };
  // "sent" and "verified" are the live arrays, so they can be read after the requests have run.
  // Each call to fakes() starts with fresh ones.
  return { services, sent, verified, fail: () => (failing = true) };
}

const push = (authorization: string | undefined, body: unknown): EndpointRequest => ({ method: 'POST', path: '/events/pushNotification', authorization, body });
/**
 * "extra" is spread last so a case can override a default, such as a bad "appId". The e-mail may
 * also be "admin" or "all", which address a group instead of one customer.
 */
const request = (email: string, extra: Doc = {}) => ({ appId: APP, email, title: 'Hello', message: 'A new message', url: null, page: 'messages', ...extra });

describe('functions endpoint: push notifications', () => {
  // A case with "to" expects exactly one send; a case without it expects none and must give
  // "error", since the test then matches the answer's error text against it.
  const cases: { title: string; auth: string | undefined; body: unknown; status: number; to?: string; error?: RegExp }[] = [
    { title: 'a customer notifies the administrators', auth: 'Bearer token:ann@example.com', body: request('admin'), status: 200, to: 'dev-admin,dev-super' },
    { title: 'an administrator notifies one customer', auth: 'Bearer token:admin@example.com', body: request('ann@example.com'), status: 200, to: 'dev-ann' },
    { title: 'an administrator notifies every user through the topic', auth: 'Bearer token:admin@example.com', body: request('all'), status: 200, to: `topic:${APP}` },
    { title: 'a super administrator notifies every user', auth: 'Bearer token:super@example.com', body: request('all'), status: 200, to: `topic:${APP}` },
    { title: "a token of the tenant's own project counts", auth: 'Bearer tenant:ann@example.com', body: request('admin'), status: 200, to: 'dev-admin,dev-super' },
    { title: 'a customer may not notify every user', auth: 'Bearer token:ann@example.com', body: request('all'), status: 403, error: /Only an administrator/ },
    { title: 'a customer may not notify another customer', auth: 'Bearer token:ann@example.com', body: request('bob@example.com'), status: 403, error: /Only an administrator/ },
    { title: "another tenant's administrator is no administrator here", auth: 'Bearer token:elsewhere@example.com', body: request('all'), status: 403, error: /customers and administrators/ },
    { title: 'an inactive customer sends nothing', auth: 'Bearer token:gone@example.com', body: request('admin'), status: 403, error: /customers and administrators/ },
    { title: 'no token', auth: undefined, body: request('admin'), status: 401, error: /ID token/ },
    { title: 'the token "null" of a signed-out app', auth: 'Bearer null', body: request('admin'), status: 401, error: /ID token/ },
    { title: 'a forged token', auth: 'Bearer forged', body: request('admin'), status: 401, error: /ID token/ },
    { title: 'a body without a title', auth: 'Bearer token:admin@example.com', body: { appId: APP, email: 'all', message: 'x' }, status: 400, error: /"title"/ },
    { title: 'a path for an app id', auth: 'Bearer token:admin@example.com', body: request('all', { appId: '../x' }), status: 400, error: /"appId"/ },
  ];
  it.each(cases)('$title: $status', async ({ auth, body, status, to, error }) => {
    const f = fakes();
    const res = await handleEndpoint(push(auth, body), f.services);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json');
    if (to) {
      expect(f.sent.map((s) => s.to)).toEqual([to]);
      // The request's url is null and its page is "messages": the page alone may reach the data,
      // with no null entry for the url.
      expect(f.sent[0]!.message).toEqual({ title: 'Hello', body: 'A new message', data: { page: 'messages' } });
    } else {
      // A refusal has to come before messaging is touched, whatever the status.
      expect(f.sent).toEqual([]);
      expect((JSON.parse(res.body) as { error: string }).error).toMatch(error!);
    }
  });

  it("checks the token against the request's tenant and answers 500 when messaging fails", async () => {
    const f = fakes();
    // The request below must address a single customer with a device, because the switch affects
    // device sends alone; a push to "all" would go through the topic and answer 200.
    f.fail();
    const res = await handleEndpoint(push('Bearer token:admin@example.com', request('ann@example.com', { url: 'https://x.example', page: null })), f.services);
    expect(f.verified).toEqual([APP]);
    // The error thrown by messaging is caught around the route and becomes a response;
    // handleEndpoint itself does not reject.
    expect(res.status).toBe(500);
  });
});

describe('functions endpoint: the sign-in e-mail check', () => {
  // "answer" is the expected "whitelisted" flag, and its absence marks a case that expects an
  // error. "methods" is set just where the answer is true; elsewhere the strict comparison fails
  // if the key turns up at all.
  const cases: { title: string; body: unknown; status: number; answer?: boolean; listed?: boolean; methods?: string[]; error?: RegExp }[] = [
    { title: 'a customer without "active", with an account', body: { appId: APP, email: 'ann@example.com' }, status: 200, answer: true, listed: true, methods: ['password'] },
    { title: 'an active customer without an account yet', body: { appId: APP, email: 'kept@example.com' }, status: 200, answer: true, listed: true, methods: [] },
    { title: 'an inactive customer', body: { appId: APP, email: 'gone@example.com' }, status: 200, answer: false, listed: true },
    { title: 'the first of two records decides', body: { appId: APP, email: 'twice@example.com' }, status: 200, answer: false, listed: true },
    { title: 'an e-mail no customer has', body: { appId: APP, email: 'nobody@example.com' }, status: 200, answer: false, listed: false },
    { title: 'an e-mail in other letter case', body: { appId: APP, email: 'Ann@example.com' }, status: 200, answer: false, listed: false },
    { title: 'an unknown tenant', body: { appId: 'no-such-app', email: 'ann@example.com' }, status: 200, answer: false, listed: false },
    { title: 'another tenant\'s administrator', body: { appId: APP, email: 'elsewhere@example.com' }, status: 200, answer: false, listed: false },
    { title: 'a stored "active" that is no boolean: inactive', body: { appId: APP, email: 'odd@example.com' }, status: 200, answer: false, listed: true },
    { title: 'no body', body: undefined, status: 400, error: /JSON object/ },
    { title: 'no e-mail', body: { appId: APP }, status: 400, error: /"email"/ },
    { title: 'an e-mail that is not a text', body: { appId: APP, email: ['ann@example.com'] }, status: 400, error: /"email"/ },
    { title: 'a path for an app id', body: { appId: `${APP}/customers/x`, email: 'ann@example.com' }, status: 400, error: /"appId"/ },
  ];
  it.each(cases)('$title: $status', async ({ body, status, answer, listed, methods, error }) => {
    // No authorization is sent in any case: this route answers before sign-in, so it must not ask
    // for a token.
    const res = await handleEndpoint({ method: 'POST', path: '/events/checkEmail', authorization: undefined, body }, fakes().services);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json');
    // Nothing of the record leaves: the answer is the two flags, and the sign-in methods
    // only for an e-mail the sign-in accepts.
    if (answer !== undefined) expect(JSON.parse(res.body)).toStrictEqual(methods ? { whitelisted: answer, listed, methods } : { whitelisted: answer, listed });
    else expect((JSON.parse(res.body) as { error: string }).error).toMatch(error!);
  });
});

describe('functions endpoint: topics and pages', () => {
  it('puts a signed-in device on a topic, and refuses an unsigned one or a bad topic', async () => {
    // Shared by the four requests below, so both logs add up across them and are compared once at
    // the end.
    const f = fakes();
    const topic = (authorization: string | undefined, body: unknown) => handleEndpoint({ method: 'POST', path: '/events/subscribeToTopic', authorization, body }, f.services);
    expect((await topic('Bearer token:ann@example.com', { token: 'dev-ann', topic: APP })).status).toBe(200);
    expect((await topic(undefined, { token: 'dev-ann', topic: APP })).status).toBe(401);
    expect((await topic('Bearer token:ann@example.com', { token: 'dev-ann', topic: 'a/b' })).status).toBe(400);
    expect((await topic('Bearer token:ann@example.com', { topic: APP })).status).toBe(400);
    expect(f.sent.map((s) => s.to)).toEqual([`subscribe:dev-ann:${APP}`]);
    // Four requests but three checks: the unsigned one stops before verify. The two bad bodies are
    // verified first, because this route checks the token before the body, while a push parses its
    // body first to learn the tenant. The app id is null each time.
    expect(f.verified).toEqual([null, null, null]);
  });

  // Joining a topic is receiving every broadcast of its tenant.
  it.each([
    { title: 'a customer joins its tenant', email: 'ann@example.com', topic: APP, status: 200 },
    { title: 'an administrator joins its tenant', email: 'admin@example.com', topic: APP, status: 200 },
    { title: 'a super administrator joins any tenant', email: 'super@example.com', topic: 'other-app', status: 200 },
    { title: "another tenant's administrator joins that one", email: 'elsewhere@example.com', topic: 'other-app', status: 200 },
    { title: 'an account with no customer record', email: 'stranger@example.com', topic: APP, status: 403 },
    { title: 'a customer, to another tenant', email: 'ann@example.com', topic: 'other-app', status: 403 },
    { title: "another tenant's administrator, here", email: 'elsewhere@example.com', topic: APP, status: 403 },
    { title: 'an inactive customer', email: 'gone@example.com', topic: APP, status: 403 },
    { title: 'a topic that is no tenant id', email: 'super@example.com', topic: '..', status: 400 },
  ])('topic: $title: $status', async ({ email, topic, status }) => {
    const f = fakes();
    const res = await handleEndpoint({ method: 'POST', path: '/events/subscribeToTopic', authorization: `Bearer token:${email}`, body: { token: 'dev-x', topic } }, f.services);
    expect(res.status).toBe(status);
    // On a refusal the list must be empty, so a device is not subscribed first and rejected
    // afterwards.
    expect(f.sent.map((s) => s.to)).toEqual(status === 200 ? [`subscribe:dev-x:${topic}`] : []);
  });

  // The path is looked up before the method is judged: a GET on a known POST route gives 405,
  // while an unknown path gives 404 whatever the method. "title" is set for the pages that are
  // served.
  const pages: { method: string; path: string; status: number; title?: string }[] = [
    { method: 'GET', path: '/events/reportBug', status: 200, title: 'Report a problem' },
    { method: 'GET', path: '/events/actions/return', status: 200, title: 'Done' },
    { method: 'POST', path: '/events/reportBug', status: 405 },
    { method: 'GET', path: '/events/pushNotification', status: 405 },
    { method: 'GET', path: '/events/checkEmail', status: 405 },
    { method: 'GET', path: '/events/nothing', status: 404 },
  ];
  it.each(pages)('$method $path: $status', async ({ method, path, status, title }) => {
    const res = await handleEndpoint({ method, path, authorization: undefined, body: undefined }, fakes().services);
    expect(res.status).toBe(status);
    if (title) {
      // Matches the start alone, leaving room for a charset after the type.
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
      expect(res.body).toContain(`<h1>${title}</h1>`);
    }
  });
});
