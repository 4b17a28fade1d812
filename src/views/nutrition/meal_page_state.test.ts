/*
 * Drives the meal page's state and the quantity form's state directly, without rendering their
 * components. Before each test a tenant with a small ingredient library is seeded and a user
 * signed in; the helpers then store a meal or an entry, mount a state and wait for its loading to
 * settle. Results are checked in the state's entries and rows, in the stored documents, and in the
 * current run's ui, whose stack and snackbar show what was opened, closed or reported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { Ingredient } from '../../models/nutrition/ingredient';
import { IngredientAssignment } from '../../models/nutrition/ingredient_assignment';
import { Meal } from '../../models/nutrition/meal';
import { IngredientRepo } from '../../network/ingredient_repo';
import { UserRepo } from '../../network/user_repo';
import type { DocumentData, DocumentReference } from '../../platform/database';
import { screen } from '../../platform/ui';
import { seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { VideoPlayerProps } from '../routes';
import type { NutritionSearchProps } from '../shared/nutrition_search';
import { IngredientAssignmentFormState, QUANTITY_SAVE_FAILED, type IngredientAssignmentFormProps } from './ingredient_assignment_form_state';
import { MealPageState } from './meal_page_state';
import { settle } from '../../testing/settle';

let tenant: DocumentReference;
/**
 * A function, because tenant has no value until beforeEach has run and is assigned again for each
 * test.
 */
const mealRef = () => tenant.collection('meals').doc('m1');
const entriesRef = () => mealRef().collection('ingredients');
const ui = () => currentRun().ui;

beforeEach(async () => {
  tenant = await seedTenant(config.appId, { logoUrl: 'logo.png' });
  await signIn('ann@example.com');
  for (const [id, title] of [
    ['oats', 'Oats'],
    ['milk', 'Milk'],
    ['salt', 'Salt'],
  ]) {
    await tenant.collection('ingredients').doc(id).set({ title });
  }
  // This one is found in the library but has no title, so row() gives a placeholder for it.
  await tenant.collection('ingredients').doc('untitled').set({ imageUrl: 'x.png' });
});

/**
 * Draws nothing; it only puts a screen on the stack beneath whatever a state opens or pops.
 */
function Opener() {
  return null;
}

/**
 * The meal and its entries are stored before mounting, because mounting starts the load; settle
 * then lets that load finish, so callers get filled entries.
 */
async function shownMeal(entries: Record<string, DocumentData>, meal: DocumentData = { title: 'Porridge' }, admin = false): Promise<MealPageState> {
  // The mode lives in the shared UserRepo, not in the state, so it is set on every call, to false
  // unless asked for.
  UserRepo().adminMode = admin;
  await mealRef().set(meal);
  for (const [id, data] of Object.entries(entries)) await entriesRef().doc(id).set(data);
  void ui().push(screen(Opener, {}));
  const state = new MealPageState(Meal.fromSnapshot(await mealRef().get()));
  state.mount();
  await settle();
  return state;
}

/** Each row as "title (subtitle)", or "-" for a row that shows nothing. */
function shown(state: MealPageState): string[] {
  // Goes through row(), so the quantity shown is the placement's own and not the one left on the
  // library ingredient.
  return state.entries.map((e) => {
    const row = state.row(e);
    return row.kind === 'tile' ? `${row.ingredient.title}${row.ingredient.subtitle ? ` (${row.ingredient.subtitle})` : ''}` : '-';
  });
}

/**
 * Read from the database, so it proves what was written and not just what the state holds.
 */
const storedOrders = async () =>
  Object.fromEntries((await entriesRef().get()).docs.map((d) => [d.id, d.data()['order']]));

describe('MealPage', () => {
  it('lists placed ingredients by their order with their quantities, and older full copies after them as 999', async () => {
    const state = await shownMeal({
      a: { itemId: 'milk', quantity: '200 ml', order: 2 },
      b: { itemId: 'oats', quantity: '60 g', order: 0 },
      // An older full copy: its stored order does not count.
      c: { title: 'Honey', imageUrl: '', order: 0 },
      d: { itemId: 'salt', order: 1000 },
      e: { itemId: 'deleted', quantity: '1', order: 1 },
      f: { itemId: 'untitled', quantity: '2', order: 3 },
      g: { itemId: 'salt', quantity: 'a pinch' },
    });
    // The places are b 0, e 1, a 2 and f 3; c stores 0 but counts as 999. The entry g stores no
    // order and still lands after c and before d, whose 1000 puts a placed ingredient behind an
    // older copy.
    expect(state.entries.map((e) => e.id)).toEqual(['b', 'e', 'a', 'f', 'c', 'g', 'd']);
    expect(state.entries[4]).toBeInstanceOf(Ingredient);
    expect(state.entries[0]).toBeInstanceOf(IngredientAssignment);
    // The dashes are e, whose item is not in the library, and f, whose item has no title. Salt is
    // placed twice, and only g's row shows a quantity, because each row gets its own view of the
    // one library object.
    expect(shown(state)).toEqual(['Oats (60 g)', '-', 'Milk (200 ml)', '-', 'Honey', 'Salt (a pinch)', 'Salt']);
  });

  it('gives the library ingredients their quantities, so the picker matches them', async () => {
    const state = await shownMeal({ a: { itemId: 'oats', quantity: '60 g', order: 0 } }, undefined, true);
    // Checks the library object itself, which loading the meal has changed, since that is what the
    // picker lists.
    expect(IngredientRepo().ingredients.find((i) => i.id === 'oats')!.subtitle).toBe('60 g');
    void state.addIngredient();
    await settle();
    const picker = ui().top!.props as NutritionSearchProps;
    expect(picker.items.find((i) => i.subtitle === '60 g')?.title).toBe('Oats');
  });

  it('offers three options on a placed ingredient and only "Edit Ingredient" on an older copy', async () => {
    const state = await shownMeal({ a: { itemId: 'oats', order: 0 }, c: { title: 'Honey', imageUrl: null }, z: { itemId: 'deleted', order: 1 } });
    // Sorted, the entries are a at 0, z at 1 and c at 999, hence placed, lost, copy.
    const [placed, lost, copy] = state.entries.map((e) => state.row(e));
    // For a placeholder the left side would be false, so the comparison fails as well as narrowing
    // the type.
    expect(placed!.kind === 'tile' && placed.options.map((o) => [o.title, o.subtitle])).toEqual([
      ['Edit Ingredient', 'This will affect every instance of Oats.'],
      ['Edit quantity', 'Change the amount of this ingredient in this meal.'],
      ['Remove ingredient', 'Remove Oats from this meal.'],
    ]);
    expect(copy!.kind === 'tile' && copy.options.map((o) => [o.title, o.subtitle])).toEqual([['Edit Ingredient', undefined]]);
    expect(lost!.kind).toBe('placeholder');
    // Asked for directly, because row() builds no options for a placeholder; the missing
    // ingredient gives the "this item" wording.
    const options = state._getIngredientAssignmentOptions(state.entries[1] as IngredientAssignment);
    expect(options[2]!.subtitle).toBe('Remove this item from this meal.');
  });

  it('"Remove ingredient" deletes the placement and keeps the library ingredient', async () => {
    const state = await shownMeal({ a: { itemId: 'oats', order: 0 }, b: { itemId: 'milk', order: 1 } }, undefined, true);
    await state.removeIngredient(state.entries[0] as IngredientAssignment);
    expect(shown(state)).toEqual(['Milk']);
    expect((await tenant.collection('ingredients').doc('oats').get()).exists).toBe(true);
  });

  it('"Add Ingredient" places the picked ingredient first, renumbers the others and opens its quantity form', async () => {
    const state = await shownMeal({ a: { itemId: 'oats', order: 0 }, c: { title: 'Honey', imageUrl: '' } }, undefined, true);
    // Not awaited yet: the call waits for the picker's result, which closeTop delivers below, so
    // awaiting here would hang.
    const adding = state._addIngredient();
    await settle();
    const picker = ui().top!.props as NutritionSearchProps;
    ui().closeTop(picker.items.find((i) => i.title === 'Salt'));
    await adding;
    expect(shown(state)).toEqual(['Salt', 'Oats', 'Honey']);
    const added = state.entries[0] as IngredientAssignment;
    expect((await entriesRef().doc(added.id!).get()).data()).toEqual({ itemId: 'salt', quantity: null, order: 0 });
    // Salt was put in front and all three were renumbered by position. Honey's stored 2 does not
    // matter for display, where it still counts as 999.
    expect(await storedOrders()).toEqual({ [added.id!]: 0, a: 1, c: 2 });
    expect(ui().top!.name).toBe('IngredientAssignmentForm');
    expect((ui().top!.props as IngredientAssignmentFormProps).assignment.id).toBe(added.id);
  });

  it('a drop moves the entry and stores every position', async () => {
    const state = await shownMeal({ a: { itemId: 'oats', order: 0 }, b: { itemId: 'milk', order: 1 }, c: { itemId: 'salt', order: 2 } }, undefined, true);
    // Gap 3 lies behind the last of three rows, so Oats goes from first to last.
    state._reorderIngredients(0, 3);
    await settle();
    expect(shown(state)).toEqual(['Milk', 'Salt', 'Oats']);
    expect(await storedOrders()).toEqual({ b: 0, c: 1, a: 2 });
    // Gap 4 is past the end of the list, so the move is refused and the order stays.
    state._reorderIngredients(0, 4);
    expect(shown(state)).toEqual(['Milk', 'Salt', 'Oats']);
  });

  it('a refused order write says "There was an error saving." instead of leaving "Saving changes" up', async () => {
    const state = await shownMeal({ a: { itemId: 'oats', order: 0 }, b: { itemId: 'milk', order: 1 } }, undefined, true);
    // The spy sits on the prototype, so it also covers references created later. It is set after
    // shownMeal, whose own writes use set and would consume the single rejection.
    vi.spyOn(Object.getPrototypeOf(entriesRef().doc('a')), 'set').mockRejectedValueOnce(new Error('denied'));
    state._reorderIngredients(0, 2);
    await settle();
    expect(ui().snackbar).toMatchObject({ text: 'There was an error saving.', spinner: false });
  });

  it('a customer cannot reorder, and the picture plays the video muted when the sound is off', async () => {
    const state = await shownMeal({ a: { itemId: 'oats', order: 0 }, b: { itemId: 'milk', order: 1 } }, { title: 'Shake', videoUrl: 'https://v.example/clip.mp4', soundOn: false });
    state._reorderIngredients(0, 2);
    expect(shown(state)).toEqual(['Oats', 'Milk']);
    state.playVideo();
    expect(ui().top!.name).toBe('VideoPlayer');
    expect(ui().top!.props as VideoPlayerProps).toEqual({ url: 'https://v.example/clip.mp4', mute: true });
  });

  it('a meal without a video plays nothing', async () => {
    const state = await shownMeal({});
    expect(state.hasVideo).toBe(false);
    state.playVideo();
    // The top screen is still the Opener, which was pushed without a name.
    expect(ui().top!.name).toBeUndefined();
  });
});

describe('IngredientAssignmentForm', () => {
  async function openForm(data: DocumentData): Promise<IngredientAssignmentFormState> {
    await entriesRef().doc('a').set(data);
    void ui().push(screen(Opener, {}));
    // Read before the next write, so this object holds the old quantity and only a reload can
    // bring in "fresh".
    const stale = IngredientAssignment.fromSnapshot(await entriesRef().doc('a').get());
    await entriesRef().doc('a').set({ quantity: 'fresh' }, { merge: true });
    const state = new IngredientAssignmentFormState(stale);
    void ui().push(screen(Opener, {}));
    state.mount();
    await settle();
    return state;
  }

  it('reads the quantity fresh and saves the typed text, closing the form', async () => {
    const state = await openForm({ itemId: 'oats', quantity: 'old', order: 3 });
    expect(state.load.ready).toBe(true);
    expect(state.quantityController.text).toBe('fresh');
    // Clearing the field is a valid edit: it is stored as an empty string, while the item and
    // order stay as they were.
    state.quantityController.text = '';
    const depth = ui().stack.length;
    await state._handleSave();
    expect((await entriesRef().doc('a').get()).data()).toEqual({ itemId: 'oats', quantity: '', order: 3 });
    expect(ui().stack.length).toBe(depth - 1);
  });

  it('a failed save keeps the form open and says so', async () => {
    const state = await openForm({ itemId: 'oats', order: 0 });
    state.quantityController.text = '2 cups';
    // Without its reference the assignment cannot be written. It is removed after openForm, when
    // the load has already finished.
    state.assignment.reference = undefined;
    const depth = ui().stack.length;
    await state._handleSave();
    expect(ui().stack.length).toBe(depth);
    expect(ui().snackbar?.text).toBe(QUANTITY_SAVE_FAILED);
    expect(state.quantityController.text).toBe('2 cups');
    // Back to false, so SAVE is enabled again and the kept text can be sent once more.
    expect(state.isSaving).toBe(false);
  });
});
