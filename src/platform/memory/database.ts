// The database on the in-process authority: what unit tests run on. Every reply and
// every listener update comes back asynchronously, in order, like a real backend's.
import type { DatabaseBackend } from '../engine/client';
import { ClientDatabase } from '../engine/client';
import type { DatabaseEngine, ListenTarget, ServerUpdate } from '../engine/engine';
import type { QuerySpec, StoredDoc } from '../engine/query';
import type { Write } from '../engine/writes';
import { DatabaseError, type Follow } from '../database';
import { checkFollows, walkQueryTree, type FollowAnswer } from '../engine/query_tree';
import { WorkLog } from './work';

/**
 * Answers database calls from a DatabaseEngine in the same process. Reads and commits run through
 * the work log and pass _reach before they touch the engine, so a failure reaches the caller as a
 * rejected promise and the log shows the request as in flight until then. Listener updates are put
 * off to a microtask and counted in the same log. memoryDatabase puts a ClientDatabase in front of
 * one backend and hands back both, so a test can steer the backend its client uses.
 */
export class MemoryBackend implements DatabaseBackend {
  /** Set to make every call fail as if the backend could not be reached. */
  offline = false;

  constructor(
    readonly engine: DatabaseEngine,
    readonly work: WorkLog = new WorkLog(),
  ) {}

  private async _reach(): Promise<void> {
    // The wait comes before the flag is read, so setting offline right after a call, in the same
    // turn, still makes that call fail.
    await Promise.resolve();
    if (this.offline) throw new DatabaseError('unavailable', 'The database cannot be reached');
  }

  getDocument(path: string): Promise<StoredDoc | undefined> {
    return this.work.track(`get ${path}`, async () => {
      await this._reach();
      return this.engine.getDocument(path);
    });
  }

  runQuery(query: QuerySpec): Promise<StoredDoc[]> {
    return this.work.track(`query ${query.collection}`, async () => {
      await this._reach();
      return this.engine.runQuery(query);
    });
  }

  runQueryTree(query: QuerySpec, follows: readonly Follow[]): Promise<{ docs: StoredDoc[]; followed: FollowAnswer[] }> {
    return this.work.track(`query tree ${query.collection}`, async () => {
      await this._reach();
      checkFollows(follows);
      const docs = this.engine.runQuery(query);
      const followed: FollowAnswer[] = [];
      await walkQueryTree(docs, follows, (q) => {
        try {
          return { docs: this.engine.runQuery(q) };
        } catch (e) {
          // A failing follow query becomes an error value for its own answer, while a failure of
          // the first query rejects the whole call. Errors that are not a DatabaseError get the
          // code 'internal'.
          const error = e instanceof DatabaseError ? e : new DatabaseError('internal', String(e));
          return { error: { code: error.code, message: error.message } };
        }
      }, (_q, answer) => followed.push(answer));
      return { docs, followed };
    });
  }

  commit(writes: Write[]): Promise<void> {
    return this.work.track(`commit ${writes.map((w) => w.path).join(', ')}`, async () => {
      await this._reach();
      this.engine.commit(writes);
    });
  }

  listen(target: ListenTarget, onUpdate: (update: ServerUpdate) => void, onError: (error: Error) => void): () => void {
    let stopped = false;
    let stop: (() => void) | null = null;
    try {
      stop = this.engine.listen(target, (u) =>
        queueMicrotask(() => {
          // Checked at delivery, not when queued: an update already waiting when the caller
          // unsubscribes is dropped and not counted.
          if (stopped) return;
          this.work.note();
          onUpdate(u);
        }),
      );
    } catch (e) {
      // Reported later, so the caller already holds the unsubscribe function and can still silence
      // the error with it.
      queueMicrotask(() => !stopped && onError(e as Error));
    }
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

export function memoryDatabase(projectName: string, engine: DatabaseEngine, work?: WorkLog): { db: ClientDatabase; backend: MemoryBackend } {
  const backend = new MemoryBackend(engine, work);
  return { db: new ClientDatabase(projectName, backend), backend };
}
