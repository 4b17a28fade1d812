// The authority of one database: applies commits atomically and tells listeners what
// changed. The memory platform runs it in-process; the local backend runs it over SQLite.
import { DatabaseError, type DocumentData } from '../database';
import { documentPath, collectionPath, lastSegment, parentCollection } from './paths';
import { evaluateQuery, matchesQuery, validateQuery, type QuerySpec, type StoredDoc } from './query';
import type { DocumentStore } from './store';
import { applyWrite, type Write } from './writes';
import { normalizeData } from './values';
import { logger } from '../../utils/log';

const log = logger('DatabaseEngine');

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: QuerySpec };

/** What a listener of the authority is told: the documents that now match, or left. */
export interface ServerUpdate {
  upserts: StoredDoc[];
  removals: string[]; // paths
}

interface Listener {
  target: ListenTarget;
  collection: string;
  current: Set<string>;
  onUpdate: (update: ServerUpdate) => void;
}

export class DatabaseEngine {
  private readonly _listeners = new Set<Listener>();

  constructor(readonly store: DocumentStore) {}

  getDocument(path: string): StoredDoc | undefined {
    const p = documentPath(path);
    const data = this.store.get(p);
    return data === undefined ? undefined : { path: p, id: lastSegment(p), data };
  }

  runQuery(query: QuerySpec): StoredDoc[] {
    validateQuery(query);
    const collection = collectionPath(query.collection);
    const candidates = this.store.listCandidates?.(collection, query.filters) ?? this.store.listCollection(collection);
    return evaluateQuery(query, candidates);
  }

  /** Applies the writes together; none lands when one fails. */
  commit(writes: Write[]): void {
    const prepared = writes.map((w) => {
      const path = documentPath(w.path);
      return w.op === 'delete' ? { ...w, path } : { ...w, path, data: normalizeData(w.data) };
    });
    const touched = new Map<string, DocumentData | undefined>();
    for (const w of prepared) {
      const before = touched.has(w.path) ? touched.get(w.path) : this.store.get(w.path);
      touched.set(w.path, applyWrite(before, w));
    }
    this.store.transaction(() => {
      for (const [path, data] of touched) {
        if (data === undefined) this.store.delete(path);
        else this.store.put(path, data);
      }
    });
    this._notify(touched);
  }

  /** Registers a listener; its first update (the whole current result) comes at once. */
  listen(target: ListenTarget, onUpdate: (update: ServerUpdate) => void): () => void {
    let collection: string;
    let initial: StoredDoc[];
    if (target.kind === 'doc') {
      const path = documentPath(target.path);
      target = { kind: 'doc', path };
      collection = parentCollection(path);
      const doc = this.getDocument(path);
      initial = doc ? [doc] : [];
    } else {
      initial = this.runQuery(target.query);
      collection = collectionPath(target.query.collection);
    }
    const listener: Listener = { target, collection, current: new Set(initial.map((d) => d.path)), onUpdate };
    this._listeners.add(listener);
    onUpdate({ upserts: initial, removals: [] });
    return () => {
      this._listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  private _notify(touched: Map<string, DocumentData | undefined>): void {
    for (const l of [...this._listeners]) {
      if (!this._listeners.has(l)) continue;
      const relevant = [...touched].filter(([path]) => parentCollection(path) === l.collection);
      if (relevant.length === 0) continue;
      let update: ServerUpdate;
      if (l.target.kind === 'query' && l.target.query.limit !== undefined) {
        // A limited result can take in documents that no write touched: evaluate again.
        const now = this.runQuery(l.target.query);
        const nowPaths = new Set(now.map((d) => d.path));
        update = {
          upserts: now.filter((d) => !l.current.has(d.path) || touched.has(d.path)),
          removals: [...l.current].filter((p) => !nowPaths.has(p)),
        };
        l.current = nowPaths;
      } else {
        update = { upserts: [], removals: [] };
        for (const [path, data] of relevant) {
          const doc = data === undefined ? undefined : { path, id: lastSegment(path), data };
          const matches =
            doc !== undefined && (l.target.kind === 'doc' ? l.target.path === path : matchesQuery(l.target.query, doc));
          if (matches) {
            update.upserts.push(doc!);
            l.current.add(path);
          } else if (l.current.delete(path)) {
            update.removals.push(path);
          }
        }
      }
      if (update.upserts.length > 0 || update.removals.length > 0) {
        try {
          l.onUpdate(update);
        } catch (e) {
          log.error('Listener failed', e);
        }
      }
    }
  }
}

export { DatabaseError };
