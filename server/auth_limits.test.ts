// Limits of the sign-in API through the real server: requests per address and per e-mail
// answered 429 past their limit, failed sign-ins counted per e-mail, and a bounded outbox.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalAuth } from '../src/platform/local/auth';
import type { RateLimits, ServerSettings } from './settings';
import { MapStore, startTestServer, type TestServer } from './test_support';

let server: TestServer | null = null;

afterEach(async () => {
  await server?.stop();
  server = null;
});

async function start(rateLimits: RateLimits, overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  server = await startTestServer({ rateLimits, ...overrides });
  return server;
}

const auth = () => new LocalAuth(server!.url, 'local', new MapStore());

function call(action: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${server!.url}/api/auth/local/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

async function expectLimited(res: Response): Promise<void> {
  expect(res.status).toBe(429);
  expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(await res.json()).toMatchObject({ error: { code: 'too-many-requests' } });
}

describe('sign-in limits', () => {
  it('count failed sign-ins per e-mail: past the limit even the right password waits; others sign in', async () => {
    await start({ perAddress: 100, perEmail: 100, failedSignInsPerEmail: 3 });
    await auth().createUserWithEmailAndPassword('target@example.com', 'right-password');
    await auth().createUserWithEmailAndPassword('bystander@example.com', 'other-password');
    // Signing in that works is not counted.
    for (let i = 0; i < 5; i++) expect((await call('signIn', { email: 'target@example.com', password: 'right-password' })).status).toBe(200);
    for (let i = 0; i < 3; i++) {
      expect(await (await call('signIn', { email: 'Target@example.com ', password: `guess-${i}` })).json()).toMatchObject({ error: { code: 'wrong-password' } });
    }
    await expectLimited(await call('signIn', { email: 'target@example.com', password: 'guess-3' }));
    await expect(auth().signInWithEmailAndPassword('target@example.com', 'right-password')).rejects.toMatchObject({ code: 'too-many-requests' });
    expect((await auth().signInWithEmailAndPassword('bystander@example.com', 'other-password')).email).toBe('bystander@example.com');
  });

  it.each([
    ['the e-mail check', 'signInMethods', (n: number) => ({ email: `probe-${n}@example.com` })],
    ['sign-up', 'signUp', (n: number) => ({ email: `new-${n}@example.com`, password: 'long-enough' })],
    ['sign-in', 'signIn', (n: number) => ({ email: `nobody-${n}@example.com`, password: 'long-enough' })],
    ['the password reset', 'sendPasswordReset', (n: number) => ({ email: `nobody-${n}@example.com` })],
  ])('count %s per address, whatever e-mail it names, apart from the other actions', async (_title, action, body) => {
    await start({ perAddress: 4, perEmail: 100, failedSignInsPerEmail: 100 });
    for (let n = 0; n < 4; n++) expect((await call(action, body(n))).status).not.toBe(429);
    await expectLimited(await call(action, body(4)));
    const other = action === 'signInMethods' ? 'sendPasswordReset' : 'signInMethods';
    expect((await call(other, { email: 'someone@example.com' })).status).not.toBe(429);
  });

  it.each([
    ['the e-mail check', 'signInMethods', { email: 'asked@example.com' }],
    ['sign-up', 'signUp', { email: 'asked@example.com', password: 'long-enough' }],
    ['the password reset', 'sendPasswordReset', { email: 'asked@example.com' }],
  ])('count %s per e-mail', async (_title, action, body) => {
    await start({ perAddress: 100, perEmail: 3, failedSignInsPerEmail: 100 });
    for (let n = 0; n < 3; n++) expect((await call(action, { ...body, email: n === 1 ? ' ASKED@example.com' : body.email })).status).not.toBe(429);
    await expectLimited(await call(action, body));
    expect((await call(action, { ...body, email: 'other@example.com' })).status).not.toBe(429);
  });
});

describe('the outbox', () => {
  it('keeps the newest messages per e-mail and in all; the links of dropped ones stop working', async () => {
    await start({ perAddress: 100, perEmail: 100, failedSignInsPerEmail: 100 }, { outbox: { max: 4, perEmail: 2 } });
    for (const who of ['a', 'b', 'c']) await auth().createUserWithEmailAndPassword(`${who}@example.com`, 'long-enough');
    const dir = join(server!.dataDir, 'outbox');
    const messages = () =>
      readdirSync(dir)
        .sort()
        .map((name) => {
          const text = readFileSync(join(dir, name), 'utf8');
          return { to: text.match(/^To: (.+)$/m)![1], link: text.match(/https?:\/\/\S+\/auth\/reset\?\S+/)![0] };
        });
    const reset = (who: string) => auth().sendPasswordResetEmail(`${who}@example.com`);
    await reset('a');
    const firstLink = messages()[0]!.link;
    await reset('a');
    await reset('a');
    expect(messages().map((m) => m.to)).toEqual(['a@example.com', 'a@example.com']);
    expect(messages().some((m) => m.link === firstLink)).toBe(false);
    expect((await fetch(firstLink)).status).toBe(400);
    expect((await fetch(messages()[0]!.link)).status).toBe(200);
    for (const who of ['b', 'c', 'b', 'c']) await reset(who);
    expect(messages().map((m) => m.to)).toEqual(['b@example.com', 'c@example.com', 'b@example.com', 'c@example.com']);
  });
});
