// The weeks of the program last opened, with their drip countdowns; adding, starting and
// reordering weeks.
import type { Program } from '../models/programs/program';
import { Section } from '../models/programs/section';
import { saveChildOrder } from '../utils/reorder';
import { singleton } from '../utils/singleton';
import { sortByOrder } from './list_order';
import { applyCountdowns, hasStarted, moveForDrop, readProgressMap, recordStart } from './progress';
import { getAppReference } from './requests/requests';
import { UserRepo } from './user_repo';
import { logger } from '../utils/log';

const log = logger('SectionRepo');

function sectionsOf(program: Program) {
  if (!program.id) throw new Error('This program has not been stored yet, so it has no weeks');
  return getAppReference().collection('programs').doc(program.id).collection('sections');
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
    sortByOrder(this.sections);
  }

  /** Stores a new week of the program under an automatic id; the cache is not touched. */
  async addSection(program: Program, section: Section): Promise<void> {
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
