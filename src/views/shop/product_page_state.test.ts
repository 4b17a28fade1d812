/*
 * Drives ProductPageState directly, without rendering the page. Tests write a catalogue under a
 * fresh tenant, open a mounted state, call the handlers the page would bind, and then compare the
 * state's lists with the stored documents and the snackbar. Seeding has to come before openPage,
 * because mounting starts the load. Forms are not filled in: a test takes the props of the pushed
 * form and calls its onSave or onDelete itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { ProductRepo } from '../../network/product_repo';
import { UserRepo } from '../../network/user_repo';
import type { DocumentData, DocumentReference } from '../../platform/database';
import { screen } from '../../platform/ui';
import { seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { FirebaseObjectFormProps } from '../routes';
import { CATEGORY_DELETED_TEXT, ProductPageState } from './product_page_state';
import { settle } from '../../testing/settle';

let tenant: DocumentReference;
const ui = () => currentRun().ui;
/**
 * A function, not a constant, because tenant is only assigned in beforeEach and changes for each
 * test.
 */
const categories = () => tenant.collection('products');

function Opener() {
  return null;
}

beforeEach(async () => {
  tenant = await seedTenant(config.appId);
  await signIn('ann@example.com');
  void ui().push(screen(Opener, {}));
});

async function seed(catalogue: Record<string, { data: DocumentData; products?: Record<string, DocumentData> }>): Promise<void> {
  for (const [id, { data, products }] of Object.entries(catalogue)) {
    await categories().doc(id).set(data);
    for (const [pid, p] of Object.entries(products ?? {})) await categories().doc(id).collection('products').doc(pid).set(p);
  }
}

/**
 * The admin flag lives in the shared UserRepo, so opening a second page also changes what the
 * first one may do; checks on a customer's page must come before an administrator's page is
 * opened. The wait covers the category load and the product load nested in it.
 */
async function openPage(admin = false): Promise<ProductPageState> {
  UserRepo().adminMode = admin;
  const state = new ProductPageState();
  state.mount();
  await settle();
  return state;
}

const titles = (list: { title?: string }[]) => list.map((x) => x.title);
/**
 * The products of Gear are listed out of order on purpose, so a passing test proves sorting. "New"
 * has no stored order and is read as 999, which puts it last.
 */
const catalogue = {
  gear: { data: { title: 'Gear', order: 1 }, products: { belt: { title: 'Belt', order: 1 }, rope: { title: 'Rope', order: 0 }, mat: { title: 'Mat', order: 2 } } },
  food: { data: { title: 'Food', order: 0 }, products: { whey: { title: 'Whey', order: 0 } } },
  new: { data: { title: 'New' } },
};

/**
 * Called right after a handler, without a wait, so the handler must push its form before anything
 * asynchronous. Callers don't await the handler itself, as it waits on navigation while the test
 * still works with the form.
 */
function openedForm(): FirebaseObjectFormProps {
  expect(ui().top!.name).toBe('FirebaseObjectForm');
  return ui().top!.props as FirebaseObjectFormProps;
}

describe('ProductPage', () => {
  it('shows the categories by order, selects the first and lists its products by order', async () => {
    await seed(catalogue);
    const state = await openPage();
    expect(titles(state.categories)).toEqual(['Food', 'Gear', 'New']);
    expect(state.selectedCategory!.id).toBe('food');
    expect(titles(state.products)).toEqual(['Whey']);
    state.selectCategory(state.categories[1]!);
    await settle();
    expect(titles(state.products)).toEqual(['Rope', 'Belt', 'Mat']);
  });

  it('tells a customer of a tenant without categories to check back, but not an administrator', async () => {
    expect((await openPage()).showsEmptyCatalogue).toBe(true);
    expect((await openPage(true)).showsEmptyCatalogue).toBe(false);
  });

  it.each([false, true])('a failed category load offers Retry, not the empty shop (admin mode %s)', async (admin) => {
    await seed(catalogue);
    // Only the first read fails. The spy reaches the state because ProductRepo() hands both the
    // same instance.
    const failing = vi.spyOn(ProductRepo(), 'getCategories').mockRejectedValueOnce(new Error('offline'));
    const state = await openPage(admin);
    expect(state.categoriesLoad.failed).toBe(true);
    expect(state.showsEmptyCatalogue).toBe(false);
    failing.mockRestore();
    await state.categoriesLoad.retry();
    expect(titles(state.categories)).toEqual(['Food', 'Gear', 'New']);
  });

  it('a product load overtaken by a later selection never shows the earlier category', async () => {
    await seed(catalogue);
    const state = await openPage();
    const [food, gear] = state.categories;
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    // Bound before it is replaced, so the held read still runs on the gear category. Only this one
    // object is patched, and Food's read goes through at once.
    const read = gear!.getSubCollection.bind(gear);
    gear!.getSubCollection = (async (...args: Parameters<typeof read>) => {
      await gate;
      return read(...args);
    }) as typeof read;
    state.selectCategory(gear!);
    state.selectCategory(food!);
    // Food finishes first, then the held Gear read is released. The second wait matters: without
    // it the checks would run before the outdated result could arrive and overwrite the list.
    await settle();
    release();
    await settle();
    expect(state.selectedCategory!.id).toBe('food');
    expect(titles(state.products)).toEqual(['Whey']);
  });

  it('adds a product last, marking its category first', async () => {
    await seed({ gear: catalogue.gear });
    const state = await openPage(true);
    void state.showAddProductDialog();
    const form = openedForm();
    // Gear holds orders 0 to 2, so the list's length, 3, is the next free place.
    expect([form.title, form.object.order]).toEqual(['Add Product', 3]);
    await form.onSave(form.object, { ...form.object.toJson(), title: 'Gloves' });
    expect((await categories().doc('gear').get()).data()).toMatchObject({ exists: true });
    expect(titles(state.products)).toEqual(['Rope', 'Belt', 'Mat', 'Gloves']);
  });

  it('copies a product with every field, its order included', async () => {
    await seed({ gear: catalogue.gear });
    const state = await openPage(true);
    await state._copyProduct(state.products[0]!);
    expect(titles(state.products)).toEqual(['Rope', 'Rope', 'Belt', 'Mat']);
    // The copy keeps order 0 and so ties with its original, ahead of Belt at 1.
    expect(state.products[1]!.order).toBe(0);
    expect(ui().snackbar?.text).toBe('Saved!');
  });

  it('adds a category with order 999, and deleting one selects the first again and says what became of its products', async () => {
    await seed(catalogue);
    const state = await openPage(true);
    void state._showAddCategoryDialog();
    let form = openedForm();
    expect(form.object.toJson()).toEqual({ title: null, order: 999, color: '#2196f3' });
    await form.onSave(form.object, { ...form.object.toJson(), title: 'Apparel' });
    // After every ordered category; beside "New" (also 999) in the order read.
    expect(titles(state.categories).slice(0, 2)).toEqual(['Food', 'Gear']);
    // Both have order 999, so their relative order is not fixed and the titles are sorted before
    // comparing.
    expect(titles(state.categories).slice(2).sort()).toEqual(['Apparel', 'New']);
    ui().closeTop();
    void state._editCategory(state.categories[0]!);
    form = openedForm();
    await form.onDelete!(form.object);
    expect(titles(state.categories).sort()).toEqual(['Apparel', 'Gear', 'New']);
    expect(state.selectedCategory!.id).toBe('gear');
    expect(ui().snackbar?.text).toBe(CATEGORY_DELETED_TEXT);
    // Deleting the category document leaves its sub-collection stored, which is what the snackbar
    // text tells the administrator.
    expect((await categories().doc('food').collection('products').doc('whey').get()).exists).toBe(true);
  });

  // [old, new] as the row reports them (new counted with the item in place) -> titles.
  it.each<[number, number, string[]]>([
    [0, 3, ['Gear', 'New', 'Food']],
    [2, 0, ['New', 'Food', 'Gear']],
    // The add circle, and drops behind it, change nothing.
    [3, 0, ['Food', 'Gear', 'New']],
    [0, 4, ['Food', 'Gear', 'New']],
  ])('reorders the categories from %i to %i', async (from, to, expected) => {
    await seed(catalogue);
    const state = await openPage(true);
    state._reorderCategories(from, to);
    await settle();
    expect(titles(state.categories)).toEqual(expected);
    const stored = (await categories().get()).docs.map((d) => [d.data()['title'], d.data()['order']]);
    const moved = expected.join() !== 'Food,Gear,New';
    // After a refused drop the stored orders must equal the seeded ones. For "New" that is
    // undefined, although the loaded object says 999, so this also shows that nothing was written.
    for (const [title, order] of stored) expect(order).toBe(moved ? expected.indexOf(String(title)) : catalogue[String(title).toLowerCase() as 'gear'].data.order);
    expect(state.categories.map((c) => c.order)).toEqual(moved ? [0, 1, 2] : [0, 1, 999]);
  });

  it('reorders products for an administrator only, and a later edit keeps the new order', async () => {
    await seed({ gear: catalogue.gear });
    const customer = await openPage();
    customer._reorder(0, 3);
    expect(titles(customer.products)).toEqual(['Rope', 'Belt', 'Mat']);
    const state = await openPage(true);
    state._reorder(0, 3);
    await settle();
    expect(titles(state.products)).toEqual(['Belt', 'Mat', 'Rope']);
    // Rope now carries order 2 in memory, and the form sends that back with the price. Had the
    // drop left the object at 0, this save would undo the move.
    void state._editProduct(state.products[2]!);
    const form = openedForm();
    await form.onSave(form.object, { ...form.object.toJson(), price: '$9' });
    expect((await categories().doc('gear').collection('products').doc('rope').get()).data()).toMatchObject({ order: 2, price: '$9' });
    expect(titles(state.products)).toEqual(['Belt', 'Mat', 'Rope']);
  });

  it.each([
    ['products', (state: ProductPageState) => state._reorder(0, 3)],
    ['categories', (state: ProductPageState) => state._reorderCategories(0, 2)],
  ])('a refused write of the order of the %s says "There was an error saving."', async (_what, drop) => {
    await seed(catalogue);
    const state = await openPage(true);
    // Gear has three products, so the drop from 0 to 3 is a real move; Food has just one.
    state.selectCategory(state.categories[1]!);
    await settle();
    // Document references share this prototype, so the next write through any of them is refused.
    // It is set up after seeding, which uses set too.
    vi.spyOn(Object.getPrototypeOf(categories().doc('gear')), 'set').mockRejectedValueOnce(new Error('denied'));
    drop(state);
    await settle();
    expect(ui().snackbar).toMatchObject({ text: 'There was an error saving.', spinner: false });
  });
});
