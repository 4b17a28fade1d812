// The operator's set-up of a tenant on the cloud backend, in place of the console steps: the
// tenant document as the local backend's first start writes it, the administrator in
// `admins` and the administrator's customer record. Each is written only when missing, so
// running it again changes nothing. Run it after the functions are deployed, so that the
// access index picks the lists up.
//
//   VITE_APP_ID=<app id> ADMIN_EMAIL=<e-mail> FIREBASE_PROJECT_ID=<project id> npm run cloud:tenant
//
// TENANT_NAME, TENANT_COACHING, TENANT_COMMUNITY and TENANT_MESSAGING set the new tenant's
// name and switches, as for the local backend's first start.
//
// Against a real project it uses the application default credentials (`gcloud auth
// application-default login`, or GOOGLE_APPLICATION_CREDENTIALS naming a service account
// key); with FIRESTORE_EMULATOR_HOST set it writes to that emulator instead.
import { pathToFileURL } from 'node:url';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { newTenantDocument } from '../server/operator';
import { firstTenantFromEnv, type FirstTenant } from '../server/settings';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface TenantSettings {
  appId: string;
  adminEmail: string;
  /** The tenant's name and switches (TENANT_NAME, TENANT_COACHING, ...), as at the local backend's first start. */
  first?: FirstTenant;
}

export function tenantSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): TenantSettings & { projectId: string } {
  const appId = (env.VITE_APP_ID ?? '').trim() || 'coaching-app';
  if (appId.includes('/')) throw new Error(`VITE_APP_ID cannot contain "/": "${appId}"`);
  const adminEmail = (env.ADMIN_EMAIL ?? '').trim().toLowerCase();
  if (!EMAIL.test(adminEmail)) throw new Error(`ADMIN_EMAIL must be the administrator's e-mail address, not "${env.ADMIN_EMAIL ?? ''}"`);
  const projectId = (env.FIREBASE_PROJECT_ID ?? env.VITE_FIREBASE_PROJECT_ID ?? '').trim();
  if (!projectId) throw new Error('FIREBASE_PROJECT_ID (or VITE_FIREBASE_PROJECT_ID) must name the Firebase project');
  return { appId, adminEmail, projectId, first: firstTenantFromEnv(env) };
}

/** Writes what is missing of the tenant's first documents; says what it wrote. */
export async function writeCloudTenant(db: Firestore, s: TenantSettings, log: (message: string) => void = console.log): Promise<void> {
  const tenant = db.doc(`apps/${s.appId}`);
  if (!(await tenant.get()).exists) {
    await tenant.create(newTenantDocument({ adminEmail: s.adminEmail, ...s.first }));
    log(`Created the tenant document apps/${s.appId}`);
  }
  const admins = await db.collection('admins').where('email', '==', s.adminEmail).where('appId', '==', s.appId).limit(1).get();
  if (admins.empty) {
    await db.collection('admins').add({ email: s.adminEmail, appId: s.appId });
    log(`Listed ${s.adminEmail} as an administrator of ${s.appId}`);
  }
  const customers = tenant.collection('customers');
  if ((await customers.where('email', '==', s.adminEmail).limit(1).get()).empty) {
    await customers.add({ email: s.adminEmail, active: true });
    log(`Listed ${s.adminEmail} as an active customer of ${s.appId}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const settings = tenantSettingsFromEnv();
    const app = initializeApp({ projectId: settings.projectId });
    await writeCloudTenant(getFirestore(app), settings);
    console.log(`The tenant ${settings.appId} is set up in ${process.env.FIRESTORE_EMULATOR_HOST ? `the emulator at ${process.env.FIRESTORE_EMULATOR_HOST}` : `project ${settings.projectId}`}.`);
    process.exit(0);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
