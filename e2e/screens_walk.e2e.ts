// A walk through the screens and states no other browser test brings to rest in one look or
// the other, so the accessibility scan sees each of them in both looks: the sign-up page, the
// administrator's push page, example-app search, conversations, feed and share sheet, a
// pinned post's own page, its comments and its picture, a refused sign-in, a new customer's
// empty progress tab, profile dialogs, community name gate and compose page with its link
// dialog, the administrator's option and add sheets of a workout day's and a nutrition day's
// rows and a folder's create sheet, the shopping list, the quantity form, and a progress photo's page.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '../src/platform/database';
import { ADMIN_PASSWORD, gradientPng, openSignedIn, TITLES, writeContentFixture, type ContentFixture } from './content_fixture';
import { ADMIN_EMAIL, atRest, field, homeShown, openPage, screenshot, signInThroughScreen, steady, useApp } from './harness';

/**
 * Each look runs the whole set of tests against the one server and fixture, so whatever the first
 * look changes is still there for the second. The beforeAll loop uses the same list to name its
 * customers.
 */
const LOOKS = ['android', 'ios'] as const;
/**
 * Derived from the list above, here 'android' | 'ios', so adding a look there extends the type,
 * the tests and the seeded customers together.
 */
type Look = (typeof LOOKS)[number];
/**
 * Written into the seeded post and then used to find it, so the two can't drift apart.
 */
const POST_TEXT = 'Hill sprints done';

const app = useApp();
let fixture: ContentFixture;

// The order matters: the pictures are uploaded first because the post and the photos store their
// download URLs, and the administrator's record is read before the post because the post carries
// its id.
beforeAll(async () => {
  // The community is switched on for the tenant, since several tests below go through the
  // Community tab.
  fixture = await writeContentFixture(app.server, { tenant: { community: true } });
  const { tenant, services } = fixture;
  // Puts a generated gradient PNG into storage and returns the URL under which a document can
  // refer to it. The name must differ per picture, as it makes the path: 'post' becomes
  // images/walk/post.png.
  const upload = async (name: string, width: number, height: number): Promise<string> => {
    const ref = services.storage.root().child(`images/walk/${name}.png`);
    await ref.put(gradientPng(width, height, [220, 90, 40], [40, 20, 120]), { contentType: 'image/png' });
    return ref.getDownloadURL();
  };
  // The two uploads don't depend on each other and run together. One picture is wide (320 by 200)
  // and the other tall (300 by 400).
  const [postImage, photoImage] = await Promise.all([upload('post', 320, 200), upload('photo', 300, 400)]);
  // The fixture must already hold a customer record with the administrator's e-mail; without one,
  // adminRecord is undefined and the next line throws, which fails the setup.
  const [adminRecord] = (await tenant.collection('customers').where('email', '==', ADMIN_EMAIL).get()).docs;
  // The merge keeps the record's other fields. The name is the same as the one in the post below,
  // which the tests look up as 'Post by Coach Kim'.
  await adminRecord!.ref.set({ name: 'Coach Kim' }, { merge: true });
  // Being pinned, this one post serves two places: the strip of pinned posts and the feed. The
  // tests open it from both, and the administrator's card shows Unpin because of it.
  await tenant.collection('posts').add({
    image: postImage, isLike: false, isPinned: true, userId: adminRecord!.id, share: false, shareName: null, shareTime: null,
    time: Timestamp.now(), link: null, likes: [], comments: [], shares: [], displayTime: 'Dec 16, 2026  TimeOfDay(17:05) ',
    text: POST_TEXT, name: 'Coach Kim', email: ADMIN_EMAIL,
  });
  for (const look of LOOKS) {
    await tenant.collection('customers').add({ email: `walk-feed-${look}@example.com`, name: `Runner ${look}`, active: true });
    await tenant.collection('customers').add({ email: `walk-meal-${look}@example.com`, name: `Cook ${look}`, active: true });
    // No user name yet: the community tab asks for one first.
    await tenant.collection('customers').add({ email: `walk-new-${look}@example.com`, firstName: 'Nova', active: true });
    // The reference is kept because the photo goes into a collection under this customer's own
    // record.
    const owner = await tenant.collection('customers').add({ email: `walk-photo-${look}@example.com`, firstName: look, active: true });
    // Months count from zero, so 10 is November: this is 3 November 2026, 9:00 local time, stored
    // as milliseconds. The photo test finds it by the label 'Nov 3, 2026', so a change here must
    // be made there too.
    await owner.collection('photos').add({ imageUrl: photoImage, date: new Date(2026, 10, 3, 9).getTime() });
  }
});

afterAll(() => {
  // The fixture is still undefined when its writing failed in beforeAll; the optional call keeps
  // that first error from being followed by a second one here.
  fixture?.close();
});

/** The page on top of the screen stack. */
const top = (page: Page) => page.locator('.ui-page').last();

/**
 * Goes back one page and waits until the given number of pages is left, so the next step can't act
 * on a page that is still leaving. The number is what remains: 1 when a single page lay over the
 * home screen.
 */
async function back(page: Page, pages: number): Promise<void> {
  // Pages underneath stay in the document, so the button is looked up within the top page.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => page.locator('.ui-page').count()).toBe(pages);
}

test.each(LOOKS)('the sign-up page with its checks, the push page and the example-app search (%s look)', async (look) => {
  const page = await openPage(app.browser, app.server.url, { platform: look, insets: true });
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByRole('heading', { name: 'Sign Up' }).waitFor();
  // The form is brought to rest twice, here untouched and below with its message, because these
  // are two states to be seen.
  await atRest(page);
  // Nothing has been filled in, so pressing Continue brings up the e-mail check instead of going
  // on.
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Please enter a valid email').waitFor();
  await atRest(page);
  await screenshot(page, `walk_sign_up_${look}`);
  await back(page, 1);

  // The administrator already has a password from the fixture, hence first: false, unlike the
  // seeded customers who set theirs on signing in.
  await signInThroughScreen(page, ADMIN_EMAIL, ADMIN_PASSWORD, { first: false });
  await page.locator('.home-view .home-tab-bar').waitFor({ timeout: 20000 });
  await page.locator('.home-tab[data-type="profile"]').click();
  await page.getByTestId('profile-page').waitFor();
  await page.getByRole('button', { name: /Send a push notification/ }).click();
  await top(page).getByRole('button', { name: 'Send Push Notification' }).waitFor();
  await atRest(page);
  await screenshot(page, `walk_push_${look}`);
  // The notification is never sent: the test waits for the button to be there and leaves.
  await back(page, 1);

  // No example apps on this server: the search shows its field and says nothing matched.
  await page.getByRole('button', { name: /View example app/ }).click();
  await page.getByLabel('Search apps').waitFor();
  await page.getByText('No app found.').waitFor();
  await atRest(page);
  await screenshot(page, `walk_app_search_${look}`);
  await back(page, 1);
  await page.context().close();
});

test.each(LOOKS)("a pinned post's own page, its comments and its picture full screen (%s look)", async (look) => {
  const page = await openSignedIn(app.browser, app.server, `walk-feed-${look}@example.com`, 'walk-password-1', { platform: look, insets: true });
  await page.getByRole('tab', { name: 'Community' }).click();
  // Limited to the feed, because the pinned strip shows the same text. A locator is looked up
  // afresh at each use, so this one still works after the pages opened over the feed have closed.
  const card = page.getByRole('feed', { name: 'Posts' }).getByRole('article', { name: 'Post by Coach Kim' });
  await card.getByText(POST_TEXT).waitFor({ timeout: 15000 });
  // A pinned post's card in the strip opens the post's own page.
  await page.getByRole('region', { name: 'Pinned posts' }).getByText(POST_TEXT).click();
  await expect.poll(() => page.locator('.ui-page').count()).toBe(2);
  // The feed below still holds an article with the same name, so this one is sought in the top
  // page.
  const single = top(page).getByRole('article', { name: 'Post by Coach Kim' });
  await single.getByText(POST_TEXT).waitFor();
  await atRest(page);
  await screenshot(page, `walk_single_post_${look}`);
  await back(page, 1);

  await card.getByRole('button', { name: 'Comment' }).click();
  await page.getByRole('heading', { name: 'Comments' }).waitFor();
  await page.getByRole('textbox', { name: 'Comment' }).waitFor();
  await atRest(page);
  await screenshot(page, `walk_comments_${look}`);
  await back(page, 1);

  await card.getByRole('button', { name: 'Open image' }).click();
  // The full-screen picture is a page of its own on the stack, which makes two with the home
  // screen, and Back closes it like any other.
  await expect.poll(() => page.locator('.ui-page').count()).toBe(2);
  await top(page).getByRole('img', { name: 'Post image' }).waitFor();
  await atRest(page);
  await screenshot(page, `walk_post_image_${look}`);
  await back(page, 1);
  await page.context().close();
});

/** The nutrition day of the fixture opened over the home screen, signed in as this e-mail. */
async function openDay(look: Look, email: string, password: string): Promise<Page> {
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/nutrition.html?day=${fixture.ids.nutritionDay}`, { platform: look, insets: true });
  // No first option is given here, since this helper signs in both a new customer, who sets a
  // password, and the administrator, who has one.
  await signInThroughScreen(page, email, password);
  // This click also waits out the sign-in and the loading of the day, hence the long timeout.
  await page.getByRole('list', { name: 'Meals' }).getByRole('button', { name: 'Porridge' }).click({ timeout: 20000 });
  await page.getByRole('heading', { name: 'Ingredients' }).waitFor();
  return page;
}

test.each(LOOKS)("a customer's shopping list, and the administrator's quantity form (%s look)", async (look) => {
  const customer = await openDay(look, `walk-meal-${look}@example.com`, 'walk-password-1');
  const oats = customer.getByRole('list', { name: 'Ingredients' }).getByRole('listitem', { name: 'Oats' });
  await oats.getByRole('button', { name: 'Add to shopping list' }).click();
  await customer.getByRole('button', { name: 'View List' }).click();
  await customer.getByRole('checkbox', { name: 'Oats' }).waitFor();
  await atRest(customer);
  await screenshot(customer, `walk_shopping_list_${look}`);
  await customer.context().close();

  // A separate context from the customer's. The form is left open and unsaved when it closes, so
  // the second look finds the milk's quantity unchanged.
  const admin = await openDay(look, ADMIN_EMAIL, ADMIN_PASSWORD);
  await admin.getByRole('list', { name: 'Ingredients' }).getByRole('listitem', { name: 'Milk' }).getByRole('button', { name: 'Options' }).click();
  await admin.getByRole('menuitem', { name: /Edit quantity/ }).click();
  await admin.getByRole('heading', { name: 'Edit ingredient info' }).waitFor();
  await atRest(admin);
  await screenshot(admin, `walk_quantity_form_${look}`);
  await admin.context().close();
});

test.each(LOOKS)("a progress photo's own page (%s look)", async (look) => {
  const page = await openSignedIn(app.browser, app.server, `walk-photo-${look}@example.com`, 'walk-password-1', { platform: look, insets: true });
  await page.getByRole('tab', { name: 'Progress' }).click();
  await page.getByRole('button', { name: 'Photos', exact: true }).click();
  await page.getByRole('heading', { name: 'My Photos' }).waitFor();
  const card = page.getByRole('button', { name: 'Photo of Nov 3, 2026' });
  await card.click();
  await page.getByRole('heading', { name: 'Nov 3, 2026' }).waitFor();
  await top(page).getByRole('button', { name: 'Delete photo' }).waitFor();
  await atRest(page);
  await screenshot(page, `walk_progress_photo_${look}`);
  // Three pages are stacked here: home, My Photos and the photo. Going back leaves two.
  await back(page, 2);
  await page.context().close();
});

/** The dialog with this title, once it has come to rest, is closed again by its Cancel. */
async function dialogShownAndCancelled(page: Page, title: string, name: string): Promise<void> {
  const dialog = page.locator('ion-alert').filter({ hasText: title });
  await dialog.getByRole('button', { name: /^cancel$/i }).waitFor();
  await atRest(page);
  await screenshot(page, name);
  // Cancelling matters beyond tidiness: the test goes on as the same customer, so the log-out
  // dialog must not be confirmed.
  await dialog.getByRole('button', { name: /^cancel$/i }).click();
  await dialog.waitFor({ state: 'detached' });
}

test.each(LOOKS)("a refused sign-in, then a new customer's empty progress tab, profile dialogs, community gate and compose page (%s look)", async (look) => {
  const page = await openPage(app.browser, app.server.url, { platform: look, insets: true });
  await signInThroughScreen(page, ADMIN_EMAIL, 'not-the-password', { first: false });
  const refused = page.locator('ion-alert').filter({ hasText: 'Login Failed' });
  await refused.getByText('Unable to log in with the given email and password.').waitFor();
  await atRest(page);
  await screenshot(page, `walk_login_failed_${look}`);
  await refused.getByRole('button', { name: 'OK' }).click();
  await refused.waitFor({ state: 'detached' });
  // Starts the sign-in over, so nothing typed for the administrator carries into the customer's
  // sign-in.
  await page.reload();
  await signInThroughScreen(page, `walk-new-${look}@example.com`, 'walk-password-1', { first: true });
  await homeShown(page);

  // No goals and no photos yet.
  await page.getByRole('tab', { name: 'Progress' }).click();
  await page.getByRole('button', { name: 'ADD MEASUREMENT' }).waitFor();
  await page.getByRole('button', { name: 'Photos', exact: true }).waitFor();
  await atRest(page);
  await screenshot(page, `walk_progress_empty_${look}`);

  // A customer's profile: no administrator's entries, and each dialog it opens.
  await page.locator('.home-tab[data-type="profile"]').click();
  await page.getByTestId('profile-page').waitFor();
  // Waited for first because count() below does not wait: on a page not yet drawn, a count of 0
  // would prove nothing.
  await page.getByText('Change Password', { exact: true }).waitFor();
  expect(await page.getByText('Send a push notification', { exact: true }).count()).toBe(0);
  await atRest(page);
  await screenshot(page, `walk_profile_customer_${look}`);
  await page.getByRole('button', { name: /Change Password/ }).click();
  await dialogShownAndCancelled(page, 'Please confirm to send a password reset link to your email.', `walk_change_password_${look}`);
  await page.getByRole('button', { name: /Log Out/ }).click();
  await dialogShownAndCancelled(page, 'You will be signed out of the app.', `walk_log_out_${look}`);

  // The community asks for a user name first, then opens the empty feed.
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.getByText('Please enter a username to use the Community feature.').waitFor();
  await atRest(page);
  await screenshot(page, `walk_community_gate_${look}`);
  // The name differs by look, 'Nova android' and 'Nova ios', so the two customers don't ask for
  // the same one.
  await field(page, 'Username').fill(`Nova ${look}`);
  await page.getByRole('button', { name: 'Save and Continue' }).click();
  await page.getByRole('feed', { name: 'Posts' }).getByText(POST_TEXT).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'New post' }).click();
  await page.getByRole('heading', { name: 'Make a post' }).waitFor();
  await page.getByRole('textbox', { name: 'Post text' }).waitFor();
  await atRest(page);
  await screenshot(page, `walk_compose_${look}`);
  await page.getByRole('button', { name: 'Add Link' }).click();
  await page.getByRole('textbox', { name: 'link' }).waitFor();
  // The dialog slides in by script, unseen by the wait for rest: it is waited on to stand still.
  await steady(page.getByRole('textbox', { name: 'link' }));
  await atRest(page);
  await screenshot(page, `walk_compose_link_${look}`);
  await page.getByRole('button', { name: /^cancel$/i }).click();
  // The dialog must be gone before going back, or it could still cover the page's Back button.
  await page.getByRole('textbox', { name: 'link' }).waitFor({ state: 'detached' });
  await back(page, 1);
  await page.context().close();
});

/** The sheet holding this entry, once at rest, is closed again without a choice. */
async function sheetShownAndClosed(page: Page, entry: string | RegExp, name: string): Promise<void> {
  const item = page.getByRole('menuitem', { name: entry });
  await item.waitFor();
  // The sheet moves in after its entry is already visible, so the entry must stand still before
  // the picture is taken.
  await steady(item);
  await atRest(page);
  await screenshot(page, name);
  await page.keyboard.press('Escape');
  // Callers go straight on to the next Options button, which the sheet would cover while it is
  // still closing.
  await item.waitFor({ state: 'detached' });
}

test.each(LOOKS)("the administrator's option and add sheets of a workout day's and a nutrition day's rows, and a folder's create sheet (%s look)", async (look) => {
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/workout.html?day=${fixture.ids.workoutDay}`, { platform: look, insets: true });
  await signInThroughScreen(page, ADMIN_EMAIL, ADMIN_PASSWORD, { first: false });
  // Takes just the direct children of the list, so items nested inside a row, such as those of a
  // circuit, don't count as rows themselves.
  const rows = page.getByRole('list', { name: 'Exercises' }).locator(':scope > [role="listitem"]');
  await rows.filter({ hasText: 'Core Circuit' }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await sheetShownAndClosed(page, 'Add superset', `walk_day_add_sheet_${look}`);
  // The text may match more than one row, and a click on several matches is an error in
  // Playwright, so the first is taken.
  await rows.filter({ hasText: 'Back Squat' }).first().getByRole('button', { name: 'Options' }).click();
  await sheetShownAndClosed(page, /Edit Assignment/, `walk_exercise_options_${look}`);
  await rows.filter({ hasText: 'Core Circuit' }).getByRole('button', { name: 'Options' }).click();
  await sheetShownAndClosed(page, 'Edit circuit', `walk_circuit_options_${look}`);
  await page.context().close();

  // Opened here without openDay, which would go on into the meal; the meal's Options button is on
  // the day's own list.
  const day = await openPage(app.browser, `${app.server.url}/e2e/pages/nutrition.html?day=${fixture.ids.nutritionDay}`, { platform: look, insets: true });
  await signInThroughScreen(day, ADMIN_EMAIL, ADMIN_PASSWORD, { first: false });
  const meals = day.getByRole('list', { name: 'Meals' });
  await meals.getByRole('button', { name: 'Porridge' }).waitFor({ timeout: 20000 });
  // Options sits in the row beside the Porridge button, not inside it, so the row is found by its
  // text first.
  await meals.getByRole('listitem').filter({ hasText: 'Porridge' }).getByRole('button', { name: 'Options' }).click();
  await sheetShownAndClosed(day, /Edit meal/, `walk_meal_options_${look}`);
  await day.context().close();

  const home = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { platform: look, insets: true, first: false });
  const folder = home.getByRole('button', { name: TITLES.folder });
  await folder.scrollIntoViewIfNeeded({ timeout: 10000 });
  await folder.click();
  await home.getByRole('heading', { name: TITLES.folder }).waitFor();
  await top(home).getByRole('button', { name: 'Create' }).click();
  await sheetShownAndClosed(home, 'Web page', `walk_folder_create_sheet_${look}`);
  await home.context().close();
});

test.each(LOOKS)("the administrator's conversations before any message, the feed with its pin controls, and the share sheet (%s look)", async (look) => {
  const page = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { platform: look, insets: true, first: false });
  // No customer has written yet: every customer is listed without a message.
  await page.getByRole('button', { name: 'Messages' }).click();
  await top(page).getByRole('heading', { name: 'Conversations' }).waitFor();
  await top(page).getByText('Cleo', { exact: true }).waitFor();
  await atRest(page);
  await screenshot(page, `walk_conversations_${look}`);
  await back(page, 1);
  await page.getByRole('tab', { name: 'Community' }).click();
  const card = page.getByRole('feed', { name: 'Posts' }).getByRole('article', { name: 'Post by Coach Kim' });
  await card.getByRole('button', { name: 'Unpin' }).waitFor({ timeout: 15000 });
  await card.getByRole('button', { name: 'Delete' }).waitFor();
  await atRest(page);
  await screenshot(page, `walk_feed_admin_${look}`);
  await card.getByRole('button', { name: 'Share' }).click();
  const text = page.getByRole('textbox', { name: 'Share text' });
  await text.waitFor();
  await steady(text);
  await page.getByRole('button', { name: 'Shara Now' }).waitFor();
  await atRest(page);
  await screenshot(page, `walk_share_sheet_${look}`);
  // Closed without sharing, so the post stays as it was for the other look.
  await page.keyboard.press('Escape');
  await text.waitFor({ state: 'detached' });
  await page.context().close();
});
