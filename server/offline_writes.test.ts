// Writes of a local-backend client with the connection cut (the server down): they count as
// done on the device after the grace, show as pending, reach the server once it is back, and
// a refusal that comes then goes to the late-refusal reporter.
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { setLateRefusalReporter, setWriteAnswerGrace, WRITE_ANSWER_GRACE_MS } from '../src/platform/write_settle';
import { startServer, type RunningServer } from './app';
import { startTestServer } from './test_support';

afterEach(() => {
  setLateRefusalReporter(null);
  setWriteAnswerGrace(null);
});

describe('local writes without a connection', () => {
  it('count as done after the grace, pending; arrive after reconnecting; a later refusal is reported', async () => {
    const reported: { error: unknown; path: string }[] = [];
    setLateRefusalReporter((error, path) => reported.push({ error, path }));
    // As the app runs.
    setWriteAnswerGrace(WRITE_ANSWER_GRACE_MS);
    const first = await startTestServer();
    let second: RunningServer | null = null;
    const phone = first.client();
    try {
      await phone.signIn('admin@example.com', 'admin-password-1');
      const db = phone.builtIn.database;
      await db.doc('apps/coaching-app/programs/warm').set({ title: 'Connected' });
      const pending: boolean[] = [];
      const stop = db.doc('apps/coaching-app/programs/p1').onSnapshot((s) => pending.push(s.metadata.hasPendingWrites));
      await expect.poll(() => pending.length, { timeout: 10000 }).toBeGreaterThan(0);

      await first.server.close();
      await db.doc('apps/coaching-app/programs/p1').set({ title: 'Written offline' });
      // No client writes the access lists: refused once the server hears of it.
      await db.doc('admins/someone').set({ email: 'someone@example.com', appId: 'coaching-app' });
      expect(pending).toContain(true);
      expect(reported).toEqual([]);

      second = await startServer({ ...first.settings, port: Number(new URL(first.url).port) }, { log: () => {} });
      const engine = second.ctx.projects.builtIn().engine;
      await expect.poll(() => engine.getDocument('apps/coaching-app/programs/p1')?.data.title, { timeout: 15000 }).toBe('Written offline');
      await expect.poll(() => reported.length, { timeout: 15000 }).toBe(1);
      expect(reported[0]).toMatchObject({ path: 'admins/someone', error: { code: 'permission-denied' } });
      expect(engine.getDocument('admins/someone')).toBeUndefined();
      await expect.poll(() => pending.at(-1), { timeout: 10000 }).toBe(false);
      stop();
    } finally {
      phone.connection.close();
      await second?.close();
      await rm(first.dataDir, { recursive: true, force: true });
    }
  }, 40_000);
});
