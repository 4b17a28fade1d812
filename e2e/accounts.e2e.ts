/*
 * Drives the account screens in a browser against one test server: sign-up, adding clients, a push
 * to all users, the profile, example apps and log-out. The setup has to finish first: it signs the
 * operator in, keeps that connection and its reference to the tenant for the whole file, sets the
 * administrator's password and stores the example apps. Tests then act through the page, and those
 * that create customers read the stored records through the operator's reference, so a screen that
 * merely looks right does not pass. Nothing here removes records between tests, so each new
 * customer gets an address of its own.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DocumentReference } from '../src/platform/database';
import type { PushMessage } from '../src/platform/push';
import type { LocalServices } from '../src/platform/local/services';
import { EXAMPLE_TENANTS } from '../server/examples';
import { addCustomerRecord } from '../src/network/customer_records';
import { APP_ID, openSignedIn, signedUpClient } from './content_fixture';
import { ADMIN_EMAIL, atRest, homeShown, openPage, screenshot, signInThroughScreen, useApp } from './harness';

/**
 * Has to be the address of the super administrator seeded below, since the tests' view of the
 * stored data goes through this account.
 */
const OPERATOR = 'ops@example.com';
/** A second administrator of the tenant, with a password of its own from the start. */
const DESK = 'desk@example.com';
/**
 * Shared by all accounts of these tests, so a sign-in differs just in its address and in whether
 * the password is being set or checked.
 */
const PASSWORD = 'first-password-1';
/**
 * The folder above this one, where npm finds the operator script.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

// The operator's account is a super administrator's.
const app = useApp({
  seed: {
    local: {
      'superadmins/ops': { email: OPERATOR },
      'admins/desk': { email: DESK, appId: APP_ID },
      [`apps/${APP_ID}/customers/desk`]: { email: DESK, active: true },
    },
  },
});
/**
 * The operator's connection, open from the setup until the last test has ended.
 */
let other: LocalServices;
/**
 * The tenant as the operator's connection reaches it. Tests add and read customer records through
 * it, whoever is signed in on the page.
 */
let tenant: DocumentReference;

/** `npm run operator -- examples` against this test's server. */
function seedExamples(): Promise<string> {
  // Settles when the command exits: code 0 gives its output, and anything else, including the null
  // of a killed process, fails with the output in the message.
  return new Promise((done, fail) => {
    // The bare "--" hands "examples" on to the script instead of to npm. DATA_DIR is set over the
    // inherited environment, so the command works on this test server's data.
    const child = spawn('npm', ['run', '-s', 'operator', '--', 'examples'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: app.server.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, so a failure shows errors among the normal output that led to
    // them.
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => (code === 0 ? done(output) : fail(new Error(`operator examples failed (${code}): ${output}`))));
  });
}

beforeAll(async () => {
  // The parentheses make this an assignment to the two outer variables rather than a block. It
  // comes first because the tenant settings below are written through the reference it gives.
  ({ services: other, tenant } = await signedUpClient(app.server, OPERATOR, PASSWORD));
  // The administrator's password is set on a phone of its own, so every test signs in alike.
  (await signedUpClient(app.server, ADMIN_EMAIL, PASSWORD)).services.connection.close();
  // Personalised programs, so the administrator's programs list offers "Select user".
  await tenant.set({ coaching: true, privacyPolicyUrl: 'https://coaching.example/privacy' }, { merge: true });
  // The example app tests look this tenant up by its id, so a run that did not store it fails here
  // instead of as a timeout in a later test.
  expect(await seedExamples()).toContain('example-yoga');
});

afterAll(() => {
  // When the setup fails before the operator is signed in there is no connection to close, and the
  // optional call keeps that first error the one that is reported.
  other?.connection.close();
});

/** A text field of the page on top (the sign-in screen stays below the sign-up page). */
const topField = (page: Page, label: string) => page.locator('.ui-page').last().locator('ion-input', { hasText: label }).locator('input');

/** The sign-in of an e-mail that has no account yet: the password typed sets it. */
function firstSignIn(email: string): Promise<Page> {
  return openSignedIn(app.browser, app.server, email, PASSWORD, { first: true });
}

async function customerRecord(email: string) {
  // Gives a list rather than one record, so a test can also prove that there is no second one, or
  // none at all. Pass the address trimmed and in lower case, as the tests expect it to be stored.
  const found = await tenant.collection('customers').where('email', '==', email).get();
  return found.docs.map((d) => d.data());
}

async function openProfile(page: Page): Promise<void> {
  // Needs the home screen's tabs in view, so any page opened above them has to be closed first.
  await page.locator('.home-tab[data-type="profile"]').click();
  await page.getByTestId('profile-page').waitFor();
  await atRest(page);
}

test('a newcomer signs up from the sign-in screen and lands on the home screen', async () => {
  const page = await openPage(app.browser, app.server.url, { insets: true });
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByRole('heading', { name: 'Sign Up' }).waitFor();
  // Continue on the untouched form brings up the messages of all its fields at once.
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Please enter a valid email').waitFor();
  // The form has four fields: the e-mail has a message of its own, which leaves three with this
  // one. The count does not wait, so it relies on the e-mail message having been waited for just
  // before.
  expect(await page.getByText('Required field').count()).toBe(3);
  await atRest(page);
  await screenshot(page, 'sign_up_checked');
  await topField(page, 'First name').fill('Nia');
  await topField(page, 'Last name').fill('Long');
  await topField(page, 'Email').fill(' Nia.Long@Example.com');
  await topField(page, 'Create a password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Continue' }).click();
  await homeShown(page);
  // A list of exactly one record: a sign-up that stored the customer twice would fail here too.
  expect(await customerRecord('nia.long@example.com')).toEqual([expect.objectContaining({ email: 'nia.long@example.com', firstName: 'Nia', lastName: 'Long' })]);
  // Only the home screen is left: Back cannot return to the sign-up page.
  expect(await page.getByRole('heading', { name: 'Sign Up' }).count()).toBe(0);
  await page.context().close();
});

test('the administrator creates a client, who then signs in for the first time', async () => {
  const page = await openPage(app.browser, app.server.url);
  await signIn(page, ADMIN_EMAIL);
  await page.getByText('Personalized content').click();
  await page.getByRole('button', { name: 'Select user' }).click();
  await page.getByRole('button', { name: 'Add a new client' }).click();
  await page.getByRole('heading', { name: 'New Customer' }).waitFor();
  // Typed with capitals and a trailing space, and looked up below in lower case without it.
  await topField(page, 'Email').fill('Rae.Client@Example.com ');
  await topField(page, 'First name').fill('Rae');
  await topField(page, 'Last name').fill('Client');
  await atRest(page);
  await screenshot(page, 'new_customer_android');
  await page.getByRole('button', { name: 'Save' }).click();
  // The page and the search close, and the programs list shows the new client.
  await expect.poll(() => page.locator('.ui-page').count()).toBe(1);
  await page.getByText('Rae Client').waitFor();
  // Training, the coach flag and the coach's address were not typed in: they are what the form
  // stores when the administrator leaves them alone.
  expect(await customerRecord('rae.client@example.com')).toEqual([
    expect.objectContaining({ firstName: 'Rae', lastName: 'Client', training: true, isCoach: false, coachEmail: ADMIN_EMAIL }),
  ]);
  await page.context().close();

  // The client has a customer record by now but no password, so this sign-in sets one. It runs on
  // a page of its own, after the administrator's is closed.
  const client = await firstSignIn('rae.client@example.com');
  await openProfile(client);
  await client.getByRole('heading', { name: 'rae.client@example.com' }).waitFor();
  await client.context().close();
});

// Both runs share one tenant, so the addresses carry the platform's name; otherwise the second run
// would meet the records of the first.
test.each(['android', 'ios'] as const)('the administrator is told why a client of an e-mail that has a record is not added (%s)', async (platform) => {
  await addCustomerRecord({ email: `taken-${platform}@example.com`, firstName: 'Tia' }, tenant);
  const page = await openSignedIn(app.browser, app.server, DESK, PASSWORD, { platform, insets: true });
  await page.getByText('Personalized content').click();
  await page.getByRole('button', { name: 'Select user' }).click();
  // The search reads the customers when it opens: the stored one is listed under the fixed rows.
  await page.getByRole('button', { name: `taken-${platform}@example.com` }).waitFor();
  await atRest(page);
  await screenshot(page, `customer_search_${platform}`);
  await page.getByRole('button', { name: 'Add a new client' }).click();
  await page.getByRole('heading', { name: 'New Customer' }).waitFor();
  // Differs from the stored address by a space and a capital, and has to count as the same one.
  await topField(page, 'Email').fill(` Taken-${platform}@Example.com`);
  await topField(page, 'First name').fill('Tom');
  await topField(page, 'Last name').fill('Twice');
  await page.getByRole('button', { name: 'Save' }).click();
  // This refusal comes from the form itself, which can know the record from the search.
  await page.getByText('A customer with this email already exists').waitFor();
  await atRest(page);
  await screenshot(page, `new_customer_taken_${platform}`);
  // Another phone adds a record of the next e-mail while the page is open: the server refuses the second one.
  await addCustomerRecord({ email: `late-${platform}@example.com` }, tenant);
  // Fill replaces the earlier address, while the names typed before stay in their fields.
  await topField(page, 'Email').fill(`late-${platform}@example.com`);
  await page.getByRole('button', { name: 'Save' }).click();
  // The server's refusal is looked for in a status message, not beside the field as the earlier
  // one was.
  await page.getByRole('status').getByText(/could not be added: the email belongs to a customer already/).waitFor();
  await atRest(page);
  await screenshot(page, `new_customer_refused_${platform}`);
  // The form stays, with what was typed, for another try.
  expect(await topField(page, 'Last name').inputValue()).toBe('Twice');
  // The one record is the other phone's: the refused save left nothing behind.
  expect(await customerRecord(`late-${platform}@example.com`)).toHaveLength(1);
  await page.context().close();
});

test.each(['android', 'ios'] as const)("a new client's Coach choice is an enabled field like the others, which opens the list of coaches (%s)", async (platform) => {
  const page = await openSignedIn(app.browser, app.server, DESK, PASSWORD, { platform, insets: true });
  await page.getByText('Personalized content').click();
  await page.getByRole('button', { name: 'Select user' }).click();
  await page.getByRole('button', { name: 'Add a new client' }).click();
  await page.getByRole('heading', { name: 'New Customer' }).waitFor();
  // The button's name holds the chosen address as well as the label, so it is matched by a part of
  // it.
  const coach = page.getByRole('button', { name: /Coach/ });
  await coach.waitFor();
  await atRest(page);
  await screenshot(page, `new_customer_coach_${platform}`);
  expect(await coach.isEnabled()).toBe(true);
  expect(await coach.getAttribute('aria-haspopup')).toBeTruthy();
  // It shows the chosen coach under its own label, in the fields' width and colours, at full strength.
  const drawn = (host: Element) => {
    // This function runs inside the browser page, where the test's constants do not exist, so the
    // address is written out instead of taken from DESK. It takes the first element whose whole
    // text or value is the address, looking through the shadow tree before the element's own
    // children.
    const words = [...(host.shadowRoot ?? host).querySelectorAll('*'), ...host.querySelectorAll('*')].find((el) => el.textContent?.trim() === 'desk@example.com' || (el as HTMLInputElement).value === 'desk@example.com');
    const r = host.getBoundingClientRect();
    return { left: r.left, width: r.width, opacity: getComputedStyle(host).opacity, color: words ? getComputedStyle(words).color : null };
  };
  // The button lies inside the select; the element around it is what has to line up with the other
  // fields.
  const select = page.locator('ion-select', { has: coach });
  const own = await select.evaluate(drawn);
  // The last name field is the measure: its position and width come from the host, its text colour
  // from the inner input that draws the words.
  const lastName = await page.locator('ion-input', { hasText: 'Last name' }).evaluate((host) => {
    const r = host.getBoundingClientRect();
    return { left: r.left, width: r.width, color: getComputedStyle(host.querySelector('input')!).color };
  });
  // If the address is not drawn at all, the colour is null and this fails too. Computed opacity is
  // a string, hence '1'.
  expect(own).toEqual({ left: lastName.left, width: lastName.width, opacity: '1', color: lastName.color });
  expect(await select.getByText('Coach', { exact: true }).first().isVisible()).toBe(true);
  // A tap lists the coaches under the field's name; choosing the administrator's e-mail shows it.
  // (the toolkit lays its own button over the whole field, invisibly: the field takes the tap)
  await select.click();
  const list = page.getByRole('alertdialog', { name: 'Coach' });
  await list.getByRole('radio', { name: DESK }).waitFor();
  await atRest(page);
  await screenshot(page, `new_customer_coaches_${platform}`);
  await list.getByRole('radio', { name: ADMIN_EMAIL }).click();
  await list.getByRole('button', { name: /^ok$/i }).click();
  // Polled, because the label changes some time after the tap on OK. It holds more than the
  // address, so a part is enough.
  await expect.poll(() => coach.getAttribute('aria-label')).toContain(ADMIN_EMAIL);
  await atRest(page);
  // The form is left without Save, so neither run adds a customer.
  await page.context().close();
});

test('the administrator sends a push to all users and another phone receives it', async () => {
  // The other phone: a customer of the tenant (its record made as its first sign-in makes
  // it), signed in, registered and subscribed to the tenant's topic.
  const { services: phone, tenant } = await signedUpClient(app.server, 'listener@example.com', PASSWORD);
  // This tenant is the reference that came with the listener's own client, and it hides the file's
  // one inside this test.
  await tenant.collection('customers').add({ email: 'listener@example.com' });
  const received: PushMessage[] = [];
  // The handler is in place before the subscription, so no message of the topic can arrive
  // unheard.
  phone.push.onMessage((m) => received.push(m));
  await phone.push.subscribeToTopic(APP_ID);

  const page = await openPage(app.browser, app.server.url);
  await signIn(page, ADMIN_EMAIL);
  await openProfile(page);
  await page.getByRole('button', { name: /Send a push notification/ }).click();
  await topField(page, 'Notification title').fill('Gym closed Monday');
  // The message is a text area, which topField does not find: it looks for ion-input alone.
  await page.locator('ion-textarea', { hasText: 'Message' }).locator('textarea').fill('See you on Tuesday');
  await atRest(page);
  await screenshot(page, 'push_page_android');
  await page.getByRole('button', { name: 'Send Push Notification' }).click();
  await page.getByText('Are you sure you want to send this notification to all users?').waitFor();
  await page.getByRole('button', { name: 'Yes, Send It' }).click();
  // The push travels through the server to another connection, so it is polled for up to ten
  // seconds. Containing the pair is enough: other messages on the topic would not break the test.
  await expect.poll(() => received.map((m) => [m.title, m.body]), { timeout: 10000 }).toContainEqual(['Gym closed Monday', 'See you on Tuesday']);
  // Back on the profile page.
  await expect.poll(() => page.locator('.ui-page').count()).toBe(1);
  phone.connection.close();
  await page.context().close();
});

/** The sign-in of an e-mail whose password is set. */
async function signIn(page: Page, email: string): Promise<void> {
  // For accounts that already have a password, such as the administrator's from the setup; an
  // address without one goes through firstSignIn.
  await signInThroughScreen(page, email, PASSWORD, { first: false });
  await homeShown(page);
}

test.each([
  { look: 'android' as const, insets: false },
  { look: 'ios' as const, insets: true },
])('profile and account information in the $look look', async ({ look, insets }) => {
  const page = await openPage(app.browser, app.server.url, { platform: look, insets });
  await signIn(page, ADMIN_EMAIL);
  await openProfile(page);
  for (const entry of ['Account Information', 'Change Password', 'Admin mode', 'View example app', 'Send a push notification', 'Report a bug', 'Privacy Policy', 'Log Out']) {
    await page.getByText(entry, { exact: true }).waitFor();
  }
  // Exact, because a loose text match ignores case and would also find "Admin mode".
  await page.getByText('ADMIN', { exact: true }).waitFor();
  // scrolled to its end, the list's last row lies clear of the floating theme button
  await page.locator('.profile-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const logOut = page.getByRole('button', { name: /Log Out/ });
  // The row is clear when it ends above the button or when the button starts to its right. A row
  // at 600 with a height of 56 ends at 656, so a button at 660 passes, while one at 640 passes
  // just when it lies beside the row. Polled, since the scroll may still be settling.
  await expect.poll(async () => {
    const [row, theme] = await Promise.all([logOut.boundingBox(), page.getByRole('button', { name: 'Theme' }).boundingBox()]);
    return row!.y + row!.height <= theme!.y || theme!.x >= row!.x + row!.width;
  }).toBe(true);
  await screenshot(page, `profile_${look}`);

  await page.getByRole('button', { name: /Account Information/ }).click();
  await page.getByTestId('account-info').getByText(ADMIN_EMAIL).waitFor();
  await atRest(page);
  await screenshot(page, `account_info_${look}`);
  await page.getByRole('button', { name: 'Back' }).click();
  // One page left means the account page has gone, not merely begun to slide away, so the next tap
  // lands on the profile.
  await expect.poll(() => page.locator('.ui-page').count()).toBe(1);

  // Admin mode off: the chip goes, the administrator's entries stay.
  await page.getByRole('switch', { name: 'Admin mode' }).click();
  await page.getByText('Turn on to edit your app.').waitFor();
  // The count is taken at once, so the wait for the new hint text above is what makes it reliable.
  expect(await page.getByText('ADMIN', { exact: true }).count()).toBe(0);
  await page.context().close();
});

test('the administrator views an example app and comes back', async () => {
  const page = await openPage(app.browser, app.server.url);
  await signIn(page, ADMIN_EMAIL);
  await openProfile(page);
  await page.getByRole('button', { name: /View example app/ }).click();
  const yoga = EXAMPLE_TENANTS.find((t) => t.id === 'example-yoga')!;
  // Waiting for all the examples shows that the list has loaded; before that, the count of zero
  // below would prove nothing.
  for (const t of EXAMPLE_TENANTS) await page.getByRole('button', { name: t.name }).waitFor();
  // The built-in tenant is no example.
  expect(await page.getByRole('button', { name: 'Coaching', exact: true }).count()).toBe(0);
  // Spaces around the word and capitals must not keep the search from finding the yoga app.
  await page.getByLabel('Search apps').fill('  YOGA ');
  await expect.poll(() => page.getByRole('listitem').count()).toBe(1);
  await atRest(page);
  await screenshot(page, 'app_search_examples');
  await page.getByRole('button', { name: yoga.name }).click();

  // The example's home screen, with its programs and the way back.
  await page.getByText(yoga.programs[0]!.title).waitFor({ timeout: 20000 });
  const back = page.getByRole('button', { name: 'Back to My App' });
  await back.waitFor();
  await atRest(page);
  await screenshot(page, 'example_app_home');
  await back.click();
  // The example has a home screen too, so homeShown alone could pass before the switch. The way
  // back and the example's program have to disappear first.
  await back.waitFor({ state: 'detached', timeout: 20000 });
  await expect.poll(() => page.getByText(yoga.programs[0]!.title).count(), { timeout: 20000 }).toBe(0);
  await homeShown(page);
  await screenshot(page, 'example_app_back');
  await page.context().close();
});

test('Log Out inside an example app ends it: the next newcomer signs up in the own app', async () => {
  const page = await openPage(app.browser, app.server.url, { platform: 'ios', insets: true });
  await signIn(page, ADMIN_EMAIL);
  await openProfile(page);
  await page.getByRole('button', { name: /View example app/ }).click();
  const yoga = EXAMPLE_TENANTS.find((t) => t.id === 'example-yoga')!;
  await page.getByRole('button', { name: yoga.name }).click();
  await page.getByText(yoga.programs[0]!.title).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Back to My App' }).waitFor({ timeout: 20000 });
  // The profile and the app search must have closed before openProfile can tap the home screen's
  // tab again.
  await expect.poll(() => page.locator('.ui-page').count(), { timeout: 20000 }).toBe(1);

  await openProfile(page);
  await page.getByRole('button', { name: /Log Out/ }).click();
  // An exact name is case-sensitive, which tells the confirming "Log out" from the profile's "Log
  // Out" row.
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByRole('heading', { name: 'Sign Up' }).waitFor();
  await topField(page, 'First name').fill('Ola');
  await topField(page, 'Last name').fill('After');
  await topField(page, 'Email').fill('ola.after@example.com');
  await topField(page, 'Create a password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Continue' }).click();
  await homeShown(page);
  // The own app's home: no way back to an app that is no longer open.
  expect(await page.getByRole('button', { name: 'Back to My App' }).count()).toBe(0);
  await screenshot(page, 'sign_up_after_example_ios');
  expect(await customerRecord('ola.after@example.com')).toEqual([expect.objectContaining({ firstName: 'Ola', lastName: 'After' })]);
  // The tenant's parent is the collection of all apps, so this reads the example's customers
  // beside the own app's. The newcomer must be in the own app and not there: a log-out that left
  // the example open would have stored the record on the wrong side.
  const inExample = await tenant.parent.doc(yoga.id).collection('customers').where('email', '==', 'ola.after@example.com').get();
  expect(inExample.docs).toHaveLength(0);
  await page.context().close();
});
