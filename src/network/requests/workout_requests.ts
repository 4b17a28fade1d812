// Exercises and circuits by id, and a workout day's assignments paired with what they name.
import { Circuit } from '../../models/exercise/circuit';
import { Exercise } from '../../models/exercise/exercise';
import { ExerciseAssignment } from '../../models/exercise/exercise_assignment';
import type { ExerciseDay } from '../../models/exercise/exercise_day';
import type { FirebaseObject, JsonMap } from '../../models/firebase_object';
import { Pair } from '../../models/shared/pair';
import { getDocumentsForIds } from './id_batches';
import { getAppReference } from './requests';

/** The marker exercise that superset assignments point to. */
export const SUPERSET_ID = 'superset';

export class ExerciseRequests {
  private constructor() {}

  static getExercisesForIds(ids: readonly string[]): Promise<Exercise[]> {
    return getDocumentsForIds(getAppReference().collection('exercises'), ids, (doc) => Exercise.fromSnapshot(doc));
  }

  static getCircuitsForIds(ids: readonly string[]): Promise<Circuit[]> {
    return getDocumentsForIds(getAppReference().collection('circuits'), ids, (doc) => Circuit.fromSnapshot(doc));
  }

  /**
   * The day's assignments, each with the exercise (else the circuit) it names, sorted by
   * order; assignments whose target no longer exists are left out.
   */
  static async getAssignments(day: ExerciseDay): Promise<Pair<ExerciseAssignment, FirebaseObject>[]> {
    const assignments = await day.getSubCollection('assignments', (doc) => ExerciseAssignment.fromSnapshot(doc));
    if (assignments.length === 0) return [];
    const ids = [...new Set(assignments.map((a) => a.itemId).filter((id): id is string => id !== undefined))];
    const exercises = await ExerciseRequests.getExercisesForIds(ids);
    const circuits = await ExerciseRequests.getCircuitsForIds(ids);

    const pairs: Pair<ExerciseAssignment, FirebaseObject>[] = [];
    for (const assignment of assignments) {
      const target: FirebaseObject | undefined =
        exercises.find((e) => e.id === assignment.itemId) ?? circuits.find((c) => c.id === assignment.itemId);
      if (target) pairs.push(new Pair(assignment, target));
    }
    // A stable sort: equal orders keep the order read.
    return pairs.sort((a, b) => a.first.order - b.first.order);
  }

  static async hasSupersetExercise(): Promise<boolean> {
    const snapshot = await getAppReference().collection('exercises').doc(SUPERSET_ID).get();
    return snapshot.exists;
  }

  /** Writes the marker exercise that superset assignments point to. */
  static async createSupersetExercise(fields: JsonMap): Promise<void> {
    await getAppReference().collection('exercises').doc(SUPERSET_ID).set(fields);
  }
}
