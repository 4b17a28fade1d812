// Serves the built app from dist/ until the local backend takes over: files by path, and
// index.html for every other address so the app can open at any path.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Keys are lower-case extensions with their dot, the form the lookup builds with extname and
 * toLowerCase. An extension not listed goes out as application/octet-stream.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * A directory and a path that stat fails on both give null, so the caller can chain the result
 * with && and || and needs no error handling of its own.
 */
async function fileAt(path: string): Promise<string | null> {
  try {
    return (await stat(path)).isFile() ? path : null;
  } catch {
    return null;
  }
}

/**
 * Resolves once the server is listening. With port 0 the system picks a free port, and the
 * returned url carries the port really bound.
 */
export async function serveStatic(options: { root: string; port: number; host?: string }): Promise<{ server: Server; url: string }> {
  const root = resolve(options.root);
  const index = join(root, 'index.html');
  if (!(await fileAt(index))) throw new Error(`${index} does not exist; build the app first (npx vite build)`);

  const server = createServer((req, res) => {
    // createServer ignores what its callback returns, so the async work runs in its own function,
    // whose catch turns a failed read into a 500.
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      let pathname: string;
      try {
        // Decoding comes before the path check, so the check sees the real characters. A malformed
        // escape such as %zz throws here and is answered with 400.
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      } catch {
        res.writeHead(400).end('Bad address');
        return;
      }
      // normalize resolves the dots first: with root /app/dist, /..%2Fx becomes /app/x and fails
      // the prefix test. The added separator also keeps out a sibling such as /app/dist-old.
      const candidate = normalize(join(root, pathname));
      // Nothing outside dist/ is served, whatever the address says.
      const inside = candidate === root || candidate.startsWith(root + sep);
      const file = (inside && (await fileAt(candidate))) || (extname(pathname) === '' ? index : null);
      if (!file) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': body.length,
        // Built assets carry a content hash in their names; index.html must always be fresh.
        'cache-control': file === index ? 'no-cache' : 'public, max-age=31536000, immutable',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch((error: unknown) => {
      // Once the headers are out the status can't change any more, so the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
      console.error(error);
    });
  });

  await new Promise<void>((done, fail) => {
    // A port already in use is reported as an event, not thrown by listen, so without this handler
    // the promise would not reject.
    server.once('error', fail);
    server.listen(options.port, options.host, () => done());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { server, url: `http://${options.host ?? 'localhost'}:${port}` };
}

// Run directly (npm start, the e2e harness): PORT, default 8080; HOST, default all interfaces.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 8080);
  const root = fileURLToPath(new URL('../dist', import.meta.url));
  serveStatic({ root, port, host: process.env.HOST || undefined })
    .then(({ url }) => console.log(`Serving the app on ${url}`))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
