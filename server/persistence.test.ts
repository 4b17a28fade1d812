// The real server process: what it acknowledged is still there after SIGKILL and a restart,
// and so are the signing key, the sessions and the first-start documents (made once).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/platform/database';
import { ClientDatabase } from '../src/platform/engine/client';
import { LocalBackend } from '../src/platform/local/backend';
import type { LocalProject } from '../src/platform/local/projects';
import { MapStore, makeClient } from './test_support';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
let dataDir: string;
const running = new Set<ChildProcess>();

async function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_EMAIL: 'Boss@Example.com', VITE_APP_ID: 'studio' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The server did not start: ${output}`)), 40000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = output.match(/Serving (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        done(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`The server exited (${code}): ${output}`)));
  });
  return { child, url };
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'coaching-persist-'));
});

afterAll(async () => {
  for (const c of running) c.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

describe('the server process', () => {
  it('keeps acknowledged writes, keys and sessions through SIGKILL and restart', async () => {
    const store = new MapStore();
    const first = await startProcess();
    const one = makeClient(first.url, store).services;
    const p1 = (await one.projects.initializeDefault()) as LocalProject;
    // The tenant's administrator, who may write its programs.
    await p1.auth.createUserWithEmailAndPassword('boss@example.com', 'keeper-password');
    const oldToken = await p1.auth.currentUser!.getIdToken();
    const db = p1.database;
    await Promise.all(Array.from({ length: 20 }, (_, i) => db.doc(`apps/studio/programs/p${i}`).set({ title: `Plan ${i}`, start: Timestamp.fromMillis(1000 * i) })));
    await db.doc('apps/studio/programs/p0').update({ title: 'Renamed' });
    await kill(first.child); // right after the last acknowledgement
    one.connection.close();

    const second = await startProcess();
    const two = makeClient(second.url, store).services; // the same browser storage: a reload
    const p2 = (await two.projects.initializeDefault()) as LocalProject;
    expect(p2.auth.currentUser?.email).toBe('boss@example.com');
    const programs = await p2.database.collection('apps/studio/programs').get();
    expect(programs.size).toBe(20);
    expect(programs.docs.find((d) => d.id === 'p0')!.data()).toEqual({ title: 'Renamed', start: Timestamp.fromMillis(0) });
    expect((programs.docs.find((d) => d.id === 'p7')!.get('start') as Timestamp).toMillis()).toBe(7000);

    // The token from before the restart is still good: the key lives in the data directory.
    const other = makeClient(second.url).services;
    const withOld = new ClientDatabase('old', new LocalBackend(other.connection, 'local', async () => oldToken));
    expect((await withOld.doc('apps/studio/programs/p3').get()).get('title')).toBe('Plan 3');

    // First-start documents: made once, with the administrator's e-mail as the app compares it.
    expect((await p2.database.doc('apps/studio').get()).get('adminEmail')).toBe('boss@example.com');
    const admins = await p2.database.collection('admins').where('appId', '==', 'studio').get();
    expect(admins.docs.map((d) => d.data())).toEqual([{ email: 'boss@example.com', appId: 'studio' }]);
    const customers = await p2.database.collection('apps/studio/customers').where('email', '==', 'boss@example.com').get();
    expect(customers.docs.map((d) => d.data())).toEqual([{ email: 'boss@example.com', active: true }]);

    two.connection.close();
    other.connection.close();
    await kill(second.child);
    // Two cold starts of the server process (each compiling its sources) on a busy machine.
  }, 90000);
});
