// The data work of a folder or carousel: its entries resolved to the meals, exercises,
// circuits and child programs they point at, in the folder's order, and the entries' order
// saves and removals. Every object handed out carries the id of its entry in folderItemId.
import type { Exercise } from '../../models/exercise/exercise';
import type { ExerciseAssignment } from '../../models/exercise/exercise_assignment';
import type { FirebaseObject } from '../../models/firebase_object';
import { FolderItem } from '../../models/programs/folder_item';
import { ItemType } from '../../models/programs/item_type';
import type { Program } from '../../models/programs/program';
import { FolderRepo } from '../../network/folder_repo';
import { ItemRepo } from '../../network/item_repo';
import { sortByOrder } from '../../network/list_order';
import { ProgramRepo } from '../../network/program_repo';
import { ExerciseRequests } from '../../network/requests/workout_requests';
import type { DocumentReference } from '../../platform/database';
import { showFinishedSnackbar, showSavingSnackbar } from '../../utils/reorder';

/**
 * A second object for a target that an earlier entry of the same load already holds, so each
 * entry keeps its own folderItemId and a reorder or removal reaches the entry it was made for.
 */
function ownCopy<T extends FirebaseObject>(object: T): T {
  return Object.assign(Object.create(Object.getPrototypeOf(object) as object) as T, object);
}

export class FolderVM {
  constructor(readonly folder: Program) {}

  /** The entry document behind an object shown in this folder. */
  entryReference(object: FirebaseObject): DocumentReference {
    return FolderRepo().entryReference(this.folder, object);
  }

  /**
   * The entries' targets in entry order; entries whose target is gone are passed over. An
   * entry that cannot be read (a kind no version of the app knows) is logged and passed over
   * too, so one bad entry does not take the whole folder down.
   */
  async loadItems(): Promise<FirebaseObject[]> {
    const folderId = this.folder.id;
    if (!folderId) throw new Error('This folder has not been stored yet');
    const programs = await ProgramRepo().getProgramsForId(folderId);
    const entries = sortByOrder(await FolderRepo().getEntries(this.folder));
    const ids = entries.map((entry) => entry.itemId).filter((id): id is string => id !== undefined);
    await ItemRepo().loadMeals();
    const exercises = await ExerciseRequests.getExercisesForIds(ids);
    const circuits = await ExerciseRequests.getCircuitsForIds(ids);

    const result: FirebaseObject[] = [];
    const handedOut = new Set<FirebaseObject>();
    for (const entry of entries) {
      const target = this._target(entry, programs, exercises, circuits);
      if (!target) continue;
      const object = handedOut.has(target) ? ownCopy(target) : target;
      handedOut.add(target);
      object.folderItemId = entry.id;
      result.push(object);
    }
    return result;
  }

  private _target(entry: FolderItem, programs: readonly Program[], exercises: readonly Exercise[], circuits: readonly FirebaseObject[]): FirebaseObject | undefined {
    const id = entry.itemId;
    switch (entry.type) {
      case ItemType.meal:
        return ItemRepo().meals.find((meal) => meal.id === id);
      case ItemType.exercise:
        return exercises.find((exercise) => exercise.id === id) ?? circuits.find((circuit) => circuit.id === id);
      default:
        return programs.find((program) => program.id === id);
    }
  }

  /** Each object's position becomes its entry's "order", one write after the other. */
  async saveOrder(objects: readonly FirebaseObject[]): Promise<void> {
    showSavingSnackbar();
    for (let i = 0; i < objects.length; i++) {
      await FolderRepo().saveEntryOrder(this.folder, objects[i]!, i);
    }
    showFinishedSnackbar();
  }

  /** Deletes the object's entry; the object itself stays stored. */
  async removeItem(object: FirebaseObject): Promise<void> {
    await FolderRepo().removeEntry(this.folder, object);
  }

  /** The library exercise an assignment names, from the cached exercise library. */
  getExerciseForAssignment(assignment: ExerciseAssignment): Exercise | undefined {
    return ItemRepo().exercises.find((exercise) => exercise.id === assignment.itemId);
  }
}
