/*
 * Checks the meal and ingredient pickers from opening to result, using the props of the top screen
 * in place of a rendered view. Matching is tried first on a single meal, then through a search
 * state over the cached library. The creation tests follow two routes back to the picker: the meal
 * editor is popped by its own save callback, while the ingredient editor is closed separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { Ingredient } from '../../models/nutrition/ingredient';
import { Meal } from '../../models/nutrition/meal';
import { IngredientRepo } from '../../network/ingredient_repo';
import { ItemRepo } from '../../network/item_repo';
import type { DocumentReference } from '../../platform/database';
import { screen } from '../../platform/ui';
import { seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { FirebaseObjectFormProps } from '../routes';
import { matchesQuery } from '../../utils/search_filter';
import { SearchViewState } from './search_view_state';
import { createFromSearch, pickerTexts, searchIngredients, searchMeals, type NutritionSearchProps } from './nutrition_search';
import { settle } from '../../testing/settle';

let tenant: DocumentReference;
const ui = () => currentRun().ui;

function Opener() {
  return null;
}

beforeEach(async () => {
  tenant = await seedTenant(config.appId);
  await signIn('ann@example.com');
  await tenant.collection('meals').doc('superset').set({ title: 'Superset' });
  await tenant.collection('meals').doc('m1').set({ title: 'Green Smoothie', subtitle: 'Breakfast' });
  await tenant.collection('meals').doc('m2').set({ title: 'Chicken Bowl' });
  await tenant.collection('ingredients').doc('i1').set({ title: 'Spinach' });
  await ItemRepo().loadMeals();
  await IngredientRepo().loadIngredients();
  void ui().push(screen(Opener, {}));
});

function openedPicker(): NutritionSearchProps {
  expect(ui().top!.name).toBe('NutritionSearch');
  return ui().top!.props as NutritionSearchProps;
}

describe('the meal and ingredient pickers', () => {
  // Built without the store, with spaces around its own title, which must not get in the way of a
  // match.
  const smoothie = Object.assign(new Meal(), { title: ' Green Smoothie ', subtitle: 'Breakfast' });
  it.each<[string, string, boolean]>([
    ['a word in the middle of the title, in another case', 'SMOOTH', true],
    ['the subtitle', 'fast', true],
    ['surrounding spaces', '  green ', true],
    ['nothing in common', 'soup', false],
  ])('matches %s', (_, query, expected) => {
    expect(matchesQuery(query, pickerTexts(smoothie))).toBe(expected);
  });

  it('lists no meal while the query is empty or only spaces, and never the "superset" placeholder', async () => {
    void searchMeals();
    const picker = openedPicker();
    // The meals are seeded without an order value, and m2 is expected before m1: the list goes by
    // title here, not by id.
    expect(picker.items.map((m) => m.title)).toEqual(['Chicken Bowl', 'Green Smoothie']);
    // One search state serves all three queries, since results is worked out anew from the current
    // text on each read.
    const search = new SearchViewState({ items: picker.items, filter: pickerTexts, showAllWhenEmpty: false });
    search.query.text = '   ';
    expect(search.results).toEqual([]);
    // 'super' is part of the marker's title, so a row would appear here if mealPickerItems had
    // kept it.
    search.query.text = 'super';
    expect(search.results).toEqual([]);
    search.query.text = 'bowl';
    expect(search.results.map((m) => m.title)).toEqual(['Chicken Bowl']);
  });

  it('a meal made through the link comes back at once, read from the store', async () => {
    const picked = searchMeals();
    const picker = openedPicker();
    // Stays pending while the editor is open, so it is awaited only after the save.
    const creating = createFromSearch(picker.create);
    await settle();
    const form = ui().top!.props as FirebaseObjectFormProps;
    expect([form.title, form.noPop, form.onDelete]).toEqual(['Add Meal', true, undefined]);
    expect((form.object as Meal).soundOn).toBe(true);
    // onSave stores the meal and pops the editor with it; createFromSearch then pops the picker
    // with the same meal. That leaves only Opener on the stack at the end.
    await form.onSave(form.object, { ...form.object.toJson(), title: 'Tofu Stir-fry' });
    await creating;
    const meal = await picked;
    expect(meal).toBeInstanceOf(Meal);
    expect(meal!.title).toBe('Tofu Stir-fry');
    expect((await tenant.collection('meals').doc(meal!.id!).get()).data()!['title']).toBe('Tofu Stir-fry');
    expect(ui().stack.length).toBe(1);
  });

  it('an ingredient editor left without saving leaves the picker open', async () => {
    void searchIngredients();
    const picker = openedPicker();
    expect(picker.texts.suggestion).toBe('Try searching for ingredients or ');
    const creating = createFromSearch(picker.create);
    await settle();
    expect((ui().top!.props as FirebaseObjectFormProps).title).toBe('Add Ingredient');
    // No save has run, so _addNewIngredient returns undefined and createFromSearch does not pop
    // the picker.
    ui().closeTop();
    await creating;
    expect(ui().top!.name).toBe('NutritionSearch');
  });

  it('an ingredient made through the link comes back once its editor closes', async () => {
    const picked = searchIngredients();
    const creating = createFromSearch(openedPicker().create);
    await settle();
    const form = ui().top!.props as FirebaseObjectFormProps;
    // This callback only remembers the stored ingredient and pops nothing, so picked cannot settle
    // until the editor has been closed.
    await form.onSave(form.object, { ...form.object.toJson(), title: 'Kale' });
    // The form closes itself after the save.
    ui().closeTop();
    await creating;
    const ingredient = await picked;
    expect(ingredient).toBeInstanceOf(Ingredient);
    expect(ingredient!.title).toBe('Kale');
    // The new ingredient is in the store and in the result, but the cached list still holds just
    // the seeded one.
    expect(IngredientRepo().ingredients.map((i) => i.title)).toEqual(['Spinach']);
  });
});
