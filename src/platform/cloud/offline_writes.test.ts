// Writes on the cloud adapter with the connection cut (the SDK's network switched off): they
// count as done on the device after the grace, show as pending, reach the server once the
// network is back, and a refusal that comes then goes to the late-refusal reporter.
import { writeFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { disableNetwork, enableNetwork, setLogLevel } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLateRefusalReporter, setWriteAnswerGrace, WRITE_ANSWER_GRACE_MS } from '../write_settle';
import { skipWithoutFirestoreEmulator, startFirestoreEmulator, type RunningEmulator } from './emulators';
import { CloudProjects } from './projects';
import type { CloudDatabase } from './database';

setLogLevel('silent');
// Skipped, and named at the end of CI, where the emulator cannot run.
const skip = skipWithoutFirestoreEmulator(import.meta.url);
let emulator: RunningEmulator;
let rulesDir: string;
/**
 * Shared by app names and project ids, so neither repeats within the file. The first test reads it
 * as 0 (demo-offline-0), its two databases become p-1 and p-2, then the second test takes
 * demo-online-3 and p-4.
 */
let n = 0;

beforeAll(async () => {
  if (skip) return;
  rulesDir = await mkdtemp(join(tmpdir(), 'offline-rules-'));
  const rules = join(rulesDir, 'firestore.rules');
  // Only paths under open/ match a rule. Firestore denies whatever no rule matches, so closed/b
  // and closed/c are refused by the server without a rule of their own.
  await writeFile(rules, "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{db}/documents {\n    match /open/{id} { allow read, write: if true; }\n  }\n}\n");
  // A single start may wait 60 seconds for the emulator to be ready, hence the long limit on this
  // hook.
  emulator = await startFirestoreEmulator({ rulesFile: rules });
}, 90_000);

afterAll(async () => {
  // Still undefined when the suite is skipped or the start failed.
  await emulator?.stop();
  if (rulesDir) await rm(rulesDir, { recursive: true, force: true });
});

const reported: unknown[] = [];
afterEach(() => {
  // The reporter and the grace are set outside any one test, so they are cleared here or the next
  // test would run with them.
  setLateRefusalReporter(null);
  setWriteAnswerGrace(null);
  // Emptied in place, because the reporter's closure pushes to this same array.
  reported.length = 0;
});

async function database(projects: CloudProjects, projectId: string): Promise<CloudDatabase> {
  return (await projects.initializeNamed(`p-${++n}`, { apiKey: 'fake', appId: 'fake', messagingSenderId: '', projectId })).database as CloudDatabase;
}

describe.skipIf(skip)('cloud writes without a connection', () => {
  it('count as done after the grace, pending; arrive after reconnecting; a later refusal is reported', async () => {
    setLateRefusalReporter((error, path) => reported.push({ error, path }));
    // As the app runs.
    setWriteAnswerGrace(WRITE_ANSWER_GRACE_MS);
    const projectId = `demo-offline-${n}`;
    // Two separate clients on one project: phone loses its network, while other stays connected
    // and shows what has really reached the server.
    const phone = new CloudProjects({ builtIn: { projectId, apiKey: 'fake', appId: 'fake' }, emulators: { firestore: emulator.address } });
    const other = new CloudProjects({ builtIn: { projectId, apiKey: 'fake', appId: 'fake' }, emulators: { firestore: emulator.address } });
    try {
      const db = await database(phone, projectId);
      const server = await database(other, projectId);
      await db.doc('open/warm').set({ at: 0 }); // connected once
      const pending: boolean[] = [];
      const stop = db.doc('open/a').onSnapshot((s) => pending.push(s.metadata.hasPendingWrites));
      // The first snapshot must arrive before the cut, so that the listener is already running
      // when the offline write is made.
      await expect.poll(() => pending.length, { timeout: 10000 }).toBeGreaterThan(0);

      await disableNetwork(db.sdk);
      await db.doc('open/a').set({ text: 'written offline' });
      // Rules are checked on the server alone, so offline this write is accepted like the one
      // before it.
      await db.doc('closed/b').set({ text: 'refused later' });
      expect(pending).toContain(true);
      expect((await server.doc('open/a').get()).exists).toBe(false);
      expect(reported).toEqual([]);

      await enableNetwork(db.sdk);
      await expect.poll(async () => (await server.doc('open/a').get()).get('text'), { timeout: 10000 }).toBe('written offline');
      await expect.poll(() => reported.length, { timeout: 10000 }).toBe(1);
      expect(reported[0]).toMatchObject({ path: 'closed/b', error: { code: 'permission-denied' } });
      // Earlier true values stay in the array; just the latest snapshot tells whether the write is
      // confirmed.
      await expect.poll(() => pending.at(-1), { timeout: 10000 }).toBe(false);
      stop();
    } finally {
      await phone.closeAll();
      await other.closeAll();
    }
  });

  it('with the connection up, a refusal still fails the write where it was made', async () => {
    const projectId = `demo-online-${++n}`;
    const phone = new CloudProjects({ builtIn: { projectId, apiKey: 'fake', appId: 'fake' }, emulators: { firestore: emulator.address } });
    try {
      const db = await database(phone, projectId);
      // The server answers while the caller still waits, so the refusal rejects this promise.
      await expect(db.doc('closed/c').set({ text: 'no' })).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      await phone.closeAll();
    }
  });
});
