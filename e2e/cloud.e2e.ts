// The cloud build in a browser on the emulators (Firestore with the repo's rules,
// Authentication, the functions and Hosting), as `npm run cloud:emulators` runs them: the
// administrator's first sign-in and a program built in the app, a customer's sign-up while
// the access index is slow, a logged set, messages live both ways, and a message written
// offline that arrives after reconnecting. Its own emulators, ports and build: nothing is
// shared with the local backend's browser files.
import type { Browser, Page } from 'playwright-core';
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { skipWithoutFirestoreEmulator } from '../src/platform/cloud/emulators';
import { emulatorAdmin, startCloudTrial, type CloudTrial } from '../scripts/cloud_emulators';
import { atRest, field, homeShown, launchBrowser, openPage, screenshot, signInThroughScreen, type PhoneOptions } from './harness';

const skip = skipWithoutFirestoreEmulator(import.meta.url);
const APP_ID = 'coaching-app';
const ADMIN = 'coach@cloud.example';
const ADMIN_PASSWORD = 'cloud-coach-password';
const PASSWORD = 'cloud-customer-password';
/** The access index is held back this long after each customer record, as on a cold start. */
const INDEX_DELAY_MS = 2500;

let trial: CloudTrial;
let browser: Browser;
let admin: { db: Firestore; close(): Promise<void> };

beforeAll(async () => {
  if (skip) return;
  trial = await startCloudTrial({ projectId: 'demo-browser', appId: APP_ID, adminEmail: ADMIN, env: { EMULATED_INDEX_DELAY_MS: String(INDEX_DELAY_MS) } });
  admin = emulatorAdmin(trial.emulators);
  browser = await launchBrowser();
  // The operator's lists reach the access index before anyone signs in.
  await indexed(ADMIN, (entry) => entry?.active === true);
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await admin?.close();
  await trial?.stop();
});

const tenant = () => admin.db.doc(`apps/${APP_ID}`);

/** Waits until the functions have indexed the e-mail's customer record as `ready` expects. */
async function indexed(email: string, ready: (entry: { id?: string; active?: boolean } | undefined) => boolean): Promise<void> {
  const deadline = Date.now() + 30000;
  while (!ready((await admin.db.doc(`access/${email}`).get()).get(`customer.${APP_ID}`))) {
    if (Date.now() > deadline) throw new Error(`The access index of ${email} was not written`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
/**
 * A page of the cloud build. When its channel to Firestore fails (as offline), the SDK checks
 * the network by loading a picture from www.google.com: that probe is answered as a network
 * without a connection would, and not counted among the requests beyond loopback.
 */
async function openCloudPage(options: PhoneOptions = {}): Promise<Page> {
  const page = await openPage(browser, 'about:blank', options);
  await page.context().route(/^https:\/\/www\.google\.com\/images\/cleardot\.gif/, (route) => route.abort('internetdisconnected'));
  await page.goto(trial.url);
  return page;
}

const bubble = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text });
const topField = (page: Page, label: string) => page.locator('.ui-page').last().locator('ion-input', { hasText: label }).locator('input');

async function customerRecord(email: string) {
  return (await tenant().collection('customers').where('email', '==', email).get()).docs[0];
}

/** A customer of the operator's, with an account, for tests that do not sign up. */
async function listedCustomer(email: string, name: string): Promise<string> {
  const res = await fetch(`http://${trial.emulators.auth.address}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
  });
  expect(res.ok).toBe(true);
  const id = (await tenant().collection('customers').add({ email, name, active: true })).id;
  await indexed(email, (entry) => entry?.id === id);
  return id;
}

describe.skipIf(skip)('the cloud build on the emulators', () => {
  test('the administrator builds a program; a customer signs up while the index is slow, logs a set and messages the administrator live', async () => {
    // The administrator's first sign-in sets the password.
    const coach = await openCloudPage({ insets: true });
    await signInThroughScreen(coach, ADMIN, ADMIN_PASSWORD, { first: true });
    await homeShown(coach);
    await screenshot(coach, 'cloud_admin_home_android');

    // A program, a week and a workout day, built in the app.
    await coach.getByRole('button', { name: 'Create' }).click();
    await coach.getByRole('menuitem', { name: 'Program', exact: true }).click();
    await coach.getByRole('heading', { name: 'Add new program' }).waitFor();
    await coach.getByRole('textbox', { name: 'Title', exact: true }).fill('Cloud Strength');
    await coach.getByRole('button', { name: 'Save' }).click();
    await coach.getByRole('heading', { name: 'Add new program' }).waitFor({ state: 'detached' });
    await coach.getByRole('button', { name: 'Cloud Strength', exact: true }).click();
    await coach.getByRole('heading', { name: 'Cloud Strength' }).waitFor();
    await coach.getByRole('button', { name: 'Add', exact: true }).click();
    await coach.getByRole('heading', { name: 'Add New Week' }).waitFor();
    await coach.getByRole('textbox', { name: 'Title', exact: true }).fill('Week 1');
    await coach.getByRole('button', { name: 'Save' }).click();
    await coach.getByRole('heading', { name: 'Add New Week' }).waitFor({ state: 'detached' });
    await coach.getByRole('button', { name: 'Add Day' }).click();
    await coach.getByRole('heading', { name: 'Add Day' }).waitFor();
    await coach.getByRole('textbox', { name: 'Title', exact: true }).fill('Push Day');
    await coach.getByRole('button', { name: 'Save' }).click();
    await coach.getByRole('heading', { name: 'Add Day' }).waitFor({ state: 'detached' });
    await coach.getByTestId('program-day').filter({ hasText: 'Push Day' }).waitFor();
    await atRest(coach);
    await screenshot(coach, 'cloud_admin_program_android');
    const programs = await tenant().collection('programs').where('title', '==', 'Cloud Strength').get();
    expect(programs.size).toBe(1);
    const weeks = await programs.docs[0]!.ref.collection('sections').get();
    const dayIds = weeks.docs[0]!.get('exerciseDays') as string[];
    expect(dayIds).toHaveLength(1);
    // The day's exercise, as the library would hold it.
    const exercise = await tenant().collection('exercises').add({ title: 'Push-up', subtitle: 'Bodyweight' });
    await tenant().collection('exerciseDays').doc(dayIds[0]!).collection('assignments').add({ itemId: exercise.id, sets: 3, reps: [10, 10, 10], rest: 60, order: 0 });

    // A newcomer signs up; the index of the new record comes seconds later.
    const customer = await openCloudPage({ platform: 'ios', insets: true });
    await customer.getByRole('button', { name: 'Create an account' }).click();
    await customer.getByRole('heading', { name: 'Sign Up' }).waitFor();
    await topField(customer, 'First name').fill('Ada');
    await topField(customer, 'Last name').fill('Cloud');
    await topField(customer, 'Email').fill('ada@cloud.example');
    await topField(customer, 'Create a password').fill(PASSWORD);
    await customer.getByRole('button', { name: 'Continue' }).click();
    await homeShown(customer);
    const record = await customerRecord('ada@cloud.example');
    expect(record?.data()).toEqual(expect.objectContaining({ firstName: 'Ada', lastName: 'Cloud', email: 'ada@cloud.example' }));
    await screenshot(customer, 'cloud_customer_home_ios');

    // The day, its exercise and a logged set.
    await customer.getByRole('button', { name: 'Cloud Strength', exact: true }).click();
    await customer.getByRole('heading', { name: 'Cloud Strength' }).waitFor();
    await customer.getByRole('button', { name: 'Start Section' }).click();
    await customer.getByTestId('program-day').filter({ hasText: /push day/i }).click();
    await customer.getByRole('list', { name: 'Exercises' }).waitFor();
    await customer.getByText('Push-up').first().click();
    await customer.getByRole('button', { name: 'Add Set' }).click();
    await customer.getByRole('heading', { name: 'Add set' }).waitFor();
    await field(customer, 'Number of Reps').fill('12');
    await customer.getByRole('button', { name: /^save$/i }).click();
    await customer.getByRole('heading', { name: 'Add set' }).waitFor({ state: 'detached' });
    const log = record!.ref.collection('exercises');
    await expect.poll(async () => (await log.get()).size, { timeout: 20000 }).toBe(1);
    await atRest(customer);
    await screenshot(customer, 'cloud_customer_set_ios');

    // Messages, live both ways: the administrator has the customer's conversation open as the customer writes.
    await coach.goto(trial.url);
    await homeShown(coach);
    await coach.getByRole('button', { name: 'Messages' }).click();
    await coach.getByRole('heading', { name: 'Conversations' }).waitFor();
    await coach.getByRole('list', { name: 'Conversations' }).getByRole('listitem').filter({ hasText: 'Ada' }).click();
    await coach.getByRole('banner').filter({ hasText: 'Ada' }).waitFor();
    await customer.goto(trial.url);
    await homeShown(customer);
    await customer.getByRole('button', { name: 'Messages' }).click();
    await customer.getByRole('heading', { name: 'Messages' }).waitFor();
    await customer.getByRole('textbox', { name: 'Message' }).fill('Twelve push-ups today!');
    await customer.getByRole('button', { name: 'Send' }).click();
    await bubble(coach, 'Twelve push-ups today!').waitFor({ timeout: 20000 });
    await coach.getByRole('textbox', { name: 'Message' }).fill('Great work, Ada!');
    await coach.getByRole('button', { name: 'Send' }).click();
    await bubble(customer, 'Great work, Ada!').waitFor({ timeout: 20000 });
    await atRest(coach);
    await screenshot(coach, 'cloud_admin_answer_android');
    await atRest(customer);
    await screenshot(customer, 'cloud_customer_answered_ios');
    await customer.context().close();
    await coach.context().close();
  });

  test('a message written without a connection is shown at once and arrives after reconnecting', async () => {
    const email = 'offline@cloud.example';
    const id = await listedCustomer(email, 'Otto');
    const page = await openCloudPage({ insets: true });
    await signInThroughScreen(page, email, PASSWORD, { first: false });
    await homeShown(page);
    await page.getByRole('button', { name: 'Messages' }).click();
    await page.getByRole('heading', { name: 'Messages' }).waitFor();
    await page.getByRole('textbox', { name: 'Message' }).waitFor();

    await page.context().setOffline(true);
    await page.getByRole('textbox', { name: 'Message' }).fill('Sent from the tunnel');
    await page.getByRole('button', { name: 'Send' }).click();
    // Written on the phone, shown at once as on its way; the server has not got it.
    await bubble(page, 'Sent from the tunnel').waitFor();
    await page.getByText('Sending...').waitFor();
    await atRest(page);
    await screenshot(page, 'cloud_offline_message_android');
    const sent = () => tenant().collection('messages').where('fromId', '==', id).get();
    expect((await sent()).size).toBe(0);

    await page.context().setOffline(false);
    await expect.poll(async () => (await sent()).docs.map((d) => d.get('message')), { timeout: 30000 }).toEqual(['Sent from the tunnel']);
    await page.getByText('Sending...').waitFor({ state: 'detached', timeout: 20000 });
    await page.context().close();
  });
});
