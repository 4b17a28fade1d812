// Nutrition and products on the local backend: a customer opens a nutrition day and its meal,
// puts an ingredient on the shopping list, ticks it and finds it ticked after a reload; the
// product catalogue and its categories; the administrator sets a quantity and reorders.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DocumentReference } from '../src/platform/database';
import { ADMIN_PASSWORD, writeContentFixture, type ContentFixture } from './content_fixture';
import { expectPinnedHeader } from './day_header';
import { ADMIN_EMAIL, atRest, field, LIST_INSET, listInsets, openPage, screenshot, signInThroughScreen, useApp } from './harness';

/**
 * Only the customers use it; their records in `customers` hold no password, so it first comes into
 * play at the sign-in screen.
 */
const PASSWORD = 'customer-password-1';

const app = useApp();
/**
 * Written once and read by every test below. A test that changes a day or a meal takes its own
 * from `ownDay`, so the order of the tests does not matter.
 */
let fixture: ContentFixture;
let tenant: DocumentReference;

beforeAll(async () => {
  fixture = await writeContentFixture(app.server);
  tenant = fixture.tenant;
  // One customer for each combination of test and look, so that two runs never share an account.
  for (const name of ['meal-android', 'meal-ios', 'shop-android', 'shop-ios']) {
    await tenant.collection('customers').add({ email: `${name}@example.com`, name, active: true });
  }
});

afterAll(() => {
  // When the setup fails before assigning `fixture`, the optional call keeps the teardown from
  // adding an error of its own.
  fixture?.close();
});

/** Signs in through the sign-in screen of the test page; `day` opens that nutrition day over the home screen. */
async function signIn(platform: 'ios' | 'android', email: string, password: string, day?: string): Promise<Page> {
  const query = day ? `?day=${day}` : '';
  const page = await openPage(app.browser, `${app.server.url}/e2e/pages/nutrition.html${query}`, { platform, insets: true });
  await signInThroughScreen(page, email, password);
  // Playwright counts an element as visible when it has a box, even with something lying over it,
  // so this wait also ends when the nutrition day covers the home screen.
  await page.locator('.home-view .home-tab-bar').waitFor({ timeout: 20000 });
  return page;
}

const meals = (page: Page) => page.getByRole('list', { name: 'Meals' });
/** The day's meal rows; in admin mode the "Add Meal" row leads them. */
const mealRows = (page: Page) => meals(page).getByRole('listitem').filter({ hasNot: page.getByRole('button', { name: 'Add Meal' }) });
const ingredients = (page: Page) => page.getByRole('list', { name: 'Ingredients' });
/**
 * Gives the rows' labels from top to bottom. `evaluateAll` does not wait for rows: while the list
 * is still loading the result is [], so callers poll it.
 */
const ingredientTitles = (page: Page) => ingredients(page).getByRole('listitem').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

/**
 * Opens a meal from the day and returns once its rows read Oats, then Milk. It therefore suits
 * only meals with exactly these two ingredients in this order, such as those from `ownDay`.
 */
async function openMeal(page: Page, title = 'Porridge'): Promise<void> {
  await meals(page).getByRole('button', { name: title }).click();
  await page.getByRole('heading', { name: 'Ingredients' }).waitFor();
  await expect.poll(() => ingredientTitles(page)).toEqual(['Oats', 'Milk']);
}

/** The ticked flag of the row's checkbox. */
async function ticked(box: Locator): Promise<boolean> {
  return box.isChecked();
}

test.each(['android', 'ios'] as const)('a customer puts an ingredient on the shopping list, ticks it and finds it ticked after a reload (%s look)', async (platform) => {
  const page = await signIn(platform, `meal-${platform}@example.com`, PASSWORD, fixture.ids.nutritionDay);
  await meals(page).waitFor({ timeout: 20000 });
  await page.getByRole('heading', { name: /Rest Day Meals/ }).waitFor();
  expect(await mealRows(page).count()).toBe(1);
  // A customer has no "Add Meal" row.
  expect(await page.getByRole('button', { name: 'Add Meal' }).count()).toBe(0);
  await atRest(page);
  // The insets are measured at rest, because a row that is still moving would report a passing
  // position. Both must equal the shared constant.
  expect(await listInsets(mealRows(page).first())).toEqual([LIST_INSET, LIST_INSET]);
  await screenshot(page, `nutrition_day_${platform}`);

  await openMeal(page);
  await ingredients(page).getByText('60 g').waitFor();
  await ingredients(page).getByText('200 ml').waitFor();
  // The absence is checked only after both quantities have appeared; on a page still loading, a
  // count of 0 would prove nothing.
  expect(await page.getByRole('button', { name: 'Add Ingredient' }).count()).toBe(0);
  await atRest(page);
  expect(await listInsets(ingredients(page).getByRole('listitem', { name: 'Oats' }))).toEqual([LIST_INSET, LIST_INSET]);
  await screenshot(page, `meal_page_${platform}`);

  await ingredients(page).getByRole('listitem', { name: 'Oats' }).getByRole('button', { name: 'Add to shopping list' }).click();
  await page.getByText('Oats added to your shopping list.').waitFor();
  await page.getByRole('button', { name: 'View List' }).click();
  const oats = page.getByRole('checkbox', { name: 'Oats' });
  await oats.waitFor();
  // The starting state: without it, the ticked box after the reload could not be put down to the
  // tick made here.
  expect(await ticked(oats)).toBe(false);
  await oats.check();
  // The tick has to reach the phone's storage before the reload, or the reload could overtake it.
  // Only the name of the key is looked at, not its value; the value is proved by the box after the
  // reload.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).join(' '))).toMatch(/shoppingChecked/);
  await atRest(page);
  await screenshot(page, `shopping_list_${platform}`);

  // After a reload the app resumes the signing-in and opens the day again; the list is on the phone.
  await page.reload();
  // The address still carries `?day=`, so the reloaded page lands on the same nutrition day and
  // has to be left again to reach the list.
  await meals(page).waitFor({ timeout: 20000 });
  // A locator that matches several elements makes a click fail, so `first()` settles on one when
  // pages lying over each other both have a Back button.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Shopping List' }).click();
  const again = page.getByRole('checkbox', { name: 'Oats' });
  await again.waitFor();
  expect(await ticked(again)).toBe(true);
  // `inputValue` also fails when several boxes match, so this shows that the item was kept once as
  // well as under its name.
  expect(await page.getByRole('textbox', { name: 'Item' }).inputValue()).toBe('Oats');
  await page.close();
});

test.each(['android', 'ios'] as const)('a customer opens the products tab and another category (%s look)', async (platform) => {
  const page = await signIn(platform, `shop-${platform}@example.com`, PASSWORD);
  await page.getByRole('tab', { name: 'Products' }).click();
  const products = page.getByRole('list', { name: 'Products' });
  await products.getByText('Lifting Belt').waitFor({ timeout: 20000 });
  await products.getByText('Jump Rope').waitFor();
  // No category has been tapped yet, so this is the one the tab opens with.
  expect(await page.getByRole('button', { name: 'Gear' }).getAttribute('aria-pressed')).toBe('true');
  await products.getByRole('button', { name: 'EXAMPLE.COM' }).waitFor();
  await atRest(page);
  expect(await listInsets(products.getByRole('listitem', { name: 'Lifting Belt' }))).toEqual([LIST_INSET, LIST_INSET]);
  await screenshot(page, `products_${platform}`);

  await page.getByRole('button', { name: 'Supplements' }).click();
  await products.getByText('Whey Protein').waitFor();
  // The new category's product may appear while the old rows are still on the page, so their
  // removal is polled rather than read once.
  await expect.poll(() => products.getByText('Lifting Belt').count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Supplements' }).getAttribute('aria-pressed')).toBe('true');
  await products.getByRole('button', { name: 'Shop now' }).waitFor();
  await atRest(page);
  await screenshot(page, `products_category_${platform}`);
  await page.close();
});

/** A day of its own with a meal of its own holding Oats and Milk, for a test that changes them. */
async function ownDay(title: string): Promise<{ day: string; meal: string }> {
  const [oats, milk] = fixture.ids.ingredients;
  const meal = (await tenant.collection('meals').add({ title, imageUrl: null, thumbnail: null })).id;
  const ingredients = tenant.collection('meals').doc(meal).collection('ingredients');
  // The entry points to a shared ingredient by `itemId`, while quantity and order belong to this
  // meal. Changing them in a test leaves the fixture's own meal as it was.
  await ingredients.add({ itemId: oats, quantity: '60 g', order: 0 });
  await ingredients.add({ itemId: milk, quantity: '200 ml', order: 1 });
  // A day holds only the ids of its meals, in order, and the same id may stand in it more than
  // once; the picker test relies on that.
  const day = (await tenant.collection('mealDays').add({ title: `${title} Day`, itemIds: [meal] })).id;
  return { day, meal };
}

// Traces `itemIds` through the page: it starts as [meal], becomes [meal, meal] when the picker
// adds the same meal again, and ends as [] because removal goes by the meal and not by the
// position of the row.
test('the administrator adds a meal from the picker, and "Remove item" takes out both of its entries (ios look)', async () => {
  const own = await ownDay('Pancakes');
  const page = await signIn('ios', ADMIN_EMAIL, ADMIN_PASSWORD, own.day);
  await meals(page).getByRole('button', { name: 'Pancakes' }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Add Meal' }).click();
  await page.getByText('Try searching for meals or').waitFor();
  await page.getByRole('button', { name: 'create a new one.' }).waitFor();
  // Three searches cover the matching: "pan" finds Pancakes despite the capital letter, "zzz"
  // finds nothing, and "cakes" finds it from the middle of the title.
  await page.getByRole('textbox', { name: 'Search meals' }).fill('pan');
  await page.getByRole('button', { name: 'Pancakes' }).waitFor();
  await page.getByRole('textbox', { name: 'Search meals' }).fill('zzz');
  await page.getByText('No meals found.').waitFor();
  await page.getByRole('textbox', { name: 'Search meals' }).fill('cakes');
  await atRest(page);
  await screenshot(page, 'meal_picker_ios');
  await page.getByRole('button', { name: 'Pancakes' }).click();
  await expect.poll(() => mealRows(page).count()).toBe(2);
  // Polled with a fresh read each time, since the row can be on the page before the write has
  // reached the database.
  await expect.poll(async () => (await tenant.collection('mealDays').doc(own.day).get()).data()!['itemIds']).toEqual([own.meal, own.meal]);

  // "Remove item" on the second entry takes the meal out of the day: both entries go.
  await mealRows(page).nth(1).getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menuitem', { name: /Edit meal/ }).getByText('This will affect every instance of Pancakes.').waitFor();
  await atRest(page);
  await screenshot(page, 'nutrition_day_options_ios');
  await page.getByRole('menuitem', { name: /Remove item/ }).click();
  await expect.poll(async () => (await tenant.collection('mealDays').doc(own.day).get()).data()!['itemIds']).toEqual([]);
  // The row for adding stays when the last meal is gone. `mealRows` leaves it out, so the count
  // below can still come to 0.
  await page.getByRole('button', { name: 'Add Meal' }).waitFor();
  await expect.poll(() => mealRows(page).count()).toBe(0);
  await atRest(page);
  await screenshot(page, 'nutrition_day_admin_ios');
  await page.close();
});

test('the administrator sets a quantity and reorders the ingredients', async () => {
  const own = await ownDay('Smoothie');
  const page = await signIn('android', ADMIN_EMAIL, ADMIN_PASSWORD, own.day);
  await meals(page).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Add Meal' }).waitFor();
  await openMeal(page, 'Smoothie');
  await page.getByRole('button', { name: 'Add Ingredient' }).waitFor();

  // The quantity form from the ingredient's options.
  await ingredients(page).getByRole('listitem', { name: 'Milk' }).getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menuitem', { name: /Edit quantity/ }).click();
  await page.getByRole('heading', { name: 'Edit ingredient info' }).waitFor();
  const quantity = field(page, 'Quantity');
  // The heading can be there before the field has its value, so the stored quantity is awaited
  // before it is overwritten.
  await expect.poll(() => quantity.inputValue()).toBe('200 ml');
  await quantity.fill('250 ml');
  await atRest(page);
  await screenshot(page, 'quantity_form_android');
  await page.getByRole('button', { name: 'Save' }).click();
  await ingredients(page).getByText('250 ml').waitFor();
  // `ownDay` does not return the ids of the entries it adds, so Milk's entry is looked up by the
  // ingredient it points to.
  const stored = await tenant.collection('meals').doc(own.meal).collection('ingredients').where('itemId', '==', fixture.ids.ingredients[1]).get();
  expect(stored.docs[0]!.data()['quantity']).toBe('250 ml');

  // Milk dragged above Oats by its handle, once the form has slid away.
  await atRest(page);
  const handles = ingredients(page).getByLabel('Drag to reorder');
  const first = (await handles.nth(0).boundingBox())!;
  const second = (await handles.nth(1).boundingBox())!;
  // The drag starts at the middle of Milk's handle, the second one.
  const x = second.x + second.width / 2;
  const y = second.y + second.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Negative, so the pointer goes up. With handles of equal height at y 100 and 160 the distance
  // is -70: from the middle of the second handle to 10 pixels above the middle of the first.
  const distance = first.y - second.y - 10;
  // Twelve small moves instead of one jump, so that the page gets a series of pointer events to
  // follow as it would from a finger. The last step, 12/12, lands exactly on the full distance.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + (distance * step) / 12);
  // Taken before the button is released, to show the row in mid-drag.
  await screenshot(page, 'meal_page_dragging_android');
  await page.mouse.up();
  await expect.poll(() => ingredientTitles(page)).toEqual(['Milk', 'Oats']);
  await page.getByRole('status').getByText('Saved!').waitFor({ timeout: 10000 });
  // One read is enough here, as the page has already reported "Saved!".
  const orders = await tenant.collection('meals').doc(own.meal).collection('ingredients').get();
  // Keyed by ingredient, so the order in which the database returns the entries has no effect.
  // Milk went from 1 to 0 and Oats from 0 to 1: both entries are rewritten, not only the dragged
  // one.
  expect(Object.fromEntries(orders.docs.map((d) => [d.data()['itemId'], d.data()['order']]))).toEqual({
    [fixture.ids.ingredients[1]]: 0,
    [fixture.ids.ingredients[0]]: 1,
  });
  await atRest(page);
  await screenshot(page, 'meal_page_admin_android');
  await page.close();
});

test.each(['android', 'ios'] as const)('a long nutrition day keeps its header pinned and collapsed while its meals scroll (%s look)', async (platform) => {
  const email = `long-day-${platform}@example.com`;
  await tenant.collection('customers').add({ email, name: email, active: true });
  // The same meal id six times gives six rows without writing six meals; waiting for `nth(5)`, the
  // sixth, below means the whole list is there.
  const day = await tenant.collection('mealDays').add({ title: 'Long Day', subtitle: 'Six meals', order: 0, itemIds: Array(6).fill(fixture.ids.meal) });
  const page = await signIn(platform, email, PASSWORD, day.id);
  await meals(page).getByRole('button', { name: 'Porridge' }).nth(5).waitFor({ timeout: 20000 });
  await atRest(page);
  // The screenshot is handed over as a function, so `expectPinnedHeader` decides at which point of
  // its scrolling it is taken.
  await expectPinnedHeader(page, meals(page), /Long Day/, () => screenshot(page, `nutrition_day_scrolled_${platform}`));
  await page.context().close();
});
