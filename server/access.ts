// Who may do what. A signed-in user may read and write the documents of the projects this
// server hosts, except the access lists, and a tenant's own document and theme, which only
// its administrators write; an unsigned visitor only what the app reads before sign-in.
import type { DatabaseEngine } from '../src/platform/engine/engine';
import type { QuerySpec } from '../src/platform/engine/query';
import { splitPath } from '../src/platform/engine/paths';
import type { TokenClaims } from './tokens';

/**
 * Whether a token opens a project. The server trusts the built-in project's tokens for
 * every project it hosts (a session there is accepted by the tenants' own projects and by
 * the functions endpoint); a named project's tokens open only that project.
 */
export function tokenOpens(claims: TokenClaims, projectId: string, builtInId: string): boolean {
  return claims.project === projectId || claims.project === builtInId;
}

function segments(path: string): string[] | null {
  try {
    return splitPath(path);
  } catch {
    return null;
  }
}

/** A one-time read of a tenant document `apps/<appId>`, or of its styles `apps/<appId>/theme/styles`. */
export function isPublicDocumentRead(path: string): boolean {
  const s = segments(path);
  if (!s || s[0] !== 'apps') return false;
  return s.length === 2 || (s.length === 4 && s[2] === 'theme' && s[3] === 'styles');
}

/** The sign-in form's e-mail check: `apps/<appId>/customers` where "email" == a text. */
export function isPublicQuery(query: QuerySpec): boolean {
  const s = segments(query.collection);
  if (!s || s.length !== 3 || s[0] !== 'apps' || s[2] !== 'customers') return false;
  if (query.orderBy !== undefined || query.filters.length !== 1) return false;
  const [f] = query.filters;
  return f!.field === 'email' && f!.op === '==' && typeof f!.value === 'string';
}

/**
 * The top-level access lists `admins` and `superadmins`. The app only reads them; a client
 * that could write them could make itself an administrator of any tenant, so they are kept
 * by the server (its first-start seed) and the operator alone.
 */
export function isAccessListPath(path: string): boolean {
  const s = segments(path);
  return s !== null && (s[0] === 'admins' || s[0] === 'superadmins');
}

/**
 * The tenant whose administrators alone may write this path: the tenant document
 * `apps/<appId>` (its "config" chooses the backend every customer's app connects to, its
 * "adminEmail" who gets the customers' mail) and its theme `apps/<appId>/theme/...`.
 */
export function adminOnlyTenant(path: string): string | null {
  const s = segments(path);
  if (!s || s[0] !== 'apps' || s.length < 2) return null;
  if (s.length === 2 || s[2] === 'theme') return s[1]!;
  return null;
}

/** Whether the e-mail is an administrator of the tenant by this project's access lists. */
export function isAdministrator(engine: DatabaseEngine, appId: string, email: string): boolean {
  const eq = (collection: string, field: string, value: unknown): QuerySpec => ({ collection, filters: [{ field, op: '==', value }] });
  if (engine.runQuery(eq('superadmins', 'email', email)).length > 0) return true;
  return engine.runQuery(eq('admins', 'appId', appId)).some((d) => d.data.email === email);
}
