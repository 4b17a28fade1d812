// A meal's ingredients, in both stored layouts.
import type { FirebaseObject } from '../../models/firebase_object';
import { Ingredient } from '../../models/nutrition/ingredient';
import { IngredientAssignment } from '../../models/nutrition/ingredient_assignment';
import type { Meal } from '../../models/nutrition/meal';

export class NutritionRequests {
  private constructor() {}

  /**
   * Every document of the meal's "ingredients", in the database's order: older data keeps
   * full copies of ingredients (told by the key "imageUrl", whatever its value) beside the
   * assignments that point to the library.
   */
  static getIngredientsForMeal(meal: Meal): Promise<FirebaseObject[]> {
    return meal.getSubCollection<FirebaseObject>('ingredients', (doc) =>
      'imageUrl' in doc.data() ? Ingredient.fromSnapshot(doc) : IngredientAssignment.fromSnapshot(doc),
    );
  }
}
