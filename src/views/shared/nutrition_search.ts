// The administrator's pickers over the meal and ingredient libraries: a search of the cached
// library, or a new item made on the spot through the object editor. Each resolves with
// the chosen or created item, or undefined when left.
import type { JsonMap } from '../../models/firebase_object';
import { Ingredient } from '../../models/nutrition/ingredient';
import { Meal } from '../../models/nutrition/meal';
import type { TileObject } from '../../models/tile_object';
import { IngredientRepo } from '../../network/ingredient_repo';
import { ItemRepo } from '../../network/item_repo';
import { ui } from '../../platform/ui';
import { navigate } from '../../utils/navigate_helpers';
import { route } from '../routes';

/** What the picker's screen says. */
export interface PickerTexts {
  label: string;
  /** Shown while the query is empty, before the link. */
  suggestion: string;
  /** Shown when nothing matches, before the link. */
  nothingFound: string;
  /** The link after the suggestion, and after the nothing-found text. */
  suggestionLink: string;
  nothingFoundLink: string;
}

export const MEAL_PICKER_TEXTS: PickerTexts = {
  label: 'Search meals',
  suggestion: 'Try searching for meals or ',
  nothingFound: 'No meals found. ',
  suggestionLink: 'create a new one.',
  nothingFoundLink: 'Create a new one.',
};

export const INGREDIENT_PICKER_TEXTS: PickerTexts = {
  label: 'Search ingredients',
  suggestion: 'Try searching for ingredients or ',
  nothingFound: 'No ingredients found. ',
  suggestionLink: 'create a new one.',
  nothingFoundLink: 'Create a new one.',
};

export interface NutritionSearchProps {
  items: readonly TileObject[];
  texts: PickerTexts;
  /** Makes a new item; undefined when the editor was left without saving. */
  create: () => Promise<TileObject | undefined>;
}

/** What an item of either picker is found by. */
export function pickerTexts(item: TileObject): (string | undefined)[] {
  return [item.title, item.subtitle];
}

/** The link's tap: a created item closes the search with it; none leaves the search open. */
export async function createFromSearch(create: () => Promise<TileObject | undefined>): Promise<void> {
  const item = await create();
  if (item) ui().pop(item);
}

/** The meal library as cached, without the placeholder "superset" document. */
export function mealPickerItems(): Meal[] {
  return ItemRepo().meals.filter((m) => m.id !== 'superset');
}

export function searchMeals(): Promise<Meal | undefined> {
  return navigate<Meal>(route('NutritionSearch', { items: mealPickerItems(), texts: MEAL_PICKER_TEXTS, create: _addNewItem }));
}

/** A new meal through the editor, stored with an automatic id and read back. */
export function _addNewItem(): Promise<Meal | undefined> {
  const meal = new Meal();
  meal.soundOn = true;
  meal.order = 999;
  return navigate<Meal>(
    route('FirebaseObjectForm', {
      object: meal,
      title: 'Add Meal',
      hideLock: false,
      noPop: true,
      onSave: async (_object, fields: JsonMap) => {
        const created = await ItemRepo().addMeal(fields);
        ui().pop(created);
      },
    }),
  );
}

export function searchIngredients(): Promise<Ingredient | undefined> {
  return navigate<Ingredient>(
    route('NutritionSearch', { items: [...IngredientRepo().ingredients], texts: INGREDIENT_PICKER_TEXTS, create: _addNewIngredient }),
  );
}

/** A new ingredient through the editor, stored with an automatic id and read back. */
export async function _addNewIngredient(): Promise<Ingredient | undefined> {
  let created: Ingredient | undefined;
  await navigate(
    route('FirebaseObjectForm', {
      object: new Ingredient(),
      title: 'Add Ingredient',
      hideLock: false,
      noPop: false,
      onSave: async (_object, fields: JsonMap) => {
        created = await IngredientRepo().addIngredient(fields);
      },
    }),
  );
  return created;
}
