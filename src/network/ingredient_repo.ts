// The ingredient library, sorted by title.
import type { JsonMap } from '../models/firebase_object';
import { Ingredient } from '../models/nutrition/ingredient';
import { singleton } from '../utils/singleton';
import { sortByTitle } from './list_order';
import { getAppReference } from './requests/requests';

class IngredientRepoState {
  ingredients: Ingredient[] = [];

  async loadIngredients(): Promise<void> {
    const snapshot = await getAppReference().collection('ingredients').get();
    this.ingredients = sortByTitle(snapshot.docs.map((doc) => Ingredient.fromSnapshot(doc)));
  }

  /** Stores a new ingredient under an automatic id and reads it back; the cache is not touched. */
  async addIngredient(fields: JsonMap): Promise<Ingredient> {
    const ref = await getAppReference().collection('ingredients').add(fields);
    return Ingredient.fromSnapshot(await ref.get());
  }
}

export type IngredientRepo = IngredientRepoState;
export const IngredientRepo = singleton(() => new IngredientRepoState());
