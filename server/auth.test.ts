// Sign-in on the local backend: accounts, errors, hashed passwords, sessions that survive
// a reload, and the password reset through the outbox.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalAuth } from '../src/platform/local/auth';
import { AccountStore, hashPassword, verifyPassword } from './accounts';
import { MapStore, startTestServer, type TestServer } from './test_support';

/**
 * Drives the LocalAuth client against one running test server, so that client, HTTP routes and
 * account store are checked together; some cases go straight to AccountStore or post a refresh
 * token by hand. The server, its accounts and its log are shared by the cases, so accounts get
 * distinct e-mails, log checks start from a remembered length, and a case that changes
 * server.settings puts the value back in a finally. A MapStore plays the browser's storage:
 * clients given the same one share a session, as two pages or a reload would.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * The default store is made anew on each call, so auth() acts as a fresh browser with nobody
 * signed in, while auth(store) acts as a reload of the page that owns the store. It reads
 * server.url when called, so it must not be called before beforeAll has finished.
 */
const auth = (store = new MapStore(), project = 'local') => new LocalAuth(server.url, project, store);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

describe('accounts', () => {
  it('creates an account, tells its sign-in methods and signs in with the e-mail in any case', async () => {
    const a = auth();
    // An unknown but well-formed e-mail gives an empty list, not an error; a badly formed one is
    // refused with invalid-email in the table below.
    expect(await a.fetchSignInMethodsForEmail('new@example.com')).toEqual([]);
    // The spaces and capitals are there on purpose: the account must come back trimmed and in
    // lower case, so that later sign-ins in other spellings find the same uid.
    const user = await a.createUserWithEmailAndPassword(' New@Example.com ', 'first-password');
    expect(user.email).toBe('new@example.com');
    expect(a.currentUser?.uid).toBe(user.uid);
    expect(await a.fetchSignInMethodsForEmail('NEW@example.com')).toEqual(['password']);
    const again = await auth().signInWithEmailAndPassword('new@EXAMPLE.com', 'first-password');
    expect(again.uid).toBe(user.uid);
  });

  // Each entry gives one call that must fail and the error code it must fail with. KNOWN in
  // capitals collides with the known account because case is ignored, and the weak password has
  // five characters.
  const failures: { title: string; run: (a: LocalAuth) => Promise<unknown>; code: string }[] = [
    { title: 'a wrong password', run: (a) => a.signInWithEmailAndPassword('known@example.com', 'not-the-password'), code: 'wrong-password' },
    { title: 'an unknown e-mail', run: (a) => a.signInWithEmailAndPassword('nobody@example.com', 'whatever1'), code: 'user-not-found' },
    { title: 'a second account of one e-mail', run: (a) => a.createUserWithEmailAndPassword('KNOWN@example.com', 'another-one'), code: 'email-already-in-use' },
    { title: 'a short password', run: (a) => a.createUserWithEmailAndPassword('short@example.com', '12345'), code: 'weak-password' },
    { title: 'a badly formed e-mail', run: (a) => a.createUserWithEmailAndPassword('not-an-email', 'long-enough'), code: 'invalid-email' },
    { title: 'the sign-in methods of a badly formed e-mail', run: (a) => a.fetchSignInMethodsForEmail('a@b'), code: 'invalid-email' },
    { title: 'a reset for an unknown e-mail', run: (a) => a.sendPasswordResetEmail('nobody@example.com'), code: 'user-not-found' },
  ];
  it.each(failures)('refuses $title', async ({ run, code }) => {
    // The known account, made by the first case; the later ones find it there.
    await auth()
      .createUserWithEmailAndPassword('known@example.com', 'known-password')
      .catch((error: unknown) => expect(error).toMatchObject({ code: 'email-already-in-use' }));
    // The failing call runs on a client of its own. The one that made the known account is signed
    // in, so its currentUser could not show that a refused call leaves nobody signed in.
    const a = auth();
    await expect(run(a)).rejects.toMatchObject({ code });
    expect(a.currentUser).toBeNull();
  });

  it('keeps no password in the clear anywhere in the data directory', async () => {
    const password = 'Plain-Text-Canary-93813';
    const a = auth();
    await a.createUserWithEmailAndPassword('canary@example.com', password);
    await a.signInWithEmailAndPassword('canary@example.com', password);
    // The files are read as raw bytes, since a database is no text file, and searched for the
    // password in UTF-8 and in UTF-16. The file name passed to expect tells which file held it
    // when the check fails.
    for (const file of filesUnder(server.dataDir)) {
      const bytes = readFileSync(file);
      expect(bytes.includes(Buffer.from(password)), file).toBe(false);
      expect(bytes.includes(Buffer.from(password, 'utf16le')), file).toBe(false);
    }
    expect(server.logs.join('\n')).not.toContain(password);
  });

  it('hashes each password with its own salt and checks it', async () => {
    const [h1, h2] = [await hashPassword('same-password'), await hashPassword('same-password')];
    // Equal passwords must give different hashes, so verifyPassword cannot hash again and compare
    // with a fresh salt; it has to take the salt from the stored value. The wrong password below
    // differs in its last letter alone.
    expect(h1).not.toBe(h2);
    expect(h1).toMatch(/^scrypt\$/);
    expect(await verifyPassword('same-password', h1)).toBe(true);
    expect(await verifyPassword('same-passwore', h1)).toBe(false);
  });
});

describe('sessions', () => {
  it('survive a reload: a new client with the same storage is signed in and gets a token', async () => {
    const store = new MapStore();
    const user = await auth(store).createUserWithEmailAndPassword('reload@example.com', 'reload-password');
    const reloaded = auth(store);
    expect(reloaded.currentUser?.uid).toBe(user.uid);
    const states: (string | null)[] = [];
    reloaded.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // Gives the listener time for its first call. The exact array then also fails if it was called
    // twice, or with null before the stored user was known.
    await new Promise((r) => setTimeout(r, 10));
    expect(states).toEqual([user.uid]);
    // The ID token kept with the session is accepted by the database, and so is the one
    // fetched with the kept refresh token, which then replaces it in the store.
    const token = await reloaded.currentUser!.getIdToken();
    // The stored text is searched as a whole, so the check depends neither on the storage key nor
    // on the shape of the entry.
    expect([...store.values.values()].join()).toContain(token);
    expect(await server.server.ctx.tokens.verify(token)).toMatchObject({ uid: user.uid, email: 'reload@example.com', project: 'local' });
    const fresh = await reloaded.currentUser!.getIdToken(true);
    expect(fresh).not.toBe(token);
    expect(await server.server.ctx.tokens.verify(fresh)).toMatchObject({ uid: user.uid, email: 'reload@example.com', project: 'local' });
    expect([...store.values.values()].join()).toContain(fresh);
    expect([...store.values.values()].join()).not.toContain(token);
  });

  it('end with sign-out, also for a copy of the stored session', async () => {
    const store = new MapStore();
    const a = auth(store);
    await a.createUserWithEmailAndPassword('leave@example.com', 'leave-password');
    const copy = new MapStore();
    // The copy has to be taken before signOut, which empties the original store. It keeps a
    // refresh token that looks valid to a client and that the server alone can refuse.
    for (const [k, v] of store.values) copy.setItem(k, v);
    const states: (string | null)[] = [];
    a.onAuthStateChanged((u) => states.push(u?.email ?? null));
    // Lets the signed-in state arrive before signOut; without the wait the listener might see null
    // alone.
    await new Promise((r) => setTimeout(r, 10));
    await a.signOut();
    expect(a.currentUser).toBeNull();
    expect(states).toEqual(['leave@example.com', null]);
    expect(store.values.size).toBe(0);
    // the refresh token was revoked on the server
    const stale = auth(copy);
    // The stale client still shows a user, because it starts from its stored session without
    // asking the server. The refusal comes with the forced refresh, which must then clear the user
    // as well.
    await expect(stale.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: 'user-not-found' });
    expect(stale.currentUser).toBeNull();
  });

  // Reads the first entry of the store, so a session must be stored when it is called: after
  // sign-out the store is empty and JSON.parse throws on undefined.
  const stored = (store: MapStore) => (JSON.parse([...store.values.values()][0]!) as { refreshToken: string }).refreshToken;
  // Posts a refresh token directly, past LocalAuth. The answer is not written to a store, so a
  // client whose token is used this way goes on holding the used one.
  const refresh = (refreshToken: string) =>
    fetch(`${server.url}/api/auth/local/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken }) });

  it('rotate the refresh token on each use: the stored one is replaced, and a used one is refused and ends the session', async () => {
    const store = new MapStore();
    const user = await auth(store).createUserWithEmailAndPassword('rotate@example.com', 'rotate-password');
    const first = stored(store);
    await user.getIdToken(true);
    const second = stored(store);
    expect(second).not.toBe(first);
    // A reload reads at once with the stored ID token, asking for nothing; its next refresh
    // goes on with the stored refresh token, and stores the next one.
    const calls: string[] = [];
    // The fourth argument replaces the client's fetch with one that notes the address and passes
    // the call on, which makes it possible to prove that reading the stored ID token sends no
    // request.
    const reloaded = new LocalAuth(server.url, 'local', store, (input, init) => {
      calls.push(String(input));
      return fetch(input, init);
    });
    expect(await server.server.ctx.tokens.verify(await reloaded.currentUser!.getIdToken())).toMatchObject({ uid: user.uid });
    expect(calls).toEqual([]);
    expect(stored(store)).toBe(second);
    await reloaded.currentUser!.getIdToken(true);
    expect(calls).toHaveLength(1);
    const third = stored(store);
    expect(third).not.toBe(second);
    const used = await refresh(third);
    expect(used.status).toBe(200);
    const next = ((await used.json()) as { refreshToken: string }).refreshToken;
    expect(next).not.toBe(third);
    // The same token a second time counts as reuse at once, because the grace time is 0 here. It
    // ends the whole session, so next is refused below although it was not used before.
    const again = await refresh(third);
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: { code: 'user-not-found' } });
    expect((await refresh(next)).status).toBe(400);
  });

  const tokenOf = async (res: Response) => {
    expect(res.status).toBe(200);
    return ((await res.json()) as { refreshToken: string }).refreshToken;
  };

  // A copy of the stored refresh token taken by someone else: whichever of the two uses it
  // second, the session of both ends.
  it.each([
    ['the owner refreshes first, then the copy is used', 'owner'],
    ['the copy is used first, then the owner refreshes', 'thief'],
  ])('end for both holders of a stolen refresh token: %s', async (_title, first) => {
    // Both orders end alike. If the owner refreshes first, the copy is the used token and its 400
    // ends the session, so the owner's newer token fails too. If the copy is used first, the
    // owner's store still holds the old token, and the owner's refresh is the reuse that ends the
    // session, along with the token given for the copy.
    const store = new MapStore();
    const owner = auth(store);
    await owner.createUserWithEmailAndPassword(`stolen-${first}@example.com`, 'stolen-password');
    const stolen = stored(store);
    let thiefToken: string;
    if (first === 'owner') {
      await owner.currentUser!.getIdToken(true);
      expect((await refresh(stolen)).status).toBe(400);
    } else {
      thiefToken = await tokenOf(await refresh(stolen));
    }
    // Marks the end of the log before the owner's refresh. When the copy went first, this refresh
    // is the reuse, so its log line must come after the mark; in the other order the reuse has
    // already happened, which is why the log is checked for one order alone.
    const logged = server.logs.length;
    await expect(owner.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: 'user-not-found' });
    expect(owner.currentUser).toBeNull();
    expect(store.values.size).toBe(0);
    if (first === 'thief') {
      expect((await refresh(thiefToken!)).status).toBe(400);
      expect(server.logs.slice(logged).some((l) => /used refresh token .* came back/.test(l))).toBe(true);
    }
    // Signing in again starts a session of its own.
    expect((await auth().signInWithEmailAndPassword(`stolen-${first}@example.com`, 'stolen-password')).email).toBe(`stolen-${first}@example.com`);
  });

  it('end with sign-out for every token of the session, also the used ones', async () => {
    const store = new MapStore();
    const a = auth(store);
    await a.createUserWithEmailAndPassword('family-out@example.com', 'family-password');
    const first = stored(store);
    await a.currentUser!.getIdToken(true);
    const second = stored(store);
    await a.signOut();
    for (const t of [first, second]) expect((await refresh(t)).status).toBe(400);
    // Other sessions of the account go on.
    const other = auth();
    await other.signInWithEmailAndPassword('family-out@example.com', 'family-password');
    expect(await other.currentUser!.getIdToken(true)).toBeTruthy();
  });

  it('take a used refresh token sent again within the grace time as its holder asking again (an answer lost)', async () => {
    const store = new MapStore();
    await auth(store).createUserWithEmailAndPassword('lost-answer@example.com', 'lost-password');
    const sent = stored(store);
    // Changed while the server runs, which works because the server looks at the setting when a
    // token comes in, not at start.
    server.settings.refreshReuseGraceSeconds = 30;
    // Fakes Date and leaves the timers real, so that the requests below still run. The test server
    // lives in the same process and sees the same clock, which starts at the current time to keep
    // the tokens' times plausible.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      const lost = await tokenOf(await refresh(sent));
      const retried = await tokenOf(await refresh(sent));
      // The repeated request gets a token of its own, not the lost one again, and that token must
      // work in turn.
      expect(retried).not.toBe(lost);
      expect(await tokenOf(await refresh(retried))).toBeTruthy();
      // Past the grace time the same token is a copy: the session ends, the tokens given out in it too.
      vi.setSystemTime(Date.now() + 31_000);
      // 31 seconds have passed against a grace time of 30, so the same request that succeeded
      // above is now reuse. The lost token was not used before, yet it is refused next because its
      // session has ended.
      expect((await refresh(sent)).status).toBe(400);
      expect((await refresh(lost)).status).toBe(400);
    } finally {
      // Without the real clock and a grace time of 0, later cases that expect an immediate refusal
      // would fail.
      vi.useRealTimers();
      server.settings.refreshReuseGraceSeconds = 0;
    }
  });

  it('go on in two pages that share the stored session, whichever refreshes first', async () => {
    const store = new MapStore();
    const one = auth(store);
    const user = await one.createUserWithEmailAndPassword('two-pages@example.com', 'two-pages-password');
    const two = auth(store);
    await one.currentUser!.getIdToken(true); // uses the token that page two also holds
    // Page one has just used up the token both pages started with. Sending it again would count as
    // reuse and end the session for both, so page two has to go on with the token page one left in
    // the shared store. The next line checks the same the other way round.
    expect(await server.server.ctx.tokens.verify(await two.currentUser!.getIdToken(true))).toMatchObject({ uid: user.uid });
    expect(await one.currentUser!.getIdToken(true)).toBeTruthy();
    expect(auth(store).currentUser?.uid).toBe(user.uid);
  });

  it('end when the refresh token has expired', async () => {
    const store = new MapStore();
    // A lifetime of -1 puts the expiry one second before the moment of issue, so no waiting is
    // needed. The expiry is fixed when the token is issued; the setting can therefore go back to
    // thirty days right after sign-up and the token stays expired.
    server.settings.refreshLifetimeSeconds = -1;
    let a: LocalAuth;
    try {
      a = auth(store);
      await a.createUserWithEmailAndPassword('expired@example.com', 'expired-password');
    } finally {
      server.settings.refreshLifetimeSeconds = 30 * 24 * 3600;
    }
    // Read before the refused refresh, which empties the store.
    const token = stored(store);
    await expect(a.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: 'user-not-found' });
    expect(a.currentUser).toBeNull();
    expect(store.values.size).toBe(0);
    expect((await refresh(token)).status).toBe(400);
  });

  it('give a fresh ID token on request', async () => {
    const a = auth();
    const user = await a.createUserWithEmailAndPassword('fresh@example.com', 'fresh-password');
    const first = await user.getIdToken();
    // Without the force flag the client hands back the ID token it holds; with true it must fetch
    // another.
    expect(await user.getIdToken()).toBe(first);
    const second = await user.getIdToken(true);
    expect(second).not.toBe(first);
    expect(await server.server.ctx.tokens.verify(second)).toMatchObject({ uid: user.uid });
  });

  it("live in the built-in project alone: a tenant's own project takes no sign-up or sign-in", async () => {
    await auth().createUserWithEmailAndPassword('only-here@example.com', 'only-password');
    // The account exists in the built-in project, so the refusals below come from the project
    // asked for and not from an unknown e-mail or a wrong password.
    const tenant = auth(new MapStore(), 'tenant-project');
    await expect(tenant.signInWithEmailAndPassword('only-here@example.com', 'only-password')).rejects.toThrow(/built-in|goes through/);
    await expect(tenant.createUserWithEmailAndPassword('admin@example.com', 'claimed-password')).rejects.toThrow(/goes through/);
    await expect(tenant.fetchSignInMethodsForEmail('only-here@example.com')).rejects.toThrow(/goes through/);
  });
});

describe('refresh tokens stored before sessions were tracked', () => {
  it('each go on as a session of its own, and a reuse of one ends it', async () => {
    const db = new Database(':memory:');
    // The table is created in its old shape first, so AccountStore finds it in place and has to
    // add what it needs instead of creating it.
    db.exec('CREATE TABLE refresh_tokens (digest TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL, expires INTEGER)');
    const first = new AccountStore(db);
    const account = await first.create('old@example.com', 'old-password');
    const a = first.issueRefreshToken(account.uid, 3600);
    const b = first.issueRefreshToken(account.uid, 3600);
    // As an older server kept them: no family, no mark of use.
    db.exec('DROP INDEX refresh_tokens_family');
    // Copying the four named columns keeps the rows of a and b but drops whatever else the first
    // store added. The second AccountStore on the same connection must then cope with rows that
    // name no session.
    db.exec('CREATE TABLE legacy AS SELECT digest, uid, created, expires FROM refresh_tokens; DROP TABLE refresh_tokens; ALTER TABLE legacy RENAME TO refresh_tokens');
    const store = new AccountStore(db);
    const next = store.rotateRefreshToken(a, 3600);
    expect(next).toMatchObject({ account: { uid: account.uid } });
    // The second use of a is reported as reused with its uid, and the session's tokens go with it:
    // next is then unknown. Token b belongs to the same account but still rotates, which shows
    // that old rows without a session are not lumped together as one.
    expect(store.rotateRefreshToken(a, 3600)).toEqual({ ended: 'reused', uid: account.uid });
    expect(store.rotateRefreshToken((next as { refreshToken: string }).refreshToken, 3600)).toEqual({ ended: 'unknown' });
    expect(store.rotateRefreshToken(b, 3600)).toMatchObject({ account: { uid: account.uid } });
    db.close();
  });
});

describe('password reset', () => {
  // Asks for a reset and follows it as the user would: the log line names the message file, and
  // the message holds the link. The log is searched from its earlier length on, so a message from
  // a previous case is not taken for this one.
  async function requestReset(email: string): Promise<{ file: string; link: string }> {
    const before = server.logs.length;
    await auth().sendPasswordResetEmail(email);
    const line = server.logs.slice(before).find((l) => l.includes('Password reset message'));
    const file = line?.match(/written to (.+)$/)?.[1];
    expect(file).toBeDefined();
    const text = readFileSync(file!, 'utf8');
    expect(text).toContain(`To: ${email}`);
    const link = text.match(/https?:\/\/\S+\/auth\/reset\?\S+/)?.[0];
    expect(link).toBeDefined();
    return { file: file!, link: link! };
  }

  // Sends what the page's form would send: project and token from the link's query plus the
  // password, form-encoded because the body is a URLSearchParams.
  async function submit(link: string, password: string): Promise<Response> {
    const u = new URL(link);
    const form = new URLSearchParams({ project: u.searchParams.get('project')!, token: u.searchParams.get('token')!, password });
    return fetch(`${server.url}/auth/reset`, { method: 'POST', body: form });
  }

  it('sets a new password through the outbox link, once', async () => {
    const a = auth();
    await a.createUserWithEmailAndPassword('forgot@example.com', 'old-password');
    const { file, link } = await requestReset('forgot@example.com');
    expect(file.startsWith(join(server.dataDir, 'outbox'))).toBe(true);
    expect(link.startsWith(server.url)).toBe(true);

    // Opening the page must not use the link up, since the same link is submitted afterwards.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<form method="post" action="/auth/reset">');

    expect((await submit(link, 'short')).status).toBe(400); // too short: the link stays good
    const done = await submit(link, 'new-password');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password has been changed');

    await expect(auth().signInWithEmailAndPassword('forgot@example.com', 'old-password')).rejects.toMatchObject({ code: 'wrong-password' });
    expect((await auth().signInWithEmailAndPassword('forgot@example.com', 'new-password')).email).toBe('forgot@example.com');
    // the sessions from before the reset are over
    await expect(a.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: 'user-not-found' });

    // Once used, the link is refused both as a page and as a submission, and the sign-in below
    // confirms that the third password was not set.
    expect((await fetch(link)).status).toBe(400);
    expect((await submit(link, 'third-password')).status).toBe(400);
    await expect(auth().signInWithEmailAndPassword('forgot@example.com', 'third-password')).rejects.toMatchObject({ code: 'wrong-password' });
  });

  it('refuses an expired link and a made-up one', async () => {
    await auth().createUserWithEmailAndPassword('late@example.com', 'late-password');
    // As with the refresh token, -1 makes the link expire before it is written. The message still
    // goes out, so requestReset finds its link as usual.
    server.settings.resetLifetimeSeconds = -1;
    try {
      const { link } = await requestReset('late@example.com');
      expect((await fetch(link)).status).toBe(400);
      expect((await submit(link, 'too-late-password')).status).toBe(400);
    } finally {
      server.settings.resetLifetimeSeconds = 3600;
    }
    expect((await fetch(`${server.url}/auth/reset?project=local&token=made-up`)).status).toBe(400);
    // A project name with path characters must get the same plain 400 as an unknown token.
    expect((await fetch(`${server.url}/auth/reset?project=../x&token=made-up`)).status).toBe(400);
    // The old password still works, so none of the refused attempts changed the account.
    expect((await auth().signInWithEmailAndPassword('late@example.com', 'late-password')).email).toBe('late@example.com');
  });
});
