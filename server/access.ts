// Enforces the access table (access_table.ts) for one caller on one project: who the caller
// is in a tenant, and whether a get, a query or a write passes. Everything here is
// synchronous, so a commit is checked and applied with no other request in between.
import { DatabaseError, type DocumentData } from '../src/platform/database';
import type { DatabaseEngine } from '../src/platform/engine/engine';
import { splitPath } from '../src/platform/engine/paths';
import type { Filter, QuerySpec, StoredDoc } from '../src/platform/engine/query';
import { deepEqual, getField, normalizeData } from '../src/platform/engine/values';
import { applyWrite, type Write } from '../src/platform/engine/writes';
import { Timestamp } from '../src/platform/database';
import { HomeElement } from '../src/models/misc/home_element';
import { isScriptAddress } from '../src/utils/web_address';
import { ACCESS_TABLE, type AccessRow, type CheckName, type Condition, type Grant, type Identity, type Operation, type Role } from './access_table';
import type { TokenClaims } from './tokens';

/** A session opens only projects of this server, and only when the built-in project issued it. */
export function tokenOpens(claims: TokenClaims, builtInId: string): boolean {
  return claims.project === builtInId;
}

const eq = (collection: string, field: string, value: unknown): QuerySpec => ({ collection, filters: [{ field, op: '==', value }] });

function normalEmail(v: unknown): string | null {
  return typeof v === 'string' ? v.trim().toLowerCase() : null;
}

/** A customer record's "active" as the app reads it: absent or true; anything else (false, or unreadable) is inactive. */
export function recordIsActive(data: DocumentData): boolean {
  return data.active === undefined || data.active === null || data.active === true;
}

/** How far ahead of the server's clock a stored time may be (phones' clocks drift). */
export const MAX_TIME_AHEAD_MS = 24 * 60 * 60 * 1000;

/** The fields a share post copies from its source post: the share's key, the source's key. */
const SHARE_COPIES: readonly [string, string][] = [
  ['email', 'email'],
  ['name', 'name'],
  ['text', 'text'],
  ['link', 'link'],
  ['image', 'image'],
  ['postImage', 'image'],
  ['displayTime', 'displayTime'],
];

/** Whether the e-mail is an administrator of the tenant by this project's access lists. */
export function isAdministrator(engine: DatabaseEngine, appId: string, email: string): boolean {
  if (engine.lookup(eq('superadmins', 'email', email)).length > 0) return true;
  return engine.lookup(eq('admins', 'appId', appId)).some((d) => d.data.email === email);
}

interface Match {
  row: AccessRow;
  params: Record<string, string>;
}

function matchPattern(pattern: string[], segments: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    if (p === '**') return i < segments.length ? params : null;
    const s = segments[i];
    if (s === undefined) return null;
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = s;
    else if (p !== s) return null;
  }
  return pattern.length === segments.length ? params : null;
}

const PATTERNS = ACCESS_TABLE.map((row) => ({ row, pattern: row.path.split('/') }));

/** The row of a document path. */
export function rowOf(path: string): Match | null {
  const segments = splitPath(path);
  for (const { row, pattern } of PATTERNS) {
    const params = matchPattern(pattern, segments);
    if (params) return { row, params };
  }
  return null;
}

/** The row of a collection's documents: one whose last segment is a placeholder, or "**". */
function rowOfCollection(collection: string): Match | null {
  const segments = [...splitPath(collection), '\u0000'];
  for (const { row, pattern } of PATTERNS) {
    const last = pattern[pattern.length - 1]!;
    if (pattern.length === segments.length && !last.startsWith('{') && last !== '**') continue;
    const params = matchPattern(pattern, segments);
    if (params) {
      for (const k of Object.keys(params)) if (params[k] === '\u0000') delete params[k];
      return { row, params };
    }
  }
  return null;
}

export const DEFAULT_HOME_ELEMENTS = [
  HomeElement.defaultHome(),
  HomeElement.defaultProgress(),
  HomeElement.defaultCommunity(),
  HomeElement.defaultProducts(),
  HomeElement.defaultProfile(),
  HomeElement.defaultShoppingList(),
  HomeElement.defaultMessaging(),
].map((e) => e.toJson());

interface TenantView {
  roles: Set<Role>;
  customerId: string | null;
}

/** The caller on one project, with the tenant roles looked up once per request. */
export class Caller {
  private readonly _tenants = new Map<string, TenantView>();
  private _global: Set<Role> | null = null;

  constructor(
    private readonly _engine: DatabaseEngine,
    readonly claims: TokenClaims | null,
  ) {}

  private _globalRoles(): Set<Role> {
    if (this._global) return this._global;
    const roles = new Set<Role>();
    const c = this.claims;
    if (!c) roles.add('unsigned');
    else {
      roles.add('signedIn');
      if (this._engine.lookup(eq('superadmins', 'email', c.email)).length > 0) roles.add('superadmin').add('anyAdmin');
      if (this._engine.lookup(eq('admins', 'email', c.email)).length > 0) roles.add('anyAdmin');
    }
    return (this._global = roles);
  }

  tenant(app: string | undefined): TenantView {
    if (app === undefined) return { roles: this._globalRoles(), customerId: null };
    let t = this._tenants.get(app);
    if (t) return t;
    const roles = new Set(this._globalRoles());
    let customerId: string | null = null;
    const c = this.claims;
    if (c) {
      if (roles.has('superadmin')) roles.add('admin');
      else if (this._engine.lookup(eq('admins', 'appId', app)).some((d) => d.data.email === c.email)) roles.add('admin');
      const records = this._engine.lookup(eq(`apps/${app}/customers`, 'email', c.email));
      if (records.length > 0) {
        customerId = records[0]!.id;
        if (records.every((r) => recordIsActive(r.data))) roles.add('customer');
        if (roles.has('customer') && records.some((r) => r.data.isCoach === true)) roles.add('coach');
      }
    }
    t = { roles, customerId };
    this._tenants.set(app, t);
    return t;
  }

  private _identity(id: Identity, view: TenantView): string | null {
    if (!this.claims) return null;
    if (id === 'email') return this.claims.email;
    if (id === 'uid') return this.claims.uid;
    return view.customerId;
  }

  private _holds(grant: Grant, view: TenantView): boolean {
    return grant.roles.some((r) => view.roles.has(r));
  }

  private _isExample(app: string | undefined): boolean {
    return app !== undefined && this._engine.getDocument(`apps/${app}`)?.data.isExample === true;
  }

  private _same(id: Identity, stored: unknown, mine: string | null): boolean {
    if (mine === null) return false;
    return id === 'email' ? normalEmail(stored) === mine : stored === mine;
  }

  /** A condition on one document (data: the stored document, or the written one; before: the stored one of an update). */
  private _docCondition(c: Condition, m: Match, view: TenantView, data: DocumentData, before: DocumentData | undefined, collection: string): boolean {
    if ('tenant' in c) return this._isExample(m.params.app);
    if ('param' in c) return this._same(c.is, m.params[c.param], this._identity(c.is, view));
    if ('filtered' in c) return true;
    if ('check' in c) return this._check(c.check, m, view, data, collection);
    if ('other' in c) {
      const path = c.other.replace(/\{(\w+)\}/g, (_, k: string) => m.params[k] ?? '');
      const other = this._engine.getDocument(path);
      if (!other) return c.orMissing === true;
      return this._same(c.is, other.data[c.field], this._identity(c.is, view));
    }
    const value = getField(data, c.field);
    const old = before === undefined ? undefined : getField(before, c.field);
    if ('typeOrUnset' in c) {
      // An update may leave a stored value as it is; what is written must be readable.
      if (before !== undefined && deepEqual(value, old)) return true;
      return value === undefined || value === null || typeof value === c.typeOrUnset;
    }
    if ('emptyList' in c) return value === undefined || (Array.isArray(value) && value.length === 0);
    if ('keepsEmail' in c) return deepEqual(value, old) || (typeof value === 'string' && normalEmail(value) === normalEmail(old));
    if ('ofRecord' in c) {
      const record = this._ownRecord(m.params.app, view);
      return record !== null && deepEqual(value ?? null, record[c.ofRecord] ?? null);
    }
    if ('notAhead' in c) {
      const limit = Date.now() + MAX_TIME_AHEAD_MS;
      if (c.notAhead === 'timestamp') return value instanceof Timestamp && value.toMillis() <= limit;
      return typeof value === 'number' && Number.isFinite(value) && value <= limit;
    }
    if ('is' in c) return this._same(c.is, value, this._identity(c.is, view));
    if ('isOrUnset' in c) return value === undefined || value === null || this._same(c.isOrUnset, value, this._identity(c.isOrUnset, view));
    if ('equals' in c) return c.equals === null ? value === undefined || value === null : value === c.equals;
    if ('not' in c) return c.not === null ? value !== undefined && value !== null : value !== c.not;
    if ('unsetBefore' in c) return old === undefined || old === null;
    const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
    const added = list(value).filter((x) => !list(old).some((y) => deepEqual(x, y)));
    const removed = list(old).filter((x) => !list(value).some((y) => deepEqual(x, y)));
    if ('changesOnly' in c) {
      const mine = this._identity(c.changesOnly, view);
      return [...added, ...removed].every((x) => x === mine);
    }
    if ('addsOnly' in c) {
      const mine = this._identity(c.addsOnly, view);
      return removed.length === 0 && added.every((x) => x === mine);
    }
    return removed.length === 0 && added.length <= 1;
  }

  /** The caller's customer record in the tenant (the one its customer id names), or null. */
  private _ownRecord(app: string | undefined, view: TenantView): DocumentData | null {
    if (app === undefined || view.customerId === null) return null;
    return this._engine.getDocument(`apps/${app}/customers/${view.customerId}`)?.data ?? null;
  }

  /** A document as the commit being checked leaves it (undefined: missing). */
  private _afterCommit(path: string): DocumentData | undefined {
    return this._pending.has(path) ? this._pending.get(path) : this._engine.getDocument(path)?.data;
  }

  private _check(name: CheckName, m: Match, view: TenantView, data: DocumentData, collection: string): boolean {
    if (name === 'noCustomerRecordYet') {
      if (view.customerId !== null) return false;
      return typeof data.email !== 'string' || this._engine.runQuery(eq(collection, 'email', data.email)).length === 0;
    }
    if (name === 'emailUnused') {
      const email = data.email;
      if (email === undefined || email === null) return true;
      if (typeof email !== 'string') return false;
      const key = normalEmail(email);
      if (key === '') return true;
      const self = this._checking;
      const paths = new Set(this._engine.runQuery({ collection, filters: [] }).map((d) => d.path));
      for (const p of this._pending.keys()) if (p.slice(0, p.lastIndexOf('/')) === collection) paths.add(p);
      paths.delete(self);
      return ![...paths].some((p) => normalEmail(this._afterCommit(p)?.email) === key);
    }
    if (name === 'emailKeyOfNewRecord') {
      const id = data.customerId;
      if (typeof id !== 'string' || id === '' || id.includes('/') || m.params.app === undefined) return false;
      const record = `apps/${m.params.app}/customers/${id}`;
      if (this._engine.getDocument(record)) return false;
      const after = this._pending.get(record);
      return after !== undefined && normalEmail(after.email) === m.params.email;
    }
    if (name === 'shareCopiesSource') {
      const { userId, shareTime } = data;
      if (typeof userId !== 'string' || !(shareTime instanceof Timestamp)) return false;
      return this._engine
        .runQuery(eq(collection, 'userId', userId))
        .some((source) => deepEqual(source.data.time, shareTime) && SHARE_COPIES.every(([mine, theirs]) => deepEqual(data[mine] ?? null, source.data[theirs] ?? null)));
    }
    // The defaults a tenant gets at its first sign-in: one of them, while the tenant has none of its kind.
    if (!DEFAULT_HOME_ELEMENTS.some((d) => deepEqual(d, data))) return false;
    return !this._engine.runQuery({ collection, filters: [] }).some((d) => d.data.type === data.type && d.data.position === data.position);
  }

  private _refuse(what: string): DatabaseError {
    if (!this.claims) return new DatabaseError('unauthenticated', `Sign in first: ${what} needs a signed-in user`);
    return new DatabaseError('permission-denied', `Not allowed: ${what}`);
  }

  private _grants(m: Match | null, op: Operation): readonly Grant[] {
    if (!m) return [{ roles: ['superadmin'] }];
    return m.row[op] ?? [];
  }

  /** Throws unless the caller may read the document (missing: undefined). */
  checkGet(path: string, doc: StoredDoc | undefined): void {
    const m = rowOf(path);
    const view = this.tenant(m?.params.app);
    const data = doc?.data ?? {};
    const collection = path.slice(0, path.lastIndexOf('/'));
    const ok = this._grants(m, 'get').some((g) => this._holds(g, view) && (g.if ?? []).every((c) => this._docCondition(c, m!, view, data, undefined, collection)));
    if (!ok) throw this._refuse(`reading "${path}"`);
  }

  /**
   * Throws unless some list grant lets the query in; gives the filter that every returned
   * document goes through (null: left out).
   */
  checkList(query: QuerySpec): (doc: StoredDoc) => StoredDoc | null {
    const m = rowOfCollection(query.collection);
    const view = this.tenant(m?.params.app);
    const grants = this._grants(m, 'list').filter((g) => this._holds(g, view));
    const carried = (c: Condition): boolean => {
      if ('filtered' in c) {
        const [f] = query.filters;
        return query.filters.length === 1 && query.orderBy === undefined && f!.field === c.filtered && f!.op === '==' && typeof f!.value === 'string';
      }
      if ('tenant' in c) return this._isExample(m?.params.app);
      if ('param' in c) return this._same(c.is, m?.params[c.param], this._identity(c.is, view));
      if ('field' in c && ('is' in c || 'equals' in c)) {
        const wanted = 'is' in c ? this._identity(c.is, view) : c.equals;
        if (wanted === null) return false;
        return query.filters.some((f: Filter) => {
          if (f.field !== c.field) return false;
          // Every value of an "in" must pass: the query then asks only for what the caller may read.
          const values = f.op === 'in' && Array.isArray(f.value) ? f.value : [f.value];
          return values.every((v) => ('is' in c && c.is === 'email' ? normalEmail(v) === wanted : v === wanted));
        });
      }
      return false;
    };
    if (!grants.some((g) => (g.if ?? []).every(carried))) throw this._refuse(`querying "${query.collection}"`);
    return (doc) => {
      for (const g of grants) {
        if (!(g.if ?? []).every((c) => this._docCondition(c, m!, view, doc.data, undefined, query.collection))) continue;
        if (!g.project) return doc;
        const data: DocumentData = {};
        for (const k of g.project) if (Object.hasOwn(doc.data, k)) data[k] = doc.data[k];
        return { ...doc, data };
      }
      return null;
    };
  }

  /** What the commit being checked leaves, by path; the named checks that look across documents see it. */
  private _pending = new Map<string, DocumentData | undefined>();
  /** The path of the write being checked. */
  private _checking = '';

  /** Throws unless every write of the commit is allowed, judged on the documents as they are now. */
  checkCommit(writes: Write[]): void {
    const steps: { path: string; before: DocumentData | undefined; after: DocumentData | undefined }[] = [];
    const touched = new Map<string, DocumentData | undefined>();
    for (const w of writes) {
      const path = splitPath(w.path).join('/');
      const before = touched.has(path) ? touched.get(path) : this._engine.getDocument(path)?.data;
      const after = applyWrite(before, w.op === 'delete' ? w : { ...w, data: normalizeData(w.data) });
      steps.push({ path, before, after });
      touched.set(path, after);
    }
    this._pending = touched;
    try {
      for (const { path, before, after } of steps) {
        this._checking = path;
        this._checkWrite(path, before, after);
      }
    } finally {
      this._pending = new Map();
      this._checking = '';
    }
  }

  private _checkWrite(path: string, before: DocumentData | undefined, after: DocumentData | undefined): void {
    const m = rowOf(path);
    const view = this.tenant(m?.params.app);
    const op: Operation = after === undefined ? 'delete' : before === undefined ? 'create' : 'update';
    const collection = path.slice(0, path.lastIndexOf('/'));
    const changed = new Set<string>();
    if (op === 'create') Object.keys(after!).forEach((k) => changed.add(k));
    if (op === 'update') {
      for (const k of new Set([...Object.keys(before!), ...Object.keys(after!)])) if (!deepEqual(before![k], after![k])) changed.add(k);
    }
    const ok = this._grants(m, op).some((g) => {
      if (!this._holds(g, view)) return false;
      if (g.fields && [...changed].some((k) => !g.fields!.includes(k))) return false;
      const conds = g.if ?? [];
      if (op === 'delete') return conds.every((c) => this._docCondition(c, m!, view, before ?? {}, undefined, collection));
      if (!conds.every((c) => this._docCondition(c, m!, view, after!, before, collection))) return false;
      // An update must also have been allowed on the document as it was (it cannot take over another's).
      const beforeOnly = conds.filter((c) => 'field' in c && ('is' in c || 'equals' in c || 'not' in c));
      return op === 'create' || beforeOnly.every((c) => this._docCondition(c, m!, view, before!, before, collection));
    });
    if (!ok) throw this._refuse(`${op === 'create' ? 'creating' : op === 'update' ? 'changing' : 'deleting'} "${path}"`);
    // Whoever writes it, an address that runs code when opened is not stored.
    const script = op === 'delete' ? undefined : m?.row.addresses?.find((f) => changed.has(f) && isScriptAddress(after![f]));
    if (script !== undefined) throw this._refuse(`storing an address that runs code when opened as "${script}" of "${path}"`);
  }
}


/** The tenant (`{app}`) whose roles decide a listener on the target; undefined for paths outside any tenant. */
export function tenantOfTarget(target: { kind: 'doc'; path: string } | { kind: 'query'; query: QuerySpec }): string | undefined {
  return (target.kind === 'doc' ? rowOf(target.path) : rowOfCollection(target.query.collection))?.params.app;
}
