// The documents of one project in SQLite: one row per document, keyed by (collection, id)
// so that a collection read is one index range. Data is kept in the wire's tagged JSON form.
import type Database from 'better-sqlite3';
import type { DocumentData } from '../src/platform/database';
import type { DocumentStore } from '../src/platform/engine/store';
import { DOCUMENT_ID_FIELD, type Filter, type StoredDoc } from '../src/platform/engine/query';
import { lastSegment, parentCollection } from '../src/platform/engine/paths';
import { decodeValue, encodeValue } from '../src/platform/engine/values';

// Field names that can stand in a JSON path as they are.
const SIMPLE_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Indexes over field combinations made at most, so queries of ever new shapes cannot add indexes without end.
const MAX_COMBINED_INDEXES = 32;

// Rows whose fields SQL cannot see: stored wrapped (a key of the wire's tag) or unparsable.
const ODD_ROW = "(CASE WHEN json_valid(data) THEN json_type(data, '$.__type') IS NOT NULL ELSE 1 END)";

export function encodeData(data: DocumentData): string {
  return JSON.stringify(encodeValue(data));
}

export function decodeData(text: string): DocumentData {
  return decodeValue(JSON.parse(text)) as DocumentData;
}

/** Stored text kept decoded, in characters: a few times the programs, posts and messages a tenant's screens list. */
export const DECODED_BUDGET = 16 * 1024 * 1024;

/** Makes a decoded document read-only all the way down, so that one shared by many reads cannot be changed by one of them. */
function freezeDeep<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) freezeDeep(v);
    Object.freeze(value);
  }
  return value;
}

export class SqliteStore implements DocumentStore {
  private readonly _get: Database.Statement<[string, string], { data: string }>;
  private readonly _put: Database.Statement<[string, string, string]>;
  private readonly _delete: Database.Statement<[string, string]>;
  private readonly _list: Database.Statement<[string], { id: string; data: string }>;
  private readonly _narrowed = new Map<string, Database.Statement>();
  /** Fields whose index is known to exist. */
  private readonly _indexed = new Set<string>();
  /** Field combinations (joined by NUL) whose index is known to exist. */
  private readonly _combined = new Set<string>();
  /**
   * Documents of collection reads as last decoded, by path, with the text they came from,
   * least recently read first. A row read again with the same text gives the same (frozen)
   * document: a long list read on every visit is decoded once, and its wire form, made per
   * document object, is made once too.
   */
  private readonly _decoded = new Map<string, { text: string; doc: StoredDoc }>();
  private _decodedChars = 0;

  constructor(
    private readonly _db: Database.Database,
    private readonly _log: (message: string) => void = (m) => console.error(m),
    /** How much stored text, in characters, is kept decoded. */
    private readonly _decodedBudget = DECODED_BUDGET,
  ) {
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
    _db.exec(`CREATE INDEX IF NOT EXISTS documents_odd ON documents (collection) WHERE ${ODD_ROW}`);
  }

  get(path: string): DocumentData | undefined {
    const row = this._get.get(parentCollection(path), lastSegment(path));
    return row ? this._decode(parentCollection(path), lastSegment(path), row.data) : undefined;
  }

  put(path: string, data: DocumentData): void {
    this._put.run(parentCollection(path), lastSegment(path), encodeData(data));
    this._forget(path);
  }

  delete(path: string): void {
    this._delete.run(parentCollection(path), lastSegment(path));
    this._forget(path);
  }

  listCollection(collection: string): StoredDoc[] {
    return this._rows(collection, this._list.all(collection));
  }

  /**
   * Narrows a query in SQL by its filters on the document id and on top-level text and
   * boolean fields, through an index on each such field (made the first time the field is
   * queried), so a query costs what it finds rather than the size of its collection. Other
   * filters are left to the engine, which checks every candidate again.
   */
  listCandidates(collection: string, filters: readonly Filter[]): StoredDoc[] {
    const clauses: string[] = [];
    const idClauses: string[] = [];
    const params: unknown[] = [];
    const idParams: string[] = [];
    const fields: string[] = [];
    for (const f of filters) {
      const values = f.op === 'in' ? (f.value as unknown[]) : [f.value];
      const marks = values.map(() => '?').join(', ');
      if (f.field === DOCUMENT_ID_FIELD) {
        clauses.push(`id IN (${marks})`);
        idClauses.push(`id IN (${marks})`);
        params.push(...(values as string[]));
        idParams.push(...(values as string[]));
      } else if (SIMPLE_FIELD.test(f.field) && values.every((v) => typeof v === 'string' || typeof v === 'boolean')) {
        // SQLite reads JSON true and false as 1 and 0, as it does the numbers 1 and 0: those
        // come along as candidates too and the engine leaves them out.
        clauses.push(`${this._indexedField(f.field)} IN (${marks})`);
        params.push(...values.map((v) => (typeof v === 'boolean' ? Number(v) : v)));
        fields.push(f.field);
      }
    }
    if (clauses.length === 0) return this.listCollection(collection);
    if (fields.length > 1) this._indexFields(fields);
    // A document with a key of the wire's tag is stored wrapped, and a row SQLite cannot
    // parse (nested past its limit) has no field SQL can see: such rare rows, found through
    // an index of their own, stay candidates (an unreadable one is skipped when decoded).
    const sql = `SELECT id, data FROM documents WHERE collection = ? AND ${clauses.join(' AND ')}
      UNION SELECT id, data FROM documents WHERE collection = ? AND ${[ODD_ROW, ...idClauses].join(' AND ')}`;
    let statement = this._narrowed.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      // Few query shapes exist; the cache stays small.
      if (this._narrowed.size < 500) this._narrowed.set(sql, statement);
    }
    return this._rows(collection, statement.all(collection, ...params, collection, ...idParams) as { id: string; data: string }[]);
  }

  /** The SQL of a top-level field, with its index made (and the planner told of it) on first use. */
  private _indexedField(field: string): string {
    const expression = `(CASE WHEN json_valid(data) THEN json_extract(data, '$.${field}') END)`;
    if (!this._indexed.has(field)) {
      // Named by the field's bytes: SQLite's names ignore letter case, fields do not.
      const name = `documents_field_${Buffer.from(field).toString('hex')}`;
      const exists = this._db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name);
      if (!exists) {
        this._db.exec(`CREATE INDEX ${name} ON documents (collection, ${expression}); ANALYZE documents`);
        this._narrowed.clear(); // statements prepared before the index do not use it
      }
      this._indexed.add(field);
    }
    return expression;
  }

  /**
   * An index over several fields queried together. One field's index alone is as good as the
   * field is selective, and a common value (the administrators' "admin" among messages) makes
   * its candidates the bulk of the collection although the other filters keep a few. A query
   * of two or more such fields finds exactly its candidates through this one. Few query
   * shapes exist; past a bound, the single fields' indexes serve.
   */
  private _indexFields(fields: readonly string[]): void {
    const key = fields.join('\u0000');
    if (this._combined.has(key) || this._combined.size >= MAX_COMBINED_INDEXES) return;
    const name = `documents_fields_${Buffer.from(key).toString('hex')}`;
    const exists = this._db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name);
    if (!exists) {
      const columns = fields.map((field) => this._indexedField(field)).join(', ');
      this._db.exec(`CREATE INDEX ${name} ON documents (collection, ${columns}); ANALYZE documents`);
      this._narrowed.clear(); // statements prepared before the index do not use it
    }
    this._combined.add(key);
  }

  private _rows(collection: string, rows: { id: string; data: string }[]): StoredDoc[] {
    // Sorted here rather than by SQLite, whose byte order differs from the engine's for some texts.
    const out: StoredDoc[] = [];
    for (const row of rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) {
      const path = `${collection}/${row.id}`;
      const known = this._decoded.get(path);
      if (known && known.text === row.data) {
        // Read again: moves to the end, the most recently read.
        this._decoded.delete(path);
        this._decoded.set(path, known);
        out.push(known.doc);
        continue;
      }
      const data = this._decode(collection, row.id, row.data);
      if (data === undefined) continue;
      const doc = freezeDeep({ path, id: row.id, data });
      this._remember(path, row.data, doc);
      out.push(doc);
    }
    return out;
  }

  private _remember(path: string, text: string, doc: StoredDoc): void {
    this._forget(path);
    if (text.length > this._decodedBudget) return;
    this._decoded.set(path, { text, doc });
    this._decodedChars += text.length;
    for (const [oldest, entry] of this._decoded) {
      if (this._decodedChars <= this._decodedBudget) break;
      this._decoded.delete(oldest);
      this._decodedChars -= entry.text.length;
    }
  }

  private _forget(path: string): void {
    const known = this._decoded.get(path);
    if (!known) return;
    this._decoded.delete(path);
    this._decodedChars -= known.text.length;
  }

  /** How many documents are kept decoded, and their stored text in characters. */
  get decodedSize(): { docs: number; chars: number } {
    return { docs: this._decoded.size, chars: this._decodedChars };
  }

  /** A stored row's data; a row that cannot be read is left out (and logged), so it stops nothing. */
  private _decode(collection: string, id: string, text: string): DocumentData | undefined {
    try {
      return decodeData(text);
    } catch (e) {
      this._log(`Skipped the unreadable stored document ${collection}/${id}: ${(e as Error).message}`);
      return undefined;
    }
  }

  transaction<T>(fn: () => T): T {
    return this._db.transaction(fn)();
  }
}
