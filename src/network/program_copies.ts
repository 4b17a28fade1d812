// Deep copies of program content, for the programs list and the program page: a week with
// its workout days (and their assignments) and nutrition days, and a folder with every
// entry. The copies only add documents; the exercises, circuits and meals they link stay
// shared, by id.
import { ExerciseAssignment } from '../models/exercise/exercise_assignment';
import { FolderItem } from '../models/programs/folder_item';
import { ItemType } from '../models/programs/item_type';
import { Program } from '../models/programs/program';
import { Section } from '../models/programs/section';
import type { DocumentReference } from '../platform/database';
import { DayRepo } from './day_repo';
import { ProgramRepo } from './program_repo';
import { getAppReference } from './requests/requests';

export const COPY_SUFFIX = ' - copy';

/** The kinds of folder entry that name a single-item child program, copied as a new child. */
const CHILD_PROGRAM_TYPES: ReadonlySet<ItemType> = new Set([ItemType.oneVideo, ItemType.onePdf, ItemType.link]);

/**
 * Copies the week, its workout days with their assignments and its nutrition days into the
 * target program, and gives the new week as stored. A failure stops the copy where it is
 * (what was written stays) and reaches the caller.
 */
export async function copyWeek(section: Section, target: DocumentReference): Promise<Section> {
  const newRef = await target.collection('sections').add(section.toJson());
  await DayRepo().loadExerciseDays();
  await DayRepo().loadMealDays();
  const newWeek = Section.fromSnapshot(await newRef.get());

  for (const day of await DayRepo().getExerciseDaysInSection(section)) {
    const newDay = await getAppReference().collection('exerciseDays').add(day.toJson());
    await DayRepo().addExerciseDayToSection(newWeek, newDay.id);
    const assignments = await day.getSubCollection('assignments', ExerciseAssignment.fromSnapshot);
    const into = newDay.collection('assignments');
    for (const assignment of assignments) {
      if (!assignment.isSuperset) {
        await into.add(assignment.toJson());
        continue;
      }
      if (assignment.assignmentIds === undefined) continue;
      const members = assignment.assignmentIds
        .map((id) => assignments.find((a) => a.id === id))
        .filter((a): a is ExerciseAssignment => a !== undefined);
      const memberRefs = await Promise.all(members.map((member) => into.add(member.toJson())));
      const superset = assignment.copy();
      superset.assignmentIds = memberRefs.map((ref) => ref.id);
      await into.add(superset.toJson());
    }
  }

  for (const day of await DayRepo().getMealDaysInSection(section)) {
    const newDay = await getAppReference()
      .collection('mealDays')
      .add({ ...day.toJson(), itemIds: [...day.itemIds] });
    await DayRepo().addMealDayToSection(newWeek, newDay.id);
  }
  return newWeek;
}

/** Points the copied week at the copy of the week it opens after. */
export async function linkWeekCopy(copy: Section, startAfterId: string | undefined): Promise<void> {
  copy.startAfterId = startAfterId;
  if (!copy.reference) throw new Error('The copied week has not been stored yet');
  await copy.reference.set({ startAfterId }, { merge: true });
}

/**
 * Copies the folder with every entry: exercise placements and meal links as they are, inner
 * folders and single-item children as new programs of the new folder. At the top level (no
 * parent) the copy is titled "<title> - copy" and belongs to the client id (public without
 * one); an inner copy keeps its title and belongs to its new parent. A failure stops the
 * copy where it is and reaches the caller.
 */
export async function copyFolderTree(folder: Program, clientId: string | undefined, parentId?: string): Promise<Program> {
  const programs = await ProgramRepo().getAllPrograms();
  const copy = new Program();
  copy.loadJson(folder.toJson());
  if (parentId === undefined) {
    copy.title = `${folder.title ?? ''}${COPY_SUFFIX}`;
    copy.customerId = clientId;
  } else {
    copy.customerId = parentId;
  }
  const ref = await ProgramRepo().addProgram(copy);
  copy.id = ref.id;
  copy.reference = ref;
  const into = ref.collection('items');

  for (const item of await folder.getSubCollection('items', FolderItem.fromSnapshot)) {
    const type = item.type!;
    if (type === ItemType.exercise) {
      const placement = ExerciseAssignment.fromSnapshot(await item.reference!.get());
      await into.add(placement.toJson());
    } else if (type === ItemType.meal) {
      await into.add(item.toJson());
    } else if (type === ItemType.folder) {
      const child = programs.find((p) => p.id === item.itemId);
      if (!child) continue;
      const childCopy = await copyFolderTree(child, clientId, copy.id);
      await into.add(new FolderItem({ type, itemId: childCopy.id, order: item.order }).toJson());
    } else if (CHILD_PROGRAM_TYPES.has(type)) {
      const child = programs.find((p) => p.id === item.itemId);
      if (!child) continue;
      const childCopy = new Program();
      childCopy.loadJson(child.toJson());
      childCopy.customerId = copy.id;
      const childRef = await ProgramRepo().addProgram(childCopy);
      await into.add(new FolderItem({ type, itemId: childRef.id, order: item.order }).toJson());
    }
  }
  return copy;
}
