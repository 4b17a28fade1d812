// Placements of library items: exercise assignments of a workout day or a circuit (their
// "assignments") and ingredient assignments of a meal (its "ingredients"), with the superset
// member lists and the assignment's own custom fields.
import { ExerciseAssignment } from '../models/exercise/exercise_assignment';
import type { FirebaseObject } from '../models/firebase_object';
import type { IngredientAssignment } from '../models/nutrition/ingredient_assignment';
import { FieldValue } from '../platform/database';
import { singleton } from '../utils/singleton';

function stored(object: FirebaseObject, what: string) {
  if (!object.reference) throw new Error(`The ${what} has not been stored yet`);
  return object.reference;
}

class AssignmentRepoState {
  /** Stores the assignment in the day's or circuit's "assignments"; it learns its id and place. */
  async addExerciseAssignment(parent: FirebaseObject, assignment: ExerciseAssignment): Promise<void> {
    const ref = await stored(parent, 'day or circuit').collection('assignments').add(assignment.toJson());
    assignment.id = ref.id;
    assignment.reference = ref;
  }

  /** Stores the assignment in the meal's "ingredients"; it learns its id and place. */
  async addIngredientAssignment(meal: FirebaseObject, assignment: IngredientAssignment): Promise<void> {
    const ref = await stored(meal, 'meal').collection('ingredients').add(assignment.toJson());
    assignment.id = ref.id;
    assignment.reference = ref;
  }

  /** Appends the member's id to the superset's stored list; nothing else is written. */
  async addSupersetMember(superset: ExerciseAssignment, memberId: string): Promise<void> {
    await stored(superset, 'superset').set({ assignmentIds: FieldValue.arrayUnion(memberId) }, { merge: true });
  }

  /** The assignment as stored now, as a new object. */
  async readExerciseAssignment(assignment: ExerciseAssignment): Promise<ExerciseAssignment> {
    return ExerciseAssignment.fromSnapshot(await stored(assignment, 'assignment').get());
  }

  /** Deletes one stored field of the assignment. */
  async deleteField(assignment: ExerciseAssignment, key: string): Promise<void> {
    await stored(assignment, 'assignment').update({ [key]: FieldValue.delete() });
  }
}

export type AssignmentRepo = AssignmentRepoState;
export const AssignmentRepo = singleton(() => new AssignmentRepoState());
