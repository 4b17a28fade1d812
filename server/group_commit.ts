// Group commit: the commits that reach one project while the server is busy go to disk in
// one transaction, so one flush serves them all. Each is still checked and applied on its
// own, after the ones before it, and answered only once the transaction holding it is on
// disk.
//
// With a Durability, a group's transaction is written without waiting for the disk and the
// disk is synced off the socket thread; the groups that land while a sync is under way
// share the next one. What a landed commit shows (listener updates, reads of the
// collections it wrote) is held back by `settled` until its sync is done, so nothing seen
// outside can be lost with the power either.
import type { DatabaseEngine } from '../src/platform/engine/engine';
import { collectionPath, documentPath, parentCollection } from '../src/platform/engine/paths';
import type { Write } from '../src/platform/engine/writes';
import type { Durability } from './wal_sync';

interface Queued {
  writes: Write[];
  check: () => void;
  done: (error: unknown) => void;
}

/** Groups landed and not yet known to be on disk: one sync answers them all. */
interface Batch {
  collections: Set<string>;
  landed: Queued[];
  /** Resolves once the batch's sync is over (also when it failed). */
  settled: Promise<void>;
  settle: () => void;
}

/** Commits of one transaction at most: a group stays a short pause for the other sockets. */
const MAX_GROUP = 500;

function newBatch(): Batch {
  let settle!: () => void;
  const settled = new Promise<void>((done) => (settle = done));
  return { collections: new Set(), landed: [], settled, settle };
}

export class GroupCommitter {
  private _queue: Queued[] = [];
  private _scheduled = false;
  /** Landed groups that wait for the next sync. */
  private _waiting: Batch | null = null;
  /** The groups whose sync is under way. */
  private _syncing: Batch | null = null;

  constructor(
    private readonly _engine: DatabaseEngine,
    private readonly _durability: Durability | null = null,
    private readonly _log: (message: string) => void = (m) => console.error(m),
  ) {}

  /** Resolves once the writes are on disk; rejects with the check's or the write's failure. */
  commit(writes: Write[], check: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this._queue.push({ writes, check, done: (error) => (error === undefined ? resolve() : reject(error)) });
      this._schedule();
    });
  }

  /**
   * Null when what has landed in the collection (or, without one, anywhere in the project)
   * is on disk; else a promise that resolves once it is. Whatever shows a landed write waits
   * for it before it goes out.
   */
  settled(collection?: string): Promise<void> | null {
    for (const batch of [this._waiting, this._syncing]) {
      if (batch && (collection === undefined || batch.collections.has(collection))) return batch.settled;
    }
    return null;
  }

  /** `settled` for a document's collection. */
  settledDoc(path: string): Promise<void> | null {
    if (!this._waiting && !this._syncing) return null;
    return this.settled(parentCollection(documentPath(path)));
  }

  /** `settled` for a query's collection. */
  settledQuery(collection: string): Promise<void> | null {
    if (!this._waiting && !this._syncing) return null;
    return this.settled(collectionPath(collection));
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    // After the sockets' pending input has been read, so the commits that came in together meet.
    setImmediate(() => this._flush());
  }

  private _flush(): void {
    this._scheduled = false;
    const group = this._queue.splice(0, MAX_GROUP);
    if (this._queue.length > 0) this._schedule();
    if (!this._durability) {
      this._answer(group, this._commitGroup(group));
      return;
    }
    // The batch exists before the listeners hear of the group, so their updates wait for it.
    const fresh = this._waiting === null;
    const batch = (this._waiting ??= newBatch());
    for (const c of group) {
      for (const w of c.writes) {
        try {
          batch.collections.add(parentCollection(documentPath(w.path)));
        } catch {
          // an invalid path: that commit fails and shows nothing
        }
      }
    }
    // The sync starts as soon as the transaction is written: the listeners are worked out meanwhile.
    let synced = false;
    const results = this._durability.unsynced(() =>
      this._commitGroup(group, () => {
        synced = true;
        this._sync();
      }),
    );
    group.forEach((c, i) => {
      if (results[i] === undefined) batch.landed.push(c);
      else c.done(results[i]); // refused: nothing of it landed, nothing to wait for
    });
    if (!synced && fresh) {
      // The transaction failed: nothing landed, nothing to wait for.
      this._waiting = null;
      batch.settle();
    }
  }

  private _commitGroup(group: Queued[], committed?: () => void): unknown[] {
    try {
      return this._engine.commitGroup(group, committed);
    } catch (e) {
      return group.map(() => e); // the store failed: nothing of the group landed
    }
  }

  private _answer(group: Queued[], results: unknown[]): void {
    group.forEach((c, i) => c.done(results[i]));
  }

  /** Starts the sync of the waiting groups, unless one is under way (they are next). */
  private _sync(): void {
    if (this._syncing || !this._waiting) return;
    const batch = (this._syncing = this._waiting);
    this._waiting = null;
    this._durability!.sync().then(
      () => batch.landed.forEach((c) => c.done(undefined)),
      (e: unknown) => {
        // Written but maybe not on disk: none of them is reported saved.
        this._log(`Syncing the database to disk failed: ${(e as Error)?.message ?? String(e)}`);
        const failure = new Error(`The change could not be saved to disk: ${(e as Error)?.message ?? String(e)}`);
        batch.landed.forEach((c) => c.done(failure));
      },
    ).finally(() => {
      this._syncing = null;
      batch.settle();
      this._sync();
    });
  }
}
