// The programs tab against the local backend: what a customer sees, and the administrator's
// create sheet, reordering and copying.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN_EMAIL, atRest, LIST_INSET, listInsets, screenshot, useApp } from './harness';
import { ADMIN_PASSWORD, CUSTOMER_EMAIL, CUSTOMER_PASSWORD, openSignedIn, TITLES, writeContentFixture, type ContentFixture } from './content_fixture';

const app = useApp();
let fixture: ContentFixture;

beforeAll(async () => {
  fixture = await writeContentFixture(app.server, { tenant: { coaching: true } });
});

afterAll(() => {
  fixture?.close();
});

/**
 * The titles of the program tiles, top to bottom: a tile's main button is named by the
 * title it shows (its other buttons by their icons' actions); a tile that opens nothing is a
 * group named by its title.
 */
const tileTitles = (page: Page) =>
  page
    .getByTestId('program-tile')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('[role="group"]')?.getAttribute('aria-label') ?? row.querySelector('button:not([aria-label])')?.textContent ?? ''));

test('a coached customer sees the own programs first, then the public ones without the hidden one', async () => {
  const page = await openSignedIn(app.browser, app.server, CUSTOMER_EMAIL, CUSTOMER_PASSWORD);
  const personal = page.getByRole('tab', { name: 'Personalized content' });
  await expect.poll(() => personal.getAttribute('aria-selected'), { timeout: 10000 }).toBe('true');
  await expect.poll(() => tileTitles(page)).toEqual([TITLES.personal]);
  // No administrator's controls.
  expect(await page.getByRole('button', { name: 'Create' }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Options' }).count()).toBe(0);
  await atRest(page);
  await screenshot(page, 'programs_customer_personal');

  await page.getByRole('tab', { name: 'Public content' }).click();
  await expect
    .poll(() => tileTitles(page))
    .toEqual([TITLES.strength, TITLES.folder, TITLES.video, TITLES.pdf, TITLES.link, TITLES.videoLibrary, TITLES.pdfLibrary]);
  // The carousel is drawn inline by the folder view's strip.
  await page.getByTestId('home-body').locator(`[data-name="${TITLES.carousel}"]`).waitFor();
  expect(await page.getByText(TITLES.hidden).count()).toBe(0);
  await atRest(page);
  expect(await listInsets(page.getByTestId('program-tile').first())).toEqual([LIST_INSET, LIST_INSET]);
  await screenshot(page, 'programs_customer_public_android');

  // A tap opens the program by its kind.
  await page.getByRole('button', { name: TITLES.strength }).click();
  await page.getByRole('heading', { name: TITLES.strength }).waitFor();
  await page.getByRole('button', { name: 'Week 1', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: TITLES.strength }).waitFor({ state: 'detached' });
  await page.context().close();

  const ios = await openSignedIn(app.browser, app.server, CUSTOMER_EMAIL, CUSTOMER_PASSWORD, { platform: 'ios', insets: true });
  await ios.getByRole('tab', { name: 'Public content' }).click();
  await expect.poll(() => tileTitles(ios)).toContain(TITLES.pdfLibrary);
  await atRest(ios);
  await screenshot(ios, 'programs_customer_public_ios');
  await ios.context().close();
});

test('the administrator creates a program through the editor, reorders two programs for good, and copies a program and opens the copy', async () => {
  const page = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { insets: true });
  await expect.poll(() => tileTitles(page), { timeout: 10000 }).toContain(TITLES.hidden);
  await page.getByRole('img', { name: 'Hidden' }).waitFor();
  await atRest(page);
  await screenshot(page, 'programs_admin_android');

  const titlesAtStart = await tileTitles(page);
  // The create sheet offers every kind; an entry opens the editor titled for it.
  await page.getByRole('button', { name: 'Create' }).click();
  const entries = page.getByRole('menuitem');
  await expect.poll(() => entries.locator('.t-bodyLarge').allTextContents()).toEqual(['Program', 'Folder', 'Carousel', 'Video', 'PDF', 'Web page']);
  await atRest(page);
  await screenshot(page, 'programs_create_sheet');
  await page.getByRole('menuitem', { name: 'Program', exact: true }).click();
  await page.getByRole('heading', { name: 'Add new program' }).waitFor();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Mobility Month');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name: 'Add new program' }).waitFor({ state: 'detached' });
  // The page has slid away once only the home screen is left.
  await expect.poll(() => page.locator('.ui-page').count()).toBe(1);
  // The new program comes first; the order save after it is done once its bar has gone.
  await expect.poll(() => tileTitles(page)).toEqual(['Mobility Month', ...titlesAtStart]);
  await page.getByRole('status').waitFor({ state: 'detached', timeout: 10000 });

  // Drag the first program below the second by its handle.
  const before = await tileTitles(page);
  expect(before.slice(0, 2)).toEqual(['Mobility Month', TITLES.strength]);
  const handles = page.getByTestId('program-tile').getByLabel('Drag to reorder');
  const handle = (await handles.nth(0).boundingBox())!;
  const next = (await handles.nth(1).boundingBox())!;
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A little less than one row down: into the second row's place.
  const distance = next.y - handle.y - 40;
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + (distance * step) / 12);
  await screenshot(page, 'programs_dragging');
  await page.mouse.up();
  await expect.poll(() => tileTitles(page)).toEqual([before[1], before[0], ...before.slice(2)]);
  await page.getByRole('status').getByText('Saved!').waitFor({ timeout: 10000 });
  await page.reload();
  await expect.poll(() => tileTitles(page), { timeout: 20000 }).toEqual([before[1], before[0], ...before.slice(2)]);

  // Copy the program: the "Copying" dialog, then the copy's editor.
  await page.getByTestId('program-tile').filter({ hasText: TITLES.strength }).getByRole('button', { name: 'Options' }).click();
  await expect.poll(() => page.getByRole('menuitem').locator(':scope > span:last-child').allTextContents()).toEqual(['Edit program', 'Copy program', 'Assign program to a client']);
  await page.getByRole('menuitem', { name: 'Copy program' }).click();
  await page.getByRole('heading', { name: 'Edit program' }).waitFor({ timeout: 20000 });
  // The "Copying" dialog was closed by the copy.
  await expect.poll(() => page.getByRole('heading', { name: 'Copying' }).count()).toBe(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Edit program' }).waitFor({ state: 'detached' });

  // The copy's weeks were written beside it; the list shows it at its next load.
  const copies = await fixture.tenant.collection('programs').where('title', '==', `${TITLES.strength} - copy`).get();
  expect(copies.size).toBe(1);
  const weeks = await copies.docs[0]!.ref.collection('sections').get();
  expect(weeks.docs.map((w) => w.get('title')).sort()).toEqual(['Week 1', 'Week 2']);
  await page.reload();
  const copyTile = page.getByRole('button', { name: `${TITLES.strength} - copy` });
  await copyTile.waitFor({ timeout: 20000 });
  await copyTile.click();
  await page.getByRole('heading', { name: `${TITLES.strength} - copy` }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => page.locator('.ui-page').count()).toBe(1);

  // The personalised tab starts with the administrator's own record; "Select user" shows a
  // client's programs, and leaving it without a choice returns to the public programs.
  await page.getByRole('tab', { name: 'Personalized content' }).click();
  await page.getByText(ADMIN_EMAIL, { exact: true }).waitFor();
  await page.getByText('No programs found').waitFor();
  await page.getByRole('button', { name: 'Select user' }).click();
  await page.getByRole('button', { name: /Cleo Park/ }).click();
  await expect.poll(() => tileTitles(page)).toEqual([TITLES.personal]);
  await expect.poll(() => page.locator('.ui-page').count()).toBe(1);
  await page.getByText('Cleo Park', { exact: true }).waitFor();
  // A client without a picture of her own: her initial on a disc, under her e-mail's avatar
  // once that loads, and never a broken-picture sign.
  const avatar = page.locator('.programs-client-picture');
  await expect.poll(() => avatar.evaluate((el) => ({ initial: el.textContent, broken: [...el.querySelectorAll('img')].some((i) => !i.complete || i.naturalWidth === 0) }))).toEqual({ initial: 'C', broken: false });
  expect(await page.getByRole('img', { name: 'Picture not available' }).count()).toBe(0);
  await atRest(page);
  await screenshot(page, 'programs_admin_personal');
  await page.getByRole('button', { name: 'Select user' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => page.getByRole('tab', { name: 'Public content' }).getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => tileTitles(page)).toContain(`${TITLES.strength} - copy`);
  await page.context().close();

  const ios = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { platform: 'ios', insets: true });
  await expect.poll(() => tileTitles(ios), { timeout: 10000 }).toContain(`${TITLES.strength} - copy`);
  await atRest(ios);
  await screenshot(ios, 'programs_admin_ios');
  await ios.context().close();
});

/** Every row of the list, tiles and carousels alike, top to bottom, by its program's title. */
const rowTitles = (page: Page) =>
  page
    .getByTestId('home-body')
    .locator('[data-testid="program-tile"], [data-testid="program-carousel"]')
    .evaluateAll((rows) =>
      rows.map((row) =>
        row.getAttribute('data-testid') === 'program-carousel'
          ? (row.querySelector('[data-name]')?.getAttribute('data-name') ?? '')
          : (row.querySelector('[role="group"]')?.getAttribute('aria-label') ?? row.querySelector('button:not([aria-label])')?.textContent ?? ''),
      ),
    );

test.each(['android', 'ios'] as const)('the administrator drags a carousel row above the row before it and the order is stored (%s look)', async (platform) => {
  const page = await openSignedIn(app.browser, app.server, ADMIN_EMAIL, ADMIN_PASSWORD, { platform, insets: true });
  const carousel = page.getByTestId('program-carousel').filter({ has: page.locator(`[data-name="${TITLES.carousel}"]`) });
  await carousel.waitFor({ timeout: 20000 });
  await page.getByRole('status').waitFor({ state: 'detached', timeout: 10000 });
  await expect.poll(async () => (await rowTitles(page)).includes(TITLES.carousel)).toBe(true);
  const before = await rowTitles(page);
  const at = before.indexOf(TITLES.carousel);
  expect(at).toBeGreaterThan(0);
  const above = page.getByTestId('program-tile').filter({ has: page.getByRole('button', { name: before[at - 1], exact: true }) });
  await carousel.evaluate((row) => row.scrollIntoView({ block: 'center' }));
  await atRest(page);
  await screenshot(page, `programs_carousel_handle_${platform}`);
  const handle = (await carousel.getByLabel('Drag to reorder').boundingBox())!;
  const target = (await above.boundingBox())!;
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Up into the place of the row above.
  const distance = target.y + 20 - y;
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + (distance * step) / 12);
  await page.mouse.up();
  const after = [...before.slice(0, at - 1), TITLES.carousel, before[at - 1]!, ...before.slice(at + 1)];
  await expect.poll(() => rowTitles(page)).toEqual(after);
  await page.getByRole('status').getByText('Saved!').waitFor({ timeout: 10000 });
  await page.reload();
  await page.getByTestId('program-carousel').first().waitFor({ timeout: 20000 });
  await expect.poll(() => rowTitles(page), { timeout: 20000 }).toEqual(after);
  await page.context().close();
});
