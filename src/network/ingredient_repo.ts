// The ingredient library, sorted by title.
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
}

export type IngredientRepo = IngredientRepoState;
export const IngredientRepo = singleton(() => new IngredientRepoState());
