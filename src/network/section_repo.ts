// The weeks of the program last opened, with their drip countdowns; adding, starting and
// reordering weeks.
import type { Program } from '../models/programs/program';
import { Section } from '../models/programs/section';
import { saveChildOrder } from '../utils/reorder';
import { singleton } from '../utils/singleton';
import { applyCountdowns, hasStarted, moveForDrop, readProgressMap, recordStart } from './progress';
import { getAppReference } from './requests/requests';
import { UserRepo } from './user_repo';
import { logger } from '../utils/log';

const log = logger('SectionRepo');

function sectionsOf(program: Program) {
  if (!program.id) throw new Error('This program has not been stored yet, so it has no weeks');
  return getAppReference().collection('programs').doc(program.id).collection('sections');
}

/**
 * By order; weeks of equal order (copies, or weeks stored before new weeks were numbered) by
 * their ids, so every screen and every load shows them the same way.
 */
export function sortWeeks(weeks: Section[]): Section[] {
  return weeks.sort((a, b) => a.order - b.order || compareIds(a.id, b.id));
}

function compareIds(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return -1;
  if (b === undefined) return 1;
  return a < b ? -1 : 1;
}

class SectionRepoState {
  /** The weeks of the program last loaded, sorted by order. */
  sections: Section[] = [];

  async loadSections(program: Program): Promise<void> {
    const snapshot = await sectionsOf(program).get();
    this.sections = snapshot.docs.map((doc) => Section.fromSnapshot(doc));
    const progress = await readProgressMap();
    applyCountdowns(this.sections, progress, (section, startAfter) => {
      section.startAfterSection = startAfter;
    });
    sortWeeks(this.sections);
  }

  /**
   * Stores a new week of the program under an automatic id, after the program's last week
   * (its order plus one, read anew so that weeks added since the last load count too); the
   * first week keeps its own order. The cache is not touched.
   */
  async addSection(program: Program, section: Section): Promise<void> {
    const weeks = (await sectionsOf(program).get()).docs.map((doc) => Section.fromSnapshot(doc));
    if (weeks.length > 0) section.order = Math.max(...weeks.map((week) => week.order)) + 1;
    await sectionsOf(program).add(section.toJson());
  }

  async startSection(section: Section): Promise<void> {
    await recordStart(section.id);
  }

  async sectionHasStarted(section: Section): Promise<boolean> {
    return hasStarted(section.id);
  }

  /** The week switches' drop: moves the week and saves every order, without waiting. */
  async reorderSections(oldIndex: number, newIndex: number): Promise<void> {
    if (!UserRepo().adminMode) return;
    if (!moveForDrop(this.sections, oldIndex, newIndex)) return;
    saveChildOrder(this.sections).catch((error) => log.error('The order of the weeks could not be saved', error));
  }
}

export type SectionRepo = SectionRepoState;
export const SectionRepo = singleton(() => new SectionRepoState());
