// Cloud projects: the built-in one, set up from the build's configuration, and named
// ones opened at run time from a tenant's own configuration.
import type { Auth } from './auth';
import type { Database } from './database';

export interface ProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

export interface Project {
  readonly name: string;
  readonly options: ProjectOptions | null;
  readonly database: Database;
  readonly auth: Auth;
}

export const DEFAULT_PROJECT_NAME = '[DEFAULT]';

export interface Projects {
  /** Opens the built-in project (once; later calls give the same one). */
  initializeDefault(): Promise<Project>;
  /** Opens a named project; fails when one of that name is already open. */
  initializeNamed(name: string, options: ProjectOptions): Promise<Project>;
  /** Every open project, the built-in one included once it is open. */
  list(): readonly Project[];
  /** The open project of that name; fails when none is open. */
  get(name: string): Project;
  /** The built-in project; fails when it has not been opened. */
  defaultProject(): Project;
}
