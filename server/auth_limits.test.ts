// Limits of the sign-in API through the real server: requests per address and per e-mail
// answered 429 past their limit, failed sign-ins counted per e-mail and address (and, much
// higher, per e-mail), and a bounded outbox.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalAuth } from '../src/platform/local/auth';
import { DEFAULT_RATE_LIMITS, DEFAULT_SIGN_IN_FAILURES, type RateLimits, type ServerSettings, type SignInFailureLimits } from './settings';
import { MapStore, startTestServer, type TestServer } from './test_support';

/**
 * Server of the running test, null in between. The helpers below read its URL with `server!`, so a
 * test has to await `start` before it calls them.
 */
let server: TestServer | null = null;

afterEach(async () => {
  // Real time returns first, so a test that moved `Date` leaves neither the shutdown nor the next
  // test on its clock. The optional call below covers a test that failed before a server was
  // assigned.
  vi.useRealTimers();
  await server?.stop();
  server = null;
});

/**
 * Stores the server in the module variable, which is how the helpers find it and `afterEach` stops
 * it. The overrides are spread last, so they win over the rate limits given.
 */
async function start(rateLimits: RateLimits, overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  server = await startTestServer({ rateLimits, ...overrides });
  return server;
}

/**
 * Pins the numbers the tests count with, so that a change of the defaults doesn't shift them. The
 * window of 60,000 ms is also the first wait, seen below as a `retry-after` of 60 seconds.
 */
const LIMITS: SignInFailureLimits = { ...DEFAULT_SIGN_IN_FAILURES, perEmailAndAddress: 10, perEmail: 100, windowMs: 60_000 };
/** Loopback addresses other than the app client's 127.0.0.1: a guesser's and the owner's. */
const GUESSER = '127.0.0.2';
const OWNER = '127.0.0.3';

/** A sign-in sent from the given loopback address. */
function signInFrom(address: string, email: string, password: string): Promise<{ status: number; retryAfter: number; json: unknown }> {
  const { port } = new URL(server!.url);
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, localAddress: address, method: 'POST', path: '/api/auth/local/signIn', headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // A missing `retry-after` header reads as 0, so it can't pass for a wait.
        res.on('end', () => done({ status: res.statusCode!, retryAfter: Number(res.headers['retry-after'] ?? 0), json: JSON.parse(text) }));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify({ email, password }));
  });
}

/**
 * A new client with its own store on every call, so no session carries over between sign-ins.
 */
const auth = () => new LocalAuth(server!.url, 'local', new MapStore());

/**
 * Returns the bare response, so that status and headers can be checked. These calls come from one
 * address and so add up in the same per-address counter.
 */
function call(action: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${server!.url}/api/auth/local/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

async function expectLimited(res: Response): Promise<void> {
  expect(res.status).toBe(429);
  // `Number(null)` is 0, so a missing header fails here too.
  expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(await res.json()).toMatchObject({ error: { code: 'too-many-requests' } });
}

// Each case hashes a password ten to twenty times, slow on purpose: room for that on a busy machine.
describe('sign-in limits', { timeout: 90000 }, () => {
  it('let the right password through from another address while a guesser at one address waits', async () => {
    await start(DEFAULT_RATE_LIMITS, { signInFailures: LIMITS });
    await auth().createUserWithEmailAndPassword('admin@example.com', 'right-password');
    // Ten failures fill the count for this e-mail and address, and the tenth is still answered as
    // a wrong password. The capital and the trailing blank matter: if they made a different key,
    // the plain spelling below would not be refused.
    for (let i = 0; i < 10; i++) {
      expect((await signInFrom(GUESSER, 'Admin@example.com ', `guess-${i}`)).json).toMatchObject({ error: { code: 'wrong-password' } });
    }
    // The eleventh try has the right password and is refused all the same, because the route
    // checks the failures before it looks at the password.
    const waiting = await signInFrom(GUESSER, 'admin@example.com', 'right-password');
    expect(waiting.status).toBe(429);
    expect(waiting.retryAfter).toBe(60);
    // The administrator at another address, and through the app's own client at a third.
    expect((await signInFrom(OWNER, 'admin@example.com', 'right-password')).status).toBe(200);
    expect((await auth().signInWithEmailAndPassword('admin@example.com', 'right-password')).email).toBe('admin@example.com');
    // Another e-mail from the guessing address is not held up.
    await auth().createUserWithEmailAndPassword('bystander@example.com', 'other-password');
    expect((await signInFrom(GUESSER, 'bystander@example.com', 'other-password')).status).toBe(200);
  });

  it('make a guessing address wait twice as long each time, up to the longest wait', async () => {
    // Only `Date` is faked: it stands still until the test moves it, while real timers and sockets
    // keep the requests going. It happens before `start`, so the server, which runs in this
    // process, lives by the same clock from the beginning.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Three failures a window, to keep the hashing of the guesses short.
    await start(DEFAULT_RATE_LIMITS, { signInFailures: { ...LIMITS, perEmailAndAddress: 3, maxDelayMs: 240_000 } });
    await auth().createUserWithEmailAndPassword('admin@example.com', 'right-password');
    const waits: number[] = [];
    for (let round = 0; round < 4; round++) {
      // Three failures are answered 400 in every round, so a finished wait gives the address its
      // full count back.
      for (let i = 0; i < 3; i++) expect((await signInFrom(GUESSER, 'admin@example.com', 'guess')).status).toBe(400);
      const refused = await signInFrom(GUESSER, 'admin@example.com', 'guess');
      expect(refused.status).toBe(429);
      waits.push(refused.retryAfter);
      // Goes to one second before the end of the wait, 59 of 60 seconds in the first round, where
      // even the right password is refused. The last second follows below. Those refused tries
      // must not prolong the wait, or the next round would open with a 429.
      vi.setSystemTime(Date.now() + (refused.retryAfter - 1) * 1000);
      expect((await signInFrom(GUESSER, 'admin@example.com', 'right-password')).status).toBe(429);
      vi.setSystemTime(Date.now() + 1000);
    }
    // 60 doubles to 120 and 240; the fourth wait would be 480 but stops at `maxDelayMs`, 240
    // seconds.
    expect(waits).toEqual([60, 120, 240, 240]);
    expect((await signInFrom(GUESSER, 'admin@example.com', 'right-password')).status).toBe(200);
  });

  it('start an address again from nothing after it signs in with the right password', async () => {
    await start(DEFAULT_RATE_LIMITS, { signInFailures: LIMITS });
    await auth().createUserWithEmailAndPassword('admin@example.com', 'right-password');
    for (let round = 0; round < 2; round++) {
      // Nine failures stay one below the limit of ten. Had the first round's success not cleared
      // the count, the first typo of the second round would be the tenth and the next one would
      // get 429.
      for (let i = 0; i < 9; i++) expect((await signInFrom(OWNER, 'admin@example.com', 'typo')).status).toBe(400);
      expect((await signInFrom(OWNER, 'admin@example.com', 'right-password')).status).toBe(200);
    }
  });

  it('make every address wait once the failures of one e-mail across addresses reach the higher count', async () => {
    await start(DEFAULT_RATE_LIMITS, { signInFailures: { ...LIMITS, perEmailAndAddress: 3, perEmail: 7 } });
    await auth().createUserWithEmailAndPassword('admin@example.com', 'right-password');
    for (const from of ['127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 3; i++) expect((await signInFrom(from, 'admin@example.com', 'guess')).status).toBe(400);
      // This fourth try is turned away before the password check and isn't counted as a failure.
      // So the two addresses add up to six; with the refused tries counted it would be eight, past
      // the limit of seven.
      expect((await signInFrom(from, 'admin@example.com', 'guess')).status).toBe(429);
    }
    // Six failures across addresses: an address that has not failed still gets in, and its one failure is the seventh.
    expect((await signInFrom(OWNER, 'admin@example.com', 'right-password')).status).toBe(200);
    // Makes seven only if the owner's success just before left the count of the e-mail at six: a
    // success clears the address, not the total.
    expect((await signInFrom('127.0.0.6', 'admin@example.com', 'guess')).status).toBe(400);
    // The owner has no failure of its own here, so this refusal comes from the e-mail's total
    // alone.
    expect((await signInFrom(OWNER, 'admin@example.com', 'right-password')).status).toBe(429);
    expect((await signInFrom(OWNER, 'other@example.com', 'anything-at-all')).status).toBe(400);
  });

  it.each([
    ['the e-mail check', 'signInMethods', (n: number) => ({ email: `probe-${n}@example.com` })],
    ['sign-up', 'signUp', (n: number) => ({ email: `new-${n}@example.com`, password: 'long-enough' })],
    ['sign-in', 'signIn', (n: number) => ({ email: `nobody-${n}@example.com`, password: 'long-enough' })],
    ['the password reset', 'sendPasswordReset', (n: number) => ({ email: `nobody-${n}@example.com` })],
  ])('count %s per address, whatever e-mail it names, apart from the other actions', async (_title, action, body) => {
    // The e-mail limit is out of reach and the bodies name a new e-mail each time, so a 429 can
    // only come from the address counter.
    await start({ perAddress: 4, perEmail: 100 });
    // Accepts any status but 429, since some of these requests fail for want of an account. They
    // count anyway, because the counters run before the handler.
    for (let n = 0; n < 4; n++) expect((await call(action, body(n))).status).not.toBe(429);
    await expectLimited(await call(action, body(4)));
    // Any action but the one under test will do; it shares the address, yet its own counter is
    // still empty.
    const other = action === 'signInMethods' ? 'sendPasswordReset' : 'signInMethods';
    expect((await call(other, { email: 'someone@example.com' })).status).not.toBe(429);
  });

  // Sign-in is absent because its route has no e-mail counter for requests; it counts failures
  // instead.
  it.each([
    ['the e-mail check', 'signInMethods', { email: 'asked@example.com' }],
    ['sign-up', 'signUp', { email: 'asked@example.com', password: 'long-enough' }],
    ['the password reset', 'sendPasswordReset', { email: 'asked@example.com' }],
  ])('count %s per e-mail', async (_title, action, body) => {
    await start({ perAddress: 100, perEmail: 3 });
    // The second request spells the e-mail with a leading blank and capitals. Counted as another
    // e-mail, it would leave the total at two and the fourth request would pass.
    for (let n = 0; n < 3; n++) expect((await call(action, { ...body, email: n === 1 ? ' ASKED@example.com' : body.email })).status).not.toBe(429);
    await expectLimited(await call(action, body));
    expect((await call(action, { ...body, email: 'other@example.com' })).status).not.toBe(429);
  });
});

describe('the outbox', () => {
  it('keeps the newest messages per e-mail and in all; the links of dropped ones stop working', async () => {
    await start({ perAddress: 100, perEmail: 100 }, { outbox: { max: 4, perEmail: 2 } });
    // The accounts have to exist, as a reset for an unknown e-mail is refused before a message is
    // written.
    for (const who of ['a', 'b', 'c']) await auth().createUserWithEmailAndPassword(`${who}@example.com`, 'long-enough');
    const dir = join(server!.dataDir, 'outbox');
    // Reads the directory afresh on every call. Sorting by file name has to give the oldest
    // message first, which the expectations on order below rely on.
    const messages = () =>
      readdirSync(dir)
        .sort()
        .map((name) => {
          const text = readFileSync(join(dir, name), 'utf8');
          return { to: text.match(/^To: (.+)$/m)![1], link: text.match(/https?:\/\/\S+\/auth\/reset\?\S+/)![0] };
        });
    const reset = (who: string) => auth().sendPasswordResetEmail(`${who}@example.com`);
    await reset('a');
    // Has to be read now, while it is the sole message: the third reset drops it.
    const firstLink = messages()[0]!.link;
    await reset('a');
    await reset('a');
    expect(messages().map((m) => m.to)).toEqual(['a@example.com', 'a@example.com']);
    expect(messages().some((m) => m.link === firstLink)).toBe(false);
    // The route passes the outbox's per-e-mail number to `issueResetToken` as well, so the oldest
    // token ends along with its message.
    expect((await fetch(firstLink)).status).toBe(400);
    expect((await fetch(messages()[0]!.link)).status).toBe(200);
    // Four more messages make six, two over the limit of four, so both of a's go as the oldest. b
    // and c keep two each, just within their own limit.
    for (const who of ['b', 'c', 'b', 'c']) await reset(who);
    expect(messages().map((m) => m.to)).toEqual(['b@example.com', 'c@example.com', 'b@example.com', 'c@example.com']);
  });
});
