/*
 * Runs the group committer against a real engine and SQLite file to pin down what callers and
 * listeners see. Commits started in one synchronous stretch sit in the queue until the committer's
 * setImmediate, so they form one group and one transaction. The tests spy on the store to count
 * transactions and reads, or to make a transaction fail halfway. They cover the order of updates
 * and answers, the rollback of a whole group, and the look-up results the engine keeps between
 * writes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseEngine } from '../src/platform/engine/engine';
import { DatabaseError } from '../src/platform/database';
import { GroupCommitter } from './group_commit';
import { openSqlite } from './project_host';
import { SqliteStore } from './sqlite_store';

const dirs: string[] = [];
// splice(0) empties the list as it hands the directories over, so each is removed once and the
// next test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * A file on disk rather than an in-memory database, because a second connection has to read it.
 * The committer gets no Durability, so commits are answered as soon as the transaction returns.
 */
function project() {
  const dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
  dirs.push(dir);
  const file = join(dir, 'p.sqlite');
  const db = openSqlite(file);
  const store = new SqliteStore(db);
  const engine = new DatabaseEngine(store);
  return { file, db, store, engine, commits: new GroupCommitter(engine) };
}

describe('group commit', () => {
  it('lands commits that come together in one transaction, each on its own and after the ones before it', async () => {
    const { store, engine, commits, file } = project();
    const transactions = vi.spyOn(store, 'transaction');
    const events: string[] = [];
    engine.listen({ kind: 'query', query: { collection: 'docs', filters: [] } }, (u) => events.push(`update ${u.upserts.map((d) => d.id).join(',')}`));
    const refused = () => {
      throw new DatabaseError('permission-denied', 'not yours');
    };
    // No await stands between these calls; one would let the flush run and split the group into
    // several transactions.
    const answers = [
      commits.commit([{ op: 'set', path: 'docs/a', data: { n: 1 }, merge: false }], () => {}),
      // Sees the first commit's document, though nothing is on disk yet.
      commits.commit([{ op: 'update', path: 'docs/a', data: { n: 2 } }], () => {}),
      commits.commit([{ op: 'set', path: 'docs/b', data: { n: 1 }, merge: false }], refused),
      commits.commit([{ op: 'update', path: 'docs/missing', data: { n: 1 } }], () => {}),
      commits.commit([{ op: 'set', path: 'docs/c', data: { n: 3 }, merge: false }, { op: 'delete', path: 'docs/a' }], () => {}),
    ].map((p, i) =>
      p.then(
        () => events.push(`ack ${i}`),
        (e: DatabaseError) => events.push(`refused ${i}: ${e.code}`),
      ),
    );
    // Clearing here loses no commit's event, since the commits are only queued until the first
    // await lets the flush run.
    events.length = 0; // the listener's first update
    await Promise.all(answers);
    expect(transactions).toHaveBeenCalledTimes(1);
    // Updates precede the answers because promise callbacks run only after the flush has finished.
    // The refused commits 2 and 3 cause no update, and the last update names only c because a
    // deletion is not among the upserts.
    expect(events).toEqual(['update a', 'update a', 'update c', 'ack 0', 'ack 1', 'refused 2: permission-denied', 'refused 3: not-found', 'ack 4']);
    // Acknowledged means on disk: another connection to the file reads it.
    const other = new BetterSqlite3(file, { readonly: true });
    // Document a was set to 1, updated to 2 and then deleted within the same transaction, and b
    // was refused, which leaves c.
    expect(other.prepare('SELECT id FROM documents ORDER BY id').all()).toEqual([{ id: 'c' }]);
    other.close();
  });

  it('fails every commit of a group whose transaction fails, and lands none of them', async () => {
    const { store, engine, commits } = project();
    // Only the second commit deletes, so the first one fails purely because it shares the
    // transaction.
    vi.spyOn(store, 'delete').mockImplementation(() => {
      throw new Error('disk full');
    });
    const seen: string[] = [];
    engine.listen({ kind: 'doc', path: 'docs/a' }, (u) => seen.push(...u.upserts.map((d) => d.id)));
    const results = await Promise.allSettled([
      commits.commit([{ op: 'set', path: 'docs/a', data: { n: 1 }, merge: false }], () => {}),
      commits.commit([{ op: 'delete', path: 'docs/z' }], () => {}),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(engine.getDocument('docs/a')).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it("keeps an access look-up only while its collection is unwritten, and forgets it when a group's transaction fails", async () => {
    const { store, engine, commits } = project();
    const admins = { collection: 'admins', filters: [{ field: 'appId', op: '==' as const, value: 't' }] };
    const emails = () => engine.lookup(admins).map((d) => d.data.email);
    const reads = vi.spyOn(store, 'listCandidates');
    expect(emails()).toEqual([]);
    expect(emails()).toEqual([]);
    // Two look-ups but one read of the store: the second is answered from the kept result, even
    // though that result is empty.
    expect(reads).toHaveBeenCalledTimes(1);
    await commits.commit([{ op: 'set', path: 'other/x', data: { appId: 't' }, merge: false }], () => {});
    expect(emails()).toEqual([]);
    expect(reads).toHaveBeenCalledTimes(1);
    await commits.commit([{ op: 'set', path: 'admins/a', data: { appId: 't', email: 'a@x.io' }, merge: false }], () => {});
    // The write to admins dropped the kept empty result, so the new administrator shows at once.
    expect(emails()).toEqual(['a@x.io']);
    // A check inside a group that then fails sees a write that never lands; it is not kept.
    vi.spyOn(store, 'delete').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    let seenInGroup: unknown[] = [];
    const failed = Promise.allSettled([
      commits.commit([{ op: 'set', path: 'admins/b', data: { appId: 't', email: 'b@x.io' }, merge: false }], () => {}),
      commits.commit([{ op: 'delete', path: 'admins/zz' }], () => void (seenInGroup = emails())),
    ]);
    expect((await failed).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The second commit's check runs after the first was applied, so it sees b although the
    // transaction has not ended.
    expect(seenInGroup).toEqual(['a@x.io', 'b@x.io']);
    // Had the look-up made inside the group been kept, b would still appear here after the
    // rollback.
    expect(emails()).toEqual(['a@x.io']);
  });
});
