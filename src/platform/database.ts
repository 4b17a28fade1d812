// The document database as the app sees it: documents and collections addressed by
// path, one-time reads, writes with merge, equality and membership queries, ordering
// by one field, and live listeners. Every implementation (memory, local backend,
// cloud) speaks exactly this.

/** A point in time as the database stores it: kept apart from millisecond numbers. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Write-time transforms: array union and removal, and deleting a field. */
export class FieldValue {
  private constructor(
    readonly kind: 'arrayUnion' | 'arrayRemove' | 'delete',
    readonly elements: readonly unknown[],
  ) {}

  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }

  static delete(): FieldValue {
    return new FieldValue('delete', []);
  }
}

/** Stored maps: text keys to null, booleans, numbers, texts, timestamps, lists and maps. */
export type DocumentData = { [key: string]: unknown };

/** Stands for the document id in queries (`where(documentId, 'in', ids)`). */
export const documentId: unique symbol = Symbol('documentId');
export type FieldPath = string | typeof documentId;

export type WhereOp = '==' | 'in';
export type Direction = 'asc' | 'desc';

/** "resource-exhausted": a limit of the account or of the database was reached (writes a minute, a document's size). */
export type DatabaseErrorCode = 'not-found' | 'invalid-argument' | 'permission-denied' | 'unauthenticated' | 'unavailable' | 'resource-exhausted' | 'internal';

export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

export type Unsubscribe = () => void;

export interface SnapshotMetadata {
  /** The snapshot holds writes of this client that the backend has not confirmed yet. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The stored fields; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field by dotted path; undefined when absent. */
  get(field: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Position in the previous result (-1 for added). */
  readonly oldIndex: number;
  /** Position in the new result (-1 for removed). */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  /** The first snapshot of a listener lists every match as added; later ones only what changed. */
  docChanges(): readonly DocumentChange[];
}

export interface SetOptions {
  merge?: boolean;
}

export interface Query {
  readonly firestore: Database;
  where(field: FieldPath, op: WhereOp, value: unknown): Query;
  orderBy(field: string, direction?: Direction): Query;
  limit(count: number): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The document this collection lies under; null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /** A document of this collection; without an id, a new automatic 20-character id. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly firestore: Database;
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with code "not-found" when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
  isEqual(other: DocumentReference): boolean;
}

/** Writes that land together or not at all, each checked as if alone but against the same state. */
export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  commit(): Promise<void>;
}

export interface Database {
  /** The name of the project this database belongs to. */
  readonly projectName: string;
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /**
   * Optional: from now until the returned function is called, a one-time read of a document
   * or query already read in this time is answered from that first read (with this client's
   * writes since laid over it), so one start-up reads each document once, and reads it may
   * start early. A database without it reads every time.
   */
  shareReads?(): Unsubscribe;
  /**
   * Optional, while reads are shared: starts the query and the queries that follow from each
   * document it finds, which a backend that can answers in one request; a later read of any
   * of them is answered from it. Nothing is reported: the reads that need them report.
   */
  readTreeAhead?(query: Query, follows: readonly Follow[]): void;
  /**
   * Optional: starts reading these documents now, for code that will read them soon but is
   * not running yet (the first screen, while its code loads). Each such read answers the
   * next one-time read of its document, once; a write by this client before that, a failure,
   * or no read within a while lets that read go to the backend as usual. A database without
   * it reads when asked.
   */
  readAhead?(paths: readonly string[]): void;
}

/** A filter of a followed query; with `foundId` it compares with the found document's id. */
export interface FollowFilter {
  field: string;
  op: WhereOp;
  value?: unknown;
  foundId?: true;
}

/**
 * A query that follows from a found document: its subcollection `under`, or the project's
 * collection `collection`, with the filters given; its own finds may be followed further.
 */
export interface Follow {
  under?: string;
  collection?: string;
  filters?: FollowFilter[];
  follow?: Follow[];
}
