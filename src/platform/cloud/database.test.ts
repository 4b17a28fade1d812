// The database contract against the cloud adapter on the Firestore emulator: each test on
// projects of its own, so nothing needs clearing between them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeDatabaseContract } from '../engine/contract_suite';
import { DatabaseError, Timestamp } from '../database';
import { skipWithoutFirestoreEmulator, startFirestoreEmulator, type RunningEmulator } from './emulators';
import { CloudProjects } from './projects';
import { setLogLevel } from 'firebase/firestore';

// The refused writes below are expected; the SDK would log each.
setLogLevel('silent');

// Skipped, and named at the end of CI, where the emulator cannot run.
const skip = skipWithoutFirestoreEmulator(import.meta.url);
let emulator: RunningEmulator;
let n = 0;

beforeAll(async () => {
  if (skip) return;
  emulator = await startFirestoreEmulator();
}, 90_000);

afterAll(async () => {
  await emulator?.stop();
});

function projectsOnEmulator(): CloudProjects {
  return new CloudProjects({ builtIn: { projectId: 'demo-unused', apiKey: 'fake', appId: 'fake' }, emulators: { firestore: emulator.address } });
}

async function named(projects: CloudProjects, name: string, projectId: string) {
  return (await projects.initializeNamed(name, { apiKey: 'fake', appId: 'fake', messagingSenderId: '', projectId })).database;
}

describe.skipIf(skip)('on the Firestore emulator', () => {
describeDatabaseContract('cloud adapter on the Firestore emulator', async () => {
  const id = `demo-contract-${++n}`;
  const projects = projectsOnEmulator();
  return {
    a: await named(projects, `a-${id}`, id),
    b: await named(projects, `b-${id}`, id),
    separate: await named(projects, `s-${id}`, `${id}-other`),
    cleanup: () => projects.closeAll(),
  };
}, { asyncLocalSnapshots: true });
});

describe.skipIf(skip)('cloud adapter values', () => {
  it('reads back nested timestamps, lists and maps as the contract types', async () => {
    const projects = projectsOnEmulator();
    try {
      const db = await named(projects, 'values', `demo-values-${++n}`);
      const at = Timestamp.fromMillis(1_700_000_000_500);
      await db.doc('docs/v').set({ list: [at, { when: at }], map: { deep: { when: at } }, nothing: null });
      const data = (await db.doc('docs/v').get()).data()!;
      expect(data).toEqual({ list: [at, { when: at }], map: { deep: { when: at } }, nothing: null });
      expect((data.map as { deep: { when: unknown } }).deep.when).toBeInstanceOf(Timestamp);
      expect(() => db.doc('docs')).toThrow(DatabaseError);
    } finally {
      await projects.closeAll();
    }
  });
});
