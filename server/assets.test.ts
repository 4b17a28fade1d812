// The built app as the server sends it: compressed copies made by the build, hashed files
// kept by the browser for a year, index.html asked for again at every start.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress';
import { startTestServer, type TestServer } from './test_support';

/**
 * Serves a small build from a temporary folder through a real test server and checks the bytes and
 * the caching headers that come back. The build has to be written and compressed before the server
 * starts, because startServer looks for index.html at start to decide whether it registers the
 * static files. Requests go through get, which returns the body undecoded, and decode then undoes
 * the encoding so the text can be compared with the source.
 */
let server: TestServer;
let dist: string;
const script = `console.log(${JSON.stringify('a line of the app '.repeat(400))});\n`;
const html = `<!doctype html><html><head><script type="module" src="/assets/index-Ab3dEf_9.js"></script></head><body>${'<div></div>'.repeat(200)}</body></html>`;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'coaching-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), html);
  await writeFile(join(dist, 'assets', 'index-Ab3dEf_9.js'), script);
  await writeFile(join(dist, 'push-worker.js'), script);
  // Three is the number of files written above; the compressed copies are not counted.
  expect(await precompressDir(dist)).toBe(3);
  server = await startTestServer({ distDir: dist });
});

afterAll(async () => {
  await server?.stop();
  await rm(dist, { recursive: true, force: true });
});

/**
 * Node's own request is used because fetch would decompress the body itself and so hide what was
 * sent.
 */
function get(path: string, encodings?: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = request(`${server.url}${path}`, { headers: encodings ? { 'accept-encoding': encodings } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

const decode = (encoding: unknown, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('the built app as served', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli first', 'gzip, deflate, br', 'br'],
    ['gzip without brotli', 'gzip', 'gzip'],
    ['as it is when nothing compressed is accepted', undefined, undefined],
  ])('sends a hashed asset %s, kept for a year', async (_, accepted, expected) => {
    // The part after the hyphen, Ab3dEf_9, has eight characters, just the minimum HASHED_ASSET
    // asks for.
    const res = await get('/assets/index-Ab3dEf_9.js', accepted);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decode(expected, res.body)).toBe(script);
    // The script is plain ASCII of 7,217 characters, so the compressed body must stay under about
    // 1,443 bytes.
    if (expected) expect(res.body.length).toBeLessThan(script.length / 5);
  });

  // The last path matches no file: it reaches the not-found handler, which sends index.html
  // because the final segment has no dot and no API prefix fits.
  it.each(['/', '/index.html', '/some/screen/inside/the/app'])('sends index.html at %s compressed and asked for again at every start', async (path) => {
    const res = await get(path, 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decode(res.headers['content-encoding'], res.body)).toBe(html);
  });

  it('asks again for a file whose name carries no hash', async () => {
    // The name does have a hyphen, but it lies outside assets and "worker" is shorter than eight
    // characters, so it counts as unhashed.
    const res = await get('/push-worker.js', 'br');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decode(res.headers['content-encoding'], res.body)).toBe(script);
  });
});
