// The documents of one project in SQLite: one row per document, keyed by (collection, id)
// so that a collection read is one index range. Data is kept in the wire's tagged JSON form.
import type Database from 'better-sqlite3';
import type { DocumentData } from '../src/platform/database';
import type { DocumentStore } from '../src/platform/engine/store';
import type { StoredDoc } from '../src/platform/engine/query';
import { lastSegment, parentCollection } from '../src/platform/engine/paths';
import { decodeValue, encodeValue } from '../src/platform/engine/values';

export function encodeData(data: DocumentData): string {
  return JSON.stringify(encodeValue(data));
}

export function decodeData(text: string): DocumentData {
  return decodeValue(JSON.parse(text)) as DocumentData;
}

export class SqliteStore implements DocumentStore {
  private readonly _get: Database.Statement<[string, string], { data: string }>;
  private readonly _put: Database.Statement<[string, string, string]>;
  private readonly _delete: Database.Statement<[string, string]>;
  private readonly _list: Database.Statement<[string], { id: string; data: string }>;

  constructor(private readonly _db: Database.Database) {
    _db.exec(`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`);
    this._get = _db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this._put = _db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this._delete = _db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this._list = _db.prepare('SELECT id, data FROM documents WHERE collection = ?');
  }

  get(path: string): DocumentData | undefined {
    const row = this._get.get(parentCollection(path), lastSegment(path));
    return row ? decodeData(row.data) : undefined;
  }

  put(path: string, data: DocumentData): void {
    this._put.run(parentCollection(path), lastSegment(path), encodeData(data));
  }

  delete(path: string): void {
    this._delete.run(parentCollection(path), lastSegment(path));
  }

  listCollection(collection: string): StoredDoc[] {
    // Sorted here rather than by SQLite, whose byte order differs from the engine's for some texts.
    return this._list
      .all(collection)
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map((row) => ({ path: `${collection}/${row.id}`, id: row.id, data: decodeData(row.data) }));
  }

  transaction<T>(fn: () => T): T {
    return this._db.transaction(fn)();
  }
}
