// Commits that do not hold the socket thread while the disk syncs. SQLite in WAL mode with
// synchronous=NORMAL writes a commit's pages to the write-ahead log without waiting for the
// disk and syncs only in checkpoints; WAL recovery keeps every transaction up to the last
// one whose pages reached the disk whole. So a group of commits is written that way on the
// socket thread, and then the log file is synced on the thread pool: once that sync is
// done, every commit written before it is on disk, and only then is it acknowledged. The
// checkpoints, which sync the log and the database file, run in a worker thread on a
// connection of their own, so the socket thread never waits on them; the one sync left on
// it is SQLite's of the log's header when the log starts over after a full checkpoint.
import { closeSync, fdatasync, fstatSync, openSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** How the group committer gets commits onto the disk without waiting for it in between. */
export interface Durability {
  /** Runs fn (which commits transactions) without syncing the disk on each commit. */
  unsynced<T>(fn: () => T): T;
  /** Resolves once every transaction committed before the call is on disk. */
  sync(): Promise<void>;
}

/** Syncs a file's written data to the disk, off the calling thread. */
export type SyncFile = (fd: number) => Promise<void>;

const fdatasyncOnPool: SyncFile = (fd) => new Promise((done, fail) => fdatasync(fd, (e) => (e ? fail(e) : done())));

/** Synced groups between two checkpoints: the log stays a few megabytes at most for small commits. */
const GROUPS_PER_CHECKPOINT = 200;

export class WalDurability implements Durability {
  private _fd: number | null = null;
  private _ino = -1;
  private _groups = 0;
  /** The sync under way: the file stays open until it is over. */
  private _inFlight: Promise<void> | null = null;
  private _closed = false;

  constructor(
    db: Database.Database,
    private readonly _file: string,
    private readonly _checkpoints: Checkpointer,
    private readonly _syncFile: SyncFile = fdatasyncOnPool,
  ) {
    // Checkpoints are the worker's: one run by a commit would sync on the socket thread.
    db.pragma('wal_autocheckpoint = 0');
    this._normal = db.prepare('PRAGMA synchronous = NORMAL');
    this._full = db.prepare('PRAGMA synchronous = FULL');
  }

  private readonly _normal: Database.Statement;
  private readonly _full: Database.Statement;

  unsynced<T>(fn: () => T): T {
    this._normal.run();
    try {
      return fn();
    } finally {
      // Every other write on this connection (accounts, first-start documents) syncs as before.
      this._full.run();
    }
  }

  async sync(): Promise<void> {
    if (this._closed) throw new Error('The database is closed');
    const run = this._syncFile(this._logFd());
    this._inFlight = run.then(
      () => {},
      () => {},
    );
    try {
      await run;
    } finally {
      this._inFlight = null;
      if (this._closed) this._closeFile();
    }
    if (++this._groups >= GROUPS_PER_CHECKPOINT && this._checkpoints.request(this._file)) this._groups = 0;
  }

  /** The log file, opened once; again should SQLite have made a new one since. */
  private _logFd(): number {
    const path = `${this._file}-wal`;
    const ino = statSync(path).ino;
    if (this._fd === null || ino !== this._ino) {
      if (this._fd !== null) closeSync(this._fd);
      this._fd = openSync(path, 'r');
      this._ino = fstatSync(this._fd).ino;
    }
    return this._fd;
  }

  /** Closes the log file, once the sync under way (if any) is over. */
  close(): void {
    this._closed = true;
    if (!this._inFlight) this._closeFile();
  }

  private _closeFile(): void {
    if (this._fd !== null) closeSync(this._fd);
    this._fd = null;
  }
}

/**
 * A worker thread that checkpoints databases on its own connection to each (opened for the
 * checkpoint and closed after it). Started on the first request; it never keeps the process
 * alive.
 */
export class Checkpointer {
  private _worker: Worker | null = null;
  private readonly _busy = new Set<string>();

  constructor(private readonly _log: (message: string) => void = (m) => console.error(m)) {}

  /** Asks for a checkpoint of the file; false when one of it is already under way. */
  request(file: string): boolean {
    if (this._busy.has(file)) return false;
    this._busy.add(file);
    this._start().postMessage(file);
    return true;
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(CHECKPOINT_WORKER, { eval: true, workerData: { sqlite: createRequire(import.meta.url).resolve('better-sqlite3') } });
    worker.unref();
    worker.on('message', (m: { file: string; error?: string }) => {
      this._busy.delete(m.file);
      if (m.error) this._log(`A checkpoint of ${m.file} failed (the log is kept and tried again later): ${m.error}`);
    });
    worker.on('error', (e) => {
      this._log(`The checkpoint thread stopped: ${e.message}`);
      this._busy.clear();
      this._worker = null;
    });
    this._worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = null;
    this._busy.clear();
    if (worker) await worker.terminate();
  }
}

// A passive checkpoint waits for no reader and no writer; with synchronous=FULL it syncs the
// log before copying it into the database file, and that file once all of the log is in it.
const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
parentPort.on('message', (file) => {
  let error;
  try {
    const db = new Database(file, { fileMustExist: true });
    try {
      db.pragma('synchronous = FULL');
      db.pragma('wal_checkpoint(PASSIVE)');
    } finally {
      db.close();
    }
  } catch (e) {
    error = String(e && e.message || e);
  }
  parentPort.postMessage({ file, error });
});
`;
