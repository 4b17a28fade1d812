// The database contract over a backend (the in-process authority, or the local server).
// It keeps this client's unconfirmed writes and lays them over what the backend says, so
// that a client sees its own writes at once, flagged as pending until confirmed.
import {
  DatabaseError,
  documentId,
  type CollectionReference,
  type Database,
  type Direction,
  type DocumentChange,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldPath,
  type Follow,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type Unsubscribe,
  type WhereOp,
  type WriteBatch,
} from '../database';
import type { ListenTarget, ServerUpdate } from './engine';
import { autoId, checkDocumentId, collectionPath, documentPath, lastSegment, parentCollection, splitPath } from './paths';
import { compareDocs, DOCUMENT_ID_FIELD, diffResults, evaluateQuery, matchesQuery, validateFilter, type Filter, type QuerySpec, type ResultChange, type StoredDoc } from './query';
import { applyWrite, type Write } from './writes';
import { checkFollows, walkQueryTree, type FollowAnswer } from './query_tree';
import { ChunkedList, type FrozenList } from './chunked_list';
import { cloneValue, deepEqual, encodeValue, getField, normalizeData } from './values';
import { settleWrite } from '../write_settle';
import { logger } from '../../utils/log';

const log = logger('ClientDatabase');

export interface DatabaseBackend {
  getDocument(path: string): Promise<StoredDoc | undefined>;
  runQuery(query: QuerySpec): Promise<StoredDoc[]>;
  commit(writes: Write[]): Promise<void>;
  /**
   * Optional: the query and the queries that follow from its finds, in one request; the
   * answers of the followed ones in the order walkQueryTree visits them.
   */
  runQueryTree?(query: QuerySpec, follows: readonly Follow[]): Promise<{ docs: StoredDoc[]; followed: FollowAnswer[] }>;
  /** The first update holds the whole current result; later ones what changed. */
  listen(target: ListenTarget, onUpdate: (update: ServerUpdate) => void, onError: (error: Error) => void): () => void;
}

interface PendingBatch {
  writes: Write[];
}

/** The metadata of snapshots, one object for each answer. */
const SETTLED = Object.freeze({ hasPendingWrites: false });
const PENDING = Object.freeze({ hasPendingWrites: true });

class Snap implements QueryDocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly _data: DocumentData | undefined,
    readonly metadata: { hasPendingWrites: boolean },
    /** What a listener's result is ordered by. */
    readonly stored?: StoredDoc,
    /**
     * The data was decoded for this snapshot alone (a one-time read that no other read
     * shares), so it is handed out as it is, as the cloud database's snapshots do; data a
     * listener or a shared read keeps is copied for each caller.
     */
    private readonly _own = false,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this._data !== undefined;
  }
  data(): DocumentData {
    return (this._own ? this._data : cloneValue(this._data)) as DocumentData;
  }
  get(field: string): unknown {
    if (this._data === undefined) return undefined;
    const value = getField(this._data, field);
    return this._own ? value : cloneValue(value);
  }
}

class QuerySnap implements QuerySnapshot {
  private _docs: readonly QueryDocumentSnapshot[] | null = null;

  private _changeList: readonly DocumentChange[] | null = null;

  constructor(
    private readonly _list: FrozenList<QueryDocumentSnapshot>,
    /** The changes, or how to make them on first use: a one-time read is rarely asked for them. */
    private readonly _changes: readonly DocumentChange[] | (() => readonly DocumentChange[]),
    readonly metadata: { hasPendingWrites: boolean },
  ) {}
  /** Laid out on first use: a listener that reads only the changes never pays for the whole result. */
  get docs(): readonly QueryDocumentSnapshot[] {
    return (this._docs ??= this._list.toArray());
  }
  get size(): number {
    return this._list.length;
  }
  get empty(): boolean {
    return this._list.length === 0;
  }
  docChanges(): readonly DocumentChange[] {
    return (this._changeList ??= typeof this._changes === 'function' ? this._changes() : this._changes);
  }
}

interface View {
  docs: StoredDoc[];
  pendingPaths: Set<string>;
}

/** A change of a listener's result, with the snapshot of the document (the old one when removed). */
export interface SnapChange {
  type: ResultChange['type'];
  doc: Snap;
  oldIndex: number;
  newIndex: number;
}

type Delivery = (docs: FrozenList<Snap>, changes: readonly SnapChange[], pending: boolean) => void;

/** Where doc sits (or would go) in a result ordered by the query. */
function lowerBound(query: QuerySpec, list: ChunkedList<Snap>, doc: StoredDoc): number {
  return list.lowerBound((s) => compareDocs(query, s.stored!, doc) < 0);
}

class ClientListener {
  serverDocs = new Map<string, StoredDoc>();
  ready = false;
  /** The result last delivered, in order. */
  snaps = new ChunkedList<Snap>();
  lastPending = false;
  unsubscribeBackend: (() => void) | null = null;
  active = true;
  /**
   * An unlimited query keeps its result and places each changed document in it, so a change
   * costs what changed; a document or a limited query (small by nature) is worked out whole.
   */
  readonly incremental: boolean;
  /** The shown documents by path (incremental listeners). */
  private readonly _shown = new Map<string, Snap>();
  /** How many shown documents carry pending writes. */
  private _pendingShown = 0;

  constructor(
    readonly db: ClientDatabase,
    readonly target: ListenTarget,
    readonly collection: string,
    readonly deliver: Delivery,
    readonly onError: (error: Error) => void,
  ) {
    this.incremental = target.kind === 'query' && target.query.limit === undefined;
  }

  applyServer(update: ServerUpdate): void {
    for (const path of update.removals) this.serverDocs.delete(path);
    for (const doc of update.upserts) this.serverDocs.set(doc.path, doc);
    const first = !this.ready;
    this.ready = true;
    if (first || !this.incremental) this.refresh(first);
    else this.refreshPaths([...update.removals, ...update.upserts.map((d) => d.path)]);
  }

  private _snap(doc: StoredDoc, pending: boolean): Snap {
    return new Snap(new DocRef(this.db, doc.path), doc.data, { hasPendingWrites: pending }, doc);
  }

  /** The whole result worked out again. */
  refresh(first = false): void {
    if (!this.ready || !this.active) return;
    const view = this.db._view(this.target, this.serverDocs.values());
    const previous = this.snaps.toArray();
    const changes = diffResults(first ? [] : previous.map((s) => s.stored!), view.docs);
    const pending = view.docs.some((d) => view.pendingPaths.has(d.path));
    if (!first && changes.length === 0 && pending === this.lastPending) return;
    const snaps = view.docs.map((d) => this._snap(d, view.pendingPaths.has(d.path)));
    this.snaps = new ChunkedList(snaps);
    if (this.incremental) {
      this._shown.clear();
      for (const s of snaps) this._shown.set(s.ref.path, s);
      this._pendingShown = snaps.filter((s) => s.metadata.hasPendingWrites).length;
    }
    this.lastPending = pending;
    this._deliver(
      changes.map((c) => ({ ...c, doc: c.type === 'removed' ? previous[c.oldIndex]! : snaps[c.newIndex]! })),
      pending,
    );
  }

  /** Only the documents at these paths may have changed: each is taken out and put back in order. */
  refreshPaths(paths: Iterable<string>): void {
    if (!this.ready || !this.active) return;
    if (!this.incremental) return this.refresh();
    const query = (this.target as { kind: 'query'; query: QuerySpec }).query;
    const steps: { old?: Snap; oldIndex: number; next?: StoredDoc; pending: boolean }[] = [];
    for (const path of new Set(paths)) {
      const { doc, pending } = this.db._overlay(path, this.serverDocs.get(path));
      const next = doc !== undefined && matchesQuery(query, doc) ? doc : undefined;
      const old = this._shown.get(path);
      if (!old && !next) continue;
      steps.push({ old, oldIndex: old ? this._indexOf(query, old) : -1, next, pending });
    }
    if (steps.length === 0) return;
    // Every old index is taken before anything moves; then the removals, latest first, then the insertions.
    for (const step of [...steps].filter((s) => s.old).sort((a, b) => b.oldIndex - a.oldIndex)) {
      this.snaps.removeAt(step.oldIndex);
      this._shown.delete(step.old!.ref.path);
      if (step.old!.metadata.hasPendingWrites) this._pendingShown--;
    }
    const changes: SnapChange[] = [];
    const moved: { snap: Snap; oldIndex: number; type: 'added' | 'modified' }[] = [];
    for (const step of steps) {
      if (!step.next) {
        changes.push({ type: 'removed', doc: step.old!, oldIndex: step.oldIndex, newIndex: -1 });
        continue;
      }
      const same = step.old !== undefined && deepEqual(step.old.stored!.data, step.next.data);
      const snap = same && step.old!.metadata.hasPendingWrites === step.pending ? step.old! : this._snap(step.next, step.pending);
      this.snaps.insert(lowerBound(query, this.snaps, step.next), snap);
      this._shown.set(step.next.path, snap);
      if (step.pending) this._pendingShown++;
      if (!same) moved.push({ snap, oldIndex: step.oldIndex, type: step.old ? 'modified' : 'added' });
    }
    changes.sort((a, b) => a.oldIndex - b.oldIndex);
    const placed = moved.map((m) => ({ type: m.type, doc: m.snap, oldIndex: m.oldIndex, newIndex: this._indexOf(query, m.snap) }));
    changes.push(...placed.sort((a, b) => a.newIndex - b.newIndex));
    const pending = this._pendingShown > 0;
    if (changes.length === 0 && pending === this.lastPending) return;
    this.lastPending = pending;
    this._deliver(changes, pending);
  }

  private _indexOf(query: QuerySpec, snap: Snap): number {
    const at = lowerBound(query, this.snaps, snap.stored!);
    return this.snaps.get(at) === snap ? at : this.snaps.toArray().indexOf(snap);
  }

  private _deliver(changes: readonly SnapChange[], pending: boolean): void {
    try {
      // Frozen: the listener's own list changes with the next update.
      this.deliver(this.snaps.freeze(), changes, pending);
    } catch (e) {
      log.error('A database listener failed', e);
    }
  }
}

/** The reads shared while shareReads is on, and this client's writes confirmed meanwhile. */
interface SharedReads {
  depth: number;
  reads: Map<string, Promise<StoredDoc[]>>;
  confirmed: Write[];
}

function queryKey(spec: QuerySpec): string {
  return `query ${JSON.stringify({ ...spec, filters: spec.filters.map((f) => ({ ...f, value: encodeValue(f.value) })) })}`;
}

/** How long a document read started ahead waits for the read it stands for. */
export const READ_AHEAD_MS = 30_000;

export class ClientDatabase implements Database {
  private readonly _pending: PendingBatch[] = [];
  private readonly _listeners = new Set<ClientListener>();
  private _sharing: SharedReads | null = null;
  /** Document reads started ahead, by key, each waiting for the one later read it answers. */
  private readonly _ahead = new Map<string, { answer: Promise<StoredDoc[]>; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    readonly projectName: string,
    private readonly _backend: DatabaseBackend,
  ) {}

  collection(path: string): CollectionReference {
    return new CollectionRef(this, collectionPath(path));
  }

  doc(path: string): DocumentReference {
    return new DocRef(this, documentPath(path));
  }

  batch(): WriteBatch {
    const writes: Write[] = [];
    const batch: WriteBatch = {
      set: (ref, data, options) => {
        if (ref.firestore !== this) throw new DatabaseError('invalid-argument', 'A batch writes only documents of its own database');
        writes.push({ op: 'set', path: ref.path, data, merge: options?.merge === true });
        return batch;
      },
      commit: () => this._commit(writes.splice(0)),
    };
    return batch;
  }

  /** How many listeners are open: a screen that goes away must leave none behind. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  shareReads(): Unsubscribe {
    const sharing = (this._sharing ??= { depth: 0, reads: new Map(), confirmed: [] });
    sharing.depth++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--sharing.depth === 0 && this._sharing === sharing) this._sharing = null;
    };
  }

  readTreeAhead(query: Query, follows: readonly Follow[]): void {
    const sharing = this._sharing;
    if (!sharing || !(query instanceof QueryImpl) || query.db !== this) return;
    const spec = query.spec;
    const key = queryKey(spec);
    if (sharing.reads.has(key)) return;
    const backend = this._backend;
    if (!backend.runQueryTree) {
      void this._read(key, () => backend.runQuery(spec)).catch(() => {});
      return;
    }
    checkFollows(follows);
    const made = backend.runQueryTree(spec, follows).then(async ({ docs, followed }) => {
      // The followed answers are in place before the query's own is given, so the reads
      // that follow from it find them.
      let next = 0;
      await walkQueryTree(
        docs,
        follows,
        () => followed[next++] ?? { error: { code: 'internal', message: 'not answered' } },
        (q, answer) => {
          const k = queryKey(q);
          if ('docs' in answer && this._sharing === sharing && !sharing.reads.has(k)) sharing.reads.set(k, Promise.resolve(answer.docs));
        },
      );
      return docs;
    });
    sharing.reads.set(key, made);
    made.catch(() => sharing.reads.get(key) === made && sharing.reads.delete(key));
  }

  readAhead(paths: readonly string[]): void {
    for (const p of paths) {
      const path = documentPath(p);
      const key = `doc ${path}`;
      if (this._ahead.has(key)) continue;
      const answer = this._backend.getDocument(path).then((doc) => (doc ? [doc] : []));
      const drop = () => {
        if (this._ahead.get(key)?.answer === answer) this._dropAhead(key);
      };
      answer.catch(drop);
      this._ahead.set(key, { answer, timer: setTimeout(drop, READ_AHEAD_MS) });
    }
  }

  private _dropAhead(key: string): void {
    const ahead = this._ahead.get(key);
    if (!ahead) return;
    clearTimeout(ahead.timer);
    this._ahead.delete(key);
  }

  /** The read started ahead for this key, taken (it answers one read); a failed one is read again. */
  private _takeAhead(key: string, read: () => Promise<StoredDoc[]>): Promise<StoredDoc[]> | undefined {
    const ahead = this._ahead.get(key);
    if (!ahead) return undefined;
    this._dropAhead(key);
    return ahead.answer.catch(read);
  }

  /** The backend's answer to a read, shared with an earlier one of the same key while reads are shared. */
  private _read(key: string, read: () => Promise<StoredDoc[]>): Promise<StoredDoc[]> {
    const sharing = this._sharing;
    if (!sharing) return this._takeAhead(key, read) ?? read();
    let answer = sharing.reads.get(key);
    if (!answer) {
      const made = this._takeAhead(key, read) ?? read();
      sharing.reads.set(key, made);
      // A failed read is not kept: asking again reads again.
      made.catch(() => sharing.reads.get(key) === made && sharing.reads.delete(key));
      answer = made;
    }
    return answer;
  }

  // What this client sees of a target: the backend's documents with its pending writes over
  // them, and before those the confirmed writes the backend's answer may predate (writes
  // apply twice with the same result).
  _view(target: ListenTarget, serverDocs: Iterable<StoredDoc>, confirmed: readonly Write[] = []): View {
    const working = new Map<string, StoredDoc>();
    for (const d of serverDocs) working.set(d.path, d);
    const pendingPaths = new Set<string>();
    const inTarget = (path: string) =>
      target.kind === 'doc' ? path === target.path : parentCollection(path) === target.query.collection;
    for (const w of confirmed) {
      if (!inTarget(w.path)) continue;
      let data: DocumentData | undefined;
      try {
        data = applyWrite(working.get(w.path)?.data, w);
      } catch {
        continue;
      }
      if (data === undefined) working.delete(w.path);
      else working.set(w.path, { path: w.path, id: lastSegment(w.path), data });
    }
    for (const batch of this._pending) {
      for (const w of batch.writes) {
        if (!inTarget(w.path)) continue;
        let data: DocumentData | undefined;
        try {
          data = applyWrite(working.get(w.path)?.data, w);
        } catch {
          continue; // an update of a document this client cannot see yet waits for the backend
        }
        pendingPaths.add(w.path);
        if (data === undefined) working.delete(w.path);
        else working.set(w.path, { path: w.path, id: lastSegment(w.path), data });
      }
    }
    const docs =
      target.kind === 'doc'
        ? [...working.values()].filter((d) => d.path === target.path)
        : evaluateQuery(target.query, working.values());
    return { docs, pendingPaths };
  }

  /** One document as this client sees it: the backend's with this client's pending writes over it. */
  _overlay(path: string, base: StoredDoc | undefined): { doc: StoredDoc | undefined; pending: boolean } {
    let doc = base;
    let pending = false;
    for (const batch of this._pending) {
      for (const w of batch.writes) {
        if (w.path !== path) continue;
        let data: DocumentData | undefined;
        try {
          data = applyWrite(doc?.data, w);
        } catch {
          continue; // as in _view
        }
        pending = true;
        doc = data === undefined ? undefined : { path, id: lastSegment(path), data };
      }
    }
    return { doc, pending };
  }

  async _getDoc(ref: DocRef): Promise<DocumentSnapshot> {
    const sharing = this._sharing;
    const docs = await this._read(`doc ${ref.path}`, async () => {
      const doc = await this._backend.getDocument(ref.path);
      return doc ? [doc] : [];
    });
    const target: ListenTarget = { kind: 'doc', path: ref.path };
    const view = this._view(target, docs, sharing?.confirmed);
    const d = view.docs[0];
    return new Snap(ref, d?.data, { hasPendingWrites: view.pendingPaths.has(ref.path) });
  }

  async _runQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    const sharing = this._sharing;
    const docs = await this._read(queryKey(spec), () => this._backend.runQuery(spec));
    const view = this._view({ kind: 'query', query: spec }, docs, sharing?.confirmed);
    // Unshared, the answer was decoded for this read alone: its data needs no copy.
    const own = !sharing;
    const snaps = view.docs.map((d) => new Snap(new DocRef(this, d.path), d.data, view.pendingPaths.has(d.path) ? PENDING : SETTLED, undefined, own));
    return new QuerySnap(
      new ChunkedList<QueryDocumentSnapshot>(snaps),
      () => snaps.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
      { hasPendingWrites: snaps.some((s) => s.metadata.hasPendingWrites) },
    );
  }

  async _commit(writes: Write[]): Promise<void> {
    const prepared = writes.map((w) => {
      const path = documentPath(w.path);
      return w.op === 'delete' ? { ...w, path } : { ...w, path, data: normalizeData(w.data) };
    });
    const batch: PendingBatch = { writes: prepared };
    // A read started ahead may predate this write: the reads it stood for read afresh.
    for (const key of [...this._ahead.keys()]) this._dropAhead(key);
    this._pending.push(batch);
    this._refresh(prepared);
    const answered = (async () => {
      try {
        await this._backend.commit(prepared);
        this._sharing?.confirmed.push(...prepared);
      } finally {
        this._pending.splice(this._pending.indexOf(batch), 1);
        this._refresh(prepared);
      }
    })();
    // Applied here already; done for the caller once answered, or pending after the grace.
    return settleWrite(answered, prepared[0]?.path ?? '');
  }

  private _refresh(writes: Write[]): void {
    const collections = new Set(writes.map((w) => parentCollection(w.path)));
    for (const l of [...this._listeners]) {
      if (collections.has(l.collection)) l.refreshPaths(writes.filter((w) => parentCollection(w.path) === l.collection).map((w) => w.path));
    }
  }

  _listen(
    target: ListenTarget,
    deliver: Delivery,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const collection = target.kind === 'doc' ? parentCollection(target.path) : target.query.collection;
    const listener = new ClientListener(this, target, collection, deliver, (e) => {
      if (onError) onError(e);
      else log.error('A database listener failed', e);
    });
    this._listeners.add(listener);
    const stop = () => {
      listener.active = false;
      this._listeners.delete(listener);
      listener.unsubscribeBackend?.();
      listener.unsubscribeBackend = null;
    };
    listener.unsubscribeBackend = this._backend.listen(
      target,
      (u) => {
        if (listener.active) listener.applyServer(u);
      },
      (e) => {
        if (!listener.active) return;
        stop();
        listener.onError(e);
      },
    );
    if (!listener.active) listener.unsubscribeBackend?.();
    return stop;
  }
}

class QueryImpl implements Query {
  constructor(
    readonly db: ClientDatabase,
    readonly spec: QuerySpec,
  ) {}

  get firestore(): Database {
    return this.db;
  }

  where(field: FieldPath, op: WhereOp, value: unknown): Query {
    const filter: Filter = { field: field === documentId ? DOCUMENT_ID_FIELD : field, op, value: cloneValue(value) };
    validateFilter(filter); // an empty or oversized membership list is refused here, before any call
    return new QueryImpl(this.db, { ...this.spec, filters: [...this.spec.filters, filter] });
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    if (this.spec.orderBy) throw new DatabaseError('invalid-argument', 'A query can be ordered by one field only');
    return new QueryImpl(this.db, { ...this.spec, orderBy: { field, direction } });
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count < 0) throw new DatabaseError('invalid-argument', `Invalid query limit ${count}`);
    return new QueryImpl(this.db, { ...this.spec, limit: count });
  }

  get(): Promise<QuerySnapshot> {
    return this.db._runQuery(this.spec);
  }

  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.db._listen(
      { kind: 'query', query: this.spec },
      (docs, changes, pending) => onNext(new QuerySnap(docs, changes, { hasPendingWrites: pending })),
      onError,
    );
  }
}

class CollectionRef extends QueryImpl implements CollectionReference {
  constructor(db: ClientDatabase, readonly path: string) {
    super(db, { collection: path, filters: [] });
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): DocumentReference | null {
    const parts = splitPath(this.path);
    return parts.length > 1 ? new DocRef(this.db, parts.slice(0, -1).join('/')) : null;
  }

  doc(id?: string): DocumentReference {
    checkDocumentId(id);
    return new DocRef(this.db, `${this.path}/${id ?? autoId()}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class DocRef implements DocumentReference {
  constructor(
    readonly db: ClientDatabase,
    readonly path: string,
  ) {}

  get firestore(): Database {
    return this.db;
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return new CollectionRef(this.db, parentCollection(this.path));
  }

  collection(path: string): CollectionReference {
    return new CollectionRef(this.db, collectionPath(`${this.path}/${path}`));
  }

  get(): Promise<DocumentSnapshot> {
    return this.db._getDoc(this);
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this.db._commit([{ op: 'set', path: this.path, data, merge: options?.merge === true }]);
  }

  update(data: DocumentData): Promise<void> {
    return this.db._commit([{ op: 'update', path: this.path, data }]);
  }

  delete(): Promise<void> {
    return this.db._commit([{ op: 'delete', path: this.path }]);
  }

  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.db._listen(
      { kind: 'doc', path: this.path },
      (docs) => onNext(docs.toArray()[0] ?? new Snap(this, undefined, { hasPendingWrites: false })),
      onError,
    );
  }

  isEqual(other: DocumentReference): boolean {
    return other.firestore === this.db && other.path === this.path;
  }
}
