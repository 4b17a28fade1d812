// The programs tab of a tenant with hundreds of programs: only the rows near the screen are
// in the page, the end of the list can be reached, and the administrator's drag far down the
// list stores the new order.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN_EMAIL, atRest, screenshot, useApp } from './harness';
import { ADMIN_PASSWORD, openSignedIn } from './content_fixture';
import { programTitle, writeManyPrograms, type ManyPrograms } from './many_programs';

const app = useApp();
let programs: ManyPrograms;

beforeAll(async () => {
  programs = await writeManyPrograms(app.server);
});

afterAll(() => {
  programs?.close();
});

const list = (page: Page) => page.getByRole('region', { name: 'Programs' });

/** The list open on a new page, its first tile shown: the elements in it and the tiles among them. */
async function openList(platform: 'android' | 'ios'): Promise<{ page: Page; elements: number; tiles: number }> {
  const page = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { platform, insets: true });
  await page.getByRole('button', { name: programTitle(0), exact: true }).waitFor({ timeout: 20000 });
  await atRest(page);
  const elements = await list(page).evaluate((el) => el.querySelectorAll('*').length);
  const tiles = await page.getByTestId('program-tile').count();
  return { page, elements, tiles };
}

/** The titles of the tiles in the page, top to bottom: a tile's main button is its program's title. */
const shownTitles = (page: Page) =>
  page
    .getByTestId('program-tile')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('[role="group"]')?.getAttribute('aria-label') ?? row.querySelector('button:not([aria-label])')?.textContent ?? ''));

/** Scrolls the list by `by` px at a time until the tile of this title is in the page. */
async function scrollUntilShown(page: Page, title: string, by: number): Promise<void> {
  const tile = page.getByRole('button', { name: title, exact: true });
  await expect
    .poll(
      async () => {
        if ((await tile.count()) > 0) return true;
        await list(page).evaluate((el, step) => el.scrollBy(0, step), by);
        return false;
      },
      { timeout: 30000, interval: 50 },
    )
    .toBe(true);
  await tile.scrollIntoViewIfNeeded();
}

test('500 programs keep as many rows in the page as 50, the last one can be reached, and a drag near the end stores the new order', async () => {
  await programs.growTo(50);
  const small = await openList('android');
  await small.page.context().close();
  expect(small.tiles).toBeGreaterThan(3);
  expect(small.tiles).toBeLessThan(50);

  await programs.growTo(500);
  const { page, elements, tiles } = await openList('android');
  // As many rows as for 50 programs, and not many more elements: the list's size does not show.
  expect(tiles).toBe(small.tiles);
  expect(elements).toBeLessThanOrEqual(small.elements + 40);

  // Scrolling to the end brings the last program; the rows in the page stay few on the way.
  const handleRows = page.getByTestId('program-tile');
  await scrollUntilShown(page, programTitle(499), 4000);
  expect(await handleRows.count()).toBeLessThanOrEqual(small.tiles + 8);
  await atRest(page);
  await screenshot(page, 'programs_long_list_end_android');

  // Drag the third-last program below the second-last by its handle.
  const before = await shownTitles(page);
  const at = before.indexOf(programTitle(497));
  expect(before.slice(at, at + 3)).toEqual([programTitle(497), programTitle(498), programTitle(499)]);
  const handles = page.getByTestId('program-tile').getByLabel('Drag to reorder');
  const handle = (await handles.nth(at).boundingBox())!;
  const next = (await handles.nth(at + 1).boundingBox())!;
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const distance = next.y - handle.y - 40;
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + (distance * step) / 12);
  await page.mouse.up();
  await expect.poll(() => shownTitles(page).then((t) => t.slice(-3))).toEqual([programTitle(498), programTitle(497), programTitle(499)]);
  await page.getByRole('status').getByText('Saved!').waitFor({ timeout: 20000 });
  const stored = async (title: string) => (await programs.tenant.collection('programs').where('title', '==', title).get()).docs[0]!.get('order');
  expect([await stored(programTitle(496)), await stored(programTitle(498)), await stored(programTitle(497)), await stored(programTitle(499))]).toEqual([496, 497, 498, 499]);
  await page.context().close();

  // The stored order is the one shown after a new start, in the other look too.
  const ios = await openList('ios');
  expect(ios.tiles).toBe(small.tiles);
  await scrollUntilShown(ios.page, programTitle(499), 4000);
  await expect.poll(() => shownTitles(ios.page).then((t) => t.slice(-3))).toEqual([programTitle(498), programTitle(497), programTitle(499)]);
  await atRest(ios.page);
  await screenshot(ios.page, 'programs_long_list_end_ios');
  await ios.page.context().close();
});
