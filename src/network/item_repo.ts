// The exercise and meal libraries, each sorted by title. The exercises include the marker
// document "superset" when it exists; the searches leave it out themselves.
import { Exercise } from '../models/exercise/exercise';
import type { JsonMap } from '../models/firebase_object';
import { Meal } from '../models/nutrition/meal';
import { singleton } from '../utils/singleton';
import { sortByTitle } from './list_order';
import { getAppReference } from './requests/requests';
import { readAhead } from './reads_ahead';

class ItemRepoState {
  exercises: Exercise[] = [];
  meals: Meal[] = [];

  /** Starts the reads of loadMeals and loadExercises, for a load whose reads are shared (see shareReadsAhead). */
  readAhead(): void {
    readAhead(() => getAppReference().collection('meals').get());
    readAhead(() => getAppReference().collection('exercises').get());
  }

  async loadExercises(): Promise<void> {
    const snapshot = await getAppReference().collection('exercises').get();
    this.exercises = sortByTitle(snapshot.docs.map((doc) => Exercise.fromSnapshot(doc)));
  }

  async loadMeals(): Promise<void> {
    const snapshot = await getAppReference().collection('meals').get();
    this.meals = sortByTitle(snapshot.docs.map((doc) => Meal.fromSnapshot(doc)));
  }

  /** Stores a new exercise under an automatic id and reads it back; the cache is not touched. */
  async addExercise(fields: JsonMap): Promise<Exercise> {
    const ref = await getAppReference().collection('exercises').add(fields);
    return Exercise.fromSnapshot(await ref.get());
  }

  /** Stores a new meal under an automatic id and reads it back; the cache is not touched. */
  async addMeal(fields: JsonMap): Promise<Meal> {
    const ref = await getAppReference().collection('meals').add(fields);
    return Meal.fromSnapshot(await ref.get());
  }
}

export type ItemRepo = ItemRepoState;
export const ItemRepo = singleton(() => new ItemRepoState());
