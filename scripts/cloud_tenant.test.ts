// The operator's cloud set-up of a tenant, on the Firestore emulator through the admin SDK as
// against a real project: what it writes, that a second run writes nothing, and its settings.
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOnEmulator, skipWithoutFirestoreEmulator, startFirestoreEmulator, type RunningEmulator } from '../src/platform/cloud/emulators';
import { tenantSettingsFromEnv, writeCloudTenant } from './cloud_tenant';

// Skipped, and named at the end of CI, where the emulator cannot run.
const skip = skipWithoutFirestoreEmulator(import.meta.url);
let emulator: RunningEmulator;
/**
 * Stays undefined when the suite is skipped or the emulator fails to start, hence the `?.` in the
 * teardown.
 */
let admin: { db: Firestore; close(): Promise<void> } | undefined;
let db: Firestore;

beforeAll(async () => {
  // File-level hooks also run for the settings tests below, which need no emulator, so the skip is
  // repeated here.
  if (skip) return;
  emulator = await startFirestoreEmulator();
  admin = adminOnEmulator(emulator.address, 'demo-tenant', 'tenant-setup');
  db = admin.db;
}, 90_000);

afterAll(async () => {
  // The client closes while its emulator is still up, and the variable naming the emulator goes
  // too, so nothing later in this process is directed to a stopped one.
  await admin?.close();
  delete process.env.FIRESTORE_EMULATOR_HOST;
  await emulator?.stop();
});

describe.skipIf(skip)('npm run cloud:tenant', () => {
  it('writes the tenant document, the administrator and its customer record once', async () => {
    const said: string[] = [];
    const settings = { appId: 'studio', adminEmail: 'coach@studio.example', first: { name: 'Studio North', community: true } };
    await writeCloudTenant(db, settings, (m) => said.push(m));
    // One message per document written: the tenant, the `admins` entry and the customer record.
    expect(said).toHaveLength(3);
    // `coaching` is expected to be false though the settings leave it out, so this covers a
    // default as well as the given values.
    expect((await db.doc('apps/studio').get()).data()).toEqual(
      expect.objectContaining({ name: 'Studio North', adminEmail: 'coach@studio.example', active: true, messaging: true, community: true, coaching: false, themeColor: '#2196f3' }),
    );
    // The whole collection is compared, so a second document or an extra field would fail here.
    expect((await db.collection('admins').get()).docs.map((d) => d.data())).toEqual([{ email: 'coach@studio.example', appId: 'studio' }]);
    expect((await db.collection('apps/studio/customers').get()).docs.map((d) => d.data())).toEqual([{ email: 'coach@studio.example', active: true }]);

    // Run again, after the operator changed the tenant: nothing is written or undone.
    await db.doc('apps/studio').update({ name: 'Renamed' });
    said.length = 0;
    await writeCloudTenant(db, settings, (m) => said.push(m));
    expect(said).toEqual([]);
    expect((await db.doc('apps/studio').get()).get('name')).toBe('Renamed');
    // These two get generated ids, so only the query before each add keeps a second run from
    // doubling them.
    expect((await db.collection('admins').get()).size).toBe(1);
    expect((await db.collection('apps/studio/customers').get()).size).toBe(1);
  });
});

describe('its settings', () => {
  // In the first case the address is trimmed and lowercased and the app id falls back to its
  // default; in the second the project id comes from the VITE_ name because the plain one is
  // absent.
  it.each([
    { env: { ADMIN_EMAIL: ' Coach@X.io ', FIREBASE_PROJECT_ID: 'p1' }, out: { appId: 'coaching-app', adminEmail: 'coach@x.io', projectId: 'p1' } },
    { env: { VITE_APP_ID: 'studio', ADMIN_EMAIL: 'a@b.co', VITE_FIREBASE_PROJECT_ID: 'p2', TENANT_NAME: 'North' }, out: { appId: 'studio', projectId: 'p2', first: { name: 'North' } } },
  ])('reads $env', ({ env, out }) => {
    expect(tenantSettingsFromEnv(env)).toMatchObject(out);
  });

  // Each case spoils one setting and keeps the others acceptable, so the pattern proves which
  // check threw. An app id of "a/b" would give `apps/a/b`, whose three segments name a collection
  // instead of a document.
  it.each([
    { env: { FIREBASE_PROJECT_ID: 'p' }, error: /ADMIN_EMAIL/ },
    { env: { ADMIN_EMAIL: 'not-an-address', FIREBASE_PROJECT_ID: 'p' }, error: /ADMIN_EMAIL/ },
    { env: { ADMIN_EMAIL: 'a@b.co' }, error: /FIREBASE_PROJECT_ID/ },
    { env: { ADMIN_EMAIL: 'a@b.co', FIREBASE_PROJECT_ID: 'p', VITE_APP_ID: 'a/b' }, error: /VITE_APP_ID/ },
    { env: { ADMIN_EMAIL: 'a@b.co', FIREBASE_PROJECT_ID: 'p', TENANT_COACHING: 'yes' }, error: /TENANT_COACHING/ },
  ])('refuses $env', ({ env, error }) => {
    expect(() => tenantSettingsFromEnv(env)).toThrow(error);
  });
});
