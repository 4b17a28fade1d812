// Which cloud project serves database and sign-in calls: the tenant's own once it has been
// opened under the tenant's app id and while the current settings carry "config"; the
// built-in one otherwise. File storage always stays on the built-in project. Computed
// afresh at every call, without any input or output.
import type { Auth } from '../platform/auth';
import type { Database } from '../platform/database';
import { platform } from '../platform/platform';
import type { Project, ProjectOptions } from '../platform/projects';
import type { StorageRef } from '../platform/storage';
import { tenantSettings } from './tenant_settings';

function currentProject(): Project {
  const settings = tenantSettings();
  const projects = platform().projects;
  if (settings.config !== undefined) {
    const own = projects.list().find((p) => p.name === settings.id);
    if (own) return own;
  }
  return projects.defaultProject();
}

export function getFirestoreInstance(): Database {
  return currentProject().database;
}

export function getAuthInstance(): Auth {
  return currentProject().auth;
}

/** The root of the built-in project's storage bucket. */
export function getStorageRef(): StorageRef {
  return platform().storage.root();
}

/** Opens the build's own project (set up from the build's configuration). */
export async function openDefaultProject(): Promise<void> {
  await platform().projects.initializeDefault();
}

/** Whether a project of that name (a tenant's own, by its app id) is open. */
export function isProjectOpen(name: string): boolean {
  return platform().projects.list().some((p) => p.name === name);
}

export async function openNamedProject(name: string, options: ProjectOptions): Promise<void> {
  await platform().projects.initializeNamed(name, options);
}
