// Group commit: the commits that reach one project while the server is busy go to disk in
// one transaction, so one flush serves them all. Each is still checked and applied on its
// own, after the ones before it, and answered only once the transaction holding it is on
// disk.
import type { DatabaseEngine } from '../src/platform/engine/engine';
import type { Write } from '../src/platform/engine/writes';

interface Queued {
  writes: Write[];
  check: () => void;
  done: (error: unknown) => void;
}

/** Commits of one transaction at most: a group stays a short pause for the other sockets. */
const MAX_GROUP = 500;

export class GroupCommitter {
  private _queue: Queued[] = [];
  private _scheduled = false;

  constructor(private readonly _engine: DatabaseEngine) {}

  /** Resolves once the writes are on disk; rejects with the check's or the write's failure. */
  commit(writes: Write[], check: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this._queue.push({ writes, check, done: (error) => (error === undefined ? resolve() : reject(error)) });
      this._schedule();
    });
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
    let results: unknown[];
    try {
      results = this._engine.commitGroup(group);
    } catch (e) {
      results = group.map(() => e); // the store failed: nothing of the group landed
    }
    group.forEach((c, i) => c.done(results[i]));
  }
}
