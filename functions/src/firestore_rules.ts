// firestore.rules, generated from the access table (server/access_table.ts) so that the
// cloud enforces the same rows as the local backend. Regenerate with
// `npx tsx functions/src/firestore_rules.ts > firestore.rules`; a test checks the file is current.
//
// What the rules language cannot say, and how each is carried over:
// - Roles that the local backend finds by a query (a tenant's administrators, the caller's
//   customer record) are read from the access index that the functions keep (./access_index.ts).
// - Rows overlap here, where locally the first matching one decides: the catch-all rows
//   leave out the collections that rows of their own cover.
// - A list grant whose query must carry a filter (`filtered`) asks that the field is a text
//   in every document, which only a query filtering on it can promise; with `project`
//   (fields cut from each document) it cannot be granted at all and is left out.
// - "One of the defaults while the tenant has none of its kind" keeps only its first half.
// - A new customer record's e-mail is found unused through its key in `customerEmails`,
//   written in the same batch, and the access index (for records made before or past the
//   rules); a share post's copied fields cannot be checked against its source post, which
//   the rules cannot find by its fields.
import { fileURLToPath } from 'node:url';
import { DEFAULT_HOME_ELEMENTS, MAX_TIME_AHEAD_MS } from '../../server/access';
import { ACCESS_TABLE, type AccessRow, type Condition, type Grant, type Identity, type Operation, type Role } from '../../server/access_table';
import { SCRIPT_SCHEMES } from '../../src/utils/web_address';
import { ACCESS_INDEX } from './access_index';

const HELPERS = `    function signedIn() { return request.auth != null; }
    function indexPath() { return /databases/$(database)/documents/${ACCESS_INDEX}/$(request.auth.token.email); }
    function indexed() { return signedIn() && request.auth.token.email is string && exists(indexPath()); }
    function accessOf() { return get(indexPath()).data; }
    function isSuperadmin() { return indexed() && accessOf().get('superadmin', false) == true; }
    function isAnyAdmin() { return indexed() && (accessOf().get('superadmin', false) == true || accessOf().get('admin', {}).size() > 0); }
    function isAdmin(app) { return indexed() && (accessOf().get('superadmin', false) == true || accessOf().get('admin', {}).get(app, false) == true); }
    function customerRecord(app) { return indexed() ? accessOf().get('customer', {}).get(app, null) : null; }
    function isCustomer(app) { let r = customerRecord(app); return isAdmin(app) || (r != null && r.active == true); }
    function isCoach(app) { let r = customerRecord(app); return isAdmin(app) || (r != null && r.active == true && r.coach == true); }
    function customerId(app) { let r = customerRecord(app); return r == null ? null : r.id; }
    function isExample(app) { return get(/databases/$(database)/documents/apps/$(app)).data.get('isExample', false) == true; }
    function changedOnlyBy(before, after, id) { return before.toSet().difference(after.toSet()).hasOnly([id]) && after.toSet().difference(before.toSet()).hasOnly([id]); }
    function grewOnlyBy(before, after, id) { return after.toSet().hasAll(before) && after.toSet().difference(before.toSet()).hasOnly([id]); }
    function grewByAtMostOne(before, after) { return after.toSet().hasAll(before) && after.size() <= before.size() + 1; }
    function scriptAddress(v) { return v is string && v.lower().replace('[\\t\\n\\r]', '').matches('(?s)[\\x00-\\x20]*(${SCRIPT_SCHEMES.join('|')}):.*'); }
    function ownRecord(app) { return get(/databases/$(database)/documents/apps/$(app)/customers/$(customerId(app))).data; }
    function ofRecord(app, value, field) { return customerId(app) != null && value == ownRecord(app).get(field, null); }
    function emailKeyPath(app, key) { return /databases/$(database)/documents/apps/$(app)/customerEmails/$(key); }
    function indexedCustomer(app, key) { let p = /databases/$(database)/documents/${ACCESS_INDEX}/$(key); return exists(p) && get(p).data.get('customer', {}).get(app, null) != null; }
    function emailKeyed(app, customer, key) { return !exists(emailKeyPath(app, key)) && getAfter(emailKeyPath(app, key)).data.get('customerId', null) == customer && !indexedCustomer(app, key); }
    function emailUnused(app, customer, e) { return e == null || (e is string && (e.trim() == '' || emailKeyed(app, customer, e.trim().lower()))); }
    function recordPath(app, id) { return /databases/$(database)/documents/apps/$(app)/customers/$(id); }
    function keysNewRecord(app, key, id) { return id is string && !exists(recordPath(app, id)) && getAfter(recordPath(app, id)).data.get('email', null) is string && getAfter(recordPath(app, id)).data.email.trim().lower() == key; }
    function sameEmail(before, after) { return before == after || (before is string && after is string && before.trim().lower() == after.trim().lower()); }`;

/** Roles that another role of the list already holds (administrators hold every role below them). */
const IMPLIED: Record<Role, readonly Role[]> = {
  unsigned: [],
  signedIn: ['customer', 'coach', 'admin', 'superadmin', 'anyAdmin'],
  customer: ['coach', 'admin', 'superadmin'],
  coach: ['admin', 'superadmin'],
  admin: ['superadmin'],
  anyAdmin: ['superadmin'],
  superadmin: [],
};

/** The roles of a grant, without those that another of them covers: each check costs the rules. */
function essentialRoles(roles: readonly Role[]): Role[] {
  return roles.filter((r) => !roles.some((o) => o !== r && IMPLIED[o].includes(r)));
}

const str = (v: unknown): string => {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return `'${v.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return `[${v.map(str).join(', ')}]`;
  return `{${Object.entries(v as Record<string, unknown>)
    .map(([k, x]) => `${str(k)}: ${str(x)}`)
    .join(', ')}}`;
};

const identity = (id: Identity): string => (id === 'email' ? 'request.auth.token.email' : id === 'uid' ? 'request.auth.uid' : 'customerId(app)');

function role(r: Role, tenant: boolean): string {
  switch (r) {
    case 'unsigned':
      return 'request.auth == null';
    case 'signedIn':
      return 'signedIn()';
    case 'superadmin':
      return 'isSuperadmin()';
    case 'anyAdmin':
      return 'isAnyAdmin()';
    case 'customer':
    case 'coach':
    case 'admin':
      if (!tenant) throw new Error(`The role ${r} needs a tenant in the path`);
      return r === 'customer' ? 'isCustomer(app)' : r === 'coach' ? 'isCoach(app)' : 'isAdmin(app)';
  }
}

/** A path pattern of the table as a rules path, its `{name}`s filled from the match. */
const rulesPath = (pattern: string) => `/databases/$(database)/documents/${pattern.replace(/\{(\w+)\}/g, '$($1)')}`;

/** One condition on one state of the document (`d`: resource.data or request.resource.data). */
function onDocument(c: Condition, d: string): string | null {
  if ('is' in c && 'field' in c) return `(${identity(c.is)} != null && ${d}.${c.field} == ${identity(c.is)})`;
  if ('equals' in c) return `${d}.get('${c.field}', null) == ${str(c.equals)}`;
  if ('not' in c) return `${d}.get('${c.field}', null) != ${str(c.not)}`;
  if ('isOrUnset' in c) return `(${d}.get('${c.field}', null) == null || ${d}.get('${c.field}', null) == ${identity(c.isOrUnset)})`;
  return null;
}

function condition(c: Condition, op: Operation): string {
  const before = 'resource.data';
  const after = 'request.resource.data';
  const doc = op === 'create' ? after : before;
  if ('other' in c) {
    const p = rulesPath(c.other);
    const holds = `get(${p}).data.get('${c.field}', null) == ${identity(c.is)}`;
    return c.orMissing ? `(!exists(${p}) || ${holds})` : `(exists(${p}) && ${holds})`;
  }
  const plain = onDocument(c, doc);
  if (plain !== null) return op === 'update' ? `${plain} && ${onDocument(c, after)}` : plain;
  if ('param' in c) return `(${identity(c.is)} != null && ${c.param} == ${identity(c.is)})`;
  if ('filtered' in c) return op === 'list' ? `${before}.${c.filtered} is string` : 'true';
  const written = op === 'create' || op === 'update' ? after : before;
  const value = 'field' in c ? `${written}.get('${c.field}', null)` : '';
  if ('typeOrUnset' in c) {
    const typed = `(${value} == null || ${value} is ${c.typeOrUnset === 'boolean' ? 'bool' : 'string'})`;
    return op === 'update' ? `(${value} == ${before}.get('${c.field}', null) || ${typed})` : typed;
  }
  if ('emptyList' in c) return `${written}.get('${c.field}', []) == []`;
  if ('keepsEmail' in c) return `sameEmail(${before}.get('${c.field}', null), ${value})`;
  if ('ofRecord' in c) return `ofRecord(app, ${value}, '${c.ofRecord}')`;
  if ('notAhead' in c) {
    return c.notAhead === 'timestamp'
      ? `(${value} is timestamp && ${value} <= request.time + duration.value(${MAX_TIME_AHEAD_MS / 1000}, 's'))`
      : `(${value} is number && ${value} <= request.time.toMillis() + ${MAX_TIME_AHEAD_MS})`;
  }
  const lists = (f: string) => [`${before}.get('${f}', [])`, `${after}.get('${f}', [])`];
  if ('changesOnly' in c) return `changedOnlyBy(${lists(c.field).join(', ')}, ${identity(c.changesOnly)})`;
  if ('addsOnly' in c) return `grewOnlyBy(${lists(c.field).join(', ')}, ${identity(c.addsOnly)})`;
  if ('addsAtMostOne' in c) return `grewByAtMostOne(${lists(c.field).join(', ')})`;
  if ('unsetBefore' in c) return `${before}.get('${c.field}', null) == null`;
  if ('tenant' in c) return 'isExample(app)';
  if (!('check' in c)) throw new Error(`No rule for the condition ${JSON.stringify(c)}`);
  if (c.check === 'noCustomerRecordYet') return 'customerRecord(app) == null';
  if (c.check === 'emailUnused') return `emailUnused(app, customer, ${after}.get('email', null))`;
  if (c.check === 'emailKeyOfNewRecord') return `keysNewRecord(app, email, ${after}.get('customerId', null))`;
  if (c.check === 'shareCopiesSource') return 'true';
  // One of the defaults; that the tenant has none of its kind yet needs a query, which rules cannot make.
  return `(${DEFAULT_HOME_ELEMENTS.map((e) => `${after} == ${str(e)}`).join(' || ')})`;
}

function grant(g: Grant, op: Operation, tenant: boolean): string | null {
  // Fields cannot be cut from the documents a query returns.
  if (op === 'list' && g.project) return null;
  const roles = essentialRoles(g.roles);
  const anyone = roles.includes('unsigned') && roles.includes('signedIn');
  const parts = [anyone ? 'true' : `(${roles.map((r) => role(r, tenant)).join(' || ')})`, ...(g.if ?? []).map((c) => condition(c, op))];
  if (g.fields && op === 'create') parts.push(`request.resource.data.keys().hasOnly(${str(g.fields)})`);
  if (g.fields && op === 'update') parts.push(`request.resource.data.diff(resource.data).affectedKeys().hasOnly(${str(g.fields)})`);
  return parts.join(' && ');
}

const OPERATIONS: readonly Operation[] = ['get', 'list', 'create', 'update', 'delete'];

/** The row's address fields, on a create or on an update that changes them: no address that runs code. */
function addressCheck(row: AccessRow, op: Operation): string | null {
  if (!row.addresses?.length || (op !== 'create' && op !== 'update')) return null;
  const field = (d: string, f: string) => `${d}.get('${f}', null)`;
  return row.addresses
    .map((f) =>
      op === 'create'
        ? `!scriptAddress(${field('request.resource.data', f)})`
        : `(!scriptAddress(${field('request.resource.data', f)}) || ${field('request.resource.data', f)} == ${field('resource.data', f)})`,
    )
    .join(' && ');
}

function block(row: AccessRow, matchPath: string, extra: string | null): string {
  const tenant = row.path.includes('{app}');
  const lines = [`    // ${row.path}: ${row.why}`, `    match ${matchPath} {`];
  for (const op of OPERATIONS) {
    const grants = (row[op] ?? []).map((g) => grant(g, op, tenant)).filter((g): g is string => g !== null);
    if (grants.length === 0) continue;
    const body = grants.length === 1 ? grants[0]! : grants.map((g) => `\n          (${g})`).join(' ||');
    const before = [extra, addressCheck(row, op)].filter((x): x is string => x !== null).map((x) => `${x} && `).join('');
    lines.push(`      allow ${op}: if ${before}${grants.length === 1 ? body : `(${body}\n        )`};`);
  }
  lines.push('    }');
  return lines.join('\n');
}

export function firestoreRules(table: readonly AccessRow[] = ACCESS_TABLE): string {
  const blocks: string[] = [];
  const top = new Set<string>([ACCESS_INDEX]);
  for (const row of table) {
    const segments = row.path.split('/');
    top.add(segments[0]!);
    if (segments.at(-1) === '**') {
      // The rows above cover their own collections; this one takes the rest.
      const base = segments.slice(0, -1).join('/');
      const covered = [...new Set(table.filter((r) => r !== row && r.path.startsWith(`${base}/`)).map((r) => r.path.split('/')[segments.length - 1]!))];
      blocks.push(block(row, `/${base}/{collection}/{rest=**}`, `!(collection in ${str(covered)})`));
    } else {
      blocks.push(block(row, `/${row.path}`, null));
    }
  }
  return `rules_version = '2';

// Generated from server/access_table.ts by functions/src/firestore_rules.ts: do not edit by hand.
service cloud.firestore {
  match /databases/{database}/documents {
${HELPERS}

${blocks.join('\n\n')}

    // Any other path: a super administrator only; the access lists and the access index are kept by the functions and the operator.
    match /{collection}/{rest=**} {
      allow read, write: if isSuperadmin() && !(collection in ${str([...top])});
    }
  }
}
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.stdout.write(firestoreRules());
