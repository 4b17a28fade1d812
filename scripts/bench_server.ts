// The server's benchmark figures, each measured beside a baseline that does the same work
// with nothing of ours in between, in the same run and interleaved with it where both are
// timed (one of ours, one of the baseline's, and again), so a machine that speeds up or
// slows down in the middle moves both alike. Each section returns its figures as data:
// one value per run for ours and for the baseline, and the ratio of each run.
// Servers run in processes of their own, on loopback only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { config } from '../src/config';
import { SOCKET_PATH } from '../src/platform/local/protocol';
import { otherClient, startServer, type AppServer } from '../e2e/harness';

const repoRoot = resolve(import.meta.dirname, '..');

/** One figure over several runs: ours and the baseline's value of each run, and their ratio. */
export interface ServerFigure {
  figure: string;
  unit: string;
  /** What the baseline is, and how the two were measured. */
  baseline: string;
  ours: number[];
  peer: number[];
  /** ours / peer of each run (for rates: peer / ours, so above 1 is always ours being worse). */
  ratio: number[];
  /** The goal on the ratio, when there is one. */
  goal?: number;
}

export function minMedianMax(values: readonly number[]): [number, number, number] {
  const s = [...values].sort((a, b) => a - b);
  return [s[0]!, s[Math.floor((s.length - 1) / 2)]!, s[s.length - 1]!];
}

export function formatFigure(f: ServerFigure): string {
  const fmt = (vs: readonly number[], digits: number) => minMedianMax(vs).map((v) => v.toFixed(digits)).join(' / ');
  const digits = f.unit === 'ms' ? 2 : 0;
  const met = f.goal === undefined ? 0 : f.ratio.filter((r) => r <= f.goal!).length;
  const goal = f.goal === undefined ? '' : ` (goal at most ${f.goal}x: met in ${met} of ${f.ratio.length} runs)`;
  return `${f.figure}: ours ${fmt(f.ours, digits)} ${f.unit} | ${f.baseline} ${fmt(f.peer, digits)} ${f.unit} | ratio ${fmt(f.ratio, 2)}x${goal}   (min / median / max of ${f.ours.length} runs)`;
}

export function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

// ---- raw sockets, as cheap to drive for our server as for a baseline ----

function open(url: string): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const s = new WebSocket(url);
    s.once('open', () => done(s));
    s.once('error', fail);
  });
}

/** Sends a request and resolves with the first message that answers its id. */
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

function spawnBaseline(source: string, args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['-e', source, ...args], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the baseline server stopped (${code})`)));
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

// ---- fan-out ----

/**
 * A bare WebSocket server over SQLite: a listen answers every stored document and files the
 * socket; a write is one transaction (synchronous=FULL in WAL, as ours) and then the changed
 * document goes to every filed socket, each message built for its listener, before the
 * writer's answer.
 */
const BARE_FANOUT_SERVER = `
const Database = require('better-sqlite3');
const { WebSocketServer } = require('ws');
const db = new Database(process.argv[1]);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
const put = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data');
const all = db.prepare('SELECT id, data FROM docs WHERE collection = ?');
const listeners = [];
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (s) => s.on('message', (raw) => {
  const m = JSON.parse(String(raw));
  if (m.op === 'listen') {
    const upserts = all.all(m.collection).map((r) => ({ path: m.collection + '/' + r.id, data: JSON.parse(r.data) }));
    listeners.push({ s, id: m.id });
    s.send(JSON.stringify({ listen: m.id, upserts, removals: [] }));
    return;
  }
  const { collection, id, data } = m.write;
  db.transaction(() => put.run(collection, id, JSON.stringify(data)))();
  const doc = { path: collection + '/' + id, data };
  for (const l of listeners) l.s.send(JSON.stringify({ listen: l.id, upserts: [doc], removals: [] }));
  s.send(JSON.stringify({ id: m.id, ok: true }));
}));
wss.on('listening', () => console.log(wss.address().port));
`;

export interface FanoutOptions {
  listeners?: number;
  documents?: number;
  /** Writes of each server per run. */
  writes?: number;
  runs?: number;
}

/**
 * One document of a collection changed while N sockets listen to a query holding all of its
 * documents: the time from the write's request to the last listener's update, p99 (and the
 * median) of each run, ours and the bare server's interleaved write by write.
 */
export async function fanoutFigures(options: FanoutOptions = {}): Promise<ServerFigure[]> {
  const { listeners = 100, documents = 2000, writes = 300, runs = 3 } = options;
  const collection = `apps/${config.appId}/messages`;
  const seed: Record<string, Record<string, unknown>> = { 'admins/fan': { email: 'fan@example.com', appId: config.appId } };
  for (let i = 0; i < documents; i++) seed[`${collection}/m${String(i).padStart(5, '0')}`] = message(i);
  const server = await startServer({ seed: { local: seed as never } });
  const dir = mkdtempSync(join(tmpdir(), 'bench-fanout-'));
  const sockets: WebSocket[] = [];
  let bare: ChildProcess | undefined;
  try {
    // The baseline's data: the same documents in the same kind of table.
    const file = join(dir, 'bare.sqlite');
    const raw = new Database(file);
    raw.exec('CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID');
    const put = raw.prepare('INSERT INTO docs VALUES (?, ?, ?)');
    raw.transaction(() => {
      for (const [path, data] of Object.entries(seed)) if (path.startsWith(collection)) put.run(collection, path.slice(collection.length + 1), JSON.stringify(data));
    })();
    raw.close();
    const started = await spawnBaseline(BARE_FANOUT_SERVER, [file]);
    bare = started.child;
    const bareUrl = `ws://127.0.0.1:${started.port}`;
    const oursUrl = `${server.url.replace('http', 'ws')}${SOCKET_PATH}`;
    const token = await signedInToken(server, 'fan@example.com', 'bench-password-1');
    const query = { collection, filters: [{ field: 'toId', op: '==', value: 'admin' }] };

    /** N listening sockets; resolves with a function that waits for the next update on all of them. */
    const listen = async (url: string, request: (id: number) => Record<string, unknown>) => {
      const group: WebSocket[] = [];
      let waiting = 0;
      let arrived: () => void = () => {};
      for (let k = 0; k < listeners; k++) {
        const s = await open(url);
        sockets.push(s);
        group.push(s);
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
    const bareAll = await listen(bareUrl, (id) => ({ id, op: 'listen', collection }));
    const oursWriter = await open(oursUrl);
    const bareWriter = await open(bareUrl);
    sockets.push(oursWriter, bareWriter);
    let n = 0;
    const timeOurs = async () => {
      const i = n++;
      const delivered = oursAll();
      const t = performance.now();
      const data = { ...message(0), message: `edited ${i}` };
      await Promise.all([
        ask(oursWriter, { id: i, op: 'commit', project: 'local', token, writes: [{ op: 'set', path: `${collection}/m00000`, data, merge: false }] }),
        delivered,
      ]);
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
    const p99: ServerFigure = {
      figure: `fan-out p99, ${listeners} listeners each holding ${documents} documents, write to last update`,
      unit: 'ms',
      baseline: 'bare WebSocket server over SQLite',
      ours: [],
      peer: [],
      ratio: [],
      goal: 1.5,
    };
    const median: ServerFigure = { ...p99, figure: `fan-out median, ${listeners} listeners each holding ${documents} documents`, ours: [], peer: [], ratio: [], goal: undefined };
    for (let r = 0; r < runs; r++) {
      const ours: number[] = [];
      const peer: number[] = [];
      for (let i = 0; i < writes; i++) {
        // Which goes first alternates, so neither always follows the other's garbage.
        if (i % 2 === 0) {
          ours.push(await timeOurs());
          peer.push(await timeBare());
        } else {
          peer.push(await timeBare());
          ours.push(await timeOurs());
        }
      }
      for (const [f, p] of [[p99, 99], [median, 50]] as const) {
        f.ours.push(percentile(ours, p));
        f.peer.push(percentile(peer, p));
        f.ratio.push(percentile(ours, p) / percentile(peer, p));
      }
    }
    return [p99, median];
  } finally {
    for (const s of sockets) s.terminate();
    bare?.kill();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const SERVER_SECTIONS: Record<string, () => Promise<ServerFigure[]>> = {
  fanout: () => fanoutFigures(),
};

// Run on its own: `node --import tsx scripts/bench_server.ts [section...]`.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const names = process.argv.slice(2);
  void (async () => {
    for (const [name, section] of Object.entries(SERVER_SECTIONS)) {
      if (names.length > 0 && !names.includes(name)) continue;
      for (const f of await section()) console.log(formatFigure(f));
    }
    process.exit(0);
  })().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
