// Where the authority keeps its documents: a map in memory, or SQLite in the local
// backend. Synchronous, so that a commit is applied as one step.
import type { DocumentData } from '../database';
import type { Filter, StoredDoc } from './query';
import { cloneValue } from './values';
import { lastSegment, parentCollection } from './paths';

export interface DocumentStore {
  get(path: string): DocumentData | undefined;
  put(path: string, data: DocumentData): void;
  delete(path: string): void;
  /** The documents directly in a collection, in document id order. */
  listCollection(collection: string): StoredDoc[];
  /**
   * Optional: the documents of a collection that may match the filters (at least every one
   * that does), so a store with indexes need not read the whole collection for a query.
   * The engine applies the filters again to what it gets.
   */
  listCandidates?(collection: string, filters: readonly Filter[]): StoredDoc[];
  /** Runs fn so that all its puts and deletes land together or not at all. */
  transaction<T>(fn: () => T): T;
}

export class MemoryStore implements DocumentStore {
  private readonly _collections = new Map<string, Map<string, DocumentData>>();

  get(path: string): DocumentData | undefined {
    const data = this._collections.get(parentCollection(path))?.get(lastSegment(path));
    return data === undefined ? undefined : cloneValue(data);
  }

  put(path: string, data: DocumentData): void {
    const col = parentCollection(path);
    let docs = this._collections.get(col);
    if (!docs) this._collections.set(col, (docs = new Map()));
    docs.set(lastSegment(path), cloneValue(data));
  }

  delete(path: string): void {
    this._collections.get(parentCollection(path))?.delete(lastSegment(path));
  }

  listCollection(collection: string): StoredDoc[] {
    const docs = this._collections.get(collection);
    if (!docs) return [];
    return [...docs.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([id, data]) => ({ path: `${collection}/${id}`, id, data: cloneValue(data) }));
  }

  transaction<T>(fn: () => T): T {
    // Writes are validated before any put, so a failure leaves nothing half done.
    return fn();
  }
}
