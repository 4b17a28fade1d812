// Folders, carousels and libraries against the local backend: a customer opens the fixture's
// folder from the programs list behind its start gate, scrolls a carousel strip and plays a
// library video; the administrator adds a web page to a folder and drags it into place.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { FolderItem } from '../src/models/programs/folder_item';
import { ItemType } from '../src/models/programs/item_type';
import { Program } from '../src/models/programs/program';
import { Timestamp } from '../src/platform/database';
import { expectPinnedHeader } from './day_header';
import { ADMIN_EMAIL, atRest, bottomRows, LIST_INSET, listInsets, screenshot, useApp, type PhoneOptions } from './harness';
import { ADMIN_PASSWORD, CUSTOMER_EMAIL, CUSTOMER_PASSWORD, openSignedIn, TITLES, writeContentFixture, type ContentFixture } from './content_fixture';

const app = useApp();
let fixture: ContentFixture;

beforeAll(async () => {
  fixture = await writeContentFixture(app.server, { tenant: { coaching: true } });
});

afterAll(() => {
  fixture?.close();
});

/** A coached customer's phone on the public programs. */
async function customerOnPublicList(options: PhoneOptions): Promise<Page> {
  const page = await openSignedIn(app.browser, app.server, CUSTOMER_EMAIL, CUSTOMER_PASSWORD, options);
  await page.getByRole('tab', { name: 'Public content' }).click();
  return page;
}

/** The titles of the folder page's tiles, top to bottom: each row is named by its item. */
const folderTitles = (page: Page) =>
  page
    .locator('.ui-page')
    .last()
    .getByRole('list')
    .getByRole('listitem')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));

test.each<[string, PhoneOptions]>([
  ['android', { insets: true }],
  ['ios', { platform: 'ios', insets: true }],
])("a customer opens the fixture's folder from the programs list, behind its gate until started (%s)", async (look, options) => {
  // The Android phone has not started the folder yet; the iOS one has.
  const progress = fixture.tenant.collection('customers').doc(fixture.ids.customer).collection('progress').doc(fixture.ids.programs.folder);
  if (look === 'android') await progress.delete();
  else await progress.set({ startDate: Timestamp.now() });
  const page = await customerOnPublicList(options);
  await page.getByRole('button', { name: TITLES.folder }).click();
  await page.getByRole('heading', { name: TITLES.folder }).waitFor();
  const start = page.getByRole('button', { name: 'Start Section' });
  if (look === 'android') {
    // Not started yet: the gate lies over the items.
    await start.waitFor();
    await atRest(page);
    await screenshot(page, `folder_gate_${look}`);
    // The gate's shade reaches the screen's edge under the home bar: no lighter band there.
    const rows = await bottomRows(page);
    expect(rows.edge).toEqual(rows.above);
    await start.click();
    await start.waitFor({ state: 'detached' });
  }
  // Started once, the folder opens without the gate.
  await expect.poll(() => folderTitles(page), { timeout: 10000 }).toEqual(['Back Squat', 'Porridge', 'Knife Skills']);
  expect(await start.count()).toBe(0);
  await atRest(page);
  expect(await listInsets(page.getByRole('listitem', { name: 'Porridge' }))).toEqual([LIST_INSET, LIST_INSET]);
  await screenshot(page, `folder_page_${look}`);

  // The single video of the folder plays in the player.
  const asked = page.waitForRequest('https://example.com/knife.mp4');
  await page.getByRole('button', { name: 'Knife Skills' }).click();
  await asked;
  await page.context().close();
});

test('a carousel strip scrolls sideways in the programs list and opens its cards', async () => {
  const page = await customerOnPublicList({ platform: 'ios', insets: true });
  const strip = page.getByRole('region', { name: TITLES.carousel });
  await strip.scrollIntoViewIfNeeded();
  const cards = strip.getByRole('listitem');
  await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(3);
  const last = strip.getByRole('button', { name: 'Bench Press' });
  const viewport = page.viewportSize()!;
  const right = async () => (await last.boundingBox())!.x + (await last.boundingBox())!.width;
  expect(await right()).toBeGreaterThan(viewport.width);
  await atRest(page);
  await screenshot(page, 'carousel_strip_ios');

  // A swipe over the strip brings its last card into view.
  const box = (await strip.getByRole('list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(400, 0);
  await expect.poll(right).toBeLessThanOrEqual(viewport.width);
  await screenshot(page, 'carousel_strip_scrolled_ios');

  // Its exercise card opens the exercise page.
  await last.click();
  await expect.poll(() => page.getByRole('timer').textContent()).toBe('Bench Press');
  await page.context().close();
});

test('a video of the library opens its player', async () => {
  const page = await customerOnPublicList({ insets: true });
  await page.getByRole('button', { name: TITLES.videoLibrary }).click();
  await page.getByRole('heading', { name: new RegExp(TITLES.videoLibrary, 'i') }).waitFor();
  const rows = page.locator('.ui-page').last().getByRole('list', { name: TITLES.videoLibrary }).getByRole('listitem');
  // Neither has been reordered yet, so they come in the database's order.
  await expect.poll(async () => (await rows.evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')))).sort()).toEqual(['Mobility Flow', 'Warm-up']);
  expect(await page.getByRole('button', { name: 'Add Video' }).count()).toBe(0);
  await atRest(page);
  expect(await listInsets(rows.first())).toEqual([LIST_INSET, LIST_INSET]);
  await screenshot(page, 'library_videos_android');

  const asked = page.waitForRequest('https://example.com/mobility.mp4');
  await page.getByRole('button', { name: 'Mobility Flow', exact: true }).click();
  await asked;
  await page.context().close();

  // An administrator gets the add button and the drag handles.
  const ios = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { platform: 'ios', insets: true });
  await ios.getByRole('button', { name: TITLES.videoLibrary }).scrollIntoViewIfNeeded({ timeout: 10000 });
  await ios.getByRole('button', { name: TITLES.videoLibrary }).click();
  await ios.getByRole('button', { name: 'Add Video' }).waitFor();
  await expect.poll(() => ios.locator('.ui-page').last().getByLabel('Drag to reorder').count()).toBe(2);
  await atRest(ios);
  await screenshot(ios, 'library_admin_ios');
  await ios.context().close();
});

test('the administrator adds a web page to a folder, drags it below the others and sees the order kept', async () => {
  // A folder of its own, so the other tests keep the fixture's.
  const tenant = fixture.tenant;
  const folder = new Program();
  folder.loadJson({ title: 'Coach Corner', tabs: ['folder'], order: 20 });
  const folderRef = await tenant.collection('programs').add(folder.toJson());
  const meals = await tenant.collection('meals').get();
  await folderRef.collection('items').add(new FolderItem({ type: ItemType.meal, itemId: meals.docs[0]!.id, order: 0 }).toJson());
  const child = new Program();
  child.loadJson({ title: 'Intro Clip', tabs: ['oneVideo'], videoUrl: 'https://example.com/intro.mp4', customerId: folderRef.id });
  const childRef = await tenant.collection('programs').add(child.toJson());
  await folderRef.collection('items').add(new FolderItem({ type: ItemType.oneVideo, itemId: childRef.id, order: 1 }).toJson());

  const page = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { insets: true });
  const tile = page.getByRole('button', { name: 'Coach Corner' });
  await tile.scrollIntoViewIfNeeded({ timeout: 10000 });
  await tile.click();
  await page.getByRole('heading', { name: 'Coach Corner' }).waitFor();
  await expect.poll(() => folderTitles(page)).toEqual(['Porridge', 'Intro Clip']);
  // No gate for an administrator.
  expect(await page.getByRole('button', { name: 'Start Section' }).count()).toBe(0);

  await page.getByRole('button', { name: 'Create' }).click();
  const entries = page.getByRole('menuitem');
  await expect.poll(() => entries.locator('.t-bodyLarge').allTextContents()).toEqual(['Exercise', 'Meal', 'Folder', 'Video', 'PDF', 'Web page']);
  await atRest(page);
  await screenshot(page, 'folder_create_sheet');
  await page.getByRole('menuitem', { name: 'Web page' }).click();
  await page.getByRole('heading', { name: 'Add new Web Page' }).waitFor();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Coach Notes');
  await page.getByRole('textbox', { name: 'Web Page URL' }).fill('https://example.com/notes');
  // "Saved!" shows only briefly: the page watches for it from before the tap, so a slow step cannot miss it.
  type Watched = { savedSeen?: boolean };
  await page.evaluate(() => {
    new MutationObserver(() => {
      for (const status of document.querySelectorAll('[role="status"]')) if (status.textContent?.includes('Saved!')) (window as Watched).savedSeen = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name: 'Add new Web Page' }).waitFor({ state: 'detached' });
  // The new page comes first, and every entry is numbered from it.
  await expect.poll(() => folderTitles(page), { timeout: 10000 }).toEqual(['Coach Notes', 'Porridge', 'Intro Clip']);
  await page.waitForFunction(() => (window as Watched).savedSeen === true, undefined, { timeout: 10000 });
  await page.getByRole('status').waitFor({ state: 'detached', timeout: 10000 });
  const stored = await tenant.collection('programs').where('title', '==', 'Coach Notes').get();
  expect(stored.docs[0]!.get('customerId')).toBe(folderRef.id);
  await atRest(page);
  await screenshot(page, 'folder_admin_android');

  // Drag the new page's handle below the meal.
  const handles = page.locator('.ui-page').last().getByLabel('Drag to reorder');
  const handle = (await handles.nth(0).boundingBox())!;
  const next = (await handles.nth(1).boundingBox())!;
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const distance = next.y + next.height / 2 - y + 20;
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + (distance * step) / 12);
  await page.mouse.up();
  await expect.poll(() => folderTitles(page)).toEqual(['Porridge', 'Coach Notes', 'Intro Clip']);
  await page.getByRole('status').getByText('Saved!').waitFor({ timeout: 10000 });

  // Kept: the folder opened again lists the same order.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Coach Corner' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Coach Corner' }).click();
  await expect.poll(() => folderTitles(page), { timeout: 10000 }).toEqual(['Porridge', 'Coach Notes', 'Intro Clip']);

  // The web page opens in the in-app page, titled with its title.
  await page.getByRole('button', { name: 'Coach Notes' }).click();
  await page.getByRole('heading', { name: 'Coach Notes' }).waitFor();
  await page.context().close();

  const ios = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { platform: 'ios', insets: true });
  await ios.getByRole('button', { name: 'Coach Corner' }).scrollIntoViewIfNeeded({ timeout: 10000 });
  await ios.getByRole('button', { name: 'Coach Corner' }).click();
  await expect.poll(() => folderTitles(ios), { timeout: 10000 }).toEqual(['Porridge', 'Coach Notes', 'Intro Clip']);
  await atRest(ios);
  await screenshot(ios, 'folder_admin_ios');
  // The carousel strip of the programs list, for administrators with its edit button and add tile.
  await ios.getByRole('button', { name: 'Back' }).click();
  const strip = ios.getByRole('region', { name: TITLES.carousel });
  await strip.scrollIntoViewIfNeeded();
  await strip.getByRole('button', { name: 'Add to carousel' }).waitFor();
  await strip.getByRole('button', { name: 'Edit carousel' }).waitFor();
  await atRest(ios);
  await screenshot(ios, 'carousel_admin_ios');
  await ios.context().close();
});

test.each<[string, PhoneOptions]>([
  ['android', { insets: true }],
  ['ios', { platform: 'ios', insets: true }],
])('a long library keeps its header pinned and collapsed while its rows scroll (%s look)', async (look, options) => {
  const title = `Long Library ${look}`;
  const library = await fixture.tenant.collection('programs').add({ title, tabs: ['video'], order: 30 });
  for (let i = 1; i <= 8; i++) {
    await library.collection('videos').add({ title: `Clip ${i}`, videoUrl: `https://example.com/clip${i}.mp4`, order: i });
  }
  const page = await customerOnPublicList(options);
  const tile = page.getByRole('button', { name: title, exact: true });
  await tile.scrollIntoViewIfNeeded({ timeout: 20000 });
  await tile.click();
  await page.getByRole('button', { name: 'Clip 8' }).waitFor({ timeout: 20000 });
  await atRest(page);
  await expectPinnedHeader(page, page.getByRole('button', { name: 'Clip 1' }), new RegExp(title, 'i'), () => screenshot(page, `library_scrolled_${look}`));
  await page.context().close();
});
