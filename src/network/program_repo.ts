// The tenant's programs: the cached public list with its drip countdowns, a customer's or
// a folder's programs, adding, starting and reordering programs.
import { Program } from '../models/programs/program';
import type { DocumentReference } from '../platform/database';
import { saveChildOrder } from '../utils/reorder';
import { singleton } from '../utils/singleton';
import { sortByOrder } from './list_order';
import { applyCountdowns, DAY_MS, hasStarted, moveForDrop, readProgressAhead, readProgressMap, recordStart } from './progress';
import { readAhead } from './reads_ahead';
import { getAppReference } from './requests/requests';
import { UserRepo } from './user_repo';
import { logger } from '../utils/log';

const log = logger('ProgramRepo');

function programsCollection() {
  return getAppReference().collection('programs');
}

class ProgramRepoState {
  /** The public programs (without customerId), sorted by order; empty until loadPrograms. */
  programs: Program[] = [];

  /**
   * Starts the reads of loadPrograms and, with an id, of getProgramsForId, for a load whose
   * reads are shared (see shareReadsAhead).
   */
  readAhead(id?: string): void {
    readAhead(readProgressAhead);
    if (id !== undefined) readAhead(() => this._forId(id).get());
    // The list, the long answer, last: short answers asked after it would wait behind it.
    readAhead(() => programsCollection().get());
  }

  private _forId(id: string) {
    return programsCollection().where('customerId', '==', id);
  }

  async loadPrograms(): Promise<void> {
    const snapshot = await programsCollection().get();
    this.programs = snapshot.docs.map((doc) => Program.fromSnapshot(doc));
    this.programs = this.programs.filter((p) => p.customerId === undefined);
    const progress = await readProgressMap();
    applyCountdowns(this.programs, progress, (program, startAfter) => {
      program.startAfterProgram = startAfter;
    });
    sortByOrder(this.programs);
  }

  /**
   * A customer's personalised programs, or a folder's children, sorted by order; not cached.
   * Outside admin mode a locked one opens once its delay has passed since the start of its
   * start-after program, looked up among the cached public programs.
   */
  async getProgramsForId(id: string): Promise<Program[]> {
    const snapshot = await this._forId(id).get();
    const programs = snapshot.docs.map((doc) => Program.fromSnapshot(doc));
    const progress = await readProgressMap();
    if (!UserRepo().adminMode) {
      const now = Date.now();
      for (const program of programs) {
        if (!program.locked || program.startAfterId === undefined) continue;
        if (program.daysDelay === undefined) {
          program.locked = false;
          continue;
        }
        const startAfter = this.programs.find((p) => p.id === program.startAfterId);
        if (!startAfter) continue;
        const start = progress.get(startAfter.id!)?.getTime() ?? now;
        if (start + (program.daysDelay - 1) * DAY_MS < now) program.locked = false;
      }
    }
    return sortByOrder(programs);
  }

  /** Every program of the tenant, in the database's order, without lock processing. */
  async getAllPrograms(): Promise<Program[]> {
    const snapshot = await programsCollection().get();
    return snapshot.docs.map((doc) => Program.fromSnapshot(doc));
  }

  /** Stores a new program under an automatic id; the cache is left for the caller to reload. */
  async addProgram(program: Program): Promise<DocumentReference> {
    return programsCollection().add(program.toJson());
  }

  async startProgram(program: Program): Promise<void> {
    await recordStart(program.id);
  }

  async programHasStarted(program: Program): Promise<boolean> {
    return hasStarted(program.id);
  }

  /** The programs list's drop: moves the program and saves every order, without waiting. */
  async reorderPrograms(oldIndex: number, newIndex: number): Promise<void> {
    if (!UserRepo().adminMode) return;
    if (!moveForDrop(this.programs, oldIndex, newIndex)) return;
    saveChildOrder(this.programs).catch((error) => log.error('The order of the programs could not be saved', error));
  }
}

export type ProgramRepo = ProgramRepoState;
export const ProgramRepo = singleton(() => new ProgramRepoState());
