// The exercise and meal libraries, each sorted by title. The exercises include the marker
// document "superset" when it exists; the searches leave it out themselves.
import { Exercise } from '../models/exercise/exercise';
import { Meal } from '../models/nutrition/meal';
import { singleton } from '../utils/singleton';
import { sortByTitle } from './list_order';
import { getAppReference } from './requests/requests';

class ItemRepoState {
  exercises: Exercise[] = [];
  meals: Meal[] = [];

  async loadExercises(): Promise<void> {
    const snapshot = await getAppReference().collection('exercises').get();
    this.exercises = sortByTitle(snapshot.docs.map((doc) => Exercise.fromSnapshot(doc)));
  }

  async loadMeals(): Promise<void> {
    const snapshot = await getAppReference().collection('meals').get();
    this.meals = sortByTitle(snapshot.docs.map((doc) => Meal.fromSnapshot(doc)));
  }
}

export type ItemRepo = ItemRepoState;
export const ItemRepo = singleton(() => new ItemRepoState());
