// The community feed on two phones against one local backend: a customer posts with a
// picture, the administrator sees it arrive, pins it, and a comment's count reaches the
// other phone.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Timestamp, type DocumentReference } from '../src/platform/database';
import { addCustomerRecord } from '../src/network/customer_records';
import type { LocalServices } from '../src/platform/local/services';
import { ADMIN_EMAIL, atRest, field, screenshot, useApp } from './harness';
import { gradientPng, openSignedIn, signedUpClient } from './content_fixture';

const ADMIN_PASSWORD = 'admin-password-1';
const CUSTOMER = 'dana@example.com';
const CUSTOMER_PASSWORD = 'dana-password-1';
/** The customer's own picture, which the compose page shows beside her name. */
const CUSTOMER_PICTURE = `data:image/png;base64,${Buffer.from(gradientPng(48, 48, [30, 160, 90], [10, 40, 200])).toString('base64')}`;

const app = useApp();
let admin: LocalServices;
let tenant: DocumentReference;

beforeAll(async () => {
  // The administrator's own phone turns the tenant's community on before anyone's first
  // sign-in stores the default tabs, and lists a customer who has no user name yet.
  ({ services: admin, tenant } = await signedUpClient(app.server, ADMIN_EMAIL, ADMIN_PASSWORD));
  await tenant.set({ community: true }, { merge: true });
  const [record] = (await tenant.collection('customers').where('email', '==', ADMIN_EMAIL).get()).docs;
  await record!.ref.set({ name: 'Coach Kim' }, { merge: true });
  await tenant.collection('customers').add({ email: CUSTOMER, active: true, imageUrl: CUSTOMER_PICTURE });
});

afterAll(() => {
  admin?.connection.close();
});

async function openCommunity(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Community' }).click();
}

/** The card of the post with this text in the post list. */
function listCard(page: Page, text: string): Locator {
  return page.getByRole('feed', { name: 'Posts' }).getByRole('article').filter({ hasText: text });
}

test('a customer posts with a picture, the administrator pins it live, and comments are counted on the other phone', async () => {
  const customer = await openSignedIn(app.browser, app.server, CUSTOMER, CUSTOMER_PASSWORD, { platform: 'ios', insets: true });
  const coach = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { platform: 'android', insets: true });

  // The one-time gate: an empty name changes nothing, a name opens the feed.
  await openCommunity(customer);
  await customer.getByText('Please enter a username to use the Community feature.').waitFor();
  const save = customer.getByRole('button', { name: 'Save and Continue' });
  await save.click();
  await customer.getByText('Please enter a username to use the Community feature.').waitFor();
  await field(customer, 'Username').fill('Dana');
  await atRest(customer);
  await screenshot(customer, 'community_gate_ios');
  await save.click();
  await customer.getByText('No posts yet').waitFor();
  const [stored] = (await tenant.collection('customers').where('email', '==', CUSTOMER).get()).docs;
  expect(stored!.get('name')).toBe('Dana');

  // The administrator's feed is empty too, and stays open for what arrives.
  await openCommunity(coach);
  await coach.getByText('No posts yet').waitFor();

  // Compose: a text and a picture from the gallery; the page closes once the post is stored.
  await customer.getByRole('button', { name: 'New post' }).click();
  await customer.getByRole('heading', { name: 'Make a post' }).waitFor();
  await expect.poll(() => customer.locator(`img[src="${CUSTOMER_PICTURE}"]`).count()).toBe(1);
  await customer.getByRole('textbox', { name: 'Post text' }).fill('First squat PR today!');
  const [chooser] = await Promise.all([customer.waitForEvent('filechooser'), customer.getByRole('button', { name: 'Add image' }).click()]);
  await chooser.setFiles({ name: 'squat.png', mimeType: 'image/png', buffer: Buffer.from(gradientPng(320, 200, [220, 90, 40], [40, 20, 120])) });
  await customer.getByRole('img', { name: 'Picked image' }).waitFor();
  // A link through its dialog, which asks for one before it closes.
  await customer.getByRole('button', { name: 'Add Link' }).click();
  const ok = customer.getByRole('button', { name: 'Ok', exact: true });
  await ok.click();
  await customer.getByText('Required', { exact: true }).waitFor();
  await customer.getByRole('textbox', { name: 'link' }).fill('https://example.com/squats');
  await atRest(customer);
  await screenshot(customer, 'community_link_dialog_ios');
  await ok.click();
  await ok.waitFor({ state: 'detached' });
  await customer.getByText('https://example.com/squats').waitFor();
  await atRest(customer);
  await screenshot(customer, 'community_compose_ios');
  await customer.getByRole('button', { name: 'Post', exact: true }).click();
  await customer.getByRole('heading', { name: 'Make a post' }).waitFor({ state: 'detached', timeout: 15000 });
  const mine = listCard(customer, 'First squat PR today!');
  await mine.getByRole('img', { name: 'Post image' }).waitFor();
  await expect.poll(() => mine.getByRole('img', { name: 'Post image' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
  await expect.poll(() => mine.getByText('just now').count()).toBe(1);
  // The customer deletes their own post only; no pin control for a customer.
  expect(await mine.getByRole('button', { name: 'Delete' }).count()).toBe(1);
  expect(await mine.getByRole('button', { name: 'Pin' }).count()).toBe(0);

  // The other phone: the post arrives live; the administrator pins it.
  const theirs = listCard(coach, 'First squat PR today!');
  await theirs.waitFor({ timeout: 15000 });
  await theirs.getByText('Dana').waitFor();
  await theirs.getByRole('button', { name: 'Pin' }).click();
  await coach.getByText('Post pinned').waitFor();
  await coach.getByRole('heading', { name: 'Pinned posts' }).waitFor();

  // The customer sees it in the pinned strip, with the pinned mark that does nothing.
  const strip = customer.getByRole('region', { name: 'Pinned posts' });
  await strip.getByText('First squat PR today!').waitFor({ timeout: 15000 });
  await strip.getByLabel('Pinned').waitFor();
  await atRest(customer);
  await screenshot(customer, 'community_feed_pinned_ios');
  // A tap on the strip's card opens that pinned post's own page.
  await strip.getByText('First squat PR today!').click();
  await expect.poll(() => customer.locator('.ui-page').count()).toBe(2);
  const single = customer.locator('.ui-page').last().getByRole('article', { name: 'Post by Dana' });
  await single.getByRole('button', { name: 'https://example.com/squats' }).waitFor();
  await atRest(customer);
  await screenshot(customer, 'community_single_post_ios');
  await customer.getByRole('button', { name: 'Back' }).last().click();
  await single.waitFor({ state: 'detached' });

  // A comment from the customer raises the count on the administrator's phone.
  expect(await theirs.getByLabel('Comments').textContent()).toBe('0');
  await mine.getByRole('button', { name: 'Comment' }).click();
  await customer.getByRole('heading', { name: 'Comments' }).waitFor();
  await customer.getByRole('button', { name: 'Send' }).click();
  await customer.getByText('Type your comment !').waitFor();
  const input = customer.getByRole('textbox', { name: 'Comment' });
  await input.fill('Thanks coach!');
  await customer.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => input.inputValue()).toBe('');
  await customer.getByRole('list', { name: 'Comments' }).getByText('Thanks coach!').waitFor({ timeout: 15000 });
  await expect.poll(() => theirs.getByLabel('Comments').textContent(), { timeout: 15000 }).toBe('1');
  await atRest(customer);
  await screenshot(customer, 'community_comments_ios');
  await atRest(coach);
  await screenshot(coach, 'community_feed_admin_android');

  // Back on the feed the customer's own card counts the comment too.
  await customer.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => mine.getByLabel('Comments').textContent(), { timeout: 15000 }).toBe('1');

  // The administrator likes it and opens the picture full screen.
  await theirs.getByRole('button', { name: 'Like' }).click();
  await expect.poll(() => mine.getByLabel('Likes').textContent(), { timeout: 15000 }).toBe('1');
  await theirs.getByRole('button', { name: 'Open image' }).click();
  await coach.getByRole('img', { name: 'Post image' }).last().waitFor();
  await atRest(coach);
  await screenshot(coach, 'community_image_android');
  await coach.getByRole('button', { name: 'Back' }).last().click();

  // The administrator passes the post on with a text; the share card shows on both phones.
  await theirs.getByRole('button', { name: 'Share' }).click();
  await coach.getByRole('textbox', { name: 'Share text' }).fill('Great work everyone');
  await atRest(coach);
  await screenshot(coach, 'community_share_sheet_android');
  await coach.getByRole('button', { name: 'Shara Now' }).click();
  await coach.getByRole('textbox', { name: 'Share text' }).waitFor({ state: 'detached' });
  const shared = (page: Page) => page.getByRole('feed', { name: 'Posts' }).getByRole('article', { name: 'Shared by Coach Kim' });
  await shared(customer).getByText('Great work everyone').waitFor({ timeout: 15000 });
  await expect.poll(() => shared(customer).getByLabel('Shares').textContent()).toBe('0');
  // The shared post keeps its own card: its author can still delete it.
  const source = customer.getByRole('feed', { name: 'Posts' }).getByRole('article', { name: 'Post by Dana' });
  await expect.poll(async () => ((await tenant.collection('posts').where('text', '==', 'First squat PR today!').where('share', '==', false).get()).docs[0]?.get('shares') as unknown[] | undefined)?.length, { timeout: 15000 }).toBe(1);
  await source.getByRole('button', { name: 'Delete' }).waitFor();
  expect(await source.getByLabel('Likes').textContent()).toBe('1');
  await atRest(customer);
  await screenshot(customer, 'community_share_card_ios');

  await customer.context().close();
  await coach.context().close();
});

test('a customer likes a post and passes it on as itself, with the source post as it is', async () => {
  const [adminRecord] = (await tenant.collection('customers').where('email', '==', ADMIN_EMAIL).get()).docs;
  const source = await tenant.collection('posts').add({
    image: null, isLike: false, isPinned: false, userId: adminRecord!.id, share: false, shareName: null, shareTime: null,
    time: Timestamp.now(), link: null, likes: [], comments: [], shares: [], displayTime: 'Dec 16, 2026  TimeOfDay(17:05) ',
    text: 'Rest days count too', name: 'Coach Kim', email: ADMIN_EMAIL,
  });
  const eli = await addCustomerRecord({ email: 'eli@example.com', name: 'Eli', active: true }, tenant);
  const customer = await openSignedIn(app.browser, app.server, 'eli@example.com', 'eli-password-1', { platform: 'android', insets: true });
  await openCommunity(customer);
  const card = listCard(customer, 'Rest days count too').first();
  await card.waitFor({ timeout: 15000 });
  await card.getByRole('button', { name: 'Like' }).click();
  await expect.poll(async () => (await source.get()).get('likes'), { timeout: 15000 }).toEqual([eli.id]);
  await card.getByRole('button', { name: 'Share' }).click();
  await customer.getByRole('textbox', { name: 'Share text' }).fill('Worth a read');
  await customer.getByRole('button', { name: 'Shara Now' }).click();
  await customer.getByRole('textbox', { name: 'Share text' }).waitFor({ state: 'detached' });
  const shared = customer.getByRole('feed', { name: 'Posts' }).getByRole('article', { name: 'Shared by Eli' });
  await shared.getByText('Worth a read').waitFor({ timeout: 15000 });
  await atRest(customer);
  await screenshot(customer, 'community_customer_share_android');
  const [share] = (await tenant.collection('posts').where('shareId', '==', eli.id).get()).docs;
  expect(share!.data()).toMatchObject({ userId: adminRecord!.id, shareName: 'Eli', name: 'Coach Kim', text: 'Rest days count too', likes: [], shares: [], comments: [] });
  await expect.poll(async () => (await source.get()).get('shares'), { timeout: 15000 }).toEqual([eli.id]);
  await customer.context().close();
});
