// Benchmarks of the data paths, each figure printed beside a peer that does the same work
// with nothing of ours in between, and their ratio. Bounded loops on loopback only; not a
// test: it prints figures and passes nothing.
//
//   npm run bench                             builds the app and a stock Ionic page into temporary folders
//   DIST_DIR=/some/dist npm run bench         measures a build that is already there
//   BENCH_ONLY=query,listener npm run bench   runs only the named sections
//     (startup, query, listener, fanout, unread, writes, assets, client, admin)
// `npm run bench:user` prints the user-facing table (scripts/bench_user.ts).
import { execFileSync, spawn } from 'node:child_process';
import { register } from 'node:module';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { config } from '../src/config';
import { Timestamp } from '../src/platform/database';
import { DatabaseEngine } from '../src/platform/engine/engine';
import { MemoryStore } from '../src/platform/engine/store';
import { MemoryBackend, memoryDatabase } from '../src/platform/memory/database';
import type { QuerySpec } from '../src/platform/engine/query';
import { openSqlite } from '../server/project_host';
import { SqliteStore } from '../server/sqlite_store';
import { startTestServer } from '../server/test_support';
import { LocalAuth } from '../src/platform/local/auth';
import { SOCKET_PATH } from '../src/platform/local/protocol';
import { MapStore } from '../server/test_support';
import { wireDoc, wireStats } from '../server/socket_listeners';
import { benchAdmin } from './bench_admin';
import { formatFigure, minMedianMax, SERVER_SECTIONS } from './bench_server';

const repoRoot = resolve(import.meta.dirname, '..');
const only = process.env.BENCH_ONLY?.split(',');
const rows: [string, string, string, string][] = [];

function row(figure: string, ours: string, peer: string, ratio: number | string): void {
  const r = typeof ratio === 'number' ? `${ratio.toFixed(2)}x` : ratio;
  rows.push([figure, ours, peer, r]);
  console.log(`  ${figure}: ${ours} | peer ${peer} | ratio ${r}`);
}

const ms = (n: number) => `${n.toFixed(3)} ms`;

/** The median time of fn in ms over a bounded number of runs (and at most about budgetMs). */
function timeIt(fn: () => void, runs = 400, budgetMs = 3000): number {
  for (let i = 0; i < 50; i++) fn(); // warmed up first, so the first size measured pays no compilation
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < runs && performance.now() - start < budgetMs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function timeAsync(fn: () => Promise<void>, runs = 100, budgetMs = 4000): Promise<number> {
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < runs && performance.now() - start < budgetMs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function message(i: number, senders: number): Record<string, unknown> {
  return { fromId: `c${i % senders}`, toId: 'admin', time: 1_700_000_000_000 + i, message: `message ${i}`, read: i % 50 !== 0 };
}

// --- server queries -------------------------------------------------------------------

function benchQuery(): void {
  console.log('Query by one field (fromId == X, 10 matches) over a collection of messages');
  const dir = mkdtempSync(join(tmpdir(), 'bench-query-'));
  const figures: Record<number, { ours: number; raw: number }> = {};
  try {
    for (const size of [2000, 20000]) {
      const db = openSqlite(join(dir, `q${size}.sqlite`));
      const store = new SqliteStore(db);
      const engine = new DatabaseEngine(store);
      const senders = size / 10;
      store.transaction(() => {
        for (let i = 0; i < size; i++) store.put(`apps/a/messages/m${String(i).padStart(6, '0')}`, message(i, senders) as never);
      });
      const query: QuerySpec = { collection: 'apps/a/messages', filters: [{ field: 'fromId', op: '==', value: 'c7' }] };
      if (engine.runQuery(query).length !== 10) throw new Error('unexpected result size');
      const ours = timeIt(() => engine.runQuery(query));
      // The peer: a table with the field as an expression index, queried by plain SQL.
      const raw = new Database(join(dir, `raw${size}.sqlite`));
      raw.exec('CREATE TABLE docs (collection TEXT, id TEXT, data TEXT, PRIMARY KEY (collection, id)) WITHOUT ROWID');
      const put = raw.prepare('INSERT INTO docs VALUES (?, ?, ?)');
      raw.transaction(() => {
        for (let i = 0; i < size; i++) put.run('apps/a/messages', `m${i}`, JSON.stringify(message(i, senders)));
      })();
      raw.exec("CREATE INDEX docs_from ON docs (collection, json_extract(data, '$.fromId')); ANALYZE");
      const select = raw.prepare("SELECT id, data FROM docs WHERE collection = ? AND json_extract(data, '$.fromId') = ?");
      const rawMs = timeIt(() => select.all('apps/a/messages', 'c7').map((r) => JSON.parse((r as { data: string }).data)));
      figures[size] = { ours, raw: rawMs };
      row(`query over ${size} docs`, ms(ours), `raw SQLite with an index ${ms(rawMs)}`, ours / rawMs);
      db.close();
      raw.close();
    }
    row('query 20,000/2,000 growth', `${(figures[20000]!.ours / figures[2000]!.ours).toFixed(2)}x`, `${(figures[20000]!.raw / figures[2000]!.raw).toFixed(2)}x`, (figures[20000]!.ours / figures[2000]!.ours) / (figures[20000]!.raw / figures[2000]!.raw));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// --- client listeners -----------------------------------------------------------------

async function benchListener(): Promise<void> {
  console.log('A one-document change delivered to a listener whose result holds N documents (memory engine)');
  const cost: Record<number, number> = {};
  for (const size of [1, 2000, 20000]) {
    const engine = new DatabaseEngine(new MemoryStore());
    const docs = [];
    for (let i = 0; i < size; i++) docs.push({ op: 'set' as const, path: `apps/a/messages/m${String(i).padStart(6, '0')}`, data: message(i, 100) as never, merge: false });
    for (let i = 0; i < docs.length; i += 500) engine.commit(docs.slice(i, i + 500));
    const { db } = memoryDatabase('bench', engine);
    let delivered: () => void = () => {};
    let seen = 0;
    const stop = db
      .collection('apps/a/messages')
      .where('toId', '==', 'admin')
      .orderBy('time', 'desc')
      .onSnapshot((snap) => {
        seen += snap.docChanges().length;
        delivered();
      });
    await new Promise<void>((done) => (delivered = done));
    const target = db.doc('apps/a/messages/m000000');
    let n = 0;
    const each = await timeAsync(async () => {
      const arrived = new Promise<void>((done) => (delivered = done));
      // Two deliveries per write: the pending copy at once, the confirmed one after the commit.
      await target.set({ ...message(0, 100), time: 1_800_000_000_000 + n++ });
      await arrived;
    }, 200, 5000);
    stop();
    cost[size] = each;
    if (seen === 0) throw new Error('no changes seen');
  }
  for (const size of [2000, 20000]) row(`listener change, result of ${size}`, ms(cost[size]!), `result of 1 ${ms(cost[1]!)}`, cost[size]! / cost[1]!);
}

// --- start-up -------------------------------------------------------------------------

/** The screens' modules import style sheets, which only the bundler reads: empty here. */
function ignoreStyleSheets(): void {
  const hook = `export async function load(url, context, next) {
    if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
    return next(url, context);
  }`;
  register(`data:text/javascript,${encodeURIComponent(hook)}`);
}

async function benchStartup(): Promise<void> {
  ignoreStyleSheets();
  console.log('A resumed start (signed in, reload to the home screen) on the memory world, 20 ms per backend call');
  const LATENCY = 20;
  const { startRun, currentRun } = await import('../src/testing/run');
  const { openDefaultProject, TEST_PASSWORD } = await import('../src/testing/fixtures');
  const { route } = await import('../src/views/routes');
  const { LoginViewState } = await import('../src/views/account/login_view_state');
  const { HomeElement } = await import('../src/models/misc/home_element');
  const results: Record<string, { trips: number; elapsed: number; reads: number; repeated: number }> = {};
  for (const role of ['customer', 'admin']) {
    startRun();
    const project = await openDefaultProject();
    const app = project.database.collection('apps').doc(config.appId);
    await app.set({ name: 'Studio' });
    await app.collection('theme').doc('styles').set({ font: 'Lato' });
    await app.collection('customers').add({ email: 'ann@example.com', name: 'Ann' });
    await app.collection('goals').add({ title: 'Weight' });
    for (const element of [HomeElement.defaultHome(), HomeElement.defaultProfile()]) await app.collection('homeElements').add(element.toJson());
    const [customer] = (await app.collection('customers').get()).docs;
    await customer!.ref.collection('goals').doc('weight').set({});
    await customer!.ref.collection('goals').doc('weight').collection('entries').add({ value: 80, date: Timestamp.fromMillis(1_700_000_000_000) });
    if (role === 'admin') await project.database.collection('admins').add({ email: 'ann@example.com', appId: config.appId });
    await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    await project.auth.signInWithEmailAndPassword('ann@example.com', TEST_PASSWORD);
    const proto = MemoryBackend.prototype as unknown as Record<string, unknown>;
    const reads = new Map<string, number>();
    // The calls that go out within one latency of each other travel together: one round trip.
    const rounds = new Set<number>();
    const count = (key: string) => reads.set(key, (reads.get(key) ?? 0) + 1);
    const original = { get: proto.getDocument, query: proto.runQuery, tree: proto.runQueryTree, commit: proto.commit } as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const slow = (f: (...a: unknown[]) => Promise<unknown>, key?: (a: unknown) => string) =>
      async function (this: unknown, ...args: unknown[]) {
        if (key) count(key(args[0]));
        rounds.add(Math.floor((performance.now() - started) / LATENCY));
        if (process.env.BENCH_TRACE) console.log(`    ${(performance.now() - started).toFixed(0)} ms ${key ? key(args[0]).slice(0, 100) : 'commit'}`);
        await new Promise((r) => setTimeout(r, LATENCY));
        return f.apply(this, args);
      };
    proto.getDocument = slow(original.get!, (p) => `get ${String(p)}`);
    proto.runQuery = slow(original.query!, (q) => `query ${JSON.stringify(q)}`);
    proto.runQueryTree = slow(original.tree!, (q) => `query tree ${JSON.stringify(q)}`);
    proto.commit = slow(original.commit!);
    let started = performance.now();
    try {
      started = performance.now();
      void currentRun().ui.push(route('LoginView'));
      const state = new LoginViewState();
      state.mount();
      while (currentRun().ui.top?.name !== 'HomeView') {
        if (performance.now() - started > 20000) throw new Error('the start did not reach the home screen');
        await new Promise((r) => setTimeout(r, 1));
      }
      const elapsed = performance.now() - started;
      const repeated = [...reads.values()].filter((n) => n > 1).length;
      results[role] = { trips: rounds.size, elapsed, reads: [...reads.values()].reduce((a, b) => a + b, 0), repeated };
      if (repeated > 0) console.log(`    read more than once: ${[...reads].filter(([, n]) => n > 1).map(([k, n]) => `${k.slice(0, 90)} x${n}`).join('; ')}`);
    } finally {
      proto.getDocument = original.get;
      proto.runQuery = original.query;
      proto.runQueryTree = original.tree;
      proto.commit = original.commit;
    }
  }
  for (const [role, r] of Object.entries(results)) {
    row(`resumed start of a ${role}: dependent round trips`, `${r.trips} (${r.elapsed.toFixed(0)} ms)`, `the data depends on 3 (${3 * LATENCY} ms)`, r.trips / 3);
    row(`resumed start of a ${role}: reads (of them repeated)`, `${r.reads} (${r.repeated})`, 'each once', r.repeated === 0 ? 'ok' : `${r.repeated} repeated`);
  }

  // The local backend's sign-in: HTTP calls a reloaded page makes before its first read.
  const server = await startTestServer();
  try {
    const store = new MapStore();
    const first = server.client(store);
    await first.signIn('ann@example.com');
    await first.builtIn.auth.currentUser!.getIdToken();
    let calls = 0;
    const counting: typeof fetch = (...args) => {
      calls++;
      return fetch(...args);
    };
    const reloaded = new LocalAuth(server.url, 'local', store, counting);
    await reloaded.currentUser!.getIdToken();
    row('reloaded page: sign-in calls before the first read', String(calls), '0', calls === 0 ? 'ok' : `${calls} extra`);
  } finally {
    await server.stop();
  }
}

// --- the unread count -----------------------------------------------------------------

async function benchUnread(): Promise<void> {
  console.log("The administrator's unread count over 20,000 messages to \"admin\", 400 of them unread");
  const { startRun } = await import('../src/testing/run');
  const { seedTenant, signIn, listAccess } = await import('../src/testing/fixtures');
  const { MessageRepo } = await import('../src/network/message_repo');
  const { getAppReference } = await import('../src/network/requests/requests');
  startRun();
  await seedTenant();
  await listAccess('admins', 'coach@example.com');
  await signIn('coach@example.com');
  const messages = getAppReference().collection('messages');
  const writes = [];
  for (let i = 0; i < 20000; i++) writes.push(messages.doc(`m${i}`).set(message(i, 100)));
  await Promise.all(writes);
  // What the backend sends the listener: every document of its first update.
  type Update = { upserts: { data: unknown }[] };
  const proto = MemoryBackend.prototype as unknown as { listen: (target: unknown, onUpdate: (u: Update) => void, onError: unknown) => unknown };
  const listen = proto.listen;
  let sentDocs = 0;
  let sentBytes = 0;
  proto.listen = function (this: unknown, target: unknown, onUpdate: (u: Update) => void, onError: unknown) {
    return listen.call(this, target, (u: Update) => {
      sentDocs += u.upserts.length;
      sentBytes += JSON.stringify(u.upserts.map((d) => d.data)).length;
      onUpdate(u);
    }, onError);
  };
  let count = -1;
  const started = performance.now();
  try {
    await new Promise<void>((done, fail) => {
      const stop = MessageRepo().listenToUnreadCount(
        (n) => {
          count = n;
          stop();
          done();
        },
        fail,
      );
    });
  } finally {
    proto.listen = listen;
  }
  const elapsed = performance.now() - started;
  const unread = (await messages.where('toId', '==', 'admin').get()).docs.filter((d) => d.get('read') === false).length;
  row('unread count: first count', `${ms(elapsed)} (count ${count})`, `${unread} unread`, count === unread ? 'ok' : 'wrong count');
  row('unread count: documents sent to the listener', `${sentDocs} (${(sentBytes / 1024).toFixed(0)} KB)`, `${unread} unread`, sentDocs / unread);
}

// --- writes ---------------------------------------------------------------------------

const WRITE_MS = 3000;

/** A bare WebSocket server over SQLite in a process of its own: one transaction per message, then the answer. */
const BARE_SERVER = `
const Database = require('better-sqlite3');
const { WebSocketServer } = require('ws');
const db = new Database(process.argv[1]);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS docs (collection TEXT, id TEXT, data TEXT, PRIMARY KEY (collection, id)) WITHOUT ROWID');
const put = db.prepare('INSERT OR REPLACE INTO docs VALUES (?, ?, ?)');
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (s) => s.on('message', (m) => {
  const { id, data } = JSON.parse(String(m));
  put.run('ws', id, JSON.stringify(data));
  s.send(JSON.stringify({ id, ok: true }));
}));
wss.on('listening', () => console.log(wss.address().port));
`;

/** Ten (or n) bare sockets, each sending one message and waiting for its answer, again and again; answers per second. */
async function pump(url: string, clients: number, message: (client: number, i: number) => unknown): Promise<number> {
  let done = 0;
  const end = performance.now() + WRITE_MS;
  await Promise.all(
    Array.from({ length: clients }, async (_, k) => {
      const s = new WebSocket(url);
      await new Promise((r) => s.once('open', r));
      for (let i = 0; performance.now() < end; i++) {
        await new Promise<void>((r, fail) => {
          s.once('message', (m) => (String(m).includes('"ok":true') ? r() : fail(new Error(String(m)))));
          s.send(JSON.stringify(message(k, i)));
        });
        done++;
      }
      s.close();
    }),
  );
  return done / (WRITE_MS / 1000);
}

async function benchWrites(): Promise<void> {
  console.log('Acknowledged writes per second over WebSockets on loopback (each a one-document commit; servers in processes of their own)');
  const { startServer, otherClient } = await import('../e2e/harness');
  const writers = Array.from({ length: 10 }, (_, i) => `writer${i}@example.com`);
  const seed = Object.fromEntries(writers.map((email, i) => [`superadmins/w${i}`, { email }]));
  const server = await startServer({ seed: { local: seed } });
  const rate = async (clients: number): Promise<number> => {
    const cs = [];
    for (let i = 0; i < clients; i++) {
      const c = otherClient(server);
      const project = await c.projects.initializeDefault();
      const methods = await project.auth.fetchSignInMethodsForEmail(writers[i]!);
      if (methods.length > 0) await project.auth.signInWithEmailAndPassword(writers[i]!, 'bench-password-1');
      else await project.auth.createUserWithEmailAndPassword(writers[i]!, 'bench-password-1');
      cs.push({ c, db: project.database });
    }
    let done = 0;
    const end = performance.now() + WRITE_MS;
    await Promise.all(
      cs.map(async ({ db }, k) => {
        const col = db.collection(`apps/${config.appId}/bench${clients}`);
        for (let i = 0; performance.now() < end; i++) {
          await col.doc(`w${k}-${i}`).set({ n: i, text: 'a small write' });
          done++;
        }
      }),
    );
    for (const { c } of cs) c.connection.close();
    return done / (WRITE_MS / 1000);
  };
  let one: number;
  let ten: number;
  let tenBare: number;
  try {
    one = await rate(1);
    ten = await rate(10);
    // The same commits from ten bare sockets speaking the protocol, as cheap to drive as the peer's.
    const tokens: string[] = [];
    for (const email of writers) {
      const c = otherClient(server);
      const project = await c.projects.initializeDefault();
      await project.auth.signInWithEmailAndPassword(email, 'bench-password-1');
      tokens.push(await project.auth.currentUser!.getIdToken());
      c.connection.close();
    }
    const socketUrl = `${server.url.replace('http', 'ws')}${SOCKET_PATH}`;
    tenBare = await pump(socketUrl, 10, (k, i) => ({
      id: i,
      op: 'commit',
      project: 'local',
      token: tokens[k],
      writes: [{ op: 'set', path: `apps/${config.appId}/bare/w${k}-${i}`, data: { n: i, text: 'a small write' }, merge: false }],
    }));
  } finally {
    await server.stop();
  }

  // Peer: raw SQLite, one transaction (one fsync) per write, synchronous=FULL.
  const dir = mkdtempSync(join(tmpdir(), 'bench-writes-'));
  const raw = openSqlite(join(dir, 'raw.sqlite'));
  raw.exec('CREATE TABLE docs (collection TEXT, id TEXT, data TEXT, PRIMARY KEY (collection, id)) WITHOUT ROWID');
  const put = raw.prepare('INSERT OR REPLACE INTO docs VALUES (?, ?, ?)');
  let rawDone = 0;
  const rawEnd = performance.now() + WRITE_MS;
  while (performance.now() < rawEnd) put.run('c', `w${rawDone++}`, '{"n":1,"text":"a small write"}');
  raw.close();
  const rawRate = rawDone / (WRITE_MS / 1000);

  // Peer: the bare WebSocket server, ten clients.
  const child = spawn(process.execPath, ['-e', BARE_SERVER, join(dir, 'bare.sqlite')], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  let wsRate = 0;
  try {
    const port = await new Promise<number>((done) => child.stdout.once('data', (d: Buffer) => done(Number(String(d).trim()))));
    wsRate = await pump(`ws://127.0.0.1:${port}`, 10, (k, i) => ({ id: `k${k}-${i}`, data: { n: i, text: 'a small write' } }));
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
  row('writes/s, one client', one.toFixed(0), `raw SQLite ${rawRate.toFixed(0)}`, one / rawRate);
  row('writes/s, ten app clients in one process', ten.toFixed(0), `raw SQLite ${rawRate.toFixed(0)}`, ten / rawRate);
  row('writes/s, ten protocol clients', tenBare.toFixed(0), `raw SQLite ${rawRate.toFixed(0)}`, tenBare / rawRate);
  row('writes/s, ten protocol clients', tenBare.toFixed(0), `bare WebSocket server over SQLite ${wsRate.toFixed(0)}`, tenBare / wsRate);
}

// --- assets ---------------------------------------------------------------------------

function fetchRaw(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: number; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        done({ status: res.statusCode ?? 0, headers: res.headers, bytes: body.length, body });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

/** The files index.html loads at once (scripts, styles, preloads). */
function firstLoadFiles(html: string): string[] {
  return [...html.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
}

async function benchAssets(): Promise<void> {
  console.log('Caching of the built app as served, and its files against a stock Ionic page');
  const { buildStockPage } = await import('./bench_client');
  const dist = process.env.DIST_DIR ?? mkdtempSync(join(tmpdir(), 'bench-dist-'));
  const stock = buildStockPage();
  try {
    if (!process.env.DIST_DIR) execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
    const stockHtml = readFileSync(join(stock.dist, 'index.html'), 'utf8');
    let stockRaw = 0;
    let stockBrotli = 0;
    for (const f of firstLoadFiles(stockHtml)) {
      const body = readFileSync(join(stock.dist, f));
      stockRaw += body.length;
      stockBrotli += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    }

    const server = await startTestServer({ distDir: dist });
    try {
      const index = await fetchRaw(`${server.url}/`, { 'accept-encoding': 'br, gzip' });
      let sent = 0;
      let raw = 0;
      const caching = new Set<string>();
      // The page as built: it is served compressed.
      for (const f of firstLoadFiles(readFileSync(join(dist, 'index.html'), 'utf8'))) {
        const res = await fetchRaw(`${server.url}${f}`, { 'accept-encoding': 'br, gzip' });
        sent += res.bytes;
        raw += readFileSync(join(dist, f)).length;
        caching.add(`${res.headers['content-encoding'] ?? 'identity'}; ${res.headers['cache-control'] ?? 'none'}`);
      }
      const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
      // What the page names; what Chromium fetches for the first screen is the client section's.
      row('files index.html names, bytes sent', `${kb(sent)} of ${kb(raw)}`, `stock Ionic page ${kb(stockRaw)}, ${kb(stockBrotli)} brotli`, sent / stockBrotli);
      row('hashed assets served with', [...caching].join(' / '), 'public, max-age=31536000, immutable', [...caching].every((c) => c.includes('immutable')) ? 'ok' : 'revalidated on every start');
      row('index.html served with', String(index.headers['cache-control']), 'no-cache', '-');
    } finally {
      await server.stop();
    }
  } finally {
    stock.remove();
    if (!process.env.DIST_DIR) rmSync(dist, { recursive: true, force: true });
  }
}

/** The client's figures in Chromium (scripts/bench_client.ts), one run. */
async function benchClient(): Promise<void> {
  console.log('The app in Chromium through a delay proxy, against a stock Ionic page (one run; bench:user makes three)');
  const { clientSection } = await import('./bench_client');
  const open = await clientSection().open();
  try {
    for (const r of await open.run()) row(r.measure, r.shown(r.figure), r.baseline, r.met ? `met (${r.goal})` : `not met (${r.goal})`);
  } finally {
    await open.close();
  }
}

/**
 * The work one message costs the server with 200 phones listening, each to its messages
 * from and to it (2N listeners of the collection) and the administrator to all (one more):
 * listeners examined and documents encoded per write, counted, beside what telling every
 * listener of the collection and encoding per listener would cost.
 */
function benchFanout(): void {
  const phones = 200;
  const writes = 200;
  console.log(`Fan-out of a message under ${phones} phones (memory engine; work counted, not timed)`);
  const engine = new DatabaseEngine(new MemoryStore());
  let told = 0;
  const encodeAll = (u: { upserts: { path: string; id: string; data: Record<string, unknown> }[] }) => {
    told++;
    for (const d of u.upserts) wireDoc(d);
  };
  for (let i = 0; i < phones; i++) {
    for (const field of ['fromId', 'toId']) {
      engine.listen({ kind: 'query', query: { collection: 'messages', filters: [{ field, op: '==', value: `u${i}` }] } }, encodeAll);
    }
  }
  engine.listen({ kind: 'query', query: { collection: 'messages', filters: [{ field: 'toId', op: '==', value: 'admin' }] } }, encodeAll);
  const listeners = engine.listenerCount;
  const examined = engine.listenersExamined;
  const encoded = wireStats.encoded;
  told = 0;
  const started = performance.now();
  for (let w = 0; w < writes; w++) {
    engine.commit([{ op: 'set', path: `messages/m${w}`, merge: false, data: { fromId: `u${w % phones}`, toId: 'admin', text: 'x'.repeat(200) } }]);
  }
  const perWriteMs = (performance.now() - started) / writes;
  const perWrite = (engine.listenersExamined - examined) / writes;
  const encodedPerWrite = (wireStats.encoded - encoded) / writes;
  const toldPerWrite = told / writes;
  row('listeners examined per write', perWrite.toFixed(1), `${listeners} (every listener of the collection)`, perWrite / listeners);
  row('documents encoded per write', encodedPerWrite.toFixed(1), `${toldPerWrite.toFixed(1)} (one per listener told)`, encodedPerWrite / toldPerWrite);
  row('engine time per write', ms(perWriteMs), '-', '-');
}

/** A section of the server's figures (scripts/bench_server.ts): each with its baseline, min / median / max of three runs. */
async function serverFigures(name: string): Promise<void> {
  for (const f of await SERVER_SECTIONS[name]!()) {
    console.log(`  ${formatFigure(f)}`);
    const median = (vs: number[]) => minMedianMax(vs)[1];
    const unit = f.unit === 'ms' ? ' ms' : ` ${f.unit}`;
    const digits = f.unit === 'ms' ? 2 : 0;
    rows.push([f.figure, `${median(f.ours).toFixed(digits)}${unit}`, `${f.baseline} ${median(f.peer).toFixed(digits)}${unit}`, `${median(f.ratio).toFixed(2)}x`]);
  }
}

async function main(): Promise<void> {
  const sections: [string, () => unknown][] = [
    ['startup', benchStartup],
    ['query', benchQuery],
    ['listener', benchListener],
    [
      'fanout',
      async () => {
        benchFanout();
        console.log('Fan-out over the socket, against a bare WebSocket server over SQLite (servers in processes of their own, writes interleaved)');
        await serverFigures('fanout');
      },
    ],
    ['unread', benchUnread],
    ['writes', benchWrites],
    ['assets', benchAssets],
    ['client', benchClient],
    ['admin', () => benchAdmin(row)],
  ];
  for (const [name, run] of sections) if (!only || only.includes(name)) await run();
  console.log('\nfigure | ours | peer | ratio');
  for (const r of rows) console.log(r.join(' | '));
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
