// The server's benchmark figures, each measured beside a baseline that does the same work
// with nothing of ours in between, in the same run and interleaved with it (one of ours, one
// of the baseline's, and again, which goes first taking turns), so a machine that speeds up
// or slows down in the middle moves both alike. A section is set up once and then run once
// per run; each run gives its figures as data (ours, the baseline's, their ratio), which
// `npm run bench` prints as minimum / median / maximum of three runs and `npm run bench:user`
// puts in its table. Every server runs in a process of its own, on loopback only, and is
// driven by bare sockets from this process, so the clients cost ours and a baseline alike.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { config } from '../src/config';
import { DatabaseEngine } from '../src/platform/engine/engine';
import { MemoryStore } from '../src/platform/engine/store';
import { SOCKET_PATH } from '../src/platform/local/protocol';
import { wireDoc, wireStats } from '../server/socket_listeners';
import { otherClient, startServer, type AppServer } from '../e2e/harness';
import type { Measured, Section } from './bench_user';

const repoRoot = resolve(import.meta.dirname, '..');

/** One figure of one run. */
export interface ServerRun {
  figure: string;
  unit: string;
  /** What ours is measured against. */
  baseline: string;
  ours: number;
  peer: number;
  /** ours / peer for times and counts, peer / ours for rates: above 1 is always ours doing worse. */
  ratio: number;
  /** The goal on the ratio, when there is one. */
  goal?: number;
  /** Other figures of the same run that put the two in context. */
  context?: string;
}

/** A section set up: one call of run() per run. */
export interface ServerBench {
  run(): Promise<ServerRun[]>;
  close(): Promise<void>;
}

/** One figure over several runs. */
export interface ServerFigure {
  figure: string;
  unit: string;
  baseline: string;
  ours: number[];
  peer: number[];
  ratio: number[];
  goal?: number;
  /** The context of the run with the median ratio. */
  context?: string;
}

export function minMedianMax(values: readonly number[]): [number, number, number] {
  const s = [...values].sort((a, b) => a - b);
  return [s[0]!, s[Math.floor((s.length - 1) / 2)]!, s[s.length - 1]!];
}

export function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

const digitsOf = (unit: string) => (unit === 'ms' ? 2 : unit === 'writes/s' ? 0 : 1);

export function formatFigure(f: ServerFigure): string {
  const fmt = (vs: readonly number[], digits: number) => minMedianMax(vs).map((v) => v.toFixed(digits)).join(' / ');
  const digits = digitsOf(f.unit);
  const met = f.goal === undefined ? 0 : f.ratio.filter((r) => r <= f.goal!).length;
  const goal = f.goal === undefined ? '' : ` (goal at most ${f.goal}x: met in ${met} of ${f.ratio.length} runs)`;
  const context = f.context ? `\n      in the median run: ${f.context}` : '';
  return `${f.figure}: ours ${fmt(f.ours, digits)} ${f.unit} | ${f.baseline} ${fmt(f.peer, digits)} ${f.unit} | ratio ${fmt(f.ratio, 2)}x${goal}   (min / median / max of ${f.ours.length} runs)${context}`;
}

/** Sets a section up, runs it `runs` times and gathers each figure's values. */
export async function collect(open: () => Promise<ServerBench>, runs = 3): Promise<ServerFigure[]> {
  const bench = await open();
  const byFigure = new Map<string, ServerRun[]>();
  try {
    for (let r = 0; r < runs; r++) for (const row of await bench.run()) byFigure.set(row.figure, [...(byFigure.get(row.figure) ?? []), row]);
  } finally {
    await bench.close();
  }
  return [...byFigure.values()].map((rows) => {
    const mid = [...rows].sort((a, b) => a.ratio - b.ratio)[Math.floor((rows.length - 1) / 2)]!;
    return { figure: mid.figure, unit: mid.unit, baseline: mid.baseline, goal: mid.goal, context: mid.context, ours: rows.map((r) => r.ours), peer: rows.map((r) => r.peer), ratio: rows.map((r) => r.ratio) };
  });
}

/** A section as `npm run bench:user` runs it: each figure's ratio, with ours and the baseline's beside it. */
export function userSection(name: string, measures: string[], open: () => Promise<ServerBench>): Section {
  return {
    name,
    measures,
    async open() {
      const bench = await open();
      return {
        close: () => bench.close(),
        async run(): Promise<Measured[]> {
          return (await bench.run()).map((r) => {
            const d = digitsOf(r.unit);
            return {
              measure: r.figure,
              figure: r.ratio,
              shown: (n: number) => `${n.toFixed(2)}x`,
              baseline: `ours ${r.ours.toFixed(d)} ${r.unit}, ${r.baseline} ${r.peer.toFixed(d)} ${r.unit}${r.context ? `; ${r.context}` : ''}`,
              goal: r.goal === undefined ? '-' : `at most ${r.goal}x`,
              met: r.goal === undefined ? true : r.ratio <= r.goal,
            };
          });
        },
      };
    },
  };
}

// ---- bare sockets and bare servers ----

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const s = new WebSocket(url);
    s.once('open', () => done(s));
    s.once('error', fail);
  });
}

/** Sends a request and resolves with the message that answers its id. */
function ask(s: WebSocket, msg: { id: number } & Record<string, unknown>): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    const onMessage = (raw: unknown) => {
      const m = JSON.parse(String(raw)) as Record<string, unknown>;
      if (m.id !== msg.id) return;
      s.off('message', onMessage);
      if (m.ok === true) done(m);
      else fail(new Error(`refused: ${JSON.stringify(m)}`));
    };
    s.on('message', onMessage);
    s.send(JSON.stringify(msg));
  });
}

/** A baseline server: node -e source, which prints its port. */
function spawnBaseline(source: string, args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['-e', source, ...args], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`a baseline server stopped (${code})`)));
    child.stdout!.once('data', (d: Buffer) => done({ child, port: Number(String(d).trim()) }));
  });
}

async function signedInToken(server: AppServer, email: string, password: string): Promise<string> {
  const c = otherClient(server);
  try {
    const project = await c.projects.initializeDefault();
    const methods = await project.auth.fetchSignInMethodsForEmail(email);
    if (methods.length > 0) await project.auth.signInWithEmailAndPassword(email, password);
    else await project.auth.createUserWithEmailAndPassword(email, password);
    return await project.auth.currentUser!.getIdToken();
  } finally {
    c.connection.close();
  }
}

function message(i: number): Record<string, unknown> {
  return { fromId: `c${i % 100}`, toId: 'admin', time: 1_700_000_000_000 + i, message: `message ${i}`, read: i % 50 !== 0 };
}

/** The table both kinds of server keep documents in, filled with the same rows. */
function bareDatabase(file: string, docs: Record<string, Record<string, unknown>>, collection: string): void {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.exec('CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID');
  raw.exec("CREATE INDEX docs_from ON docs (collection, json_extract(data, '$.fromId'))");
  const put = raw.prepare('INSERT INTO docs VALUES (?, ?, ?)');
  raw.transaction(() => {
    for (const [path, data] of Object.entries(docs)) if (path.startsWith(`${collection}/`)) put.run(collection, path.slice(collection.length + 1), JSON.stringify(data));
  })();
  raw.exec('ANALYZE');
  raw.close();
}

/**
 * A bare WebSocket server over SQLite (WAL, synchronous=FULL as ours). Requests:
 * listen (every stored document of a collection, and the socket filed for changes); write
 * (one transaction per write, or with "group" all the writes read in one turn of the event
 * loop in one transaction; then the changed document to every filed socket, each message
 * built for its listener, then the answers); query (one field equal to a value, through an
 * index on it); echo (the answer alone).
 */
const BARE_SERVER = `
const Database = require('better-sqlite3');
const { WebSocketServer } = require('ws');
const [file, mode] = process.argv.slice(1);
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
const put = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data');
const all = db.prepare('SELECT id, data FROM docs WHERE collection = ?');
const byFrom = db.prepare("SELECT id, data FROM docs WHERE collection = ? AND json_extract(data, '$.fromId') = ?");
const listeners = [];
let pending = [];
function land(group) {
  db.transaction(() => { for (const [, w] of group) put.run(w.collection, w.id, JSON.stringify(w.data)); })();
  for (const l of listeners) for (const [, w] of group) l.s.send(JSON.stringify({ listen: l.id, upserts: [{ path: w.collection + '/' + w.id, data: w.data }], removals: [] }));
  for (const [s, w, id] of group) s.send(JSON.stringify({ id, ok: true }));
}
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (s) => s.on('message', (raw) => {
  const m = JSON.parse(String(raw));
  if (m.op === 'listen') {
    const upserts = all.all(m.collection).map((r) => ({ path: m.collection + '/' + r.id, data: JSON.parse(r.data) }));
    listeners.push({ s, id: m.id });
    s.send(JSON.stringify({ listen: m.id, upserts, removals: [] }));
  } else if (m.op === 'query') {
    const docs = byFrom.all(m.collection, m.value).map((r) => ({ path: m.collection + '/' + r.id, data: JSON.parse(r.data) }));
    s.send(JSON.stringify({ id: m.id, ok: true, docs }));
  } else if (m.op === 'echo') {
    s.send(JSON.stringify({ id: m.id, ok: true }));
  } else if (mode === 'group') {
    if (pending.length === 0) setImmediate(() => land(pending.splice(0)));
    pending.push([s, m.write, m.id]);
  } else {
    land([[s, m.write, m.id]]);
  }
}));
wss.on('listening', () => console.log(wss.address().port));
`;

/** Starts a bare server on a copy of the documents; stopped by the returned function. */
async function bareServer(dir: string, name: string, docs: Record<string, Record<string, unknown>>, collection: string, mode: 'each' | 'group' = 'each') {
  const file = join(dir, `${name}.sqlite`);
  bareDatabase(file, docs, collection);
  const { child, port } = await spawnBaseline(BARE_SERVER, [file, mode]);
  return { url: `ws://127.0.0.1:${port}`, file, stop: () => void child.kill() };
}

/** What a section holds open, closed in the reverse order by close(), also when setting it up fails. */
class Held {
  readonly dir: string;
  private readonly _stops: (() => unknown)[] = [];

  constructor(prefix: string) {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    this.dir = dir;
    this._stops.push(() => rmSync(dir, { recursive: true, force: true }));
  }

  add<T>(thing: T, stop: (thing: T) => unknown): T {
    this._stops.push(() => stop(thing));
    return thing;
  }

  socket(url: string): Promise<WebSocket> {
    return openSocket(url).then((s) => this.add(s, (x) => x.terminate()));
  }

  async close(): Promise<void> {
    for (const stop of this._stops.splice(0).reverse()) await stop();
  }
}

/** A section set up by `build`, which gives its run; what it opened is closed when it fails. */
async function section(prefix: string, build: (held: Held) => Promise<() => Promise<ServerRun[]>>): Promise<ServerBench> {
  const held = new Held(prefix);
  try {
    return { run: await build(held), close: () => held.close() };
  } catch (e) {
    await held.close();
    throw e;
  }
}

/** Our server and the bare one, over the same documents, and a signed-in token of ours. */
async function serverPair(held: Held, name: string, seed: Record<string, Record<string, unknown>>, collection: string, email: string) {
  const server = held.add(await startServer({ seed: { local: seed as never } }), (x) => x.stop());
  const bare = held.add(await bareServer(held.dir, name, seed, collection), (x) => x.stop());
  const token = await signedInToken(server, email, 'bench-password-1');
  return { oursUrl: `${server.url.replace('http', 'ws')}${SOCKET_PATH}`, bare, token };
}

// ---- fan-out ----

const FANOUT = { listeners: 100, documents: 2000, writes: 300 };
export const FANOUT_P99 = `fan-out, ${FANOUT.listeners} listeners each holding ${FANOUT.documents.toLocaleString('en-US')} documents: p99 from a write to its last listener's update`;
const FANOUT_MEDIAN = `fan-out, ${FANOUT.listeners} listeners each holding ${FANOUT.documents.toLocaleString('en-US')} documents: median`;

/**
 * One document of a collection changed while 100 sockets listen to a query holding all of
 * its 2,000 documents: the time from the write's request to the last listener's update,
 * p99 and median of 300 writes a run, ours and the bare server's write by write.
 */
export async function openFanout(): Promise<ServerBench> {
  const { listeners, documents, writes } = FANOUT;
  const collection = `apps/${config.appId}/messages`;
  const seed: Record<string, Record<string, unknown>> = { 'admins/fan': { email: 'fan@example.com', appId: config.appId } };
  for (let i = 0; i < documents; i++) seed[`${collection}/m${String(i).padStart(5, '0')}`] = message(i);
  return section('bench-fanout-', async (held) => {
    const { oursUrl, bare, token } = await serverPair(held, 'fanout', seed, collection, 'fan@example.com');
    const query = { collection, filters: [{ field: 'toId', op: '==', value: 'admin' }] };

    /** N listening sockets; gives a function that resolves at the next update on all of them. */
    const listen = async (url: string, request: (id: number) => Record<string, unknown>) => {
      let waiting = 0;
      let arrived: () => void = () => {};
      for (let k = 0; k < listeners; k++) {
        const s = await held.socket(url);
        await new Promise<void>((done, fail) => {
          s.once('message', (m) => {
            const first = JSON.parse(String(m)) as { upserts?: unknown[] };
            if (first.upserts?.length !== documents) fail(new Error(`a listener's first update held ${first.upserts?.length} documents: ${String(m).slice(0, 200)}`));
            else done();
          });
          s.send(JSON.stringify(request(k + 1)));
        });
        s.on('message', () => {
          if (--waiting === 0) arrived();
        });
      }
      return () =>
        new Promise<void>((done) => {
          waiting = listeners;
          arrived = done;
        });
    };
    const oursAll = await listen(oursUrl, (id) => ({ id, op: 'listen', project: 'local', token, target: { kind: 'query', query } }));
    const bareAll = await listen(bare.url, (id) => ({ id, op: 'listen', collection }));
    const oursWriter = await held.socket(oursUrl);
    const bareWriter = await held.socket(bare.url);
    let n = 0;
    const timeOurs = async () => {
      const i = n++;
      const delivered = oursAll();
      const t = performance.now();
      const data = { ...message(0), message: `edited ${i}` };
      await Promise.all([ask(oursWriter, { id: i, op: 'commit', project: 'local', token, writes: [{ op: 'set', path: `${collection}/m00000`, data, merge: false }] }), delivered]);
      return performance.now() - t;
    };
    const timeBare = async () => {
      const i = n++;
      const delivered = bareAll();
      const t = performance.now();
      const data = { ...message(0), message: `edited ${i}` };
      await Promise.all([ask(bareWriter, { id: i, write: { collection, id: 'm00000', data } }), delivered]);
      return performance.now() - t;
    };
    for (let i = 0; i < 30; i++) {
      await timeOurs();
      await timeBare();
    }
    return async () => {
      const ours: number[] = [];
      const peer: number[] = [];
      for (let i = 0; i < writes; i++) {
        if (i % 2 === 0) {
          ours.push(await timeOurs());
          peer.push(await timeBare());
        } else {
          peer.push(await timeBare());
          ours.push(await timeOurs());
        }
      }
      const baseline = 'bare WebSocket server over SQLite';
      const at = (p: number) => ({ ours: percentile(ours, p), peer: percentile(peer, p), ratio: percentile(ours, p) / percentile(peer, p) });
      return [
        { figure: FANOUT_P99, unit: 'ms', baseline, goal: 1.5, ...at(99), context: `${writes} writes each, interleaved` },
        { figure: FANOUT_MEDIAN, unit: 'ms', baseline, ...at(50) },
      ];
    };
  });
}

// ---- writes ----

const SLICE_MS = 400;
const SLICES = 5;
export const WRITES_ONE = 'acknowledged writes a second, one client';
export const WRITES_TEN = 'acknowledged writes a second, ten clients';
export const PING_WHILE_WRITING = 'ping round trip on another socket while ten clients write, p99';

/** Sockets that each send a request and wait for its answer, again and again. */
class Writers {
  private _n = 0;
  private constructor(
    private readonly _sockets: WebSocket[],
    private readonly _request: (client: number, i: number) => { id: number } & Record<string, unknown>,
  ) {}

  static async open(url: string, clients: number, request: (client: number, i: number) => { id: number } & Record<string, unknown>): Promise<Writers> {
    return new Writers(await Promise.all(Array.from({ length: clients }, () => openSocket(url))), request);
  }

  /** Answers a second over `ms`. */
  async rate(ms: number): Promise<number> {
    let done = 0;
    const end = performance.now() + ms;
    const started = performance.now();
    await Promise.all(
      this._sockets.map(async (s, k) => {
        while (performance.now() < end) {
          await ask(s, this._request(k, this._n++));
          done++;
        }
      }),
    );
    return done / ((performance.now() - started) / 1000);
  }

  close(): void {
    for (const s of this._sockets) s.terminate();
  }
}

/** Pings on a socket of its own every few milliseconds until stopped; the round trips. */
async function pinging<T>(url: string, during: () => Promise<T>): Promise<{ result: T; trips: number[] }> {
  const s = await openSocket(url);
  const trips: number[] = [];
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      const t = performance.now();
      await new Promise<void>((done) => {
        s.once('pong', () => done());
        s.ping();
      });
      trips.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  try {
    const result = await during();
    return { result, trips };
  } finally {
    stopped = true;
    await loop;
    s.terminate();
  }
}

/**
 * Acknowledged one-document writes: one client against a bare server that syncs each write
 * on its own, ten against one that groups the writes read together into one transaction, as
 * ours does; and meanwhile a ping on another socket, which a server that syncs on its socket
 * thread answers only after the sync. Short slices of each, taking turns, a run of five each.
 */
export async function openWrites(): Promise<ServerBench> {
  const writers = Array.from({ length: 10 }, (_, i) => `writer${i}@example.com`);
  const seed = Object.fromEntries(writers.map((email, i) => [`superadmins/w${i}`, { email }]));
  return section('bench-writes-', async (held) => {
    // The writes-a-minute allowance is not what is measured here.
    const server = held.add(await startServer({ seed: { local: seed }, env: { ADMIN_WRITES_PER_MINUTE: '100000000' } }), (x) => x.stop());
    const single = held.add(await bareServer(held.dir, 'single', {}, 'w', 'each'), (x) => x.stop());
    const grouped = held.add(await bareServer(held.dir, 'grouped', {}, 'w', 'group'), (x) => x.stop());
    const tokens: string[] = [];
    for (const email of writers) tokens.push(await signedInToken(server, email, 'bench-password-1'));
    const oursUrl = `${server.url.replace('http', 'ws')}${SOCKET_PATH}`;
    const data = (i: number) => ({ n: i, text: 'a small write' });
    const ours = (clients: number) =>
      Writers.open(oursUrl, clients, (k, i) => ({
        id: i,
        op: 'commit',
        project: 'local',
        token: tokens[k],
        writes: [{ op: 'set', path: `apps/${config.appId}/bench${clients}/w${k}-${i}`, data: data(i), merge: false }],
      }));
    const bare = (url: string, clients: number) => Writers.open(url, clients, (k, i) => ({ id: i, write: { collection: 'w', id: `w${k}-${i}`, data: data(i) } }));
    const [oursOne, oursTen, bareOne, bareTen] = (await Promise.all([ours(1), ours(10), bare(single.url, 1), bare(grouped.url, 10)])).map((w) => held.add(w, (x) => x.close()));
    await oursOne.rate(200);
    await oursTen.rate(200);
    await bareOne.rate(200);
    await bareTen.rate(200);
    return async () => {
      const rates = { oursOne: [] as number[], bareOne: [] as number[], oursTen: [] as number[], bareTen: [] as number[] };
      const pings = { ours: [] as number[], bare: [] as number[] };
      for (let k = 0; k < SLICES; k++) {
        const steps: (() => Promise<void>)[] = [
          async () => void rates.oursOne.push(await oursOne.rate(SLICE_MS)),
          async () => void rates.bareOne.push(await bareOne.rate(SLICE_MS)),
          async () => {
            const { result, trips } = await pinging(oursUrl, () => oursTen.rate(SLICE_MS));
            rates.oursTen.push(result);
            pings.ours.push(...trips);
          },
          async () => {
            const { result, trips } = await pinging(grouped.url, () => bareTen.rate(SLICE_MS));
            rates.bareTen.push(result);
            pings.bare.push(...trips);
          },
        ];
        if (k % 2 === 1) steps.reverse();
        for (const step of steps) await step();
      }
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      const rate = (o: number[], p: number[]) => ({ ours: mean(o), peer: mean(p), ratio: mean(p) / mean(o) });
      const slices = `${SLICES} slices of ${SLICE_MS} ms each, taking turns`;
      return [
        { figure: WRITES_ONE, unit: 'writes/s', baseline: 'bare WebSocket server over SQLite, one fsync per write', ...rate(rates.oursOne, rates.bareOne), context: slices },
        { figure: WRITES_TEN, unit: 'writes/s', baseline: 'bare WebSocket server over SQLite with group commit', ...rate(rates.oursTen, rates.bareTen), context: slices },
        {
          figure: PING_WHILE_WRITING,
          unit: 'ms',
          baseline: 'bare WebSocket server with group commit, syncing on its socket thread',
          // Not blocked by the disk: answered sooner than by a server that waits for it.
          goal: 1,
          ours: percentile(pings.ours, 99),
          peer: percentile(pings.bare, 99),
          ratio: percentile(pings.ours, 99) / percentile(pings.bare, 99),
          context: `medians ${percentile(pings.ours, 50).toFixed(2)} ms and ${percentile(pings.bare, 50).toFixed(2)} ms`,
        },
      ];
    };
  });
}

// ---- work per write, counted ----

export const LISTENERS_EXAMINED = 'listeners examined per message written, 200 phones listening';
export const DOCUMENTS_ENCODED = 'documents encoded per message written, 200 phones listening';

/**
 * The work one message costs under 200 phones, each listening to its messages from and to
 * it, and the administrator to all: counted in the engine, not timed, beside telling every
 * listener of the collection and encoding the document for each listener told.
 */
export async function openWorkCounted(): Promise<ServerBench> {
  return {
    close: async () => {},
    async run() {
      const phones = 200;
      const writes = 200;
      const engine = new DatabaseEngine(new MemoryStore());
      let told = 0;
      const encodeAll = (u: { upserts: { path: string; id: string; data: Record<string, unknown> }[] }) => {
        told++;
        for (const d of u.upserts) wireDoc(d);
      };
      for (let i = 0; i < phones; i++) {
        for (const field of ['fromId', 'toId']) engine.listen({ kind: 'query', query: { collection: 'messages', filters: [{ field, op: '==', value: `u${i}` }] } }, encodeAll);
      }
      engine.listen({ kind: 'query', query: { collection: 'messages', filters: [{ field: 'toId', op: '==', value: 'admin' }] } }, encodeAll);
      const listeners = engine.listenerCount;
      const examined = engine.listenersExamined;
      const encoded = wireStats.encoded;
      told = 0;
      for (let w = 0; w < writes; w++) {
        engine.commit([{ op: 'set', path: `messages/m${w}`, merge: false, data: { fromId: `u${w % phones}`, toId: 'admin', text: 'x'.repeat(200) } }]);
      }
      const perWrite = (engine.listenersExamined - examined) / writes;
      const encodedPerWrite = (wireStats.encoded - encoded) / writes;
      const toldPerWrite = told / writes;
      return [
        { figure: LISTENERS_EXAMINED, unit: 'listeners', baseline: 'every listener of the collection', ours: perWrite, peer: listeners, ratio: perWrite / listeners },
        { figure: DOCUMENTS_ENCODED, unit: 'documents', baseline: 'one per listener told', ours: encodedPerWrite, peer: toldPerWrite, ratio: encodedPerWrite / toldPerWrite },
      ];
    },
  };
}

// ---- a query ----

export const QUERY_OVER_SOCKET = 'query by one field over 20,000 documents (10 found), over the socket';

/**
 * `fromId == X` over 20,000 messages, 10 found, asked over the socket: ours with its access
 * check and its encoding, against a bare server answering the same query through an index;
 * beside them, the indexed SQL alone in this process and a bare round trip with no query.
 */
export async function openQuery(): Promise<ServerBench> {
  const size = 20000;
  const collection = `apps/${config.appId}/messages`;
  const seed: Record<string, Record<string, unknown>> = { 'admins/q': { email: 'query@example.com', appId: config.appId } };
  for (let i = 0; i < size; i++) seed[`${collection}/m${String(i).padStart(6, '0')}`] = { ...message(i), fromId: `c${i % (size / 10)}` };
  return section('bench-query-', async (held) => {
    const { oursUrl, bare, token } = await serverPair(held, 'query', seed, collection, 'query@example.com');
    const sql = held.add(new Database(bare.file, { readonly: true }), (x) => x.close());
    const select = sql.prepare("SELECT id, data FROM docs WHERE collection = ? AND json_extract(data, '$.fromId') = ?");
    const ours = await held.socket(oursUrl);
    const peer = await held.socket(bare.url);
    let n = 0;
    const sender = () => `c${(n * 7) % (size / 10)}`;
    const steps = {
      ours: async () => {
        const m = await ask(ours, { id: ++n, op: 'query', project: 'local', token, query: { collection, filters: [{ field: 'fromId', op: '==', value: sender() }] } });
        if ((m.docs as unknown[]).length !== 10) throw new Error(`the query found ${(m.docs as unknown[]).length}`);
      },
      peer: async () => {
        const m = await ask(peer, { id: ++n, op: 'query', collection, value: sender() });
        if ((m.docs as unknown[]).length !== 10) throw new Error(`the bare query found ${(m.docs as unknown[]).length}`);
      },
      sql: async () => {
        ++n;
        select.all(collection, sender()).map((r) => JSON.parse((r as { data: string }).data));
      },
      echo: async () => void (await ask(peer, { id: ++n, op: 'echo' })),
    };
    const names = Object.keys(steps) as (keyof typeof steps)[];
    for (let i = 0; i < 100; i++) for (const name of names) await steps[name]();
    return async () => {
      const times: Record<string, number[]> = { ours: [], peer: [], sql: [], echo: [] };
      for (let i = 0; i < 400; i++) {
        const order = i % 2 === 0 ? names : [...names].reverse();
        for (const name of order) {
          const t = performance.now();
          await steps[name]();
          times[name]!.push(performance.now() - t);
        }
      }
      const med = (name: string) => percentile(times[name]!, 50);
      return [
        {
          figure: QUERY_OVER_SOCKET,
          unit: 'ms',
          baseline: 'bare WebSocket server over SQLite with an index',
          ours: med('ours'),
          peer: med('peer'),
          ratio: med('ours') / med('peer'),
          context: `medians of 400 each, interleaved; the indexed SQL alone ${med('sql').toFixed(3)} ms, a bare round trip ${med('echo').toFixed(3)} ms`,
        },
      ];
    };
  });
}

export const SERVER_SECTIONS: Record<string, () => Promise<ServerBench>> = {
  fanout: openFanout,
  writes: openWrites,
  work: openWorkCounted,
  query: openQuery,
};

/** The server's rows of `npm run bench:user`. */
export function serverUserSections(): Section[] {
  return [
    userSection('fanout', [FANOUT_P99, FANOUT_MEDIAN], openFanout),
    userSection('writes', [LISTENERS_EXAMINED, DOCUMENTS_ENCODED, PING_WHILE_WRITING, WRITES_ONE, WRITES_TEN], async () => {
      const [work, writes] = [await openWorkCounted(), await openWrites()];
      return {
        run: async () => [...(await work.run()), ...(await writes.run())],
        close: async () => {
          await work.close();
          await writes.close();
        },
      };
    }),
    userSection('query', [QUERY_OVER_SOCKET], openQuery),
  ];
}

// On its own: `node --import tsx scripts/bench_server.ts [section...]`, three runs each.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const names = process.argv.slice(2);
  void (async () => {
    for (const [name, open] of Object.entries(SERVER_SECTIONS)) {
      if (names.length > 0 && !names.includes(name)) continue;
      for (const f of await collect(open)) console.log(formatFigure(f));
    }
    process.exit(0);
  })().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
