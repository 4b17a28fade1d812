// What one account may take of the server: bytes stored and uploaded, document writes a
// minute, and the size of one document, measured as the cloud database measures it so that
// what is stored here could be stored there.
import { DatabaseError, FieldValue, Timestamp, type DocumentData } from '../src/platform/database';
import type { DatabaseEngine } from '../src/platform/engine/engine';
import { splitPath } from '../src/platform/engine/paths';
import { isPlainMap, normalizeData } from '../src/platform/engine/values';
import { applyWrite, type Write } from '../src/platform/engine/writes';

export interface Quotas {
  /** Bytes one account keeps stored in all its files. */
  storedBytes: number;
  /** The same for an administrator (of any tenant): the videos and PDFs are theirs. */
  adminStoredBytes: number;
  /** Bytes one account uploads in an hour. */
  uploadBytesPerHour: number;
  adminUploadBytesPerHour: number;
  /** Document writes (each document of a commit) one account makes in a minute. */
  writesPerMinute: number;
  adminWritesPerMinute: number;
  /** The largest document stored, in bytes as the cloud counts them (its limit is 1 MiB). */
  documentBytes: number;
  /** Failed file look-ups from one account, and from one address, in a minute; past that 429. */
  failedLookUpsPerMinute: number;
}

const MB = 1024 * 1024;

export const DEFAULT_QUOTAS: Quotas = {
  storedBytes: 1024 * MB,
  adminStoredBytes: 20 * 1024 * MB,
  uploadBytesPerHour: 500 * MB,
  adminUploadBytesPerHour: 5 * 1024 * MB,
  writesPerMinute: 120,
  adminWritesPerMinute: 3000,
  documentBytes: MB,
  failedLookUpsPerMinute: 30,
};

/** Sizes as people read them: "500 MB", "1.5 GB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * MB) return `${Number((bytes / (1024 * MB)).toFixed(1))} GB`;
  if (bytes >= MB) return `${Number((bytes / MB).toFixed(1))} MB`;
  if (bytes >= 1024) return `${Number((bytes / 1024).toFixed(1))} KB`;
  return `${bytes} bytes`;
}

const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');

/** The stored size of a value: a text its UTF-8 bytes and one, numbers, times and transforms 8. */
function valueSize(v: unknown): number {
  if (v === null || v === undefined || typeof v === 'boolean') return 1;
  if (typeof v === 'string') return utf8(v) + 1;
  if (typeof v === 'number' || v instanceof Timestamp || v instanceof FieldValue) return 8;
  if (v instanceof Uint8Array) return v.byteLength;
  if (Array.isArray(v)) return v.reduce((n: number, x) => n + valueSize(x), 0);
  if (isPlainMap(v)) return fieldsSize(v);
  return 8;
}

function fieldsSize(data: DocumentData): number {
  let n = 0;
  for (const [k, v] of Object.entries(data)) n += utf8(k) + 1 + valueSize(v);
  return n;
}

/** A document's size: its name (each segment's bytes and one, plus 16), its fields, and 32. */
export function documentSize(path: string, data: DocumentData): number {
  const name = splitPath(path).reduce((n, s) => n + utf8(s) + 1, 16);
  return name + fieldsSize(data) + 32;
}

/** Throws when a document the writes leave behind is larger than the limit. */
export function checkDocumentSizes(engine: DatabaseEngine, writes: readonly Write[], limit: number): void {
  const after = new Map<string, DocumentData | undefined>();
  for (const w of writes) {
    const path = splitPath(w.path).join('/');
    const before = after.has(path) ? after.get(path) : engine.getDocument(path)?.data;
    const doc = applyWrite(before, w.op === 'delete' ? w : { ...w, data: normalizeData(w.data) });
    after.set(path, doc);
  }
  for (const [path, doc] of after) {
    if (doc === undefined) continue;
    const size = documentSize(path, doc);
    if (size > limit) {
      throw new DatabaseError('resource-exhausted', `Too large to save: this would make a document of ${size} bytes, and a document takes at most ${limit} bytes.`);
    }
  }
}

/** Amounts taken per key over a sliding window, kept in memory (a restart forgets them). */
export class WindowCounter {
  /**
   * Per key, the amounts in the order taken (from `head` on) and their sum: a busy writer's
   * check drops what left the window from the front instead of going over all of it.
   */
  private readonly _taken = new Map<string, { entries: { at: number; amount: number }[]; head: number; sum: number }>();

  constructor(
    private readonly _windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  private _live(key: string): { entries: { at: number; amount: number }[]; head: number; sum: number } | undefined {
    const w = this._taken.get(key);
    if (!w) return undefined;
    const since = this._now() - this._windowMs;
    while (w.head < w.entries.length && w.entries[w.head]!.at <= since) w.sum -= w.entries[w.head++]!.amount;
    if (w.head === w.entries.length) {
      this._taken.delete(key);
      return undefined;
    }
    if (w.head > 1024 && w.head * 2 > w.entries.length) {
      w.entries = w.entries.slice(w.head);
      w.head = 0;
    }
    return w;
  }

  used(key: string): number {
    return this._live(key)?.sum ?? 0;
  }

  /** Seconds until the oldest amount leaves the window. */
  retryAfterSeconds(key: string): number {
    const w = this._live(key);
    const oldest = w?.entries[w.head];
    return oldest ? Math.max(1, Math.ceil((oldest.at + this._windowMs - this._now()) / 1000)) : 1;
  }

  add(key: string, amount: number): void {
    if (amount <= 0) return;
    let w = this._live(key);
    if (!w) this._taken.set(key, (w = { entries: [], head: 0, sum: 0 }));
    w.entries.push({ at: this._now(), amount });
    w.sum += amount;
  }
}

/** Counts document writes per account; a commit past the minute's allowance is refused whole. */
export class WriteQuota {
  private readonly _counter: WindowCounter;

  constructor(now: () => number = Date.now) {
    this._counter = new WindowCounter(60_000, now);
  }

  take(uid: string, writes: number, allowed: number): void {
    if (this._counter.used(uid) + writes > allowed) {
      throw new DatabaseError(
        'resource-exhausted',
        `Too many changes: an account saves at most ${allowed} documents a minute. Try again in ${this._counter.retryAfterSeconds(uid)} seconds.`,
      );
    }
    this._counter.add(uid, writes);
  }
}
