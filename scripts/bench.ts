// Benchmarks of the data paths, each figure printed beside a peer that does the same work
// with nothing of ours in between, and their ratio. Bounded loops on loopback only; not a
// test: it prints figures and passes nothing.
//
//   npm run bench                             builds the app and a stock Ionic page into temporary folders
//   DIST_DIR=/some/dist npm run bench         measures a build that is already there
//   BENCH_ONLY=query,listener npm run bench   runs only the named sections
//     (startup, query, listener, fanout, unread, writes, assets, client, admin, feed, programs)
// `npm run bench:user` prints the user-facing table (scripts/bench_user.ts).
import { execFileSync } from 'node:child_process';
import { register } from 'node:module';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { config } from '../src/config';
import { Timestamp } from '../src/platform/database';
import { DatabaseEngine } from '../src/platform/engine/engine';
import { MemoryStore } from '../src/platform/engine/store';
import { MemoryBackend, memoryDatabase } from '../src/platform/memory/database';
import { startTestServer } from '../server/test_support';
import { LocalAuth } from '../src/platform/local/auth';
import { MapStore } from '../server/test_support';
import { benchAdmin } from './bench_admin';
import { collect, formatFigure, minMedianMax, SERVER_SECTIONS } from './bench_server';

const repoRoot = resolve(import.meta.dirname, '..');
/**
 * Unset, this is undefined and main runs every section. When set, names are matched exactly, with
 * no trimming around the commas, and a name that matches no section is passed over silently.
 */
const only = process.env.BENCH_ONLY?.split(',');
/**
 * Collects figure, ours, peer and ratio for the table that main prints last. serverFigures pushes
 * here directly; the other sections go through row.
 */
const rows: [string, string, string, string][] = [];

/**
 * Prints a figure as soon as it is known and keeps it for the closing table. A numeric ratio is
 * shown with two decimals, so 1.5 becomes "1.50x", while a string such as "ok" or "-" goes into
 * the column unchanged.
 */
function row(figure: string, ours: string, peer: string, ratio: number | string): void {
  const r = typeof ratio === 'number' ? `${ratio.toFixed(2)}x` : ratio;
  rows.push([figure, ours, peer, r]);
  console.log(`  ${figure}: ${ours} | peer ${peer} | ratio ${r}`);
}

const ms = (n: number) => `${n.toFixed(3)} ms`;

/**
 * Gives the median of up to `runs` timings in milliseconds. The budget is checked only before a
 * call starts, so a slow call is finished and counted rather than cut off. With an even count the
 * upper middle value is taken: 100 samples give index 50, the 51st smallest. At least one call
 * must run, or there is no median to return.
 */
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

/**
 * Messages differ in time by one millisecond per index, so a higher index is newer. Every fiftieth
 * one, starting with 0, is unread: 20,000 messages hold 400 unread, the number benchUnread
 * announces in its title. The senders run from c0 to c99 when `senders` is 100.
 */
function message(i: number, senders: number): Record<string, unknown> {
  return { fromId: `c${i % senders}`, toId: 'admin', time: 1_700_000_000_000 + i, message: `message ${i}`, read: i % 50 !== 0 };
}

// --- client listeners -----------------------------------------------------------------

async function benchListener(): Promise<void> {
  console.log('A one-document change delivered to a listener whose result holds N documents (memory engine)');
  const cost: Record<number, number> = {};
  // The result of one document is the baseline that the two larger sizes are divided by, so it has
  // to be measured in the same run.
  for (const size of [1, 2000, 20000]) {
    const engine = new DatabaseEngine(new MemoryStore());
    const docs = [];
    // Every document is addressed to admin, so the listener's filter matches all of them and its
    // result really holds `size` documents.
    for (let i = 0; i < size; i++) docs.push({ op: 'set' as const, path: `apps/a/messages/m${String(i).padStart(6, '0')}`, data: message(i, 100) as never, merge: false });
    for (let i = 0; i < docs.length; i += 500) engine.commit(docs.slice(i, i + 500));
    const { db } = memoryDatabase('bench', engine);
    // Each wait swaps in its own resolver here, and the listener calls whichever is current. The
    // first wait is installed only after onSnapshot has returned, so it depends on the first
    // snapshot not arriving during that call.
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
    // Lets the initial result arrive before timing starts, so loading N documents is not charged
    // to the first change.
    await new Promise<void>((done) => (delivered = done));
    // This document starts as the oldest and sorts last. Its first rewrite, at 1,800,000,000,000,
    // is newer than all the others (at most 1,700,000,019,999), so it moves from the end of the
    // result to the front. Later rewrites keep it there, with a time that grows by one so that
    // every write changes something.
    const target = db.doc('apps/a/messages/m000000');
    let n = 0;
    const each = await timeAsync(async () => {
      // The promise has to exist before the write, because the pending copy can be delivered while
      // set is still running. A sample ends once the write is acknowledged and a delivery has come
      // in; calling a resolver that is already settled does nothing.
      const arrived = new Promise<void>((done) => (delivered = done));
      // Two deliveries per write: the pending copy at once, the confirmed one after the commit.
      await target.set({ ...message(0, 100), time: 1_800_000_000_000 + n++ });
      await arrived;
    }, 200, 5000);
    stop();
    cost[size] = each;
    if (seen === 0) throw new Error('no changes seen');
  }
  // A ratio near 1 means that the cost of a change does not grow with the size of the result the
  // listener holds.
  for (const size of [2000, 20000]) row(`listener change, result of ${size}`, ms(cost[size]!), `result of 1 ${ms(cost[1]!)}`, cost[size]! / cost[1]!);
}

// --- start-up -------------------------------------------------------------------------

/** The screens' modules import style sheets, which only the bundler reads: empty here. */
function ignoreStyleSheets(): void {
  // The hook is passed to Node as the text of a module, so it can use nothing from this scope.
  // shortCircuit tells Node that leaving out the call to next is intended; every other URL goes on
  // to the normal loader.
  const hook = `export async function load(url, context, next) {
    if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
    return next(url, context);
  }`;
  register(`data:text/javascript,${encodeURIComponent(hook)}`);
}

async function benchStartup(): Promise<void> {
  // Must come before the dynamic imports below. The views are imported inside this function, not
  // at the top of the module, because static imports would be loaded before the hook is registered
  // and would meet the style sheets.
  ignoreStyleSheets();
  console.log('A resumed start (signed in, reload to the home screen) on the memory world, 20 ms per backend call');
  // Serves both as the delay added to each backend call and as the width of the window that counts
  // as one round trip.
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
    // The methods are replaced on the prototype, so the backend instance already in use is
    // affected too. This happens after seeding and sign-in, whose calls are therefore neither
    // slowed nor counted.
    const proto = MemoryBackend.prototype as unknown as Record<string, unknown>;
    const reads = new Map<string, number>();
    // The calls that go out within one latency of each other travel together: one round trip.
    const rounds = new Set<number>();
    const count = (key: string) => reads.set(key, (reads.get(key) ?? 0) + 1);
    const original = { get: proto.getDocument, query: proto.runQuery, tree: proto.runQueryTree, commit: proto.commit } as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // Wraps a backend method so that it is recorded, delayed and then run. The inner function is
    // not an arrow because `this` must stay the backend instance the call was made on. Commits are
    // given no key: they count towards the round trips but not towards the reads.
    const slow = (f: (...a: unknown[]) => Promise<unknown>, key?: (a: unknown) => string) =>
      async function (this: unknown, ...args: unknown[]) {
        if (key) count(key(args[0]));
        // Numbers the 20 ms window in which the call went out. Calls at 3 ms and 15 ms both land
        // in window 0 and one at 41 ms in window 2, so the set holds two entries and two trips are
        // reported.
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
      // The push is not awaited. The login state then resumes the stored session by itself, and
      // the loop below watches for the home screen to reach the top of the stack, giving up after
      // 20 seconds.
      void currentRun().ui.push(route('LoginView'));
      const state = new LoginViewState();
      state.mount();
      while (currentRun().ui.top?.name !== 'HomeView') {
        if (performance.now() - started > 20000) throw new Error('the start did not reach the home screen');
        await new Promise((r) => setTimeout(r, 1));
      }
      const elapsed = performance.now() - started;
      // Counts the distinct reads that were made more than once, not the surplus calls. If one key
      // is read three times and two others once, the row shows 5 reads, 1 repeated.
      const repeated = [...reads.values()].filter((n) => n > 1).length;
      results[role] = { trips: rounds.size, elapsed, reads: [...reads.values()].reduce((a, b) => a + b, 0), repeated };
      if (repeated > 0) console.log(`    read more than once: ${[...reads].filter(([, n]) => n > 1).map(([k, n]) => `${k.slice(0, 90)} x${n}`).join('; ')}`);
    } finally {
      // The originals must go back even after a failure. Otherwise the second role would wrap the
      // wrappers and wait twice per call, and later sections on the memory backend would be slowed
      // as well.
      proto.getDocument = original.get;
      proto.runQuery = original.query;
      proto.runQueryTree = original.tree;
      proto.commit = original.commit;
    }
  }
  for (const [role, r] of Object.entries(results)) {
    // The peer here is a fixed floor of three dependent trips, not a measurement: six observed
    // trips would give 2.00x.
    row(`resumed start of a ${role}: dependent round trips`, `${r.trips} (${r.elapsed.toFixed(0)} ms)`, `the data depends on 3 (${3 * LATENCY} ms)`, r.trips / 3);
    row(`resumed start of a ${role}: reads (of them repeated)`, `${r.reads} (${r.repeated})`, 'each once', r.repeated === 0 ? 'ok' : `${r.repeated} repeated`);
  }

  // The local backend's sign-in: HTTP calls a reloaded page makes before its first read.
  const server = await startTestServer();
  try {
    const store = new MapStore();
    // This client leaves its session in `store`, which the LocalAuth below is built on, as a
    // reloaded page would be. Only that second one gets the counting fetch, so the calls of the
    // original sign-in are left out.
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
  // All writes are finished before the listener is patched and timed, so its first update covers
  // the full set of messages.
  await Promise.all(writes);
  // What the backend sends the listener: every document of its first update.
  type Update = { upserts: { data: unknown }[] };
  const proto = MemoryBackend.prototype as unknown as { listen: (target: unknown, onUpdate: (u: Update) => void, onError: unknown) => unknown };
  const listen = proto.listen;
  let sentDocs = 0;
  let sentBytes = 0;
  // Counts each update before passing it on, because passing it on may produce the count that ends
  // the wait. The size is the length of the documents' data as JSON text, without paths or any
  // framing.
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
      // The callback uses `stop`, which is assigned only when listenToUnreadCount returns, so the
      // first count must not arrive during that call.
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
  // Works out the expected number separately, with a plain query filtered here, after the clock
  // has stopped and the original listen is back in place.
  const unread = (await messages.where('toId', '==', 'admin').get()).docs.filter((d) => d.get('read') === false).length;
  row('unread count: first count', `${ms(elapsed)} (count ${count})`, `${unread} unread`, count === unread ? 'ok' : 'wrong count');
  // The ratio is documents sent per unread message: 400 sent for 400 unread gives 1.00x, while
  // sending all 20,000 would give 50.00x.
  row('unread count: documents sent to the listener', `${sentDocs} (${(sentBytes / 1024).toFixed(0)} KB)`, `${unread} unread`, sentDocs / unread);
}

// --- assets ---------------------------------------------------------------------------

function fetchRaw(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: number; body: Buffer }> {
  // Uses Node's http client rather than fetch, which would decompress the body. `bytes` is
  // therefore the size of the body as transferred, without its headers.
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
  // Takes only double-quoted paths that start with a slash and end in .js or .css.
  // src="/assets/a.js" gives "/assets/a.js", which can be joined to the build folder or appended
  // to the server's address as it is.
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
    // The stock page is not served in this section: its files are read from disk and compressed
    // here one by one, giving the brotli total that the app's transferred bytes are divided by.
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
        // A set, so files served alike share one entry, and the row lists only the different
        // combinations of encoding and caching.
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
    // Only the temporary build made above is deleted; a folder supplied through DIST_DIR belongs
    // to the caller and stays.
    if (!process.env.DIST_DIR) rmSync(dist, { recursive: true, force: true });
  }
}

/** The client's figures in Chromium (scripts/bench_client.ts), one run. */
async function benchClient(): Promise<void> {
  console.log('The app in Chromium through a delay proxy, against a stock Ionic page (one run; bench:user makes three)');
  const { clientSection } = await import('./bench_client');
  // Opening builds what is needed and starts the servers, proxies and browser. If that fails
  // partway, open cleans up after itself, so the try only has to cover the run.
  const open = await clientSection().open();
  try {
    for (const r of await open.run()) row(r.measure, r.shown(r.figure), r.baseline, r.met ? `met (${r.goal})` : `not met (${r.goal})`);
  } finally {
    await open.close();
  }
}

/** One run of a part of the user-facing table whose rows are its figures. */
async function benchUserSection(name: 'feed' | 'programs', title: string): Promise<void> {
  console.log(title);
  // Each module is imported only when its section runs, so choosing one does not load the other.
  const section = name === 'feed' ? (await import('./bench_feed')).feedSection() : (await import('./bench_programs')).programsSection();
  const open = await section.open();
  try {
    for (const r of await open.run()) row(r.measure, r.shown(r.figure), r.baseline, r.met ? `met (${r.goal})` : `not met (${r.goal})`);
  } finally {
    await open.close();
  }
}

/** A section of the server's figures (scripts/bench_server.ts): each with its baseline, min / median / max of three runs. */
async function serverFigures(name: string, title: string): Promise<void> {
  console.log(title);
  // `name` must be a key of SERVER_SECTIONS; the assertion only silences the type checker.
  for (const f of await collect(SERVER_SECTIONS[name]!)) {
    console.log(`  ${formatFigure(f)}`);
    const median = (vs: number[]) => minMedianMax(vs)[1];
    const digits = f.unit === 'ms' ? 2 : f.unit === 'writes/s' ? 0 : 1;
    // Pushed directly rather than through row, since the full line has already been printed. The
    // last column is the median of the ratios themselves, not the quotient of the two medians
    // beside it, so the two can differ.
    rows.push([f.figure, `${median(f.ours).toFixed(digits)} ${f.unit}`, `${f.baseline} ${median(f.peer).toFixed(digits)} ${f.unit}`, `${median(f.ratio).toFixed(2)}x`]);
  }
}

async function main(): Promise<void> {
  // Sections run in this order whatever the order in BENCH_ONLY.
  const sections: [string, () => unknown][] = [
    ['startup', benchStartup],
    ['query', () => serverFigures('query', 'A query over the socket, against a bare WebSocket server over indexed SQLite (interleaved)')],
    ['listener', benchListener],
    [
      'fanout',
      async () => {
        await serverFigures('work', 'Fan-out of a message under 200 phones (memory engine; work counted, not timed)');
        await serverFigures('fanout', 'Fan-out over the socket, against a bare WebSocket server over SQLite (servers in processes of their own, writes interleaved)');
      },
    ],
    ['unread', benchUnread],
    [
      'writes',
      () =>
        serverFigures(
          'writes',
          'Acknowledged one-document writes over WebSockets, against bare servers over SQLite: one client against one fsync per write, ten against group commit (slices taking turns)',
        ),
    ],
    ['assets', benchAssets],
    ['client', benchClient],
    ['admin', () => benchAdmin(row)],
    ['feed', () => benchUserSection('feed', 'The news feed of 1,000 posts in Chromium (one run; bench:user makes three)')],
    ['programs', () => benchUserSection('programs', 'The programs tab with 50 and 500 programs in Chromium (one run; bench:user makes three)')],
  ];
  // One section at a time, so that they do not compete for the machine while being timed. If one
  // throws, the later ones and the closing table are skipped.
  for (const [name, run] of sections) if (!only || only.includes(name)) await run();
  console.log('\nfigure | ours | peer | ratio');
  for (const r of rows) console.log(r.join(' | '));
}

// Run on its own; bench_user.ts imports the counts above.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  // The exit code tells only whether the sections ran to the end: a poor figure still exits with
  // 0, and an error gives 1. Exiting explicitly ends the process even if something still holds the
  // event loop open.
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
