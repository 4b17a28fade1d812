// The projects this server hosts: one SQLite file per project id under DATA_DIR/projects,
// opened on first use, holding the project's documents and accounts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseEngine } from '../src/platform/engine/engine';
import { DatabaseError } from '../src/platform/database';
import { isValidProjectId } from '../src/platform/local/protocol';
import { AccountStore } from './accounts';
import { GroupCommitter } from './group_commit';
import { SqliteStore } from './sqlite_store';
import { Checkpointer, WalDurability, type SyncFile } from './wal_sync';

export interface HostedProject {
  id: string;
  db: Database.Database;
  engine: DatabaseEngine;
  /** Where the clients' commits go: grouped, one flush to disk for those that come together. */
  commits: GroupCommitter;
  accounts: AccountStore;
  /** Syncs the commits of the group committer to disk; null where commits sync themselves. */
  durability: WalDurability | null;
}

/** A SQLite file in WAL mode whose commits are on disk before they are acknowledged. */
export function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The "PROJECT_ID" of a tenant's "config" text, or null. */
export function projectOfConfig(config: unknown): string | null {
  if (typeof config !== 'string') return null;
  try {
    const id = (JSON.parse(config) as Record<string, unknown>)?.PROJECT_ID;
    return isValidProjectId(id) ? id : null;
  } catch {
    return null; // a config that is not JSON names no project
  }
}

export interface ProjectHostOptions {
  /**
   * Group commits sync the disk off the socket thread (the server's way); without it each
   * transaction syncs as it commits (tools and seeding, which need no socket kept free).
   */
  syncOffThread?: boolean;
  /** How the log file is synced: the disk's own sync unless a test stands in for it. */
  syncFile?: SyncFile;
}

export class ProjectHost {
  private readonly _open = new Map<string, HostedProject>();
  private readonly _dir: string;
  private readonly _checkpoints: Checkpointer;

  constructor(
    dataDir: string,
    readonly builtInId: string,
    private readonly _log: (message: string) => void = (m) => console.error(m),
    private readonly _options: ProjectHostOptions = {},
  ) {
    this._dir = join(dataDir, 'projects');
    mkdirSync(this._dir, { recursive: true });
    this._checkpoints = new Checkpointer(_log);
  }

  /** The project of that id, its file made when it is new; refuses an invalid id. */
  open(projectId: unknown): HostedProject {
    // The id becomes a file name: nothing but the strict pattern gets that far.
    if (!isValidProjectId(projectId)) throw new DatabaseError('invalid-argument', `Invalid project id "${String(projectId)}"`);
    let p = this._open.get(projectId);
    if (!p) {
      const file = join(this._dir, `${projectId}.sqlite`);
      const db = openSqlite(file);
      const engine = new DatabaseEngine(new SqliteStore(db, this._log));
      const durability = this._options.syncOffThread ? new WalDurability(db, file, this._checkpoints, this._options.syncFile) : null;
      p = { id: projectId, db, engine, commits: new GroupCommitter(engine, durability, this._log), accounts: new AccountStore(db), durability };
      this._open.set(projectId, p);
    }
    return p;
  }

  /**
   * A project that requests may reach: the built-in one, or one that a tenant of the built-in
   * project names in its "config". Any other id is refused before anything touches the disk.
   */
  hosted(projectId: unknown): HostedProject {
    if (!isValidProjectId(projectId)) throw new DatabaseError('invalid-argument', `Invalid project id "${String(projectId)}"`);
    const open = this._open.get(projectId);
    if (open) return open;
    if (projectId !== this.builtInId && !this.namedProjects().has(projectId)) {
      throw new DatabaseError('permission-denied', `This server hosts no project "${projectId}"`);
    }
    return this.open(projectId);
  }

  /** The project ids that the built-in project's tenants name in their "config". */
  namedProjects(): Set<string> {
    const ids = new Set<string>();
    for (const tenant of this.builtIn().engine.runQuery({ collection: 'apps', filters: [] })) {
      const id = projectOfConfig(tenant.data.config);
      if (id !== null) ids.add(id);
    }
    return ids;
  }

  builtIn(): HostedProject {
    return this.open(this.builtInId);
  }

  /** The tenant's documents: in its own project when its config names one hosted here. */
  tenantProject(appId: string): HostedProject {
    const projectId = projectOfConfig(this.builtIn().engine.getDocument(`apps/${appId}`)?.data.config);
    return projectId === null ? this.builtIn() : this.hosted(projectId);
  }

  /** Closes every project; a checkpoint under way in the worker is left to finish or stop. */
  close(): void {
    void this._checkpoints.close();
    for (const p of this._open.values()) {
      p.durability?.close();
      p.db.close();
    }
    this._open.clear();
  }
}
