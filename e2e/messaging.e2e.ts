import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DocumentData, DocumentReference } from '../src/platform/database';
import type { LocalServices } from '../src/platform/local/services';
import { ADMIN_PASSWORD, gradientPng, openSignedIn, signedUpClient } from './content_fixture';
import { ADMIN_EMAIL, atRest, screenshot, useApp } from './harness';

const app = useApp();

/** The administrator's own client, which writes the customers' records. */
let admin: LocalServices;
let tenant: DocumentReference;

beforeAll(async () => {
  ({ services: admin, tenant } = await signedUpClient(app.server, ADMIN_EMAIL, ADMIN_PASSWORD));
});

afterAll(() => {
  admin?.connection.close();
});

async function addCustomer(email: string, firstName: string): Promise<string> {
  return (await tenant.collection('customers').add({ email, firstName, active: true })).id;
}

/**
 * A customer's own client, signed in, holding what its listeners receive: the two directions
 * of its conversation; and a listener on every message from the administrators or itself,
 * which asks for others' messages and must be refused, as the cloud rules refuse it.
 */
async function listeningAs(email: string, password: string, customerId: string) {
  const { services, tenant: theirs } = await signedUpClient(app.server, email, password);
  const messages = theirs.collection('messages');
  const received: DocumentData[] = [];
  const errors: unknown[] = [];
  const refused: unknown[] = [];
  const keep = (snapshot: { docs: readonly { data(): DocumentData }[] }) => received.push(...snapshot.docs.map((d) => d.data()));
  const stops = [
    messages.where('fromId', '==', 'admin').where('toId', '==', customerId).onSnapshot(keep, (e) => errors.push(e)),
    messages.where('fromId', '==', customerId).where('toId', '==', 'admin').onSnapshot(keep, (e) => errors.push(e)),
    messages.where('fromId', 'in', ['admin', customerId]).onSnapshot(keep, (e) => refused.push(e)),
  ];
  return {
    received,
    errors,
    refused,
    readOther: (id: string) => messages.doc(id).get(),
    close: () => {
      stops.forEach((stop) => stop());
      services.connection.close();
    },
  };
}

/** Saves what the page shows once it is at rest. */
async function shot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await screenshot(page, name);
}

const bubble = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text });

test.each(['android', 'ios'] as const)('a customer and the administrator exchange messages live, with a photo (%s)', async (platform) => {
  const cleoEmail = `cleo-${platform}@example.com`;
  const danEmail = `dan-${platform}@example.com`;
  const cleo = await addCustomer(cleoEmail, 'Cleo');
  const dan = await addCustomer(danEmail, 'Dan');
  const danListener = await listeningAs(danEmail, 'dan-password-1', dan);
  const options = { platform, insets: true };

  // The customer writes with a photo.
  const customer = await openSignedIn(app.browser, app.server, cleoEmail, 'cleo-password-1', options);
  await customer.getByRole('button', { name: 'Messages' }).click();
  await customer.getByRole('heading', { name: 'Messages' }).waitFor();
  await customer.getByRole('button', { name: 'Attach' }).click();
  const [chooser] = await Promise.all([customer.waitForEvent('filechooser'), customer.getByRole('menuitem', { name: 'Choose a photo' }).click()]);
  await chooser.setFiles({ name: 'form.png', mimeType: 'image/png', buffer: Buffer.from(gradientPng(600, 400, [220, 90, 40], [40, 20, 120])) });
  await customer.getByRole('img', { name: 'Photo attached' }).waitFor();
  await customer.getByRole('textbox', { name: 'Message' }).fill('Is my squat form right?');
  await shot(customer, `messages_customer_composing_${platform}`);
  await customer.getByRole('button', { name: 'Send' }).click();
  const sent = bubble(customer, 'Is my squat form right?');
  await sent.getByRole('button', { name: 'Photo' }).locator('img').waitFor();
  await expect.poll(() => sent.getByRole('button', { name: 'Photo' }).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
  await expect.poll(() => customer.getByText('Sending...').count()).toBe(0);
  await expect.poll(() => customer.getByRole('img', { name: 'Photo attached' }).count()).toBe(0);

  // The administrators' inbox: the message unread at the top, counted on the home badge.
  const coach = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, options);
  await expect.poll(() => coach.getByTestId('unread-badge').textContent(), { timeout: 10000 }).toBe('1');
  await shot(coach, `messages_admin_home_${platform}`);
  await coach.getByRole('button', { name: 'Messages' }).click();
  await coach.getByRole('heading', { name: 'Conversations' }).waitFor();
  const rows = coach.getByRole('list', { name: 'Conversations' }).getByRole('listitem');
  await expect.poll(() => rows.first().textContent()).toContain('Is my squat form right?');
  expect(await rows.first().getByRole('img', { name: 'Unread' }).count()).toBe(1);
  expect(await rows.first().textContent()).toContain('Cleo');
  // Without a picture of her own the row shows her initial on a disc (her e-mail's avatar over
  // it once loaded), never an empty one.
  const avatar = rows.first().locator('.community-avatar');
  await expect.poll(() => avatar.evaluate((el) => ({ initial: el.textContent, broken: [...el.querySelectorAll('img')].some((i) => !i.complete || i.naturalWidth === 0) }))).toEqual({ initial: 'C', broken: false });
  await shot(coach, `messages_admin_conversations_${platform}`);

  // The administrator opens it and answers; the customer sees the answer arrive.
  await rows.first().click();
  await bubble(coach, 'Is my squat form right?').waitFor();
  await coach.getByRole('banner').filter({ hasText: 'Cleo' }).waitFor();
  await coach.getByRole('textbox', { name: 'Message' }).fill('Looks good, keep your chest up!');
  await coach.keyboard.press('Enter');
  await bubble(coach, 'Looks good, keep your chest up!').waitFor();
  await bubble(customer, 'Looks good, keep your chest up!').waitFor({ timeout: 10000 });
  await shot(coach, `messages_admin_answer_${platform}`);
  await shot(customer, `messages_customer_answered_${platform}`);

  // Opening the conversation marked the message read: back on the list, no dot.
  await coach.getByRole('button', { name: 'Back' }).click();
  await coach.getByRole('heading', { name: 'Conversations' }).waitFor();
  await expect.poll(() => rows.first().textContent()).toContain('Looks good');
  expect(await rows.first().getByRole('img', { name: 'Unread' }).count()).toBe(0);
  await coach.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => coach.getByTestId('unread-badge').count()).toBe(0);

  // The other customer's phone shows nothing of it, and its listeners never received it.
  const other = await openSignedIn(app.browser, app.server, danEmail, 'dan-password-1', options);
  await other.getByRole('button', { name: 'Messages' }).click();
  await other.getByRole('heading', { name: 'Messages' }).waitFor();
  await other.getByRole('textbox', { name: 'Message' }).waitFor();
  expect(await other.getByRole('listitem').count()).toBe(0);
  await shot(other, `messages_other_customer_${platform}`);
  const stored = await tenant.collection('messages').where('toId', '==', cleo).get();
  expect(stored.docs.map((d) => d.data()['message'])).toEqual(['Looks good, keep your chest up!']);
  expect(danListener.received).toEqual([]);
  expect(danListener.errors).toEqual([]);
  expect(danListener.refused).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  await expect(danListener.readOther(stored.docs[0]!.id)).rejects.toThrow();
  danListener.close();

  for (const page of [customer, coach, other]) await page.context().close();
});
