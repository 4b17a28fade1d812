// File storage: round trip with content type and cache control, unguessable download
// URLs, deletion by URL, signed-in uploads and safe paths.
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../src/platform/engine/contract_suite';
import { startTestServer, type TestClient, type TestServer } from './test_support';

/**
 * One server, with its data directory and accounts, serves the whole file, so whatever a test
 * stores is still there for the next one. Tests stay apart by using different paths, and a new
 * test needs a path of its own.
 */
let server: TestServer;
let client: TestClient;
/** The tenant's administrator: the object editor's PDFs and videos are theirs. */
let admin: TestClient;
/**
 * The uploader's raw ID token, for requests that go past the client and set their own headers.
 */
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  client = server.client();
  await client.signIn('uploader@example.com');
  token = await client.builtIn.auth.currentUser!.getIdToken();
  admin = server.client();
  await admin.signIn('admin@example.com');
});

afterAll(async () => {
  // If starting the server failed, afterAll still runs with server undefined; the ?. keeps that
  // from hiding the first error.
  await server?.stop();
});

const bytes = (text: string) => new TextEncoder().encode(text);

describe('files', () => {
  it('come back with their bytes, content type and cache control', async () => {
    // The slashes, spaces and colons test the encoding: the download route takes the whole path as
    // one parameter, so a slash has to travel as %2F.
    const ref = client.storage.ref('images/coaching-app/2024-05-01 10:20:30.123.png');
    await ref.put(bytes('png bytes'), { contentType: 'image/png', cacheControl: 'public,max-age=3600,s-maxage=3600' });
    const url = await ref.getDownloadURL();
    expect(url.startsWith(`${server.url}/files/local-bucket/`)).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('public,max-age=3600,s-maxage=3600');
    expect(await res.text()).toBe('png bytes');
    // kept on disk by id, not under the path the client gave
    const blobs = readdirSync(join(server.dataDir, 'storage', 'blobs'));
    expect(blobs.length).toBeGreaterThan(0);
    // A blob's name is 16 random bytes in hex, hence 32 digits. The pattern also fails on a
    // leftover ".part" file.
    for (const b of blobs) expect(b).toMatch(/^[0-9a-f]{32}$/);
  });

  it('are served only with the token of their URL', async () => {
    const ref = admin.storage.ref('pdfs/plan.pdf');
    await ref.put(bytes('%PDF'), { contentType: 'application/pdf' });
    const url = new URL(await ref.getDownloadURL());
    // 24 random bytes in base64url make exactly 32 characters.
    expect(url.searchParams.get('token')!.length).toBeGreaterThanOrEqual(32);
    const other = new URL(url);
    // The wrong token has the real one's length, so the refusal has to come from comparing the
    // bytes and not from the length check before it.
    other.searchParams.set('token', 'A'.repeat(url.searchParams.get('token')!.length));
    const bare = new URL(url);
    bare.search = '';
    expect((await fetch(other)).status).toBe(404);
    expect((await fetch(bare)).status).toBe(404);
    expect((await fetch(url)).status).toBe(200);
  });

  it('put again get a new URL that serves the new bytes; the old URL serves nothing', async () => {
    const ref = client.storage.ref('images/coaching-app/logo.png');
    await ref.put(bytes('one'), { contentType: 'image/png' });
    const url = await ref.getDownloadURL();
    await ref.put(bytes('two'), { contentType: 'image/jpeg' });
    const next = await ref.getDownloadURL();
    expect(next).not.toBe(url);
    const res = await fetch(next);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(await res.text()).toBe('two');
    // The old URL names the same bucket and path; only its token is out of date, since every put
    // records a new one.
    expect((await fetch(url)).status).toBe(404);
  });

  it("are not overwritten or deleted by another customer; the tenant's administrator may", async () => {
    const ref = client.storage.ref('images/coaching-app/photo-of-mine.png');
    await ref.put(bytes('mine'), { contentType: 'image/png' });
    const url = await ref.getDownloadURL();
    const other = server.client();
    await other.signIn('intruder@example.com');
    // The path holds a tenant in its second segment, so the caller must be the file's owner or an
    // administrator of coaching-app. Refusals like these count as failed look-ups, per account and
    // per calling address, so many more of them in this file could use up an allowance that other
    // tests share.
    await expect(other.storage.ref('images/coaching-app/photo-of-mine.png').put(bytes('theirs'), { contentType: 'image/png' })).rejects.toThrow();
    await expect(other.storage.deleteByUrl(url)).rejects.toThrow();
    expect(await (await fetch(url)).text()).toBe('mine');
    const mine = admin.storage.ref('images/coaching-app/photo-of-mine.png');
    await mine.put(bytes('replaced'), { contentType: 'image/png' });
    // The URL is asked for again because replacing the file changed its token. The put also makes
    // the administrator the file's owner.
    expect(await (await fetch(await mine.getDownloadURL())).text()).toBe('replaced');
  });

  it.each([
    ['text/xsl', 'attachment'],
    ['application/xhtml+xml', 'attachment'],
    ['text/plain', 'attachment'],
    ['image/svg+xml', 'attachment'],
    ['image/png', 'inline'],
    ['application/pdf', 'inline'],
    ['video/mp4', 'inline'],
  ])('of type %s are served %s, sandboxed and unsniffed', async (type, disposition) => {
    // Replacing the non-word characters keeps the type's slash from adding a path segment:
    // image/svg+xml is stored as typed-image-svg-xml.
    const ref = client.storage.ref(`images/coaching-app/typed-${type.replace(/\W/g, '-')}`);
    // The body is the same markup for every type, as the disposition follows from the declared
    // content type alone.
    await ref.put(bytes('<x:script xmlns:x="http://www.w3.org/1999/xhtml">alert(1)</x:script>'), { contentType: type });
    const res = await fetch(await ref.getDownloadURL());
    expect(res.headers.get('content-disposition')).toBe(disposition);
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('are deleted by download URL', async () => {
    // The administrator uploads here because a customer's put into videos/ gets 403.
    const ref = admin.storage.ref('videos/clip.mp4');
    await ref.put(bytes('video'), { contentType: 'video/mp4' });
    const url = await ref.getDownloadURL();
    await admin.storage.deleteByUrl(url);
    expect((await fetch(url)).status).toBe(404);
    await expect(ref.getDownloadURL()).rejects.toThrow(/No file/);
    await expect(admin.storage.deleteByUrl(url)).rejects.toThrow(/No file/);
    await expect(admin.storage.deleteByUrl('https://elsewhere.example.com/files/local-bucket/x?token=y')).rejects.toThrow(/Not a download URL/);
  });

  it('pages and scripts are handed out as downloads, not run on our origin', async () => {
    const ref = client.storage.ref('images/coaching-app/page.html');
    await ref.put(bytes('<script>alert(1)</script>'), { contentType: 'text/html' });
    const res = await fetch(await ref.getDownloadURL());
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('need a signed-in user for upload, URL and delete', async () => {
    const visitor = server.client();
    await expect(visitor.storage.ref('images/x.png').put(bytes('x'))).rejects.toThrow(/Sign in/);
    const object = `${server.url}/api/storage/local-bucket/object?path=${encodeURIComponent('images/x.png')}`;
    // Nothing is stored at this path, yet GET and DELETE must answer 401 and not 404: the sign-in
    // check runs on request, before any file is looked up.
    for (const [method, auth] of [
      ['PUT', undefined],
      ['PUT', 'Bearer forged.token.here'],
      ['GET', undefined],
      ['DELETE', undefined],
    ] as const) {
      const res = await fetch(object, {
        method,
        headers: { 'content-type': 'application/octet-stream', ...(auth ? { authorization: auth } : {}) },
        body: method === 'PUT' ? 'x' : undefined,
      });
      expect(res.status, `${method} ${auth}`).toBe(401);
    }
  });

  it.each(['../outside.png', 'images/../../keys/id_token_key.json', '/etc/passwd', 'images//double.png', 'images/./x.png', ''])(
    'refuses the path "%s"',
    async (path) => {
      // The path travels in the query, where URL parsing does not fold ".." segments, so the
      // server sees it as written. The empty path already fails the route's schema, which asks for
      // at least one character; the others fail in checkFilePath.
      const res = await fetch(`${server.url}/api/storage/local-bucket/object?path=${encodeURIComponent(path)}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        body: 'x',
      });
      expect(res.status).toBe(400);
    },
  );

  it('refuses a relative climb already in the client', () => {
    // ref() throws at once instead of returning a rejected promise, so the call is wrapped in a
    // function.
    expect(() => client.storage.ref('images/../../x')).toThrow(/Invalid storage path/);
  });
});

describe('uploads', () => {
  // 262144 bytes is a quarter of a megabyte. As that is no whole number of MB, the refusal states
  // the limit in bytes, which the last test matches.
  const limit = 256 * 1024;
  // Sorted so that two listings compare equal whatever order the directory gives. Unfinished
  // ".part" files are listed too.
  const blobs = () => readdirSync(join(server.dataDir, 'storage', 'blobs')).sort();
  const objectUrl = (path: string) => new URL(`${server.url}/api/storage/local-bucket/object?path=${encodeURIComponent(path)}`);

  /** Sends size bytes in pieces, with or without a declared length; the status, or null when cut off before sending all. */
  const send = (path: string, size: number, { declared = true, cutAfter = Infinity } = {}) =>
    new Promise<number | null>((done, fail) => {
      // Without a content-length Node sends the body chunked, so the server learns the size only
      // by counting what arrives.
      const req = request(objectUrl(path), {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream', ...(declared ? { 'content-length': size } : {}) },
      });
      req.on('response', (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      });
      // Destroying the request surfaces here, which is the expected end of a cut-off run. An error
      // after the response changes nothing, since the promise has already settled.
      req.on('error', (e) => (cutAfter < size ? done(null) : fail(e)));
      let sent = 0;
      const piece = Buffer.alloc(16 * 1024, 7);
      const more = () => {
        // For limit + 1 bytes this writes 16 full pieces and then a single byte.
        while (sent < Math.min(size, cutAfter)) {
          const n = Math.min(piece.length, size - sent);
          sent += n;
          // The piece is already counted in sent and buffered when write returns false, so more
          // carries on after it on drain.
          if (!req.write(piece.subarray(0, n))) return void req.once('drain', more);
        }
        if (cutAfter < size) {
          // Cut off mid-body once the server holds part of it.
          void eventually(() => expect(blobs().some((b) => b.endsWith('.part'))).toBe(true)).then(() => req.destroy(), fail);
        } else req.end();
      };
      more();
    });

  beforeAll(() => {
    // The upload route reads the limit on each request, so changing it on the running server is
    // enough.
    server.settings.uploadLimitBytes = limit;
  });
  afterAll(() => {
    // The tests share the server, so the small limit must not outlast this block.
    server.settings.uploadLimitBytes = 100 * 1024 * 1024;
  });

  it('of exactly the limit are stored', async () => {
    // Only a size above the limit is refused, both for the declared length and for the bytes
    // counted.
    expect(await send('images/coaching-app/at-limit.mp4', limit)).toBe(200);
    const res = await fetch(await client.storage.ref('images/coaching-app/at-limit.mp4').getDownloadURL());
    expect((await res.arrayBuffer()).byteLength).toBe(limit);
  });

  it.each([
    ['declaring their length', true],
    ['sent without a length', false],
  ])('past the limit, %s, get 413 and leave nothing behind, also over an existing file', async (_title, declared) => {
    const path = `images/coaching-app/too-large-${declared}.mp4`;
    const ref = client.storage.ref(path);
    await ref.put(bytes('kept'), { contentType: 'video/mp4' });
    const url = await ref.getDownloadURL();
    const before = blobs();
    // With a declared length the refusal comes before any file is opened; without one, put stops
    // at the piece that passes the limit and removes its partial file. Either way the old row and
    // blob stay, as they are replaced only after a complete upload.
    expect(await send(path, limit + 1, { declared })).toBe(413);
    expect(await send(`images/coaching-app/new-too-large-${declared}.mp4`, 4 * limit, { declared })).toBe(413);
    await eventually(() => expect(blobs()).toEqual(before));
    await expect(client.storage.ref(`images/coaching-app/new-too-large-${declared}.mp4`).getDownloadURL()).rejects.toThrow(/No file/);
    // An unchanged URL means an unchanged token, so the stored row was not rewritten.
    expect(await ref.getDownloadURL()).toBe(url);
    expect(await (await fetch(url)).text()).toBe('kept');
  });

  it('cut off midway leave nothing behind', async () => {
    const before = blobs();
    expect(await send('images/coaching-app/cut-off.mp4', limit, { cutAfter: limit / 2 })).toBeNull();
    // The client knows of the cut at once, but the server has still to notice it and remove the
    // partial file, so the listing is polled.
    await eventually(() => expect(blobs()).toEqual(before));
    await expect(client.storage.ref('images/coaching-app/cut-off.mp4').getDownloadURL()).rejects.toThrow(/No file/);
  });

  it('past the limit are refused by the client with the reason', async () => {
    await expect(client.storage.ref('images/coaching-app/big.mp4').put(new Uint8Array(limit + 1))).rejects.toThrow(/at most 262144 bytes/);
  });
});
