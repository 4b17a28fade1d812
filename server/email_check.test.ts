// The sign-in e-mail check of the functions endpoint through the real server: unsigned, one
// flag per answer and nothing of the record, counted per address and per e-mail.
import { afterEach, describe, expect, it } from 'vitest';
import type { RateLimits } from './settings';
import { startTestServer, type TestServer } from './test_support';

const APP = 'coaching-app';
/**
 * The administrator is accepted through the listing made at first start, yet has no account, so
 * the expected list of methods is empty.
 */
const ADMIN_METHODS: string[] = [];
let server: TestServer | null = null;

// Every test starts a server of its own, so neither records nor attempt counts carry over.
// Clearing the variable keeps a test that fails before its start from stopping the same server
// twice.
afterEach(async () => {
  await server?.stop();
  server = null;
});

/**
 * The default limits lie far above what one test asks, so a 429 can only appear where a test
 * passes lower ones.
 */
async function start(rateLimits: RateLimits = { perAddress: 100, perEmail: 100 }): Promise<TestServer> {
  server = await startTestServer({ rateLimits });
  // Records full of what must not leave: tokens, names, the coach.
  const records: Record<string, Record<string, unknown>> = {
    ann: { email: 'ann@example.com', name: 'Ann', messagingToken: 'device-ann', coachEmail: 'coach@example.com' },
    cy: { email: 'cy@example.com', active: true, firstName: 'Cy', training: true },
    gone: { email: 'gone@example.com', active: false, messagingToken: 'device-gone' },
  };
  // Written straight into the engine of the built-in project, with no client or sign-in involved.
  // The record's key becomes the document id.
  server.server.ctx.projects.builtIn().engine.commit(
    Object.entries(records).map(([id, data]) => ({ op: 'set' as const, path: `apps/${APP}/customers/${id}`, merge: false, data })),
  );
  // Ann and the inactive customer get accounts and Cy gets none. That separates `['password']`
  // from `[]` among the accepted, and shows that a refused e-mail yields no methods even though
  // its account exists.
  await server.server.ctx.projects.builtIn().accounts.create('ann@example.com', 'ann-password');
  await server.server.ctx.projects.builtIn().accounts.create('gone@example.com', 'gone-password');
  return server;
}

/**
 * Sends no authorization header, as the check comes before sign-in. The body is `unknown` so that
 * malformed ones can be sent too.
 */
function check(body: unknown): Promise<Response> {
  return fetch(`${server!.url}/events/checkEmail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

describe('the e-mail check', () => {
  it.each([
    // An accepted e-mail carries its account's sign-in methods; no other answer says whether an account exists.
    { title: 'a customer without "active", with an account', appId: APP, email: 'ann@example.com', whitelisted: true, listed: true, methods: ['password'] },
    { title: 'an active customer without an account yet', appId: APP, email: 'cy@example.com', whitelisted: true, listed: true, methods: [] },
    { title: 'the administrator listed at first start', appId: APP, email: 'admin@example.com', whitelisted: true, listed: true, methods: ADMIN_METHODS },
    { title: 'an inactive customer, with an account', appId: APP, email: 'gone@example.com', whitelisted: false, listed: true },
    { title: 'an e-mail no customer has', appId: APP, email: 'nobody@example.com', whitelisted: false, listed: false },
    { title: 'an e-mail in other letter case', appId: APP, email: 'ANN@example.com', whitelisted: false, listed: false },
    { title: 'an unknown tenant', appId: 'no-such-app', email: 'ann@example.com', whitelisted: false, listed: false },
  ] as { title: string; appId: string; email: string; whitelisted: boolean; listed: boolean; methods?: string[] }[])('$title: $whitelisted (listed: $listed), and nothing else', async ({ appId, email, whitelisted, listed, methods }) => {
    await start();
    const res = await check({ appId, email });
    expect(res.status).toBe(200);
    const text = await res.text();
    // The whole object is compared, so one extra field fails the test, and a refused e-mail must
    // lack the `methods` key altogether.
    expect(JSON.parse(text)).toStrictEqual(methods ? { whitelisted, listed, methods } : { whitelisted, listed });
    // Searching the raw text finds a leaked value under whatever key or depth it might appear.
    for (const secret of ['device-', 'Ann', 'coach@', 'Cy', 'training']) expect(text).not.toContain(secret);
  });

  it('refuses a body that is not a check, and asks nothing', async () => {
    await start();
    // In turn: no e-mail, no tenant, a tenant id with path characters in it, and an array in place
    // of an object.
    for (const body of [{ appId: APP }, { email: 'ann@example.com' }, { appId: '../x', email: 'ann@example.com' }, ['ann@example.com']]) {
      const res = await check(body);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ error: expect.any(String) });
    }
  });

  it('counts per address, whatever e-mail it names', async () => {
    await start({ perAddress: 3, perEmail: 100 });
    // Three different e-mails use up the three attempts of the address. The fourth request names
    // an e-mail not asked before, so only the address can be what stops it.
    for (let n = 0; n < 3; n++) expect((await check({ appId: APP, email: `probe-${n}@example.com` })).status).toBe(200);
    const res = await check({ appId: APP, email: 'ann@example.com' });
    expect(res.status).toBe(429);
    // A missing header reads as null, which Number turns into 0, so this also fails when no
    // waiting time is sent.
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await res.json()).toStrictEqual({ error: expect.stringMatching(/Too many attempts/) });
  });

  it('counts per e-mail, as the sign-in API keys it; other e-mails still answer', async () => {
    await start({ perAddress: 100, perEmail: 2 });
    expect((await check({ appId: APP, email: 'ann@example.com' })).status).toBe(200);
    expect((await check({ appId: 'other-app', email: ' Ann@example.com' })).status).toBe(200);
    expect((await check({ appId: APP, email: 'ann@example.com' })).status).toBe(429);
    expect(await (await check({ appId: APP, email: 'cy@example.com' })).json()).toStrictEqual({ whitelisted: true, listed: true, methods: [] });
  });
});
