// Stored files: bytes on disk under a random id (never under the path the client gave),
// with path, content type, cache control and download token in SQLite.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync, rmSync, type ReadStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { openSqlite } from './project_host';

export class FileError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** For a refusal that passes: when to try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** What an upload's file is called until it is complete. */
const PART = '.part';

/** An upload past the size limit. */
export function tooLarge(limit: number): FileError {
  const mb = limit / (1024 * 1024);
  return new FileError(413, `A file takes at most ${Number.isInteger(mb) ? `${mb} MB` : `${limit} bytes`}`);
}

export const BUCKET_NAME = /^[a-z0-9][a-z0-9._-]{0,62}$/;

export function checkBucket(bucket: unknown): string {
  if (typeof bucket !== 'string' || !BUCKET_NAME.test(bucket)) throw new FileError(400, 'Invalid bucket name');
  return bucket;
}

/** A storage path as given: relative, no "." or ".." segments, no empty segments or control characters. */
export function checkFilePath(path: unknown): string {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1024) throw new FileError(400, 'A file path of 1 to 1024 characters is needed');
  if (path.startsWith('/') || path.includes('\\')) throw new FileError(400, `Invalid file path "${path}": it must be relative and use "/"`);
  if (/[\u0000-\u001f\u007f]/.test(path)) throw new FileError(400, 'Invalid file path: control characters');
  if (path.split('/').some((s) => s === '' || s === '.' || s === '..')) throw new FileError(400, `Invalid file path "${path}"`);
  return path;
}

export interface StoredFileInfo {
  bucket: string;
  path: string;
  blob: string;
  contentType: string | null;
  cacheControl: string | null;
  token: string;
  size: number;
  /** The account that wrote it (null for files from before owners were kept). */
  owner: string | null;
}

interface Row {
  bucket: string;
  path: string;
  blob: string;
  content_type: string | null;
  cache_control: string | null;
  token: string;
  size: number;
  owner: string | null;
}

const info = (r: Row): StoredFileInfo => ({
  bucket: r.bucket,
  path: r.path,
  blob: r.blob,
  contentType: r.content_type,
  cacheControl: r.cache_control,
  token: r.token,
  size: r.size,
  owner: r.owner,
});

export class FileStore {
  private readonly _db: Database.Database;
  private readonly _blobs: string;

  constructor(dataDir: string) {
    const dir = join(dataDir, 'storage');
    this._blobs = join(dir, 'blobs');
    mkdirSync(this._blobs, { recursive: true });
    this._db = openSqlite(join(dir, 'files.sqlite'));
    this._db.exec(`CREATE TABLE IF NOT EXISTS files (
      bucket TEXT NOT NULL,
      path TEXT NOT NULL,
      blob TEXT NOT NULL,
      content_type TEXT,
      cache_control TEXT,
      token TEXT NOT NULL,
      size INTEGER NOT NULL,
      updated INTEGER NOT NULL,
      PRIMARY KEY (bucket, path)
    )`);
    const columns = this._db.prepare('PRAGMA table_info(files)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'owner')) this._db.exec('ALTER TABLE files ADD COLUMN owner TEXT');
    this._db.exec('CREATE INDEX IF NOT EXISTS files_by_owner ON files (owner)');
    // Uploads cut short by a stop of the server.
    for (const name of readdirSync(this._blobs)) if (name.endsWith(PART)) rmSync(join(this._blobs, name), { force: true });
  }

  get(bucket: string, path: string): StoredFileInfo | null {
    const row = this._db.prepare('SELECT * FROM files WHERE bucket = ? AND path = ?').get(bucket, path) as Row | undefined;
    return row ? info(row) : null;
  }

  /** The bytes the account's files take, in every bucket. */
  storedBytes(owner: string): number {
    const row = this._db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE owner = ?').get(owner) as { n: number };
    return row.n;
  }

  /**
   * Stores the bytes for their owner as they arrive: into a file of their own, renamed into
   * place once complete, so an upload that fails or runs past the limit leaves nothing
   * behind. mayReplace sees the file stored at the path just before the new one takes its
   * place (another upload may have landed meanwhile); accept sees the size received so far
   * after each piece and throws to refuse the rest. A file put again at the same path gets
   * a new download token, so the old address does not serve the new content.
   */
  async put(
    bucket: string,
    path: string,
    bytes: AsyncIterable<Uint8Array>,
    options: {
      limit: number;
      contentType: string | null;
      cacheControl: string | null;
      owner: string | null;
      mayReplace?: (before: StoredFileInfo | null) => void;
      accept?: (received: number) => void;
    },
  ): Promise<StoredFileInfo> {
    const blob = randomBytes(16).toString('hex');
    const file = join(this._blobs, blob);
    const tmp = `${file}${PART}`;
    let size = 0;
    try {
      const handle = await open(tmp, 'wx', 0o600);
      try {
        for await (const chunk of bytes) {
          size += chunk.length;
          if (size > options.limit) throw tooLarge(options.limit);
          options.accept?.(size);
          await handle.write(chunk);
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
      const before = this.get(bucket, path);
      options.mayReplace?.(before);
      await rename(tmp, file);
      this._record(bucket, path, blob, size, options);
      if (before) await rm(join(this._blobs, before.blob), { force: true });
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
    return this.get(bucket, path)!;
  }

  private _record(bucket: string, path: string, blob: string, size: number, options: { contentType: string | null; cacheControl: string | null; owner: string | null }): void {
    const token = randomBytes(24).toString('base64url');
    this._db
      .prepare(
        `INSERT INTO files (bucket, path, blob, content_type, cache_control, token, size, updated, owner) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (bucket, path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
           cache_control = excluded.cache_control, token = excluded.token, size = excluded.size, updated = excluded.updated, owner = excluded.owner`,
      )
      .run(bucket, path, blob, options.contentType, options.cacheControl, token, size, Date.now(), options.owner);
  }

  /** The file when the token is its download token. */
  download(bucket: string, path: string, token: unknown): { info: StoredFileInfo; bytes: ReadStream } | null {
    const f = this.get(bucket, path);
    if (!f || typeof token !== 'string') return null;
    const a = Buffer.from(token);
    const b = Buffer.from(f.token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { info: f, bytes: createReadStream(join(this._blobs, f.blob)) };
  }

  delete(bucket: string, path: string): boolean {
    const f = this.get(bucket, path);
    if (!f) return false;
    this._db.prepare('DELETE FROM files WHERE bucket = ? AND path = ?').run(bucket, path);
    rmSync(join(this._blobs, f.blob), { force: true });
    return true;
  }

  close(): void {
    this._db.close();
  }
}
