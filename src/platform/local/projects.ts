// Projects on the local backend: the built-in one (its id a build setting) and named ones
// opened from a tenant's config, whose project id selects their database on the same
// server. Sign-in always goes through the built-in project, whose sessions the server
// trusts everywhere.
import { ClientDatabase } from '../engine/client';
import { DEFAULT_PROJECT_NAME, type Project, type ProjectOptions, type Projects } from '../projects';
import { LocalAuth, type Fetch, type KeyValueStore } from './auth';
import { LocalBackend, type TokenSource } from './backend';
import type { LocalConnection } from './connection';
import { isValidProjectId } from './protocol';

export interface LocalProject extends Project {
  readonly projectId: string;
  readonly database: ClientDatabase;
  readonly auth: LocalAuth;
}

export interface LocalProjectsOptions {
  serverUrl: string;
  connection: LocalConnection;
  builtInProjectId: string;
  store: KeyValueStore | null;
  fetch?: Fetch;
}

async function tokenOf(auth: LocalAuth): Promise<string | null> {
  return auth.currentUser ? auth.currentUser.getIdToken() : null;
}

export class LocalProjects implements Projects {
  private readonly _open = new Map<string, LocalProject>();

  constructor(private readonly _options: LocalProjectsOptions) {
    if (!isValidProjectId(_options.builtInProjectId)) throw new Error(`Invalid built-in project id "${_options.builtInProjectId}"`);
  }

  /**
   * A named project signs in through the built-in project's accounts and shares its session:
   * the server trusts the built-in project's tokens for every project it hosts, so the user
   * who signed in before the tenant's project was opened stays signed in there, a sign-out
   * ends that one session, and a later sign-in in the same run works as the first did.
   */
  private _make(name: string, projectId: string, options: ProjectOptions | null, builtInAuth: LocalAuth | null): LocalProject {
    const o = this._options;
    const auth = builtInAuth ?? new LocalAuth(o.serverUrl, projectId, o.store, o.fetch);
    const token: TokenSource = () => tokenOf(auth);
    const database = new ClientDatabase(name, new LocalBackend(o.connection, projectId, token));
    return { name, options, projectId, database, auth };
  }

  async initializeDefault(): Promise<Project> {
    let p = this._open.get(DEFAULT_PROJECT_NAME);
    if (!p) this._open.set(DEFAULT_PROJECT_NAME, (p = this._make(DEFAULT_PROJECT_NAME, this._options.builtInProjectId, null, null)));
    return p;
  }

  async initializeNamed(name: string, options: ProjectOptions): Promise<Project> {
    if (this._open.has(name)) throw new Error(`A project named "${name}" is already open`);
    if (!isValidProjectId(options.projectId)) throw new Error(`Invalid project id "${options.projectId}"`);
    const builtIn = (await this.initializeDefault()) as LocalProject;
    const p = this._make(name, options.projectId, options, builtIn.auth);
    this._open.set(name, p);
    return p;
  }

  list(): readonly Project[] {
    return [...this._open.values()];
  }

  get(name: string): LocalProject {
    const p = this._open.get(name);
    if (!p) throw new Error(`No project named "${name}" is open`);
    return p;
  }

  defaultProject(): LocalProject {
    return this.get(DEFAULT_PROJECT_NAME);
  }

  /** The built-in project's ID token, for the services that always belong to it. */
  builtInToken: TokenSource = async () => {
    const p = this._open.get(DEFAULT_PROJECT_NAME);
    return p ? tokenOf(p.auth) : null;
  };
}
