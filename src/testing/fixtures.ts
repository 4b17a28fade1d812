// Small shared set-ups for tests on the memory platform: the built-in project, a tenant
// document, an access list entry, and a signed-in customer loaded into UserRepo.
import { config } from '../config';
import { AppSettings } from '../models/misc/app_settings';
import { AppRepo } from '../network/app_repo';
import { UserRepo } from '../network/user_repo';
import type { AuthUser } from '../platform/auth';
import type { DocumentData, DocumentReference } from '../platform/database';
import type { MemoryProject } from '../platform/memory/platform';
import { currentRun } from './run';

export const TEST_PASSWORD = 'secret-password';

/** Opens the built-in project of the run (once) and returns it. */
export async function openDefaultProject(): Promise<MemoryProject> {
  await currentRun().platform.projects.initializeDefault();
  return currentRun().platform.projects.defaultProject();
}

/**
 * Stores the tenant document apps/<appId> on the built-in project and makes it the current
 * app: fresh settings of that id, then AppRepo's own load.
 */
export async function seedTenant(appId: string = config.appId, fields: DocumentData = {}): Promise<DocumentReference> {
  const project = await openDefaultProject();
  const ref = project.database.collection('apps').doc(appId);
  await ref.set(fields);
  AppRepo().settings = new AppSettings(appId);
  await AppRepo().fetchAppData();
  return ref;
}

/** Lists the e-mail in the top-level admins (for one tenant) or superadmins collection. */
export async function listAccess(list: 'admins' | 'superadmins', email: string, appId: string = config.appId): Promise<void> {
  const project = await openDefaultProject();
  await project.database.collection(list).add(list === 'admins' ? { email, appId } : { email });
}

/**
 * Signs in on the built-in project as the e-mail (creating the account), makes sure the
 * current tenant has a customer record with it (created with `customer` fields when
 * missing) and loads UserRepo. The tenant must be set first (seedTenant).
 */
export async function signIn(email: string, customer: DocumentData = {}): Promise<AuthUser> {
  const project = await openDefaultProject();
  if (!project.auth.accounts.byEmail.has(email.trim().toLowerCase())) await project.auth.accounts.create(email, TEST_PASSWORD);
  const user = await project.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
  const customers = project.database.collection('apps').doc(AppRepo().settings.id!).collection('customers');
  if ((await customers.where('email', '==', user.email).get()).empty) await customers.add({ email: user.email, ...customer });
  UserRepo().fbUser = user;
  await UserRepo().loadUserInfo();
  return user;
}
