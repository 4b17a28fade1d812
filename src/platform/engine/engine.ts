// The authority of one database: applies commits atomically and tells listeners what
// changed. The memory platform runs it in-process; the local backend runs it over SQLite.
import { DatabaseError, type DocumentData } from '../database';
import { documentPath, collectionPath, lastSegment, parentCollection } from './paths';
import { compareDocs, DOCUMENT_ID_FIELD, evaluateQuery, matchesQuery, validateQuery, type QuerySpec, type StoredDoc } from './query';
import type { DocumentStore } from './store';
import { applyWrite, type Write } from './writes';
import { getField, normalizeData } from './values';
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
  /** Registration order: listeners are told in it. */
  seq: number;
  /** The equality this listener is filed under in its collection's index, if any. */
  indexed?: { field: string; key: string };
  /** The paths last sent. */
  current: Set<string>;
  /** A limited query's result in order, so a write is placed against it instead of running the query again. */
  window?: StoredDoc[];
  onUpdate: (update: ServerUpdate) => void;
}

/** A landed write as the listeners see it: the document after it (one object for all of them) and the data before it. */
interface Landed {
  path: string;
  doc: StoredDoc | undefined;
  before: DocumentData | undefined;
}

/**
 * A value as a key of the equality index; null for the kinds it does not file (timestamps,
 * lists, maps, NaN): a listener filtering on one of them is examined on every write.
 */
function indexKey(v: unknown): string | null {
  if (v === null) return 'null';
  if (typeof v === 'string') return `s${v}`;
  if (typeof v === 'boolean') return `b${v}`;
  if (typeof v === 'number') return Number.isNaN(v) ? null : `n${v === 0 ? 0 : v}`;
  return null;
}

function fieldValue(path: string, data: DocumentData | undefined, field: string): unknown {
  if (data === undefined) return undefined;
  return field === DOCUMENT_ID_FIELD ? lastSegment(path) : getField(data, field);
}

/**
 * The listeners of one collection, filed so that a write is examined only by those it can
 * concern: a document listener under its path, a query with an equality filter under that
 * filter's value, the rest (no equality, or one on a value the index does not file) always.
 */
class CollectionListeners {
  readonly all = new Set<Listener>();
  private readonly _byPath = new Map<string, Set<Listener>>();
  /** field → value key → listeners. */
  private readonly _byEquality = new Map<string, Map<string, Set<Listener>>>();
  private readonly _rest = new Set<Listener>();

  add(l: Listener): void {
    this.all.add(l);
    if (l.target.kind === 'doc') {
      addTo(this._byPath, l.target.path, l);
      return;
    }
    for (const f of l.target.query.filters) {
      const key = f.op === '==' ? indexKey(f.value) : null;
      if (key === null) continue;
      l.indexed = { field: f.field, key };
      let byValue = this._byEquality.get(f.field);
      if (!byValue) this._byEquality.set(f.field, (byValue = new Map()));
      addTo(byValue, key, l);
      return;
    }
    this._rest.add(l);
  }

  delete(l: Listener): boolean {
    if (!this.all.delete(l)) return false;
    if (l.target.kind === 'doc') removeFrom(this._byPath, l.target.path, l);
    else if (l.indexed) {
      const byValue = this._byEquality.get(l.indexed.field)!;
      removeFrom(byValue, l.indexed.key, l);
      if (byValue.size === 0) this._byEquality.delete(l.indexed.field);
    } else this._rest.delete(l);
    return true;
  }

  get size(): number {
    return this.all.size;
  }

  /**
   * The listeners a write of `path` from `before` to `after` can concern: those whose
   * equality the document meets before or after it (the one it leaves sends a removal),
   * in registration order.
   */
  concerned(path: string, before: DocumentData | undefined, after: DocumentData | undefined, into: Set<Listener>): void {
    for (const l of this._rest) into.add(l);
    const ofPath = this._byPath.get(path);
    if (ofPath) for (const l of ofPath) into.add(l);
    for (const [field, byValue] of this._byEquality) {
      for (const data of [before, after]) {
        const key = indexKey(fieldValue(path, data, field));
        const found = key === null ? undefined : byValue.get(key);
        if (found) for (const l of found) into.add(l);
      }
    }
  }
}

function addTo<K>(map: Map<K, Set<Listener>>, key: K, l: Listener): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(l);
}

function removeFrom<K>(map: Map<K, Set<Listener>>, key: K, l: Listener): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(l);
  if (set.size === 0) map.delete(key);
}

/** Where doc goes in a list ordered by the query. */
function insertionIndex(query: QuerySpec, list: readonly StoredDoc[], doc: StoredDoc): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareDocs(query, list[mid]!, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A limited result after the writes, worked out from the result before them: every
 * matching document outside it sorts after its last one, and when it is not full there
 * is none. Null when a written document leaves a full result (or falls behind its end):
 * only the query can tell which document takes its place.
 */
function placeWrites(query: QuerySpec, before: readonly StoredDoc[], writes: readonly Landed[]): StoredDoc[] | null {
  const limit = query.limit!;
  const window = [...before];
  for (const { path, doc } of writes) {
    const matches = doc !== undefined && matchesQuery(query, doc);
    const at = window.findIndex((d) => d.path === path);
    if (at >= 0) {
      const full = window.length === limit;
      const boundary = window[window.length - 1]!;
      if (full && (!matches || compareDocs(query, doc!, boundary) > 0)) return null;
      window.splice(at, 1);
      if (matches) window.splice(insertionIndex(query, window, doc!), 0, doc!);
    } else if (matches && limit > 0) {
      if (window.length === limit) {
        if (compareDocs(query, doc!, window[window.length - 1]!) >= 0) continue;
        window.pop();
      }
      window.splice(insertionIndex(query, window, doc!), 0, doc!);
    }
  }
  return window;
}

export class DatabaseEngine {
  /** By collection, so a write looks only at the listeners of its own collection. */
  private readonly _listeners = new Map<string, CollectionListeners>();
  private _listenerCount = 0;
  private _seq = 0;
  /** Listeners examined for landed writes so far: the work of telling them, counted. */
  listenersExamined = 0;
  /** How often each collection with remembered look-ups has been written. */
  private readonly _versions = new Map<string, number>();
  private readonly _lookups = new Map<string, { collection: string; version: number; result: readonly StoredDoc[] }>();
  /** By collection: told of each commit that wrote there, without results to keep. */
  private readonly _watchers = new Map<string, Set<() => void>>();

  constructor(readonly store: DocumentStore) {}

  /**
   * Calls onWrite after each commit that lands a write in the collection. Unlike a listener it
   * reads and keeps no documents, so watching a large collection costs nothing until it is written.
   */
  watchCollection(collection: string, onWrite: () => void): () => void {
    const path = collectionPath(collection);
    let set = this._watchers.get(path);
    if (!set) this._watchers.set(path, (set = new Set()));
    const entry = () => onWrite();
    set.add(entry);
    return () => {
      const of = this._watchers.get(path);
      if (!of?.delete(entry)) return;
      if (of.size === 0) this._watchers.delete(path);
    };
  }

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

  /**
   * A query answered as the same query was last answered, while its collection has not been
   * written since: for the small look-ups that every request's access check makes (the
   * access lists, the caller's customer record). The documents must not be changed.
   */
  lookup(query: QuerySpec): readonly StoredDoc[] {
    const collection = collectionPath(query.collection);
    const key = JSON.stringify(query);
    const version = this._versions.get(collection) ?? 0;
    const known = this._lookups.get(key);
    if (known && known.version === version) return known.result;
    const result = this.runQuery(query);
    if (this._lookups.size >= 2000) {
      this._lookups.clear();
      this._versions.clear();
    }
    this._versions.set(collection, version);
    this._lookups.set(key, { collection, version, result });
    return result;
  }

  /** Applies the writes together; none lands when one fails. */
  commit(writes: Write[]): void {
    const [error] = this.commitGroup([{ writes }]);
    if (error !== undefined) throw error;
  }

  /**
   * Applies several commits in one store transaction (so one flush to disk serves them all),
   * each after the ones before it, each whole or not at all: a commit that fails (its check
   * refuses it, or a write cannot apply) is left out and its error given at its place. The
   * listeners hear of the commits that landed once the transaction has. A failure of the
   * store itself fails every commit of the group. `committed` is called between the
   * transaction and the listeners (a disk sync started there runs while they are told).
   */
  commitGroup(commits: readonly { writes: Write[]; check?: () => void }[], committed?: () => void): (unknown | undefined)[] {
    const results: (unknown | undefined)[] = commits.map(() => undefined);
    const landed: Landed[][] = [];
    try {
      this._inGroup(commits, results, landed);
    } catch (e) {
      // Rolled back: look-ups made in the transaction may hold what never landed.
      this._lookups.clear();
      throw e;
    }
    committed?.();
    for (const changes of landed) this._notify(changes);
    if (this._watchers.size > 0) this._tellWatchers(landed);
    return results;
  }

  private _inGroup(
    commits: readonly { writes: Write[]; check?: () => void }[],
    results: (unknown | undefined)[],
    landed: Landed[][],
  ): void {
    this.store.transaction(() => {
      commits.forEach((c, i) => {
        let touched: Map<string, DocumentData | undefined>;
        try {
          c.check?.();
          touched = this._touched(c.writes);
        } catch (e) {
          results[i] = e;
          return;
        }
        const changes: Landed[] = [];
        for (const [path, data] of touched) {
          // Read before writing: a listener that the document leaves is found by what it was.
          const before = this._listeners.has(parentCollection(path)) ? this.store.get(path) : undefined;
          changes.push({ path, doc: data === undefined ? undefined : { path, id: lastSegment(path), data }, before });
          if (data === undefined) this.store.delete(path);
          else this.store.put(path, data);
          // Written: a look-up of this collection is made again (also when the transaction fails).
          const collection = parentCollection(path);
          const version = this._versions.get(collection);
          if (version !== undefined) this._versions.set(collection, version + 1);
        }
        landed.push(changes);
      });
    });
  }

  /** What each written document becomes; nothing is stored yet. */
  private _touched(writes: Write[]): Map<string, DocumentData | undefined> {
    const prepared = writes.map((w) => {
      const path = documentPath(w.path);
      return w.op === 'delete' ? { ...w, path } : { ...w, path, data: normalizeData(w.data) };
    });
    const touched = new Map<string, DocumentData | undefined>();
    for (const w of prepared) {
      const before = touched.has(w.path) ? touched.get(w.path) : this.store.get(w.path);
      touched.set(w.path, applyWrite(before, w));
    }
    return touched;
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
    const listener: Listener = { target, collection, seq: ++this._seq, current: new Set(initial.map((d) => d.path)), onUpdate };
    if (target.kind === 'query' && target.query.limit !== undefined) listener.window = initial;
    let set = this._listeners.get(collection);
    if (!set) this._listeners.set(collection, (set = new CollectionListeners()));
    set.add(listener);
    this._listenerCount++;
    onUpdate({ upserts: initial, removals: [] });
    return () => {
      const of = this._listeners.get(collection);
      if (!of?.delete(listener)) return;
      this._listenerCount--;
      if (of.size === 0) this._listeners.delete(collection);
    };
  }

  private _tellWatchers(landed: readonly Landed[][]): void {
    for (const changes of landed) {
      const collections = new Set(changes.map((c) => parentCollection(c.path)));
      for (const collection of collections) {
        for (const onWrite of [...(this._watchers.get(collection) ?? [])]) {
          try {
            onWrite();
          } catch (e) {
            // The commit has landed; one watcher's failure must not keep it from the others.
            console.error('A collection watcher failed', e);
          }
        }
      }
    }
  }

  get listenerCount(): number {
    return this._listenerCount;
  }

  private _notify(changes: readonly Landed[]): void {
    const byCollection = new Map<string, Landed[]>();
    for (const c of changes) {
      const collection = parentCollection(c.path);
      if (!this._listeners.has(collection)) continue;
      let list = byCollection.get(collection);
      if (!list) byCollection.set(collection, (list = []));
      list.push(c);
    }
    for (const [collection, relevant] of byCollection) {
      const listeners = this._listeners.get(collection);
      if (!listeners) continue;
      const concerned = new Set<Listener>();
      for (const c of relevant) listeners.concerned(c.path, c.before, c.doc?.data, concerned);
      const ordered = [...concerned].sort((a, b) => a.seq - b.seq);
      for (const l of ordered) {
        if (!listeners.all.has(l)) continue; // stopped by an earlier listener's update
        this.listenersExamined++;
        const update = l.window ? this._windowUpdate(l, relevant) : this._matchUpdate(l, relevant);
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

  /** A document or unlimited query: only the written documents can come, change or go. */
  private _matchUpdate(l: Listener, relevant: readonly Landed[]): ServerUpdate {
    const update: ServerUpdate = { upserts: [], removals: [] };
    for (const { path, doc } of relevant) {
      const matches =
        doc !== undefined && (l.target.kind === 'doc' ? l.target.path === path : matchesQuery(l.target.query, doc));
      if (matches) {
        update.upserts.push(doc!);
        l.current.add(path);
      } else if (l.current.delete(path)) {
        update.removals.push(path);
      }
    }
    return update;
  }

  /**
   * A limited query: the written documents are placed against its result; the query runs
   * again only when one leaves a full result, so a write costs what it changed, not the
   * size of the collection.
   */
  private _windowUpdate(l: Listener, relevant: readonly Landed[]): ServerUpdate {
    const query = (l.target as { kind: 'query'; query: QuerySpec }).query;
    const now = placeWrites(query, l.window!, relevant) ?? this.runQuery(query);
    const written = new Set(relevant.map((c) => c.path));
    const nowPaths = new Set(now.map((d) => d.path));
    const update: ServerUpdate = {
      upserts: now.filter((d) => !l.current.has(d.path) || written.has(d.path)),
      removals: [...l.current].filter((p) => !nowPaths.has(p)),
    };
    l.window = now;
    l.current = nowPaths;
    return update;
  }
}

export { DatabaseError };
