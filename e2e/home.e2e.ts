import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { CollectionReference } from '../src/platform/database';
import type { LocalServices } from '../src/platform/local/services';
import { openSignedIn, signedUpClient } from './content_fixture';
import { ADMIN_EMAIL, atRest, screenshot, useApp } from './harness';

const CUSTOMER = 'ann@example.com';
const SENDER = 'front-desk@example.com';
const PASSWORD = 'first-password-1';

// The other phone seeds records and messages of any party, as only a super administrator may.
const app = useApp({ seed: { local: { 'superadmins/front-desk': { email: SENDER } } } });
/** Another phone: a client of its own, signed in, writing through the database contract. */
let other: LocalServices;
let tenant: ReturnType<CollectionReference['doc']>;

beforeAll(async () => {
  ({ services: other, tenant } = await signedUpClient(app.server, SENDER, PASSWORD));
  await tenant.collection('customers').add({ email: CUSTOMER, name: 'Ann', active: true });
});

afterAll(async () => {
  other?.connection.close();
});

/** The first sign-in of the e-mail through the sign-in screen, which sets the password. */
const firstSignIn = (email: string): Promise<Page> => openSignedIn(app.browser, app.server, email, PASSWORD, { first: true });

const tabTypes = (page: Page) => page.locator('.home-tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-type')));

test("a customer sees the tenant's default tabs and buttons, and a message from another phone raises the badge live", async () => {
  const page = await firstSignIn(CUSTOMER);
  // The tenant has messaging on and community off: four tabs, the shopping list and the messages.
  expect(await tabTypes(page)).toEqual(['home', 'progress', 'shopping', 'profile']);
  expect(await page.locator('.home-tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')))).toEqual([
    'Home',
    'Progress',
    'Products',
    'Profile',
  ]);
  expect(await page.locator('.home-title-leading .home-top-button').getAttribute('data-type')).toBe('checklist');
  expect(await page.locator('.home-title-trailing .home-top-button').getAttribute('data-type')).toBe('messaging');
  expect(await page.locator('.home-tab-selected').getAttribute('data-type')).toBe('home');
  // The home tab's body is the programs list, empty for this tenant.
  await page.getByTestId('home-body').getByText('No programs found').waitFor();
  expect(await page.locator('.home-theme-button').count()).toBe(0);
  expect(await page.getByTestId('unread-badge').count()).toBe(0);
  await screenshot(page, 'home_customer');

  const found = await tenant.collection('customers').where('email', '==', CUSTOMER).get();
  const annId = found.docs[0]!.id;
  const messages = tenant.collection('messages');
  await messages.add({ fromId: 'admin', toId: annId, time: Date.now(), message: 'Welcome aboard', read: false });
  const badge = page.getByTestId('unread-badge');
  await expect.poll(() => badge.textContent(), { timeout: 10000 }).toBe('1');
  await messages.add({ fromId: 'admin', toId: annId, time: Date.now(), message: 'See you Monday', read: false });
  await expect.poll(() => badge.textContent(), { timeout: 10000 }).toBe('2');
  // Ann's own message to the coaches does not count.
  await messages.add({ fromId: annId, toId: 'admin', time: Date.now(), message: 'Thanks!', read: false });
  // A later message from the coaches shows once the one before it has been passed over.
  await messages.add({ fromId: 'admin', toId: annId, time: Date.now(), message: 'Bring water', read: false });
  await expect.poll(() => badge.textContent(), { timeout: 10000 }).toBe('3');
  await screenshot(page, 'home_unread_badge');

  // A tab tap cross-fades to its body.
  await page.locator('.home-tab[data-type="progress"]').click();
  await expect.poll(() => page.locator('.home-tab-selected').getAttribute('data-type')).toBe('progress');
  await page.getByTestId('home-body').getByRole('button', { name: 'ADD MEASUREMENT' }).waitFor();
  await expect.poll(() => page.locator('.home-body-layer').count()).toBe(1);
  await screenshot(page, 'home_progress_tab');

  // The messages button opens the conversation with the coaches, and Back returns.
  await page.locator('.home-messages-button').click();
  const messagesPage = page.locator('.ui-page.messages-page, .ui-page:has(.messages-page)');
  await messagesPage.getByRole('heading', { name: 'Messages' }).waitFor();
  await messagesPage.getByText('Bring water').waitFor();
  await atRest(page);
  await screenshot(page, 'home_messages');
  await messagesPage.getByLabel('Back').click();
  await expect.poll(() => page.locator('.ui-page').count()).toBe(1);
  await page.context().close();
});

test('the administrator gets the theme button, which opens the theme editor', async () => {
  // A customer's message to the coaches, unread. (Other tests may have left more.)
  await tenant.collection('messages').add({ fromId: 'someone-else', toId: 'admin', time: Date.now(), message: 'Good morning', read: false });
  const page = await firstSignIn(ADMIN_EMAIL);
  expect(await tabTypes(page)).toEqual(['home', 'progress', 'shopping', 'profile']);
  const theme = page.locator('.home-theme-button');
  await theme.waitFor();
  await screenshot(page, 'home_admin');

  // The shared inbox of the administrators counts what is unread, and one more message raises it live.
  const badge = page.getByTestId('unread-badge');
  const count = async () => Number((await badge.textContent({ timeout: 10000 })) ?? 0);
  await expect.poll(count, { timeout: 10000 }).toBeGreaterThanOrEqual(1);
  const unread = await count();
  await tenant.collection('messages').add({ fromId: 'someone', toId: 'admin', time: Date.now(), message: 'Hello', read: false });
  await expect.poll(count, { timeout: 10000 }).toBe(unread + 1);

  await theme.click();
  await page.getByRole('dialog', { name: 'Theme' }).getByText('Accent Color').waitFor();
  await page.context().close();
});
