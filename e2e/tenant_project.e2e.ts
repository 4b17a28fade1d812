// A tenant whose document names a project of its own: the sign-in happens on the built-in
// project, then the app opens the tenant's project and keeps working there with that session.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { DocumentReference } from '../src/platform/database';
import type { LocalServices } from '../src/platform/local/services';
import { ADMIN_EMAIL, homeShown, openPage, otherClient, screenshot, signInThroughScreen, useApp } from './harness';

const APP_ID = 'coaching-app';
const OWN_PROJECT = 'studio-own';
const CUSTOMER = 'cara@example.com';
const PASSWORD = 'first-password-1';
const CONFIG = JSON.stringify({ API_KEY: 'key', GOOGLE_APP_ID: 'app', GCM_SENDER_ID: 'sender', PROJECT_ID: OWN_PROJECT });

// The tenant's own project lists its administrator, as its operator set it up.
const app = useApp({ seed: { [OWN_PROJECT]: { 'admins/owner': { email: ADMIN_EMAIL, appId: APP_ID } } } });
let other: LocalServices;
let ownTenant: DocumentReference;
let caraInOwnProject: string;

beforeAll(async () => {
  other = otherClient(app.server);
  const builtIn = await other.projects.initializeDefault();
  // Only the tenant's administrator writes its document.
  await builtIn.auth.createUserWithEmailAndPassword(ADMIN_EMAIL, PASSWORD);
  // The built-in copy of the tenant names its own project and lists the customer, for the
  // checks made before sign-in; the tenant's own project holds its real data.
  const builtInTenant = builtIn.database.collection('apps').doc(APP_ID);
  await builtInTenant.set({ name: 'Studio Own', config: CONFIG }, { merge: true });
  await builtInTenant.collection('customers').add({ email: CUSTOMER, name: 'Cara', active: true });
  const own = await other.projects.initializeNamed(APP_ID, { apiKey: 'key', appId: 'app', messagingSenderId: 'sender', projectId: OWN_PROJECT });
  ownTenant = own.database.collection('apps').doc(APP_ID);
  await ownTenant.set({ name: 'Studio Own', config: CONFIG, messaging: true });
  caraInOwnProject = (await ownTenant.collection('customers').add({ email: CUSTOMER, name: 'Cara', active: true })).id;
});

afterAll(async () => {
  other?.connection.close();
});

test("the customer signs in on the built-in project and then works in the tenant's own project", async () => {
  const page = await openPage(app.browser, app.server.url);
  await signInThroughScreen(page, CUSTOMER, PASSWORD, { first: true });
  await homeShown(page); // the sign-in screen has gone

  // The home screen's data comes from the tenant's project: the home elements were stored
  // there, and the customer's record there got the device's messaging token.
  await expect.poll(async () => (await ownTenant.collection('homeElements').get()).size, { timeout: 10000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await ownTenant.collection('customers').doc(caraInOwnProject).get()).get('messagingToken'), { timeout: 10000 }).toEqual(expect.any(String));

  // A message to the customer in the tenant's project raises the badge live.
  await ownTenant.collection('messages').add({ fromId: 'admin', toId: caraInOwnProject, time: Date.now(), message: 'Hi Cara', read: false });
  await expect.poll(() => page.getByTestId('unread-badge').textContent(), { timeout: 10000 }).toBe('1');
  await screenshot(page, 'tenant_project_home');

  // After a reload the session is resumed and the tenant's project is opened again.
  await page.reload();
  await page.locator('.home-view .home-tab-bar').waitFor({ timeout: 20000 });
  await expect.poll(() => page.getByTestId('unread-badge').textContent(), { timeout: 10000 }).toBe('1');
  await page.context().close();
});
