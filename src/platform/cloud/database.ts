// The database contract over Cloud Firestore. Values cross in both directions (our
// Timestamp and FieldValue against the SDK's), membership lists are checked by the same
// rule as every other implementation, and listeners report what the contract promises:
// a first snapshot, then only snapshots where documents or the pending-write flag changed.
import {
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  collection as sdkCollection,
  deleteDoc,
  deleteField,
  doc as sdkDoc,
  documentId as sdkDocumentId,
  getDoc,
  getDocs,
  limit as sdkLimit,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  setDoc,
  updateDoc,
  where as sdkWhere,
  writeBatch,
  DocumentReference as SdkDocumentReference,
  type CollectionReference as SdkCollectionReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
} from 'firebase/firestore';
import {
  DatabaseError,
  FieldValue,
  Timestamp,
  documentId,
  type CollectionReference,
  type Database,
  type DatabaseErrorCode,
  type Direction,
  type DocumentChange,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldPath,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  type Unsubscribe,
  type WriteBatch,
  type WhereOp,
} from '../database';
import { DOCUMENT_ID_FIELD, validateFilter } from '../engine/query';
import { deepEqual, encodeValue, getField, isPlainMap } from '../engine/values';
import { checkDocumentId } from '../engine/paths';
import { limitReached } from '../limits';
import { settleWrite } from '../write_settle';

const CODES: readonly DatabaseErrorCode[] = ['not-found', 'invalid-argument', 'permission-denied', 'unauthenticated', 'unavailable', 'resource-exhausted', 'internal'];

/** The SDK's failures as the contract's, keeping the code where both know it. */
export function toDatabaseError(e: unknown): Error {
  if (e instanceof DatabaseError) return e;
  // By shape: the SDK's Node and browser builds each have their own error class.
  if (e instanceof Error && e.name === 'FirebaseError' && typeof (e as { code?: unknown }).code === 'string') {
    const raw = (e as unknown as { code: string }).code;
    let code = CODES.includes(raw as DatabaseErrorCode) ? (raw as DatabaseErrorCode) : raw === 'deadline-exceeded' ? 'unavailable' : 'internal';
    // The database's own size limit (so worded by the service and by its emulator), told as the local backend tells it.
    if (code === 'invalid-argument' && /exceeds the maximum allowed size|maximum entity size/.test(e.message)) code = 'resource-exhausted';
    if (code === 'resource-exhausted') limitReached(e.message);
    return new DatabaseError(code, e.message);
  }
  return e instanceof Error ? e : new Error(String(e));
}

async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toDatabaseError(e);
  }
}

/** Our values as the SDK stores them; an absent value is stored as null, as elsewhere. */
function toSdk(value: unknown, allowTransforms: boolean): unknown {
  if (value === undefined || value === null) return null;
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof FieldValue) {
    if (!allowTransforms) throw new DatabaseError('invalid-argument', 'A field transform cannot stand inside a list');
    if (value.kind === 'delete') return deleteField();
    const elements = value.elements.map((e) => toSdk(e, false));
    return value.kind === 'arrayUnion' ? arrayUnion(...elements) : arrayRemove(...elements);
  }
  if (value instanceof CloudDocumentRef) return value._sdk;
  if (Array.isArray(value)) return value.map((v) => toSdk(v, false));
  if (isPlainMap(value)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = toSdk(v, allowTransforms);
    return out;
  }
  return value;
}

function toSdkData(data: DocumentData): DocumentData {
  return toSdk(data, true) as DocumentData;
}

/** The SDK's stored values as ours. */
function fromSdk(db: CloudDatabase, value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkDocumentReference) return new CloudDocumentRef(db, value);
  if (Array.isArray(value)) return value.map((v) => fromSdk(db, v));
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdk(db, v);
    return out;
  }
  return value;
}

class Snap implements QueryDocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly _data: DocumentData | undefined,
    readonly metadata: SnapshotMetadata,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this._data !== undefined;
  }
  data(): DocumentData {
    return this._data as DocumentData;
  }
  get(field: string): unknown {
    return this._data === undefined ? undefined : getField(this._data, field);
  }
}

function docSnap(db: CloudDatabase, s: SdkDocumentSnapshot): Snap {
  const data = s.exists() ? (fromSdk(db, s.data()) as DocumentData) : undefined;
  return new Snap(new CloudDocumentRef(db, s.ref), data, { hasPendingWrites: s.metadata.hasPendingWrites });
}

class QuerySnap implements QuerySnapshot {
  constructor(
    readonly docs: readonly QueryDocumentSnapshot[],
    private readonly _changes: readonly DocumentChange[],
    readonly metadata: SnapshotMetadata,
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  docChanges(): readonly DocumentChange[] {
    return this._changes;
  }
}

function querySnap(db: CloudDatabase, s: SdkQuerySnapshot): QuerySnap {
  const docs = s.docs.map((d) => docSnap(db, d));
  const byPath = new Map(docs.map((d) => [d.ref.path, d]));
  const changes: DocumentChange[] = s.docChanges().map((c) => ({
    type: c.type,
    doc: byPath.get(c.doc.ref.path) ?? docSnap(db, c.doc),
    oldIndex: c.oldIndex,
    newIndex: c.newIndex,
  }));
  return new QuerySnap(docs, changes, { hasPendingWrites: s.metadata.hasPendingWrites });
}

class CloudQuery implements Query {
  constructor(
    readonly db: CloudDatabase,
    protected readonly _base: SdkCollectionReference,
    private readonly _constraints: readonly QueryConstraint[],
    private readonly _ordered: boolean,
    /** What the constraints ask, in words: with the path, the key of a shared read. */
    private readonly _asked: readonly string[] = [],
  ) {}

  get firestore(): Database {
    return this.db;
  }

  private _sdkQuery(): SdkQuery {
    return sdkQuery(this._base, ...this._constraints);
  }

  where(field: FieldPath, op: WhereOp, value: unknown): Query {
    // The same rule as every implementation: an empty or oversized list is refused here.
    validateFilter({ field: field === documentId ? DOCUMENT_ID_FIELD : field, op, value });
    const path = field === documentId ? sdkDocumentId() : field;
    const asked = `where ${field === documentId ? DOCUMENT_ID_FIELD : field} ${op} ${askedValue(value)}`;
    return new CloudQuery(this.db, this._base, [...this._constraints, sdkWhere(path, op, toSdk(value, false))], this._ordered, [...this._asked, asked]);
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    if (this._ordered) throw new DatabaseError('invalid-argument', 'A query can be ordered by one field only');
    return new CloudQuery(this.db, this._base, [...this._constraints, sdkOrderBy(field, direction)], true, [...this._asked, `order ${field} ${direction}`]);
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count < 0) throw new DatabaseError('invalid-argument', `Invalid query limit ${count}`);
    return new CloudQuery(this.db, this._base, [...this._constraints, sdkLimit(count)], this._ordered, [...this._asked, `limit ${count}`]);
  }

  get(): Promise<QuerySnapshot> {
    const key = `query ${this._base.path} ${this._asked.join(' & ')}`;
    return call(async () => querySnap(this.db, await this.db._read(key, this._base.path, () => getDocs(this._sdkQuery()))));
  }

  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    let first = true;
    let pending = false;
    return sdkOnSnapshot(
      this._sdkQuery(),
      { includeMetadataChanges: true },
      (s) => {
        const snap = querySnap(this.db, s);
        // Changes of "from cache" alone are the SDK's business, not the app's.
        if (!first && snap.docChanges().length === 0 && snap.metadata.hasPendingWrites === pending) return;
        first = false;
        pending = snap.metadata.hasPendingWrites;
        onNext(snap);
      },
      (e) => onError?.(toDatabaseError(e)),
    );
  }
}

class CloudCollectionRef extends CloudQuery implements CollectionReference {
  constructor(db: CloudDatabase, sdk: SdkCollectionReference) {
    super(db, sdk, [], false);
  }

  get id(): string {
    return this._base.id;
  }

  get path(): string {
    return this._base.path;
  }

  get parent(): DocumentReference | null {
    const p = this._base.parent;
    return p ? new CloudDocumentRef(this.db, p) : null;
  }

  doc(id?: string): DocumentReference {
    checkDocumentId(id);
    return new CloudDocumentRef(this.db, id === undefined ? sdkDoc(this._base) : sdkDoc(this._base, id));
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class CloudDocumentRef implements DocumentReference {
  constructor(
    readonly db: CloudDatabase,
    readonly _sdk: SdkDocumentReference,
  ) {}

  get firestore(): Database {
    return this.db;
  }

  get id(): string {
    return this._sdk.id;
  }

  get path(): string {
    return this._sdk.path;
  }

  get parent(): CollectionReference {
    return new CloudCollectionRef(this.db, this._sdk.parent);
  }

  collection(path: string): CollectionReference {
    return new CloudCollectionRef(this.db, sdkCollection(this._sdk, path));
  }

  get(): Promise<DocumentSnapshot> {
    return call(async () => docSnap(this.db, await this.db._read(`doc ${this.path}`, this._sdk.parent.path, () => getDoc(this._sdk))));
  }

  // The SDK applies a write locally at once and resolves only on the server's answer.
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    this.db._wrote(this.path);
    return settleWrite(call(() => setDoc(this._sdk, toSdkData(data), { merge: options?.merge === true })), this.path);
  }

  update(data: DocumentData): Promise<void> {
    this.db._wrote(this.path);
    return settleWrite(call(() => updateDoc(this._sdk, toSdkData(data))), this.path);
  }

  delete(): Promise<void> {
    this.db._wrote(this.path);
    return settleWrite(call(() => deleteDoc(this._sdk)), this.path);
  }

  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    let last: Snap | null = null;
    return sdkOnSnapshot(
      this._sdk,
      { includeMetadataChanges: true },
      (s) => {
        const snap = docSnap(this.db, s);
        const same =
          last !== null &&
          last.exists === snap.exists &&
          last.metadata.hasPendingWrites === snap.metadata.hasPendingWrites &&
          deepEqual(last.exists ? last.data() : null, snap.exists ? snap.data() : null);
        if (same) return;
        last = snap;
        onNext(snap);
      },
      (e) => onError?.(toDatabaseError(e)),
    );
  }

  isEqual(other: DocumentReference): boolean {
    return other.firestore === this.db && other.path === this.path;
  }
}

/** The one-time reads shared while shareReads is on, by what they ask, with their collection. */
interface SharedReads {
  depth: number;
  reads: Map<string, { collection: string; answer: Promise<unknown> }>;
}

export class CloudDatabase implements Database {
  private _sharing: SharedReads | null = null;

  constructor(
    /** The SDK's database of one project. */
    readonly sdk: Firestore,
    readonly projectName: string,
  ) {}

  shareReads(): Unsubscribe {
    const sharing = (this._sharing ??= { depth: 0, reads: new Map() });
    sharing.depth++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--sharing.depth === 0 && this._sharing === sharing) this._sharing = null;
    };
  }

  /** The SDK's answer to a read, shared with an earlier one of the same key while reads are shared. */
  _read<T>(key: string, collection: string, read: () => Promise<T>): Promise<T> {
    const sharing = this._sharing;
    if (!sharing) return read();
    const known = sharing.reads.get(key);
    if (known) return known.answer as Promise<T>;
    const answer = read();
    const entry = { collection, answer };
    sharing.reads.set(key, entry);
    // A failed read is not kept: asking again reads again.
    answer.catch(() => sharing.reads.get(key) === entry && sharing.reads.delete(key));
    return answer;
  }

  /**
   * A write of this client: shared reads of its document and of queries of its collection
   * are forgotten, as they may predate it; the next read asks the SDK, which shows the write.
   */
  _wrote(path: string): void {
    const sharing = this._sharing;
    if (!sharing) return;
    const collection = path.slice(0, path.lastIndexOf('/'));
    for (const [key, entry] of sharing.reads) if (entry.collection === collection) sharing.reads.delete(key);
  }

  collection(path: string): CollectionReference {
    return call0(() => new CloudCollectionRef(this, sdkCollection(this.sdk, path)));
  }

  doc(path: string): DocumentReference {
    return call0(() => new CloudDocumentRef(this, sdkDoc(this.sdk, path)));
  }

  batch(): WriteBatch {
    const sdkBatch = writeBatch(this.sdk);
    const batch: WriteBatch = {
      set: (ref, data, options) => {
        if (!(ref instanceof CloudDocumentRef) || ref.db !== this) throw new DatabaseError('invalid-argument', 'A batch writes only documents of its own database');
        call0(() => sdkBatch.set(ref._sdk, toSdkData(data), { merge: options?.merge === true }));
        this._wrote(ref.path);
        return batch;
      },
      commit: () => call(() => sdkBatch.commit()),
    };
    return batch;
  }
}

let unshared = 0;

/** A filter's value in words; one that has none (a reference) makes its query one of a kind. */
function askedValue(value: unknown): string {
  try {
    return JSON.stringify(encodeValue(value));
  } catch {
    return `#${++unshared}`;
  }
}

/** A synchronous SDK call whose failure (a bad path) surfaces as the contract's error. */
function call0<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw toDatabaseError(e);
  }
}
