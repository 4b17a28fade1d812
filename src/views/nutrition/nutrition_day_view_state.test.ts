/*
 * Drives NutritionDayViewState against a seeded tenant whose library holds Oats, Eggs and Soup. A
 * day document is stored first, then a state is mounted on it and left to load. The tests act
 * through the row options, the add flow or a drop, and compare the titles shown with the ids
 * stored, because the two may differ when an id has no meal. Pickers and forms are answered
 * through the run's top screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { Meal } from '../../models/nutrition/meal';
import { MealDay } from '../../models/nutrition/meal_day';
import { UserRepo } from '../../network/user_repo';
import type { DocumentData, DocumentReference } from '../../platform/database';
import { screen } from '../../platform/ui';
import { seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { FirebaseObjectFormProps } from '../routes';
import type { NutritionSearchProps } from '../shared/nutrition_search';
import { dropMove, editMealSubtitle, NutritionDayViewState, removeMealSubtitle } from './nutrition_day_view_state';
import { settle } from '../../testing/settle';

let tenant: DocumentReference;
/**
 * A function, because the tenant exists only once the setup before each test has run.
 */
const dayRef = () => tenant.collection('mealDays').doc('n1');
const ui = () => currentRun().ui;

// The tenant comes first, as the meals are written under it. No meal is stored under "gone", the
// id the tests use for a meal that does not exist.
beforeEach(async () => {
  tenant = await seedTenant(config.appId, { logoUrl: 'logo.png' });
  await signIn('ann@example.com');
  for (const [id, title] of [
    ['oats', 'Oats'],
    ['eggs', 'Eggs'],
    ['soup', 'Soup'],
  ]) {
    await tenant.collection('meals').doc(id).set({ title });
  }
});

function Opener() {
  return null;
}

/**
 * The admin flag and the document are in place before the state is built, so the first load
 * already sees both.
 */
async function shownDay(day: DocumentData, admin = false): Promise<NutritionDayViewState> {
  UserRepo().adminMode = admin;
  await dayRef().set(day);
  // Both row options begin with a pop; this screen is what they take off the stack.
  void ui().push(screen(Opener, {}));
  const state = new NutritionDayViewState(MealDay.fromSnapshot(await dayRef().get()));
  state.mount();
  // Mounting starts the load without handing back its promise. Read any earlier, the meals would
  // still be the empty starting list.
  await settle();
  return state;
}

const titles = (state: NutritionDayViewState) => state.meals.map((m) => m.title);
/**
 * Reads the document afresh rather than the state's day, which _reorder changes before its write
 * is done.
 */
const storedIds = async () => (await dayRef().get()).data()!['itemIds'];

describe('NutritionDayView', () => {
  it('shows the meals in the stored order, skipping ids without a meal and repeating ids stored twice', async () => {
    const state = await shownDay({ title: 'Rest day', itemIds: ['soup', 'gone', 'oats', 'soup'] });
    expect(state.load.ready).toBe(true);
    expect(titles(state)).toEqual(['Soup', 'Oats', 'Soup']);
    expect(await storedIds()).toEqual(['soup', 'gone', 'oats', 'soup']);
  });

  // The document has no ids, picture or PDF address, so each of these takes its missing-value
  // path.
  it('shows no meals for a day without ids, and the header falls back to the tenant logo', async () => {
    const state = await shownDay({ title: 'Empty' });
    expect(state.meals).toEqual([]);
    expect(state.headerImage).toBe('logo.png');
    expect(state.pdfUrl).toBeUndefined();
  });

  // The fallback words stand in for a missing title only; an empty title would be put into the
  // sentence as it is.
  it('words the options with the meal title, or "this meal"', () => {
    const untitled = new Meal();
    const oats = Object.assign(new Meal(), { title: 'Oats' });
    expect([editMealSubtitle(oats), editMealSubtitle(untitled)]).toEqual(['This will affect every instance of Oats.', 'This will affect every instance of this meal.']);
    expect(removeMealSubtitle(oats)).toBe('Remove Oats from this day.');
  });

  // Option 1 is "Remove item". It works by id, not by row, so tapping row 2 also takes out row 0.
  // "gone" survives because the stored list is edited, not rewritten from the rows shown.
  it('"Remove item" takes every copy of the meal out with an array removal, keeping ids without a meal', async () => {
    const state = await shownDay({ itemIds: ['soup', 'gone', 'oats', 'soup'] }, true);
    // The second Soup row.
    state.options(state.meals[2]!)[1]!.onTap();
    await settle();
    expect(await storedIds()).toEqual(['gone', 'oats']);
    expect(titles(state)).toEqual(['Oats']);
  });

  it('"Remove item" keeps a meal another administrator added to the day after this one loaded it', async () => {
    const state = await shownDay({ itemIds: ['oats', 'soup'] }, true);
    // Changes the document behind the loaded state, whose day still lists only Oats and Soup.
    // Writing that list back without Oats would lose Eggs.
    await dayRef().set({ itemIds: ['eggs', 'oats', 'soup'] }, { merge: true });
    state.options(state.meals[0]!)[1]!.onTap();
    await settle();
    expect(await storedIds()).toEqual(['eggs', 'soup']);
    expect(titles(state)).toEqual(['Eggs', 'Soup']);
  });

  // The new list is the picked id followed by the ids of the meals shown, here Eggs before Oats
  // and Eggs. "gone" has no row, so it is not written back.
  it('"Add Meal" puts the picked meal first, once more when already there, and drops ids without a meal', async () => {
    const state = await shownDay({ itemIds: ['oats', 'gone', 'eggs'] }, true);
    // Not awaited yet: the call cannot finish until the picker is closed further down.
    const adding = state._addMeal();
    await settle();
    expect(ui().top!.name).toBe('NutritionSearch');
    const picker = ui().top!.props as NutritionSearchProps;
    expect(picker.texts.label).toBe('Search meals');
    ui().closeTop(picker.items.find((m) => m.title === 'Eggs'));
    await adding;
    expect(await storedIds()).toEqual(['eggs', 'oats', 'eggs']);
    expect(titles(state)).toEqual(['Eggs', 'Oats', 'Eggs']);
    expect(ui().snackbar?.text).toBe('Saved!');
  });

  // Closing without a value leaves no meal id, so the flow returns before it writes.
  it('a closed picker adds nothing', async () => {
    const state = await shownDay({ itemIds: ['oats'] }, true);
    const adding = state._addMeal();
    await settle();
    ui().closeTop();
    await adding;
    expect(await storedIds()).toEqual(['oats']);
  });

  it('"Edit meal" saves the library meal and deleting it hides it from the day, keeping its id', async () => {
    const state = await shownDay({ itemIds: ['oats', 'eggs'] }, true);
    state.options(state.meals[0]!)[0]!.onTap();
    await settle();
    const form = ui().top!.props as FirebaseObjectFormProps;
    expect(form.title).toBe('Edit meal');
    // Spreading the present fields first keeps them, so only the title changes when the form's
    // fields are loaded into the meal.
    await form.onSave(form.object, { ...form.object.toJson(), title: 'Overnight Oats' });
    expect((await tenant.collection('meals').doc('oats').get()).data()!['title']).toBe('Overnight Oats');
    expect(titles(state)).toEqual(['Overnight Oats', 'Eggs']);
    // Only the library meal is deleted. The reload finds no meal for "oats" and skips it, while
    // the day's own list is not written.
    await form.onDelete!(form.object);
    expect(titles(state)).toEqual(['Eggs']);
    expect(await storedIds()).toEqual(['oats', 'eggs']);
  });

  // Rows counted with the "Add Meal" row in front: [start, gap] -> shown titles, stored ids.
  const unmoved = ['oats', 'gone', 'eggs', 'soup'];
  // Three of the four ids have meals, so the count is 3. Start 1 and gap 4 become from 0 and to 3,
  // then 2 once the row is taken out. Gap 5 becomes 4, past the count, and is refused. An accepted
  // drop stores only the shown ids; a refused one writes nothing, so "gone" stays.
  it.each<[string, number, number, string[], string[]]>([
    ['first to the end', 1, 4, ['Eggs', 'Soup', 'Oats'], ['eggs', 'soup', 'oats']],
    ['last to the front', 3, 1, ['Soup', 'Oats', 'Eggs'], ['soup', 'oats', 'eggs']],
    ['down by one', 1, 3, ['Eggs', 'Oats', 'Soup'], ['eggs', 'oats', 'soup']],
    ['above the add row', 2, 0, ['Oats', 'Eggs', 'Soup'], unmoved],
    ['past the end', 1, 5, ['Oats', 'Eggs', 'Soup'], unmoved],
    ['onto its own gap', 2, 2, ['Oats', 'Eggs', 'Soup'], unmoved],
  ])('a drop moves %s', async (_, start, gap, shown, stored) => {
    const state = await shownDay({ itemIds: unmoved }, true);
    state._reorder(start, gap);
    await settle();
    expect(titles(state)).toEqual(shown);
    expect(await storedIds()).toEqual(stored);
  });

  it('a customer cannot reorder', async () => {
    const state = await shownDay({ itemIds: ['oats', 'eggs'] });
    // The same drop swaps the first two meals for an administrator. The titles can be read at once
    // because a move changes the list before any write.
    state._reorder(1, 3);
    expect(titles(state)).toEqual(['Oats', 'Eggs']);
  });

  it('a refused order write says "There was an error saving." instead of leaving "Saving changes" up', async () => {
    const state = await shownDay({ itemIds: ['oats', 'eggs'] }, true);
    // Set after the day is stored, since only the next write is refused. The spy sits on the
    // prototype so that it also catches a write made through another reference object.
    vi.spyOn(Object.getPrototypeOf(dayRef()), 'set').mockRejectedValueOnce(new Error('denied'));
    state._reorder(1, 3);
    await settle();
    expect(ui().snackbar).toMatchObject({ text: 'There was an error saving.', spinner: false });
    expect(await storedIds()).toEqual(['oats', 'eggs']);
  });

  // Gaps 1 and 2 are the two sides of row 1, so neither moves it. With one leading row, row 0 is
  // that row itself and gives -1, hence null.
  it('dropMove counts the leading rows and the gap before the row is taken out', () => {
    expect(dropMove(3, 0, 3)).toEqual({ from: 0, to: 2 });
    expect(dropMove(3, 2, 0)).toEqual({ from: 2, to: 0 });
    expect(dropMove(3, 1, 1)).toBeNull();
    expect(dropMove(3, 1, 2)).toBeNull();
    expect(dropMove(3, 0, 1, 1)).toBeNull();
  });
});
