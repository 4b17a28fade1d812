// The operator's commands on the local backend: a tenant's settings that the app never
// writes, further tenants, the access lists and the example apps. They run inside the server
// (operator_routes.ts), so its listeners and cached access look-ups see every change. Each
// command checks all of its input before it writes anything.
import type { DocumentData } from '../src/platform/database';
import { autoId } from '../src/platform/engine/paths';
import type { Write } from '../src/platform/engine/writes';
import { isValidProjectId } from '../src/platform/local/protocol';
import { EXAMPLE_TENANTS, exampleWrites } from './examples';
import { projectOfConfig, type HostedProject, type ProjectHost } from './project_host';

/** Input the command refuses; nothing was written. */
export class OperatorInputError extends Error {}

/** The command would change something a person should agree to first; nothing was written. */
export class OperatorConfirmation extends Error {}

/**
 * What `run` takes. `app`, `confirm` and `demoEmail` may be absent, and `run` supplies what
 * absence means: the default tenant, not agreed, and a fixed demo address.
 */
export interface OperatorRequest {
  command: string;
  args: string[];
  /** The tenant; the server's own when absent. */
  app?: string;
  /** The operator agreed to what the command asked. */
  confirm?: boolean;
  /** The example apps' demo customer: the build's VITE_DEMO_CUSTOMER_EMAIL, whose default is the app's. */
  demoEmail?: string;
}

/**
 * Chooses the branch of `parseTenantValue` that reads the text. A `config` is stored as JSON text,
 * not as an object.
 */
type KeyType = 'boolean' | 'integer' | 'text' | 'config';

/** The tenant document's keys the operator sets, with their stored types and defaults. */
export const TENANT_KEYS: Readonly<Record<string, { type: KeyType; fallback: unknown }>> = {
  name: { type: 'text', fallback: null },
  active: { type: 'boolean', fallback: true },
  coaching: { type: 'boolean', fallback: false },
  community: { type: 'boolean', fallback: false },
  messaging: { type: 'boolean', fallback: true },
  isExample: { type: 'boolean', fallback: false },
  earliestBuild: { type: 'integer', fallback: 0 },
  config: { type: 'config', fallback: null },
};

/**
 * Each of these must be a non-blank string in a tenant's config; `PROJECT_ID` must also pass
 * `isValidProjectId`.
 */
const CONFIG_KEYS = ['API_KEY', 'GOOGLE_APP_ID', 'GCM_SENDER_ID', 'PROJECT_ID'];

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Tenant ids name documents and builds (VITE_APP_ID): one plain segment. */
const TENANT_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

/** A new tenant's document before any key the operator gives. */
export function newTenantDocument(fields: DocumentData = {}): DocumentData {
  // The spread stands last so that the given fields win: `create x coaching=true` stores
  // `coaching` as true and takes the other values from here.
  return {
    name: 'Coaching',
    active: true,
    isExample: false,
    coaching: false,
    metric: false,
    messaging: true,
    community: false,
    smartReps: false,
    earliestBuild: 0,
    themeColor: '#2196f3',
    backgroundColor: '#121212',
    ...fields,
  };
}

/** The stored value of `key=value`, or why it is refused. */
export function parseTenantValue(key: string, text: string): unknown {
  const spec = TENANT_KEYS[key];
  if (!spec) throw new OperatorInputError(`Unknown key "${key}": the keys are ${Object.keys(TENANT_KEYS).join(', ')}`);
  switch (spec.type) {
    case 'boolean':
      // Only the exact lower-case words count, so "True" and "1" are refused instead of being read
      // as a guess.
      if (text === 'true') return true;
      if (text === 'false') return false;
      throw new OperatorInputError(`"${key}" is true or false, not "${text}"`);
    case 'integer':
      // Fifteen digits stay below 2^53, so `Number` gives the exact value. A sign, a decimal point
      // or an empty text fails the pattern; "007" passes and is stored as 7.
      if (!/^\d{1,15}$/.test(text)) throw new OperatorInputError(`"${key}" is a whole number of 0 or more, not "${text}"`);
      return Number(text);
    case 'text':
      if (text.trim() === '') throw new OperatorInputError(`"${key}" cannot be empty`);
      return text.trim();
    case 'config':
      return parseConfig(text);
  }
}

// Empty removes the tenant's own project; anything else must name one the way the app reads it.
function parseConfig(text: string): string | null {
  if (text.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new OperatorInputError(`"config" is a JSON object with ${CONFIG_KEYS.join(', ')}; this is not JSON: ${text}`);
  }
  // `JSON.parse` also accepts `5`, `null` and `[1]`. Since `typeof` says "object" for null and for
  // arrays, both need a test of their own before the fields are read.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new OperatorInputError(`"config" is a JSON object with ${CONFIG_KEYS.join(', ')}`);
  }
  const fields = parsed as Record<string, unknown>;
  // Collects every key that fails, so one refusal names them all. A number counts as missing too:
  // `"API_KEY": 5` is not a text.
  const missing = CONFIG_KEYS.filter((k) => typeof fields[k] !== 'string' || (fields[k] as string).trim() === '');
  if (missing.length > 0) throw new OperatorInputError(`"config" needs the texts ${missing.join(', ')}`);
  if (!isValidProjectId(fields.PROJECT_ID)) {
    throw new OperatorInputError(`"config"'s PROJECT_ID "${String(fields.PROJECT_ID)}" is not a project id: lower-case letters, digits and "-"`);
  }
  // Written anew from the parsed value, which drops the operator's spacing but keeps further keys.
  // `_set` compares stored texts, so the same config typed with other spaces counts as unchanged;
  // another key order does not.
  return JSON.stringify(parsed);
}

/**
 * Parses every argument before it returns, so a bad third assignment throws while the first two
 * are still unwritten. The map keeps the order given, which the printed lines of `_set` follow.
 */
function parseAssignments(args: string[]): Map<string, unknown> {
  const values = new Map<string, unknown>();
  for (const arg of args) {
    // The first "=" splits, so a value may hold more of them: `name=A=B` sets `name` to "A=B".
    // Both -1 (no sign) and 0 (no key before it) are refused below.
    const eq = arg.indexOf('=');
    if (eq <= 0) throw new OperatorInputError(`Expected key=value, not "${arg}"`);
    const key = arg.slice(0, eq);
    if (values.has(key)) throw new OperatorInputError(`"${key}" is given twice`);
    values.set(key, parseTenantValue(key, arg.slice(eq + 1)));
  }
  return values;
}

export function normalEmail(text: string | undefined): string {
  const email = (text ?? '').trim().toLowerCase();
  if (!EMAIL.test(email)) throw new OperatorInputError(`Not an e-mail address: "${text ?? ''}"`);
  return email;
}

/**
 * `JSON.stringify(undefined)` gives undefined, not a text, so an absent key gets its own words; a
 * stored null still prints as null.
 */
const shown = (v: unknown) => (v === undefined ? '(not set)' : JSON.stringify(v));

/**
 * Carries out the commands, with `run` as the one public way in. It keeps no tenant data between
 * calls: each command reads the engine afresh, checks, and then hands its writes to a project's
 * commits through `_commit`.
 */
export class Operator {
  constructor(
    private readonly _projects: ProjectHost,
    private readonly _defaultApp: string,
  ) {}

  /** Tenant documents and the super administrators live in the built-in project. */
  private get _engine() {
    return this._projects.builtIn().engine;
  }

  /** Where a tenant keeps its customers and administrators: its own project when its config names one. */
  private _home(app: string): HostedProject {
    // The config is read at each call, so the next `admins` command after a change of `config`
    // looks in the newly named project. `_set` itself moves no records from one project to the
    // other.
    const own = projectOfConfig(this._engine.getDocument(`apps/${app}`)?.data.config);
    return own === null ? this._projects.builtIn() : this._projects.hosted(own);
  }

  /** Runs one request; gives the lines to print, each change among them. */
  async run(req: OperatorRequest): Promise<string[]> {
    const args = Array.isArray(req.args) ? req.args.map(String) : [];
    const app = req.app ?? this._defaultApp;
    // The id goes straight into paths such as `apps/${app}`, where a "/" would address something
    // else. The check runs before the command is chosen, so a malformed tenant id stops even
    // `superadmins` and `examples`.
    if (!TENANT_ID.test(app)) throw new OperatorInputError(`Not a tenant id: "${app}" (letters, digits, "-" and "_")`);
    switch (req.command) {
      case 'show':
        this._noMore(args, 0, 'show');
        return this._show(app);
      case 'set':
        return this._set(app, args, req.confirm === true);
      case 'create':
        return this._create(args);
      case 'admins':
        return this._accessList('admins', app, args);
      case 'superadmins':
        return this._accessList('superadmins', app, args);
      case 'examples':
        this._noMore(args, 0, 'examples');
        return this._examples(normalEmail(req.demoEmail ?? 'demo@example.com'));
      default:
        throw new OperatorInputError(`Unknown command "${String(req.command)}"`);
    }
  }

  private _noMore(args: string[], count: number, command: string): void {
    // `args[count]` is the first argument too many: for `admins list x` the count is 1 and the
    // message quotes "x".
    if (args.length > count) throw new OperatorInputError(`"${command}" takes no "${args[count]}"`);
  }

  private _tenant(app: string): DocumentData {
    // `_show`, `_set` and the `admins` commands come through here before they write, so a mistyped
    // tenant id ends in a refusal, not in records for a tenant that does not exist.
    const doc = this._engine.getDocument(`apps/${app}`);
    if (!doc) throw new OperatorInputError(`There is no tenant "${app}" (create it with: create ${app})`);
    return doc.data;
  }

  private async _commit(writes: Write[], check: () => void = () => {}, project = this._projects.builtIn()): Promise<void> {
    // An empty list commits nothing. The project defaults to the built-in one, where tenant
    // documents live; `_accessList` must pass its own, since a tenant's administrators may be kept
    // elsewhere.
    if (writes.length > 0) await project.commits.commit(writes, check);
  }

  private _show(app: string): string[] {
    const data = this._tenant(app);
    const lines = [`apps/${app}`];
    for (const [key, spec] of Object.entries(TENANT_KEYS)) {
      // Asks whether the key is present, not whether it has a value, so a stored null prints as
      // null. An absent `earliestBuild` prints as "0 (not stored: the default)".
      lines.push(`  ${key}: ${key in data ? JSON.stringify(data[key]) : `${shown(spec.fallback)} (not stored: the default)`}`);
    }
    // Only the names are listed, since `set` has no type by which to read these keys.
    const others = Object.keys(data).filter((k) => !(k in TENANT_KEYS));
    if (others.length > 0) lines.push(`  other keys, edited in the app: ${others.join(', ')}`);
    return lines;
  }

  private async _set(app: string, args: string[], confirmed: boolean): Promise<string[]> {
    if (args.length === 0) throw new OperatorInputError('Nothing to set: give key=value');
    const values = parseAssignments(args);
    const data = this._tenant(app);
    // Values are compared as JSON text. An absent key counts as changed even when the new value
    // equals its default: `messaging=true` is written to a document that lacks `messaging`.
    const changed = [...values].filter(([k, v]) => !(k in data) || JSON.stringify(data[k]) !== JSON.stringify(v));
    // The route leaves a command out of the log when each of its lines ends in "nothing changed",
    // so this wording matters beyond the screen.
    if (changed.length === 0) return [`apps/${app}: nothing changed`];
    // Agreement is needed only for the step into being an example app, and only when customers
    // exist. The throw comes before the commit, so the caller can send the same request again with
    // `confirm` set.
    if (values.get('isExample') === true && data.isExample !== true && !confirmed) {
      const customers = this._home(app).engine.runQuery({ collection: `apps/${app}/customers`, filters: [] }).length;
      if (customers > 0) {
        throw new OperatorConfirmation(
          `"${app}" has ${customers} customer record(s). As an example app, every signed-in account reads its customers and their messages.`,
        );
      }
    }
    // Merges only the changed keys, which leaves the rest of the tenant document, such as the keys
    // edited in the app, as it is.
    await this._commit([{ op: 'set', path: `apps/${app}`, merge: true, data: Object.fromEntries(changed) }]);
    return changed.map(([k, v]) => `apps/${app}: ${k} ${shown(data[k])} -> ${shown(v)}`);
  }

  private async _create(args: string[]): Promise<string[]> {
    // The new tenant is named by the first argument; the request's `app` plays no part in which
    // document is created.
    const [id, ...rest] = args;
    if (id === undefined) throw new OperatorInputError('Name the new tenant: create <id> [key=value ...]');
    if (!TENANT_ID.test(id)) throw new OperatorInputError(`Not a tenant id: "${id}" (letters, digits, "-" and "_")`);
    const values = parseAssignments(rest);
    const path = `apps/${id}`;
    // Throws instead of returning a result, so the same function serves as the early test here and
    // as the check passed along with the commit.
    const exists = () => {
      if (this._engine.getDocument(path)) throw new OperatorInputError(`The tenant "${id}" exists already (change it with: set --app ${id} key=value)`);
    };
    exists();
    const data = newTenantDocument(Object.fromEntries(values));
    await this._commit([{ op: 'set', path, merge: false, data }], exists);
    return [`Created ${path}: ${Object.entries(data).map(([k, v]) => `${k}=${JSON.stringify(v)}`).join(' ')}`];
  }

  /**
   * All tenants of a project share one `admins` collection, told apart by `appId`. `superadmins`
   * entries carry no tenant, so `app` is ignored for them. Without `email` the whole list comes
   * back.
   */
  private _listed(list: 'admins' | 'superadmins', project: HostedProject, app: string, email?: string) {
    const filters = [];
    if (list === 'admins') filters.push({ field: 'appId', op: '==' as const, value: app });
    if (email !== undefined) filters.push({ field: 'email', op: '==' as const, value: email });
    return project.engine.runQuery({ collection: list, filters });
  }

  private async _accessList(list: 'admins' | 'superadmins', app: string, args: string[]): Promise<string[]> {
    const [action, address, ...rest] = args;
    const of = list === 'admins' ? ` of ${app}` : '';
    const role = list === 'admins' ? 'an administrator' : 'a super administrator';
    if (action === undefined || action === 'list') {
      this._noMore(args, 1, list);
      if (list === 'admins') this._tenant(app);
      const project = list === 'admins' ? this._home(app) : this._projects.builtIn();
      const emails = this._listed(list, project, app).map((d) => String(d.data.email)).sort();
      return emails.length > 0 ? emails : [`No ${list === 'admins' ? 'administrators' : 'super administrators'}${of}`];
    }
    if (action !== 'add' && action !== 'remove') throw new OperatorInputError(`"${list}" takes list, add <e-mail> or remove <e-mail>, not "${action}"`);
    if (rest.length > 0) throw new OperatorInputError(`"${list} ${action}" takes one e-mail, not also "${rest[0]}"`);
    const email = normalEmail(address);
    if (list === 'admins') this._tenant(app);
    const project = list === 'admins' ? this._home(app) : this._projects.builtIn();
    const listed = this._listed(list, project, app, email);
    if (action === 'remove') {
      if (listed.length === 0) throw new OperatorInputError(`${email} is not ${role}${of}`);
      // Deletes every matching record in one commit, so duplicates of an address go together. The
      // person's customer record stays.
      await this._commit(listed.map((d) => ({ op: 'delete', path: d.path })), undefined, project);
      return [`${email} is no longer ${role}${of}`];
    }
    // Returns before the customer records are looked at, so repeating `add` neither creates one
    // nor prints the note. The ending "nothing changed" also keeps the line out of the route's
    // log.
    if (listed.length > 0) return [`${email} is ${role}${of} already: nothing changed`];
    // The id is random, so it does not stop a second entry for the same address; the query above
    // does that.
    const writes: Write[] = [{ op: 'set', path: `${list}/${autoId()}`, merge: false, data: list === 'admins' ? { email, appId: app } : { email } }];
    const lines = [`${email} is now ${role}${of}`];
    // An administrator signs in as a customer of the tenant, as the first start lists its own.
    if (list === 'admins') {
      const customers = `apps/${app}/customers`;
      const records = project.engine.runQuery({ collection: customers, filters: [{ field: 'email', op: '==', value: email }] });
      // A customer record is added only when there is none. An inactive one is left alone and
      // merely reported, and only if all of them have `active` stored as false: one active record
      // among two gives no note.
      if (records.length === 0) {
        writes.push({ op: 'set', path: `${customers}/${autoId()}`, merge: false, data: { email, active: true } });
        lines.push(`${email} is now an active customer of ${app}`);
      } else if (records.every((r) => r.data.active === false)) {
        lines.push(`Note: the customer record of ${email} in ${app} is inactive, so that account cannot sign in there`);
      }
    }
    // The list entry and the customer record go in a single commit to the same project.
    await this._commit(writes, undefined, project);
    return lines;
  }

  private async _examples(demoEmail: string): Promise<string[]> {
    await this._commit(exampleWrites(this._engine, demoEmail));
    return EXAMPLE_TENANTS.map((t) => `Wrote the example app apps/${t.id} (${t.name}, ${t.programs.length} programs, demo customer ${demoEmail})`);
  }
}
