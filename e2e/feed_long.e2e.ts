// The community feed of a tenant with hundreds of posts: only the posts near the screen are
// in the page, the oldest can be reached, and the feed comes back where it was left when its
// tab is shown again.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '../src/platform/database';
import type { LocalServices } from '../src/platform/local/services';
import { ADMIN_EMAIL, atRest, screenshot, useApp } from './harness';
import { openSignedIn, signedUpClient } from './content_fixture';

const ADMIN_PASSWORD = 'admin-password-1';
const POSTS = 300;

const app = useApp();
let admin: LocalServices;

beforeAll(async () => {
  const signed = await signedUpClient(app.server, ADMIN_EMAIL, ADMIN_PASSWORD);
  admin = signed.services;
  const tenant = signed.tenant;
  await tenant.set({ community: true }, { merge: true });
  const [record] = (await tenant.collection('customers').where('email', '==', ADMIN_EMAIL).get()).docs;
  await record!.ref.set({ name: 'Coach Kim' }, { merge: true });
  const now = Date.now();
  for (let chunk = 0; chunk < POSTS; chunk += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, k) => {
        const i = chunk + k;
        return tenant.collection('posts').add({
          image: null,
          isPinned: false,
          userId: record!.id,
          share: false,
          time: Timestamp.fromDate(new Date(now - i * 3_600_000)),
          link: null,
          likes: [],
          comments: [],
          shares: [],
          text: `Post ${i}: ${'Training notes for the week. '.repeat(1 + (i % 4))}`,
          name: 'Coach Kim',
          email: ADMIN_EMAIL,
        });
      }),
    );
  }
});

afterAll(() => {
  admin?.connection.close();
});

const feed = (page: Page) => page.getByRole('feed', { name: 'Posts' });
const scroller = (page: Page) => page.getByTestId('news-feed');
/** Rows of the list that hold no post card. */
const emptyRows = (page: Page) => feed(page).evaluate((list) => Array.from(list.children).filter((row) => !row.querySelector('article')).length);
/** The numbers of the posts in the page, newest first. */
const shownPosts = (page: Page) => feed(page).getByRole('article').evaluateAll((cards) => cards.map((c) => Number(c.textContent?.match(/Post (\d+):/)?.[1] ?? -1)));

test('a feed of 300 posts keeps a few in the page, reaches the oldest, and comes back where it was left', async () => {
  const page = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { insets: true });
  await page.getByRole('tab', { name: 'Community' }).click();
  await feed(page).getByRole('article').first().waitFor({ timeout: 20000 });
  await expect.poll(() => shownPosts(page).then((p) => p[0])).toBe(0);
  expect((await shownPosts(page)).length).toBeLessThan(15);

  // Down to a post well inside the list: the posts in the page are those around it.
  await expect
    .poll(
      async () => {
        const shown = await shownPosts(page);
        if (shown.includes(120)) return true;
        await scroller(page).evaluate((el) => el.scrollBy(0, 1500));
        return false;
      },
      { timeout: 30000, interval: 50 },
    )
    .toBe(true);
  await page.getByText('Post 120:', { exact: false }).scrollIntoViewIfNeeded();
  await atRest(page);
  // Rows that came in while the list scrolled are made a little later: once it rests, none
  // is still an empty box.
  await expect.poll(() => emptyRows(page)).toBe(0);
  const left = await scroller(page).evaluate((el) => el.scrollTop);
  const around = await shownPosts(page);
  expect(around.length).toBeLessThan(15);
  expect(Math.min(...around)).toBeGreaterThan(100);

  // Another tab and back: the feed is where it was left.
  await page.getByRole('tab', { name: 'Community' }).waitFor();
  await page.getByRole('tab', { name: 'Home' }).click();
  // Gone from the page once its fade has ended, not only hidden.
  await page.locator('[role="feed"]').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Community' }).click();
  await feed(page).getByRole('article').first().waitFor();
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(left - 50);
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBeLessThan(left + 50);
  await expect.poll(() => shownPosts(page)).toContain(120);
  await atRest(page);
  await screenshot(page, 'feed_long_kept_android');

  // The oldest post is reached at the bottom.
  await expect
    .poll(
      async () => {
        const shown = await shownPosts(page);
        if (shown.includes(POSTS - 1)) return true;
        await scroller(page).evaluate((el) => el.scrollBy(0, 4000));
        return false;
      },
      { timeout: 30000, interval: 50 },
    )
    .toBe(true);
  expect((await shownPosts(page)).length).toBeLessThan(15);
  await expect.poll(() => emptyRows(page)).toBe(0);
  // As far down as it goes: the list ends with its last post, with no empty space after it.
  await expect
    .poll(
      () =>
        scroller(page).evaluate((el) => {
          el.scrollTo(0, el.scrollHeight);
          const end = el.getBoundingClientRect().bottom;
          const last = Array.from(el.querySelectorAll('[role="feed"] article')).at(-1)?.getBoundingClientRect().bottom ?? 0;
          return Math.round(end - last);
        }),
      { timeout: 10000, interval: 100 },
    )
    .toBeLessThan(120);
  await page.context().close();
});
