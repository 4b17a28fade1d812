// Who a caller is depends on a few collections: the access lists, the tenants and each
// tenant's customer records. When one of them is written, the open listeners that it may
// concern are checked again (each decides whether it still may run), so a deactivated
// customer, a removed administrator or a coach who is no longer one stops receiving.
import type { HostedProject } from './project_host';

type Recheck = () => void;

/** Collections outside any tenant whose writes may change anyone's roles. */
const GLOBAL_COLLECTIONS = ['superadmins', 'admins', 'apps'];

class ProjectWatch {
  /** By tenant ('' for listeners outside any tenant). */
  private readonly _entries = new Map<string, Set<Recheck>>();
  private readonly _stops = new Map<string, () => void>();
  private _dirty: Set<string> | 'all' = new Set();
  private _scheduled = false;

  constructor(private readonly _project: HostedProject) {
    for (const collection of GLOBAL_COLLECTIONS) this._watch(collection, 'all');
  }

  add(app: string | undefined, recheck: Recheck): () => void {
    const key = app ?? '';
    let set = this._entries.get(key);
    if (!set) {
      this._entries.set(key, (set = new Set()));
      if (app !== undefined) this._watch(`apps/${app}/customers`, key);
    }
    set.add(recheck);
    return () => {
      if (!set.delete(recheck) || set.size > 0) return;
      this._entries.delete(key);
      this._stops.get(`apps/${app}/customers`)?.();
      this._stops.delete(`apps/${app}/customers`);
    };
  }

  get empty(): boolean {
    return this._entries.size === 0;
  }

  close(): void {
    for (const stop of this._stops.values()) stop();
    this._stops.clear();
  }

  private _watch(collection: string, concerns: string | 'all'): void {
    // Told of writes only: a tenant's customers are many, and their documents are not needed here.
    const stop = this._project.engine.watchCollection(collection, () => {
      if (concerns === 'all') this._dirty = 'all';
      else if (this._dirty !== 'all') this._dirty.add(concerns);
      this._schedule();
    });
    this._stops.set(collection, stop);
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    // Once the commit's own listener updates have gone out, and once for the writes that came together.
    setImmediate(() => {
      this._scheduled = false;
      const dirty = this._dirty;
      this._dirty = new Set();
      for (const [key, set] of [...this._entries]) {
        if (dirty !== 'all' && !dirty.has(key)) continue;
        for (const recheck of [...set]) {
          try {
            recheck();
          } catch (e) {
            console.error('A listener check failed', e);
          }
        }
      }
    });
  }
}

export class AccessWatch {
  private readonly _projects = new Map<HostedProject, ProjectWatch>();

  /** Calls recheck after each write that may change a caller's roles in the tenant, until the returned function is called. */
  watch(project: HostedProject, app: string | undefined, recheck: Recheck): () => void {
    let w = this._projects.get(project);
    if (!w) this._projects.set(project, (w = new ProjectWatch(project)));
    const remove = w.add(app, recheck);
    return () => {
      remove();
      if (w.empty && this._projects.get(project) === w) {
        w.close();
        this._projects.delete(project);
      }
    };
  }
}
