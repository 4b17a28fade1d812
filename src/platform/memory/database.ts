// The database on the in-process authority: what unit tests run on. Every reply and
// every listener update comes back asynchronously, in order, like a real backend's.
import type { DatabaseBackend } from '../engine/client';
import { ClientDatabase } from '../engine/client';
import type { DatabaseEngine, ListenTarget, ServerUpdate } from '../engine/engine';
import type { QuerySpec, StoredDoc } from '../engine/query';
import type { Write } from '../engine/writes';
import { DatabaseError } from '../database';

export class MemoryBackend implements DatabaseBackend {
  /** Set to make every call fail as if the backend could not be reached. */
  offline = false;

  constructor(readonly engine: DatabaseEngine) {}

  private async _reach(): Promise<void> {
    await Promise.resolve();
    if (this.offline) throw new DatabaseError('unavailable', 'The database cannot be reached');
  }

  async getDocument(path: string): Promise<StoredDoc | undefined> {
    await this._reach();
    return this.engine.getDocument(path);
  }

  async runQuery(query: QuerySpec): Promise<StoredDoc[]> {
    await this._reach();
    return this.engine.runQuery(query);
  }

  async commit(writes: Write[]): Promise<void> {
    await this._reach();
    this.engine.commit(writes);
  }

  listen(target: ListenTarget, onUpdate: (update: ServerUpdate) => void, onError: (error: Error) => void): () => void {
    let stopped = false;
    let stop: (() => void) | null = null;
    try {
      stop = this.engine.listen(target, (u) => queueMicrotask(() => !stopped && onUpdate(u)));
    } catch (e) {
      queueMicrotask(() => !stopped && onError(e as Error));
    }
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

export function memoryDatabase(projectName: string, engine: DatabaseEngine): { db: ClientDatabase; backend: MemoryBackend } {
  const backend = new MemoryBackend(engine);
  return { db: new ClientDatabase(projectName, backend), backend };
}
