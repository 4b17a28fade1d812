import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { CollectionReference } from '../src/platform/database';
import type { LocalServices } from '../src/platform/local/services';
import { APP_ID, openSignedIn, signedUpClient } from './content_fixture';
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

/** A push to every user of the tenant, sent by the other phone's super administrator. */
async function pushToAll(title: string, message: string, page: string): Promise<void> {
  const token = await (await other.projects.initializeDefault()).auth.currentUser!.getIdToken();
  const res = await fetch(`${app.server.url}/events/pushNotification`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ appId: APP_ID, email: 'all', title, message, url: null, page }),
  });
  expect(res.status).toBe(200);
}

/**
 * Sends until the page has seen it: the home screen joins the tenant's topic on its own
 * time, and a push sent before that reaches nobody.
 */
async function pushUntilSeen(seen: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await seen()) return true;
        await pushToAll('Gym closed Monday', 'See you on Tuesday', 'messages');
        return seen();
      },
      { timeout: 20000, interval: 500 },
    )
    .toBe(true);
}

test.each([
  { look: 'ios' as const, email: 'pia@example.com' },
  { look: 'android' as const, email: 'raj@example.com' },
])('a push to all while the home screen shows, without notification permission, shows as a banner whose tap opens its page ($look)', async ({ look, email }) => {
  await tenant.collection('customers').add({ email, name: 'Pia', active: true });
  const page = await openSignedIn(app.browser, app.server, email, PASSWORD, { first: true, platform: look, insets: true });
  const banner = page.getByRole('status').getByRole('button', { name: /Gym closed Monday/ });
  await pushUntilSeen(async () => (await banner.count()) > 0);
  await banner.getByText('See you on Tuesday').waitFor();
  await atRest(page);
  await screenshot(page, `push_banner_${look}`);
  await banner.click();
  await banner.waitFor({ state: 'detached' });
  // Its "page" is the messages: the tap opens them, as a tapped notification does.
  await page.getByRole('textbox', { name: 'Message' }).waitFor();
  await page.context().close();
});

test('a push to all while the home screen shows, with notification permission, shows as the system notification whose tap opens its page', async () => {
  await tenant.collection('customers').add({ email: 'noa@example.com', name: 'Noa', active: true });
  const page = await openSignedIn(app.browser, app.server, 'noa@example.com', PASSWORD, { first: true });
  await page.context().grantPermissions(['notifications'], { origin: app.server.url });
  // The browser's own notifications, each kept so the test can tap it as the user would.
  await page.evaluate(() => {
    const Real = window.Notification;
    const shown: Notification[] = [];
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications = shown;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    } as typeof Notification;
  });
  const shown = () => page.evaluate(() => (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map((n) => [n.title, n.body]));
  await pushUntilSeen(async () => (await shown()).length > 0);
  expect((await shown())[0]).toEqual(['Gym closed Monday', 'See you on Tuesday']);
  expect(await page.getByRole('status').getByRole('button', { name: /Gym closed Monday/ }).count()).toBe(0);
  await page.evaluate(() => (window as unknown as { shownNotifications: Notification[] }).shownNotifications[0]!.dispatchEvent(new Event('click')));
  await page.getByRole('textbox', { name: 'Message' }).waitFor();
  await page.context().close();
});
