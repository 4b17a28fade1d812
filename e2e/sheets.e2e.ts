import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atRest, openPage, screenshot, steady, useApp } from './harness';

const app = useApp();

/** The sheets page on a phone with a notch and a home bar. */
async function openSheets(platform: 'ios' | 'android'): Promise<Page> {
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/sheets.html`, { platform, insets: true });
  await page.getByText('Last action: none').waitFor();
  return page;
}

const status = (page: Page) => page.getByText(/^Last action: /).textContent();

/** The toolkit's drag handle of a sheet, found by the name it gives it. */
const handle = (sheet: Locator) => sheet.getByRole('button', { name: /adjust the size of the dialog/ });

/**
 * The sheet named so, and its list of choices. The toolkit draws the dialog in a shadow tree
 * into which the sheet's content is slotted, so the list is found on the page.
 */
async function shownSheet(page: Page, name: string): Promise<{ sheet: Locator; menu: Locator }> {
  const sheet = page.getByRole('dialog', { name });
  await sheet.waitFor();
  return { sheet, menu: page.getByRole('menu') };
}

/** How a sheet's list and its rows are drawn: what tells an iOS action sheet from an Android sheet. */
async function drawing(menu: Locator) {
  const rows = menu.getByRole('menuitem');
  const box = (await menu.boundingBox())!;
  const look = await menu.evaluate((el) => {
    const style = getComputedStyle(el);
    return { radius: style.borderTopLeftRadius, bottomRadius: style.borderBottomLeftRadius };
  });
  const rowLooks = await rows.evaluateAll((els) =>
    els.map((el) => {
      const style = getComputedStyle(el);
      // Where the row's content sits across it: the gap its icon and words leave at its
      // start, and how far the middle of its title's words is off the row's middle.
      const r = el.getBoundingClientRect();
      const parts = [...el.children].map((c) => c.getBoundingClientRect()).filter((c) => c.width > 0);
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let title: Text | null = null;
      while (!title && walker.nextNode()) if (!walker.currentNode.parentElement!.closest('[aria-hidden="true"]')) title = walker.currentNode as Text;
      const range = document.createRange();
      range.selectNodeContents(title!);
      const words = range.getBoundingClientRect();
      return {
        text: el.textContent ?? '',
        color: style.color,
        separator: style.boxShadow,
        leftGap: Math.min(...parts.map((c) => c.left)) - r.left,
        offCentre: Math.abs((words.left + words.right) / 2 - (r.left + r.right) / 2),
        height: r.height,
      };
    }),
  );
  return { box, ...look, rows: rowLooks };
}

test('in the iOS look the option and create sheets are action sheets; in the Android look bottom sheets with a handle', async () => {
  for (const platform of ['ios', 'android'] as const) {
    const page = await openSheets(platform);
    await page.getByRole('button', { name: 'Options' }).first().click();
    const { sheet: options, menu } = await shownSheet(page, 'Options');
    await menu.getByRole('menuitem', { name: /Remove item/ }).waitFor();
    await steady(menu);
    await atRest(page);
    await screenshot(page, `sheets_options_${platform}`);
    const drawn = await drawing(menu);
    expect(drawn.rows.map((r) => r.text)).toEqual([
      'editEdit mealThis will affect every instance of Overnight oats.',
      'deleteRemove itemRemove Overnight oats from this day.',
    ]);
    if (platform === 'ios') {
      expect(await handle(options).count()).toBe(0);
      // a grouped rounded panel, off the screen's edges and above the home bar
      expect([drawn.radius, drawn.bottomRadius]).toEqual(['14px', '14px']);
      expect(drawn.box.x).toBeGreaterThanOrEqual(8);
      expect(drawn.box.x + drawn.box.width).toBeLessThanOrEqual(390 - 8);
      expect(drawn.box.y + drawn.box.height).toBeLessThanOrEqual(844 - 34 - 8 + 0.5);
      // centred rows in the system tint, the one that removes in red, split by a hairline
      for (const row of drawn.rows) expect(row.offCentre).toBeLessThan(2);
      expect(drawn.rows.map((r) => r.color)).toEqual(['rgb(64, 156, 255)', 'rgb(255, 105, 97)']);
      expect(drawn.rows.map((r) => r.separator)).toEqual(['none', 'rgba(84, 84, 88, 0.65) 0px 0.5px 0px 0px inset']);
      for (const row of drawn.rows) expect(row.height).toBeGreaterThanOrEqual(57);
    } else {
      await handle(options).waitFor();
      // rows start at the sheet's left, in white, the one that removes too
      for (const row of drawn.rows) expect(row.leftGap).toBeLessThanOrEqual(16);
      expect(drawn.rows.map((r) => r.color)).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
      expect(drawn.box.x).toBe(0);
    }
    await menu.getByRole('menuitem', { name: /Remove item/ }).click();
    await expect.poll(() => status(page)).toBe('Last action: Remove item');
    await options.waitFor({ state: 'detached' });

    // the create sheet: its six entries, drawn the same way
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    const { sheet: create, menu: entries } = await shownSheet(page, 'Create');
    await entries.getByRole('menuitem', { name: 'Web page' }).waitFor();
    await steady(entries);
    await atRest(page);
    await screenshot(page, `sheets_create_${platform}`);
    const created = await drawing(entries);
    expect(created.rows.map((r) => r.text.slice(1))).toEqual(['Program', 'Folder', 'Carousel', 'Video', 'PDF', 'Web page']);
    expect(await handle(create).count()).toBe(platform === 'ios' ? 0 : 1);
    if (platform === 'ios') expect(created.box.y + created.box.height).toBeLessThanOrEqual(844 - 34 - 8 + 0.5);
    for (const row of created.rows) {
      if (platform === 'ios') expect([row.color, row.offCentre < 2]).toEqual(['rgb(64, 156, 255)', true]);
      else expect([row.color, row.leftGap <= 16, row.offCentre > 60]).toEqual(['rgb(255, 255, 255)', true, true]);
    }
    await entries.getByRole('menuitem', { name: 'Folder' }).click();
    await expect.poll(() => status(page)).toBe('Last action: Create Folder');
    await create.waitFor({ state: 'detached' });
    await page.context().close();
  }
});

test.each(['ios', 'android'] as const)('the product sheet stays open after a choice (%s)', async (platform) => {
  const page = await openSheets(platform);
  const product = page.getByRole('button', { name: 'Options' }).nth(1);
  await product.click();
  const { sheet, menu } = await shownSheet(page, 'Options');
  await menu.getByRole('menuitem', { name: 'Copy product' }).click();
  await expect.poll(() => status(page)).toBe('Last action: Copy product');
  await menu.getByRole('menuitem', { name: 'Edit product' }).click();
  await expect.poll(() => status(page)).toBe('Last action: Edit product');
  await steady(menu);
  await atRest(page);
  expect(await sheet.count()).toBe(1);
  expect(await menu.getByRole('menuitem').count()).toBe(2);
  await screenshot(page, `sheets_product_${platform}`);
  await page.context().close();
});

test.each(['ios', 'android'] as const)('alerts are named: by their title, and an untitled one by its text (%s)', async (platform) => {
  const page = await openSheets(platform);
  await page.getByRole('button', { name: 'Untitled alert', exact: true }).click();
  const untitled = page.getByRole('alertdialog', { name: 'The photo could not be deleted.' });
  await untitled.getByRole('button', { name: 'OK' }).waitFor();
  await atRest(page);
  await screenshot(page, `sheets_untitled_alert_${platform}`);
  await untitled.getByRole('button', { name: 'OK' }).click();
  await untitled.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Titled alert', exact: true }).click();
  const titled = page.getByRole('alertdialog', { name: 'Delete item' });
  await titled.getByRole('button', { name: 'Cancel' }).click();
  await titled.waitFor({ state: 'detached' });
  await page.context().close();
});
