// Who gets a file's download address by its path: its writer, the administrators of the
// tenant whose images it holds, the super administrators; everyone else hears that no file
// is there, and a run of such guesses is stopped. The address itself stays a bearer address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_QUOTAS } from './quotas';
import { startTestServer, type TestClient, type TestServer } from './test_support';

let server: TestServer;
const clients = new Map<string, TestClient>();

/**
 * Low enough for the last test to use up quickly, yet above the failures the earlier tests cause
 * from the same address. Set much lower, those would hear 429 where they expect 404.
 */
const FAILURES_A_MINUTE = 20;

beforeAll(async () => {
  server = await startTestServer({ quotas: { ...DEFAULT_QUOTAS, failedLookUpsPerMinute: FAILURES_A_MINUTE } });
  const engine = server.server.ctx.projects.builtIn().engine;
  engine.commit([
    { op: 'set', path: 'apps/coaching-app/customers/ann', merge: false, data: { email: 'ann@example.com' } },
    { op: 'set', path: 'apps/coaching-app/customers/bob', merge: false, data: { email: 'bob@example.com' } },
    { op: 'set', path: 'admins/other', merge: false, data: { email: 'other-admin@example.com', appId: 'other-app' } },
    { op: 'set', path: 'superadmins/sue', merge: false, data: { email: 'sue@example.com' } },
  ]);
  // A tenant with a project of its own, its administrator listed there alone.
  server.hostOpenProject('kim-project', []);
  // The project must be hosted before it can be opened. Kim's record goes into that project's own
  // engine, and its appId is the folder name that her tenant's images carry below.
  server.server.ctx.projects
    .open('kim-project')
    .engine.commit([{ op: 'set', path: 'admins/kim', merge: false, data: { email: 'kim@example.com', appId: 'host-kim-project' } }]);
  // One client for each e-mail keeps all the sessions open side by side, so a test can switch
  // accounts without signing in again.
  for (const email of ['kim@example.com', 'ann@example.com', 'bob@example.com', 'stranger@example.com', 'admin@example.com', 'other-admin@example.com', 'sue@example.com']) {
    const c = server.client();
    await c.signIn(email);
    clients.set(email, c);
  }
});

afterAll(async () => {
  await server?.stop();
});

/**
 * The e-mail must be one of those signed in above; for another the map gives undefined and the
 * first use throws.
 */
const as = (email: string) => clients.get(email)!;
const bytes = (text: string) => new TextEncoder().encode(text);

/** The look-up as the API answers it. */
async function lookUp(email: string, path: string): Promise<{ status: number; body: { error?: string; downloadPath?: string } }> {
  const token = await as(email).builtIn.auth.currentUser!.getIdToken();
  // The path holds slashes, spaces and colons, so it is encoded to stay a single query value. A
  // plain fetch is used so that tests see the exact status and body.
  const res = await fetch(`${server.url}/api/storage/local-bucket/object?path=${encodeURIComponent(path)}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as { error?: string } };
}

describe('the download address of a stored file', () => {
  // A progress photo: the customer id is public in posts, the time can be guessed.
  const photo = 'images/coaching-app/ann2024-05-01 10:20:30.123.png';
  // Unlike the photo's path, this one names no tenant; the rows below expect it for its writer and
  // a super administrator.
  const pdf = 'pdfs/2024-05-01 10:20:30.123.pdf';

  // Runs after the outer beforeAll, so the clients are signed in by now. Who stores which file
  // matters, as the writer is one of those given the address.
  beforeAll(async () => {
    await as('ann@example.com').storage.ref(photo).put(bytes('ann in May'), { contentType: 'image/png' });
    await as('admin@example.com').storage.ref(pdf).put(bytes('%PDF plan'), { contentType: 'application/pdf' });
  });

  it.each([
    ['the customer who stored it', 'ann@example.com', photo, true],
    ["the tenant's administrator", 'admin@example.com', photo, true],
    ['a super administrator', 'sue@example.com', photo, true],
    ['another customer of the tenant', 'bob@example.com', photo, false],
    ['an account with no customer record', 'stranger@example.com', photo, false],
    ["another tenant's administrator", 'other-admin@example.com', photo, false],
    ['the administrator who stored a PDF', 'admin@example.com', pdf, true],
    ['a super administrator, for a PDF', 'sue@example.com', pdf, true],
    ['a customer, for a PDF', 'ann@example.com', pdf, false],
  ])('is given to %s: %s', async (_title, email, path, given) => {
    const { status, body } = await lookUp(email, path);
    if (given) {
      expect(status).toBe(200);
      expect(body.downloadPath).toMatch(/token=/);
    } else {
      // Just as for a path where nothing is stored: the answer tells nothing of the file.
      expect({ status, body }).toEqual({ status: 404, body: { error: `No file at ${path}`, code: 'not-found' } });
      // The same account asks for a path where nothing was stored, and only the path in the
      // message may differ. Each refused row thus costs two failed look-ups, eight for the four
      // rows.
      expect(await lookUp(email, `${path}.missing`)).toEqual({ status: 404, body: { error: `No file at ${path}.missing`, code: 'not-found' } });
    }
  });

  it("is given to the administrator of a tenant with a project of its own for that tenant's images only", async () => {
    const theirs = 'images/host-kim-project/ann2024-05-01 10:20:30.123.png';
    // Ann is the writer, so Kim's 200 can only come from her administrator record in the tenant's
    // own project.
    await as('ann@example.com').storage.ref(theirs).put(bytes('ann at Kim\'s'), { contentType: 'image/png' });
    expect((await lookUp('kim@example.com', theirs)).status).toBe(200);
    expect((await lookUp('kim@example.com', photo)).status).toBe(404);
  });

  it('stays a bearer address: it serves the file without a session, and only with its token', async () => {
    const url = await as('ann@example.com').storage.ref(photo).getDownloadURL();
    expect(await (await fetch(url)).text()).toBe('ann in May');
    const bare = new URL(url);
    // Dropping the query removes the token, and the same address then answers as if no file were
    // there.
    bare.search = '';
    expect((await fetch(bare)).status).toBe(404);
  });

  it("is not deleted by someone else who knows the path, who also hears no file is there", async () => {
    const token = await as('bob@example.com').builtIn.auth.currentUser!.getIdToken();
    const res = await fetch(`${server.url}/api/storage/local-bucket/object?path=${encodeURIComponent(photo)}`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(404);
    // The writer still finds the photo, which shows that the refused delete left it in place.
    expect((await lookUp('ann@example.com', photo)).status).toBe(200);
  });
});

describe('uploads into the PDF and video folders', () => {
  it.each([
    ['pdfs/a.pdf', 'ann@example.com', false],
    ['videos/a.mp4', 'ann@example.com', false],
    ['videos/b.mp4', 'stranger@example.com', false],
    ['pdfs/c.pdf', 'other-admin@example.com', true],
    ['videos/k.mp4', 'kim@example.com', true],
    ['videos/d.mp4', 'admin@example.com', true],
    ['videos/e.mp4', 'sue@example.com', true],
  ])('%s by %s: stored %s', async (path, email, stored) => {
    // Not awaited yet, because for some rows the rejection itself is what is expected. The content
    // type is the same for every row, so the outcome turns on folder and account.
    const put = as(email).storage.ref(path).put(bytes('content'), { contentType: 'application/octet-stream' });
    if (stored) {
      await put;
      expect((await lookUp(email, path)).status).toBe(200);
    } else {
      await expect(put).rejects.toThrow(/Only an administrator stores files in (pdfs|videos)\//);
      // Asks the file store directly: a look-up by the refused account would answer 404 even if
      // the file had been stored, and would count as a failure.
      expect(server.server.ctx.files.get('local-bucket', path)).toBeNull();
    }
  });
});

// Keep this test last: it uses up the allowance of the address all clients share, so look-ups that
// follow it within the wait get 429.
describe('a run of failed look-ups', () => {
  it('is stopped for the account and for its address, with the time to wait; a look-up that finds its file counts nothing', async () => {
    await as('stranger@example.com').storage.ref('images/coaching-app/mine.png').put(bytes('mine'), { contentType: 'image/png' });
    // Five look-ups that find their file come first; they must leave the allowance for failures
    // untouched.
    for (let i = 0; i < 5; i++) expect((await lookUp('stranger@example.com', 'images/coaching-app/mine.png')).status).toBe(200);
    // Guessing the names of others' photos, as fast as it can.
    const guesses: number[] = [];
    // Makes 24 guesses, .000 to .023, none of which is the stored .123.
    for (let ms = 0; ms < FAILURES_A_MINUTE + 4; ms++) {
      guesses.push((await lookUp('stranger@example.com', `images/coaching-app/ann2024-05-01 10:20:30.${String(ms).padStart(3, '0')}.png`)).status);
    }
    // (the address shares the counter with the tests above, which failed a few times already)
    expect(guesses.filter((s) => s === 404).length).toBeLessThanOrEqual(FAILURES_A_MINUTE);
    // With at most 20 failures let through, guesses 21 to 24 are over the limit even if the count
    // had started at zero.
    expect(guesses.slice(-4)).toEqual([429, 429, 429, 429]);
    const token = await as('stranger@example.com').builtIn.auth.currentUser!.getIdToken();
    // Fetched directly because lookUp does not hand back headers. This photo does exist, and the
    // answer is 429 all the same.
    const res = await fetch(`${server.url}/api/storage/local-bucket/object?path=${encodeURIComponent('images/coaching-app/ann2024-05-01 10:20:30.123.png')}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await res.json()) as { error: string }).error).toMatch(/Too many files asked for that are not there\. Try again in \d+ seconds\./);
    // Even the right path, and from another account behind the same address.
    expect((await lookUp('stranger@example.com', 'images/coaching-app/mine.png')).status).toBe(429);
    // Bob has failed only a few times himself, so it is the count of the shared address that stops
    // him.
    expect((await lookUp('bob@example.com', 'images/coaching-app/anything.png')).status).toBe(429);
  });
});
