// What one account may take of the server, each limit tried from the attack it stops: files
// stored and uploaded without end, documents written in a loop, documents larger than the
// cloud takes, files sent to any bucket name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError } from '../src/platform/database';
import { onLimitReached } from '../src/platform/limits';
import { DEFAULT_QUOTAS, WindowCounter, WriteQuota, documentSize, sizeText, type Quotas } from './quotas';
import { startTestServer, type TestClient, type TestServer } from './test_support';

/**
 * Limits and file sizes below are whole multiples of this, so files fill an allowance exactly:
 * four of 16 KB make 64 KB.
 */
const KB = 1024;

/** A server with the given limits, its tenant's customers "ann" and "bob" listed. */
async function serverWith(quotas: Partial<Quotas>): Promise<TestServer> {
  // The given limits are spread last and override the defaults. Limits a test doesn't name stay at
  // their large default values, so they don't cause a refusal in its place.
  const s = await startTestServer({ quotas: { ...DEFAULT_QUOTAS, ...quotas } });
  s.server.ctx.projects.builtIn().engine.commit([
    { op: 'set', path: 'apps/coaching-app/customers/ann', merge: false, data: { email: 'ann@example.com' } },
    { op: 'set', path: 'apps/coaching-app/customers/bob', merge: false, data: { email: 'bob@example.com' } },
  ]);
  return s;
}

/**
 * Waits for the sign-in, because upload reads currentUser without checking that there is one.
 */
async function signedIn(s: TestServer, email: string): Promise<TestClient> {
  const c = s.client();
  await c.signIn(email);
  return c;
}

/** An upload as the API answers it. */
async function upload(s: TestServer, c: TestClient, path: string, size: number, bucket = 'local-bucket') {
  const token = await c.builtIn.auth.currentUser!.getIdToken();
  // A plain request instead of the client's storage, so a test can see the status and the
  // retry-after header. Encoding the path keeps its slashes within the one query value.
  const res = await fetch(`${s.url}/api/storage/${bucket}/object?path=${encodeURIComponent(path)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(size),
  });
  // The body is read as JSON only when the upload failed; on success error is undefined.
  return { status: res.status, retryAfter: res.headers.get('retry-after'), error: res.ok ? undefined : ((await res.json()) as { error: string }).error };
}

describe('the size of a document', () => {
  // Worked through, the first document's name takes 16 + 6 + 5 + 6 + 11 = 44 bytes and its fields
  // 14 + 6 + 17 + 34 = 71; with the fixed 32 that is 147. The second check subtracts an empty
  // document at the same path, so the name and the 32 cancel out and only the fields remain.
  it('is counted as the cloud counts it', () => {
    // The cloud's own worked example: 147 bytes.
    expect(documentSize('users/jeff/tasks/my_task_id', { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' })).toBe(147);
    // Numbers take 8 bytes whatever they print as; texts their UTF-8 bytes and one; maps and lists their contents.
    expect(documentSize('a/b', { n: [0, 1.5], t: 'é', m: { k: null } }) - documentSize('a/b', {})).toBe(2 + 16 + 2 + 3 + 2 + 2 + 1);
  });

  it.each([
    [5 * KB * KB * KB, '5 GB'],
    [1.5 * KB * KB, '1.5 MB'],
    [16 * KB, '16 KB'],
    [900, '900 bytes'],
  ])('%i bytes read as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('stored files', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Both tests sizes fit these limits exactly: four files of 16 KB for an account, eight of 32
    // KB for an administrator. The server is shared by the group, so each test signs in with an
    // account of its own.
    s = await serverWith({ storedBytes: 64 * KB, adminStoredBytes: 256 * KB });
  });
  // The optional call keeps a failed start from causing a second error here, when s was never
  // assigned.
  afterAll(() => s?.stop());

  it('of an account without a customer record stop at its allowance, with the reason; a deleted one makes room again', async () => {
    const c = await signedIn(s, 'stranger@example.com');
    // The fourth file brings the total to exactly 64 KB and still passes: the allowance itself may
    // be reached, not exceeded.
    for (let i = 0; i < 4; i++) expect((await upload(s, c, `images/coaching-app/s${i}.png`, 16 * KB)).status).toBe(200);
    // The message gives what is already stored, 64 KB, without the refused file.
    const refused = await upload(s, c, 'images/coaching-app/s4.png', 16 * KB);
    expect(refused).toMatchObject({ status: 413, error: 'Not enough room: an account keeps at most 64 KB of files, and yours take 64 KB. Delete some to store more.' });
    expect(s.server.ctx.files.get('local-bucket', 'images/coaching-app/s4.png')).toBeNull();
    // Sent by the app, the same, and the app hears why.
    const reasons: string[] = [];
    // The listener stays registered until the returned function is called, so it is stopped right
    // after the one upload it should hear.
    const stop = onLimitReached((r) => reasons.push(r));
    // One KB is enough to be refused, since the account is full.
    await expect(c.storage.ref('images/coaching-app/s5.png').put(new Uint8Array(KB))).rejects.toThrow(/Not enough room/);
    stop();
    expect(reasons).toEqual([expect.stringMatching(/^Not enough room/)]);
    await c.storage.deleteByUrl(await c.storage.ref('images/coaching-app/s0.png').getDownloadURL());
    // Without s0 the account keeps 48 KB, so s4 fills it to 64 KB again. The second put of s4
    // passes only because it replaces the first; counted beside it, the total would be 80 KB.
    expect((await upload(s, c, 'images/coaching-app/s4.png', 16 * KB)).status).toBe(200);
    // Putting one's own file again counts it once.
    expect((await upload(s, c, 'images/coaching-app/s4.png', 16 * KB)).status).toBe(200);
  });

  it('sent all at once do not pass the allowance together', async () => {
    const c = await signedIn(s, 'burst@example.com');
    // Eight uploads at once ask for 128 KB against 64 KB. If each were only compared with what is
    // stored when it starts, too many could pass. Which four succeed is left open, so just the
    // numbers are checked.
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(s, c, `images/coaching-app/burst${i}.png`, 16 * KB)));
    expect(results.filter((r) => r.status === 200)).toHaveLength(4);
    expect(results.filter((r) => r.status === 413)).toHaveLength(4);
    // The total kept for the account has to agree with the four successes, 4 * 16 KB.
    expect(s.server.ctx.files.storedBytes(c.builtIn.auth.currentUser!.uid)).toBe(64 * KB);
  });

  it("of an administrator have the administrators' larger allowance", async () => {
    const admin = await signedIn(s, 'admin@example.com');
    for (let i = 0; i < 8; i++) expect((await upload(s, admin, `videos/v${i}.mp4`, 32 * KB)).status).toBe(200);
    expect((await upload(s, admin, 'videos/v8.mp4', 32 * KB)).status).toBe(413);
  });
});

describe('uploads in an hour', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The storage limits stay at their defaults here, so a refusal can only come from the hourly
    // count.
    s = await serverWith({ uploadBytesPerHour: 48 * KB, adminUploadBytesPerHour: 160 * KB });
  });
  afterAll(() => s?.stop());

  it('of one account stop at its allowance with the time to wait, also after deleting what was stored; others go on', async () => {
    const c = await signedIn(s, 'ann@example.com');
    for (let i = 0; i < 3; i++) {
      expect((await upload(s, c, `images/coaching-app/ann${i}.png`, 16 * KB)).status).toBe(200);
      // Deleting each file at once keeps the stored total at nothing, which shows that the hour
      // counts bytes sent and not bytes kept.
      await c.storage.deleteByUrl(await c.storage.ref(`images/coaching-app/ann${i}.png`).getDownloadURL());
    }
    const refused = await upload(s, c, 'images/coaching-app/ann3.png', 16 * KB);
    expect(refused.status).toBe(429);
    // The first upload leaves the window 3,600 seconds after it was made; the 100 seconds of slack
    // cover the time the test itself takes. A header that is not there would become 0 and fail.
    expect(Number(refused.retryAfter)).toBeGreaterThan(3500);
    expect(refused.error).toMatch(/^Too many uploads: an account uploads at most 48 KB an hour\. Try again in \d+ minutes\.$/);
    expect((await upload(s, await signedIn(s, 'bob@example.com'), 'images/coaching-app/bob.png', 16 * KB)).status).toBe(200);
  });

  it("of an administrator have the administrators' larger allowance", async () => {
    const admin = await signedIn(s, 'admin@example.com');
    // Five files of 32 KB use up the 160 KB exactly, so the sixth is the first refused.
    for (let i = 0; i < 5; i++) expect((await upload(s, admin, `videos/a${i}.mp4`, 32 * KB)).status).toBe(200);
    expect((await upload(s, admin, 'videos/a5.mp4', 32 * KB)).status).toBe(429);
  });
});

describe('the bucket', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await serverWith({});
  });
  afterAll(() => s?.stop());

  it('is the configured one only', async () => {
    const c = await signedIn(s, 'ann@example.com');
    expect(await upload(s, c, 'images/coaching-app/x.png', KB, 'another-bucket')).toMatchObject({ status: 404, error: 'No bucket "another-bucket" here' });
    expect(s.server.ctx.files.get('another-bucket', 'images/coaching-app/x.png')).toBeNull();
    // The same account, path and size pass in the configured bucket, so the 404 above was due to
    // the bucket name alone.
    expect((await upload(s, c, 'images/coaching-app/x.png', KB)).status).toBe(200);
  });
});

describe('document writes', () => {
  let s: TestServer;
  let ann: TestClient;
  beforeAll(async () => {
    // These counts run on real time and the server is shared, so what one account has used stays
    // used for the following tests; each of them takes another account.
    s = await serverWith({ writesPerMinute: 10, adminWritesPerMinute: 40 });
    ann = await signedIn(s, 'ann@example.com');
  });
  afterAll(() => s?.stop());

  const goals = (c: TestClient, customer: string) => c.builtIn.database.collection(`apps/coaching-app/customers/${customer}/customGoals`);

  it('of one account stop at its allowance of the minute, a batch past it refused whole; other accounts go on', async () => {
    // Eight of the ten writes are used, leaving room for two, one fewer than the commit below
    // needs.
    for (let i = 0; i < 8; i++) await goals(ann, 'ann').doc(`g${i}`).set({ title: `goal ${i}` });
    // Three documents in one commit, as a script would send them.
    const token = await ann.builtIn.auth.currentUser!.getIdToken();
    const writes = ['b1', 'b2', 'b3'].map((id) => ({ op: 'set', path: `apps/coaching-app/customers/ann/customGoals/${id}`, merge: false, data: { title: id } }));
    // 8 + 3 is over 10, so the whole commit is refused, though two of its documents would have
    // fitted.
    await expect(ann.connection.request('write', async () => ({ op: 'commit', project: 'local', token, writes }))).rejects.toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/^Too many changes: an account saves at most 10 documents a minute\. Try again in \d+ seconds\.$/) });
    expect((await goals(ann, 'ann').get()).docs.map((d) => d.id)).not.toContain('b1');
    // A refused commit uses up nothing: g8 and g9 still pass as the ninth and tenth writes, and
    // g10 is the first over.
    await goals(ann, 'ann').doc('g8').set({ title: 'goal 8' });
    await goals(ann, 'ann').doc('g9').set({ title: 'goal 9' });
    await expect(goals(ann, 'ann').doc('g10').set({ title: 'one too many' })).rejects.toThrow(DatabaseError);
    const bob = await signedIn(s, 'bob@example.com');
    await goals(bob, 'bob').doc('g0').set({ title: 'mine' });
  });

  it("of an administrator have the administrators' larger allowance", async () => {
    const admin = await signedIn(s, 'admin@example.com');
    // Forty single writes reach the administrators' limit exactly; an ordinary account would have
    // stopped after ten.
    for (let i = 0; i < 40; i++) await admin.builtIn.database.doc(`apps/coaching-app/goals/g${i}`).set({ title: `goal ${i}` });
    await expect(admin.builtIn.database.doc('apps/coaching-app/goals/g40').set({ title: 'one too many' })).rejects.toMatchObject({ code: 'resource-exhausted' });
  });

  it('refused, tell the app why, through the client', async () => {
    const reasons: string[] = [];
    const stop = onLimitReached((r) => reasons.push(r));
    try {
      const cy = await signedIn(s, 'cy@example.com');
      const records = cy.builtIn.database.collection('apps/coaching-app/customers');
      // Adding the record is itself a write, so the nine merges after it make ten, and no reason
      // may have been reported by then.
      const mine = await records.add({ email: 'cy@example.com' });
      for (let i = 0; i < 9; i++) await mine.set({ name: `Cy ${i}` }, { merge: true });
      expect(reasons).toEqual([]);
      await expect(mine.set({ name: 'Cy' }, { merge: true })).rejects.toThrow(/Too many changes/);
      expect(reasons).toEqual([expect.stringMatching(/^Too many changes: an account saves at most 10 documents a minute/)]);
    } finally {
      // In a finally block, so a failed expectation doesn't leave the listener registered for
      // later tests.
      stop();
    }
  });

  it('are counted per minute', () => {
    let now = 0;
    // The quota reads the time through this function, so the test moves the clock by assigning now
    // and never waits.
    const q = new WriteQuota(() => now);
    q.take('u', 10, 10);
    expect(() => q.take('u', 1, 10)).toThrow(/Try again in 60 seconds/);
    now = 59_999;
    // One millisecond is left, and the wait is rounded up to whole seconds, never down to 0.
    expect(() => q.take('u', 1, 10)).toThrow(/Try again in 1 seconds/);
    now = 60_000;
    // An amount exactly 60,000 ms old no longer counts. All ten fit again, which also shows that
    // the two refused takes were not counted.
    q.take('u', 10, 10);
  });

  it('slide: what was taken more than the window ago no longer counts, however much was taken', () => {
    let now = 0;
    const c = new WindowCounter(1000, () => now);
    // One a millisecond for five windows: past the first window exactly the last 1,000 count.
    for (now = 1; now <= 5000; now++) {
      // The loop variable is the counter's clock, so each amount has its own millisecond. At 1,500
      // the amounts from 501 to 1,500 are live. The run is long enough for the counter to cut
      // dropped entries off its list, first at 2,025, and the sum must come through that
      // unchanged.
      c.add('u', 1);
      expect(c.used('u')).toBe(Math.min(now, 1000));
    }
    // The loop leaves now at 5,001, so it is set back to the time of the last amount. The oldest
    // live one, from 4,001, has 1 ms to go, which reads as 1 second.
    now = 5000;
    expect(c.retryAfterSeconds('u')).toBe(1);
    c.add('v', 7);
    expect(c.used('v')).toBe(7);
    now = 5999;
    // For "u" only the amount taken at 5,000 is left, and "v" was taken at that same time; one
    // millisecond later both are gone.
    expect([c.used('u'), c.used('v')]).toEqual([1, 7]);
    now = 6000;
    expect([c.used('u'), c.used('v')]).toEqual([0, 0]);
    c.add('u', 2);
    // A key whose amounts have all left starts again from zero, with nothing carried over.
    expect(c.used('u')).toBe(2);
  });
});

describe('a document', () => {
  let s: TestServer;
  let ann: TestClient;
  beforeAll(async () => {
    s = await serverWith({});
    ann = await signedIn(s, 'ann@example.com');
  });
  afterAll(() => s?.stop());

  const doc = (id: string) => ann.builtIn.database.doc(`apps/coaching-app/customers/ann/customGoals/${id}`);
  /** The text that makes the goal document exactly that many bytes, as the cloud counts them. */
  const filler = (id: string, bytes: number) => 'x'.repeat(bytes - documentSize(`apps/coaching-app/customers/ann/customGoals/${id}`, { title: '' }));

  it('of at most 1 MiB is stored; one byte more, or 1.1 MB, is refused with the reason', async () => {
    // The path, the field name and the fixed parts take 105 bytes here, so the text is 1,048,471
    // letters of one byte each. The id is part of the size, which is why filler needs it.
    await doc('exact').set({ title: filler('exact', 1024 * 1024) });
    await expect(doc('over').set({ title: filler('over', 1024 * 1024 + 1) })).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'Too large to save: this would make a document of 1048577 bytes, and a document takes at most 1048576 bytes.',
    });
    await expect(doc('big').set({ title: 'x'.repeat(1_100_000) })).rejects.toMatchObject({ code: 'resource-exhausted' });
    // A refused first write must not leave an empty or partial document behind.
    expect((await doc('big').get()).exists).toBe(false);
  });

  // At 8 bytes a number the list alone takes 1,120,000 bytes, over the limit of 1,048,576.
  it('is measured as the cloud measures it, not by the length of what was sent', async () => {
    // 140,000 zeros are some 280 KB as sent, 1.1 MB as the cloud stores them.
    await expect(doc('numbers').set({ title: 'n', values: new Array(140_000).fill(0) })).rejects.toMatchObject({ code: 'resource-exhausted' });
  });

  it('that an update or a merge would grow past the limit stays as it was', async () => {
    await doc('grows').set({ title: 'x'.repeat(600_000) });
    // Each text fits by itself; only the merged document, over 1.2 million bytes, is too large.
    // The size must therefore be taken of the result and not of the data sent.
    await expect(doc('grows').set({ notes: 'y'.repeat(600_000) }, { merge: true })).rejects.toMatchObject({ code: 'resource-exhausted' });
    await expect(doc('grows').update({ notes: 'y'.repeat(600_000) })).rejects.toMatchObject({ code: 'resource-exhausted' });
    const stored = (await doc('grows').get()).data()!;
    // Only title is left, so neither the merge nor the update stored its notes before being
    // refused.
    expect(Object.keys(stored)).toEqual(['title']);
  });
});
