// The data work of the programs list: what it loads, which programs it shows for a client,
// whether the personalised tab is offered, and the deep copies of folders and weeks. The
// copies only add documents; the exercises, circuits and meals they link stay shared, by id.
import { Program } from '../../models/programs/program';
import { Section } from '../../models/programs/section';
import type { UserData } from '../../models/user_data/user_data';
import { AppRepo } from '../../network/app_repo';
import { ItemRepo } from '../../network/item_repo';
import { COPY_SUFFIX, copyFolderTree, copyWeek, linkWeekCopy } from '../../network/program_copies';
import { ProgramRepo } from '../../network/program_repo';
import { shareReadsAhead } from '../../network/reads_ahead';
import { AccessLevel, UserRepo } from '../../network/user_repo';
import type { DocumentReference } from '../../platform/database';
import { logger } from '../../utils/log';

const log = logger('ProgramsVM');

export { COPY_SUFFIX };

/** A client's id; the search's "Public programs" row is a record without one and counts as none. */
function clientId(client: UserData | null | undefined): string | undefined {
  return client?.id || undefined;
}

/** The rows of the list: hidden programs only for an administrator in admin mode. */
export function listedPrograms(programs: readonly Program[], adminMode: boolean): Program[] {
  return programs.filter((program) => adminMode || program.visible);
}

export class ProgramsVM {
  /**
   * Starts at once the reads that loadAllData and then getAllPrograms for the client make
   * one after another, so that their round trips overlap; the steps still apply each answer,
   * and meet each failure, in their order. Returns the way to end the sharing of the reads.
   */
  readAhead(client: UserData | null | undefined): () => void {
    // The libraries first: the programs list is the long answer, which is asked for last.
    return shareReadsAhead(() => {
      ItemRepo().readAhead();
      ProgramRepo().readAhead(clientId(client));
    });
  }

  /** The public programs with their lock days, then the meal and exercise libraries. */
  async loadAllData(): Promise<void> {
    await ProgramRepo().loadPrograms();
    await ItemRepo().loadMeals();
    await ItemRepo().loadExercises();
  }

  /**
   * The client's programs, read anew and sorted by order; without a client, ProgramRepo's
   * cached public list itself, which the list then shows and reorders in place.
   */
  async getAllPrograms(client: UserData | null | undefined): Promise<Program[]> {
    const id = clientId(client);
    if (id === undefined) return ProgramRepo().programs;
    return ProgramRepo().getProgramsForId(id);
  }

  /** Whether the personalised tab is offered: staff always, a client when it has programs. */
  async hasPersonalizedData(client: UserData | null | undefined): Promise<boolean> {
    if (!AppRepo().settings.coaching) return false;
    if (UserRepo().adminMode) return true;
    if (UserRepo().accessLevel === AccessLevel.coach) return true;
    if (clientId(client) === undefined) return false;
    return (await this.getAllPrograms(client)).length > 0;
  }

  /**
   * Copies the week, its workout days with their assignments and its nutrition days into
   * the target program. A failure stops the copy where it is (what was written stays) and is
   * logged; the result then is null, else the new week as stored.
   */
  async copySection(section: Section, target: DocumentReference): Promise<Section | null> {
    try {
      return await copyWeek(section, target);
    } catch (error) {
      log.error(`The week ${section.id ?? ''} could not be copied`, error);
      return null;
    }
  }

  /**
   * Copies every week into the target program at once. A copied week that opened after
   * another week of the same program then opens after that week's copy: left pointing at
   * the source week, it would stay locked for every client of the copy. False when any week
   * (or such a link) could not be copied.
   */
  async copySections(sections: readonly Section[], target: DocumentReference): Promise<boolean> {
    const copies = await Promise.all(sections.map((section) => this.copySection(section, target)));
    const copyOf = new Map<string, Section>();
    sections.forEach((section, i) => {
      const copy = copies[i];
      if (section.id !== undefined && copy) copyOf.set(section.id, copy);
    });
    let complete = copies.every((copy) => copy !== null);
    for (const copy of copies) {
      const linked = copy?.startAfterId !== undefined ? copyOf.get(copy.startAfterId) : undefined;
      if (!copy || !linked) continue;
      try {
        await linkWeekCopy(copy, linked.id);
      } catch (error) {
        log.error(`The copied week ${copy.id ?? ''} could not be linked to its predecessor's copy`, error);
        complete = false;
      }
    }
    return complete;
  }

  /**
   * Copies the folder with every entry: exercise placements and meal links as they are, inner
   * folders and single-item children as new programs of the new folder. At the top level
   * (no parent) the copy is titled "<title> - copy" and belongs to the client (public
   * without one); an inner copy keeps its title and belongs to its new parent. A failure
   * stops the copy where it is and reaches the caller.
   */
  async copyFolder(folder: Program, client: UserData | null | undefined, parentId?: string): Promise<Program> {
    return copyFolderTree(folder, clientId(client), parentId);
  }
}
