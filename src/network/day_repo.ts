// All workout days and all nutrition days of the tenant, and the lists of day ids kept in
// the week documents ("exerciseDays", "mealDays", in the week's order).
import type { FirebaseObject, JsonMap } from '../models/firebase_object';
import { ExerciseDay } from '../models/exercise/exercise_day';
import { MealDay } from '../models/nutrition/meal_day';
import type { Section } from '../models/programs/section';
import { singleton } from '../utils/singleton';
import { getAppReference } from './requests/requests';

/** The week's ids in its order, each resolved from the cache; ids without a cached day are skipped. */
async function daysOfWeek<T extends FirebaseObject>(week: FirebaseObject, key: string, cache: readonly T[]): Promise<T[]> {
  const ids = await week.getIdList(key);
  const days: T[] = [];
  for (const id of ids) {
    const day = cache.find((d) => d.id === id);
    if (day) days.push(day);
  }
  return days;
}

class DayRepoState {
  /** Every workout day, in the database's order. */
  exerciseDays: ExerciseDay[] = [];
  /** Every nutrition day, in the database's order. */
  mealDays: MealDay[] = [];

  async loadExerciseDays(): Promise<void> {
    const snapshot = await getAppReference().collection('exerciseDays').get();
    this.exerciseDays = snapshot.docs.map((doc) => ExerciseDay.fromSnapshot(doc));
  }

  async loadMealDays(): Promise<void> {
    const snapshot = await getAppReference().collection('mealDays').get();
    this.mealDays = snapshot.docs.map((doc) => MealDay.fromSnapshot(doc));
  }

  /** The week's workout days in the week's order; the cache must have been loaded. */
  getExerciseDaysInSection(week: FirebaseObject): Promise<ExerciseDay[]> {
    return daysOfWeek(week, 'exerciseDays', this.exerciseDays);
  }

  getMealDaysInSection(week: FirebaseObject): Promise<MealDay[]> {
    return daysOfWeek(week, 'mealDays', this.mealDays);
  }

  /**
   * Stores a new day in its collection ("exerciseDays" or "mealDays") under an automatic id
   * and gives the id; the cache is not touched.
   */
  async addDay(collection: string, fields: JsonMap): Promise<string> {
    const ref = await getAppReference().collection(collection).add(fields);
    return ref.id;
  }

  /** Writes the nutrition day's list of meal ids alone. */
  async saveMealIds(day: MealDay, ids: string[]): Promise<void> {
    if (!day.reference) throw new Error('The day has not been stored yet');
    await day.reference.set({ itemIds: ids }, { merge: true });
  }

  /** Takes every copy of the meal's id out of the day's list, leaving the rest of the stored list as it is. */
  async removeMealId(day: MealDay, mealId: string): Promise<void> {
    if (!day.reference) throw new Error('The day has not been stored yet');
    await day.removeIdFromArray('itemIds', mealId);
  }

  /** Appends the day to the week unless the week already lists it. */
  async addExerciseDayToSection(week: FirebaseObject, dayId: string): Promise<void> {
    await week.addIdToArray('exerciseDays', dayId);
  }

  async addMealDayToSection(week: FirebaseObject, dayId: string): Promise<void> {
    await week.addIdToArray('mealDays', dayId);
  }

  /** Takes every occurrence of the day off the week; the day itself stays. */
  async removeExerciseDayFromSection(week: Section, dayId: string): Promise<void> {
    await week.removeIdFromArray('exerciseDays', dayId);
  }

  async removeMealDayFromSection(week: Section, dayId: string): Promise<void> {
    await week.removeIdFromArray('mealDays', dayId);
  }
}

export type DayRepo = DayRepoState;
export const DayRepo = singleton(() => new DayRepoState());
