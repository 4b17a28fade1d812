// The workout day: its header, then its single exercises, supersets and circuits in their
// stored order. Superset members are shown only inside the supersets that list them.
import { Circuit } from '../../models/exercise/circuit';
import { Exercise } from '../../models/exercise/exercise';
import { ExerciseAssignment } from '../../models/exercise/exercise_assignment';
import type { ExerciseDay } from '../../models/exercise/exercise_day';
import type { FirebaseObject } from '../../models/firebase_object';
import type { JsonMap } from '../../models/firebase_object';
import { Pair } from '../../models/shared/pair';
import { AssignmentRepo } from '../../network/assignment_repo';
import { CircuitRepo } from '../../network/circuit_repo';
import { ExerciseRequests, SUPERSET_ID } from '../../network/requests/workout_requests';
import { UserRepo } from '../../network/user_repo';
import { ui } from '../../platform/ui';
import { cancelButton } from '../../utils/dialog_helpers';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import { saveChildOrder, showFinishedSnackbar } from '../../utils/reorder';
import { showTileOptions } from '../../widgets/photo_tile_parts';
import type { TileOption } from '../../widgets/photo_tile_state';
import { LoadState } from '../load_state';
import { route } from '../routes';
import { ScreenState } from '../screen_state';
import { searchCircuits, searchExercises } from '../shared/library_search';
import { dropMove } from '../nutrition/nutrition_day_view_state';
import { headerImageOf, openPdfOutside, pdfOf } from '../shared/day_header';
import { reportFailure } from '../../utils/failure_text';

const log = logger('ExerciseDayView');

export type AssignmentPair = Pair<ExerciseAssignment, FirebaseObject>;
export type ExercisePair = Pair<ExerciseAssignment, Exercise>;

/** One top-level row of the day. */
export type DayRow =
  | { kind: 'exercise'; pair: ExercisePair }
  | { kind: 'circuit'; pair: Pair<ExerciseAssignment, Circuit> }
  | { kind: 'superset'; pair: AssignmentPair; label: string; members: ExercisePair[] };

/** "Superset", or "Superset, 4 rounds" when the rounds are given. */
export function supersetLabel(superset: ExerciseAssignment): string {
  return superset.sets === undefined ? 'Superset' : `Superset, ${superset.sets} rounds`;
}

/** What an app version without supersets shows in their place. */
export const SUPERSET_PLACEHOLDER: JsonMap = { title: 'Superset', subtitle: 'Please update your app to view supersets correctly.' };

export const REMOVE_SUPERSET = 'Are you sure you want to remove this superset?';

const titleOrThisItem = (exercise: Exercise) => exercise.title ?? 'this item';

/** "This will affect every instance of Squat." */
export function editExerciseSubtitle(exercise: Exercise): string {
  return `This will affect every instance of ${titleOrThisItem(exercise)}.`;
}

/** "Remove Squat from this day." */
export function removeItemSubtitle(exercise: Exercise): string {
  return `Remove ${titleOrThisItem(exercise)} from this day.`;
}

const byOrder = (a: AssignmentPair, b: AssignmentPair) => a.first.order - b.first.order;

const isExercisePair = (pair: AssignmentPair): pair is ExercisePair => pair.second instanceof Exercise;

export class ExerciseDayViewState extends ScreenState {
  readonly load = new LoadState();
  /** The top-level items in display order. */
  assignments: AssignmentPair[] = [];
  /** Every superset member of the day, in the order the load returned them. */
  subAssignments: AssignmentPair[] = [];
  private _loads = 0;

  constructor(readonly day: ExerciseDay) {
    super();
  }

  override initState(): void {
    void this.loadItems();
  }

  /** The header's picture: the day's image, else the tenant's logo. */
  get headerImage(): string | undefined {
    return headerImageOf(this.day.imageUrl);
  }

  /** The day's PDF; an empty address counts as none. */
  get pdfUrl(): string | undefined {
    return pdfOf(this.day.pdfUrl);
  }

  /** Reloads the circuit library, the day and its items. Only the latest load shows its result. */
  loadItems(): Promise<void> {
    const run = ++this._loads;
    return this.load.run(async () => {
      await CircuitRepo().loadCircuits();
      await this.day.reload();
      const pairs = await ExerciseRequests.getAssignments(this.day);
      if (run !== this._loads || !this.mounted) return;
      this.subAssignments = pairs.filter((p) => p.first.newIsSubset);
      // Array sort is stable: equal orders keep the order the load returned.
      this.assignments = pairs.filter((p) => !p.first.newIsSubset).sort(byOrder);
      this.setState();
    });
  }

  /** The members a superset lists, by their own order. */
  membersOf(superset: ExerciseAssignment): ExercisePair[] {
    const ids = superset.assignmentIds ?? [];
    return this.subAssignments
      .filter((p) => p.first.id !== undefined && ids.includes(p.first.id))
      .filter(isExercisePair)
      .sort(byOrder);
  }

  /** The rows as drawn: each top-level item by its kind, supersets with their members. */
  get rows(): DayRow[] {
    const rows: DayRow[] = [];
    for (const pair of this.assignments) {
      const assignment = pair.first;
      if (assignment.isSuperset) {
        rows.push({ kind: 'superset', pair, label: supersetLabel(assignment), members: this.membersOf(assignment) });
      } else if (pair.second instanceof Circuit) {
        rows.push({ kind: 'circuit', pair: pair as Pair<ExerciseAssignment, Circuit> });
      } else if (isExercisePair(pair)) {
        rows.push({ kind: 'exercise', pair });
      }
    }
    return rows;
  }

  openExercise(pair: ExercisePair): void {
    void navigate(route('ExercisePage', { exercise: pair.second, assignment: pair.first }));
  }

  /** A member of a superset: its page, whose "Save & Next" goes on to the next member. */
  openMember(members: ExercisePair[], index: number, superset: AssignmentPair): void {
    const member = members[index]!;
    void navigate(
      route('ExercisePage', {
        exercise: member.second,
        assignment: member.first,
        supersetAssignment: superset.first,
        onNext: () => this._onNext(members, index, superset),
      }),
    );
  }

  /** Replaces the member's page by the next member's; after the last comes the first. */
  _onNext(members: ExercisePair[], index: number, superset: AssignmentPair): void {
    ui().pop();
    const next = index + 1 < members.length ? index + 1 : 0;
    this.openMember(members, next, superset);
  }

  /** Reads the circuit's clips and plays them in their order; a failed read opens nothing. */
  async openCircuit(circuit: Circuit): Promise<void> {
    let clips: ExerciseAssignment[];
    try {
      clips = await circuit.getSubCollection('assignments', (doc) => ExerciseAssignment.fromSnapshot(doc));
    } catch (error) {
      log.error('The circuit could not be read', error);
      return;
    }
    clips.sort((a, b) => a.order - b.order);
    if (!this.mounted) return;
    void navigate(route('CircuitPlayer', { assignments: clips, countdown: circuit.countdown }));
  }

  openPdf(): void {
    openPdfOutside(this.pdfUrl);
  }

  // Editing in admin mode. Every change is written at once; after each but a drop the day
  // is loaded again.

  get adminMode(): boolean {
    return UserRepo().adminMode;
  }

  /** Runs an editing flow from a tap; a failure stops it where it happened and is logged. */
  run(flow: Promise<void>, what: string): void {
    flow.catch((error) => reportFailure(log, `${what} failed.`, error));
  }

  private async _addAssignment(assignment: ExerciseAssignment): Promise<void> {
    await AssignmentRepo().addExerciseAssignment(this.day, assignment);
  }

  /** The "Add" row's sheet. */
  addMenuOptions(): TileOption[] {
    const entry = (title: string, flow: () => Promise<void>): TileOption => ({
      title,
      onTap: () => {
        ui().pop();
        this.run(flow(), title);
      },
    });
    return [entry('Add exercise', () => this._addExercise()), entry('Add superset', () => this._createSuperset()), entry('Add video circuit', () => this._createCircuit())];
  }

  _showAddMenu(): void {
    void showTileOptions(this.addMenuOptions(), 'Add');
  }

  /** A chosen exercise goes first; every top-level item then stores its position. */
  async _addExercise(): Promise<void> {
    const exercise = await searchExercises();
    if (!exercise) return;
    const assignment = new ExerciseAssignment({ itemId: exercise.id, order: 0, notes: '' });
    await this._addAssignment(assignment);
    this.assignments.unshift(new Pair<ExerciseAssignment, FirebaseObject>(assignment, exercise));
    await this._saveReorder();
    await this.loadItems();
    await navigate(route('ExerciseAssignmentForm', { assignment, exercise, sets: 0 }));
    await this.loadItems();
  }

  /** A new superset first, its rounds in the assignment form, then its first member. */
  async _createSuperset(): Promise<void> {
    const superset = new ExerciseAssignment({ itemId: SUPERSET_ID, order: 0, isSuperset: true, assignmentIds: [], notes: '' });
    await this._addAssignment(superset);
    if (!(await ExerciseRequests.hasSupersetExercise())) {
      await ExerciseRequests.createSupersetExercise({ ...SUPERSET_PLACEHOLDER });
    }
    const placeholder = new Exercise();
    placeholder.id = SUPERSET_ID;
    this.assignments.unshift(new Pair<ExerciseAssignment, FirebaseObject>(superset, placeholder));
    await this._saveReorder();
    await this.loadItems();
    const found = this.assignments.find((p) => p.first.id === superset.id);
    if (!found) return;
    await navigate(route('ExerciseAssignmentForm', { assignment: found.first, exercise: new Exercise(), sets: 0 }));
    await this._addItemToSuperset(found);
  }

  /** A chosen exercise becomes a member of the superset; only the member list is written. */
  async _addItemToSuperset(superset: AssignmentPair): Promise<void> {
    const exercise = await searchExercises();
    if (!exercise) return;
    const member = new ExerciseAssignment({ itemId: exercise.id, order: this.assignments.length, newIsSubset: true, notes: '' });
    await this._addAssignment(member);
    await AssignmentRepo().addSupersetMember(superset.first, member.id!);
    superset.first.assignmentIds = [...(superset.first.assignmentIds ?? []), member.id!];
    await this.loadItems();
    const shown = this.assignments.find((p) => p.first.id === superset.first.id);
    const added = shown && this.membersOf(shown.first).find((m) => m.first.id === member.id);
    if (!shown || !added) return;
    await navigate(route('ExerciseAssignmentForm', { assignment: added.first, exercise: added.second, sets: shown.first.sets ?? 0 }));
    await this.loadItems();
  }

  /** A chosen circuit goes first by its order -1; the other items keep theirs. */
  async _createCircuit(): Promise<void> {
    try {
      const circuit = await searchCircuits();
      if (!circuit) return;
      await this._addAssignment(new ExerciseAssignment({ itemId: circuit.id, order: -1, isCircuit: true, assignmentIds: [], notes: '' }));
    } catch (error) {
      reportFailure(log, 'The circuit could not be added.', error);
    }
    await this.loadItems();
  }

  /** The gear of a superset's label: edit its rounds, or remove it with its members. */
  async _editSuperset(superset: AssignmentPair, members: readonly ExercisePair[]): Promise<void> {
    const choice = await ui().showDialog<'edit' | 'remove'>({
      title: '',
      barrierDismissible: true,
      actions: [
        { text: 'Edit superset', onPress: () => ui().closeDialog('edit') },
        { text: 'Remove superset', onPress: () => ui().closeDialog('remove') },
      ],
    });
    if (choice === 'edit') {
      await navigate(route('ExerciseAssignmentForm', { assignment: superset.first, exercise: new Exercise(), sets: 0 }));
      await this.loadItems();
    } else if (choice === 'remove') {
      const confirmed = await ui().showDialog<boolean>({
        title: '',
        content: REMOVE_SUPERSET,
        actions: [cancelButton(), { text: 'Yes, Delete', isDestructive: true, onPress: () => ui().closeDialog(true) }],
      });
      if (!confirmed) return;
      await superset.first.delete();
      for (const member of members) await member.first.delete();
      void this.loadItems();
    }
  }

  /** The options of a single exercise or a superset member (rounds: the superset's). */
  _assignmentOptions(pair: ExercisePair, rounds = 0): TileOption[] {
    const exercise = pair.second;
    return [
      {
        title: 'Edit exercise',
        icon: 'edit',
        subtitle: editExerciseSubtitle(exercise),
        onTap: () => {
          ui().pop();
          this.run(this._editExercise(pair), 'Editing the exercise');
        },
      },
      {
        title: 'Edit Assignment',
        icon: 'note',
        subtitle: 'Change the specific instructions for this section.',
        onTap: () => {
          ui().pop();
          this.run(
            navigate(route('ExerciseAssignmentForm', { assignment: pair.first, exercise, sets: rounds })).then(() => this.loadItems()),
            'Editing the assignment',
          );
        },
      },
      {
        title: 'Remove item',
        icon: 'delete',
        destructive: true,
        subtitle: removeItemSubtitle(exercise),
        onTap: () => {
          ui().pop();
          this.run(
            pair.first.delete().then(() => this.loadItems()),
            'Removing the item',
          );
        },
      },
    ];
  }

  /** The library exercise in the object editor; it is shared by every day that uses it. */
  private async _editExercise(pair: ExercisePair): Promise<void> {
    const exercise = pair.second;
    await navigate(
      route('FirebaseObjectForm', {
        object: exercise,
        title: 'Edit Exercise',
        onSave: async (_object: FirebaseObject, fields: JsonMap) => {
          exercise.loadJson(fields);
          await exercise.saveChanges();
          await this.loadItems();
        },
        onDelete: async () => {
          await pair.first.delete();
          await exercise.delete();
          await this.loadItems();
        },
      }),
    );
  }

  /** The options of a circuit row. */
  circuitOptions(pair: Pair<ExerciseAssignment, Circuit>): TileOption[] {
    const circuit = pair.second;
    return [
      {
        title: 'Edit circuit',
        // The sheet closes first: left open, it would lie over the form pushed above it.
        onTap: () => {
          ui().pop();
          this.run(
            navigate(
              route('CircuitForm', {
                circuit,
                onSave: async (edited: Circuit, fields: JsonMap) => {
                  edited.loadJson(fields);
                  await edited.saveChanges();
                  await this.loadItems();
                },
              }),
            ).then(() => undefined),
            'Editing the circuit',
          );
        },
      },
      {
        title: 'Remove circuit',
        destructive: true,
        onTap: () => {
          ui().pop();
          this.run(
            pair.first.delete().then(() => this.loadItems()),
            'Removing the circuit',
          );
        },
      },
    ];
  }

  /**
   * A top-level drop: the start row and the gap it was dropped into, both counted with the
   * "Add" row. The new order shows at once and is stored without waiting.
   */
  _reorder(oldIndex: number, newIndex: number): void {
    if (!this.adminMode) return;
    const move = dropMove(this.assignments.length, oldIndex, newIndex, 1);
    if (!move) return;
    const [moved] = this.assignments.splice(move.from, 1);
    this.assignments.splice(move.to, 0, moved!);
    this.setState();
    this._saveReorder().catch((error) => this._orderFailed(error));
  }

  /** A drop inside a superset's block: its members take their new positions as their orders. */
  _reorderSuperset(members: ExercisePair[], oldIndex: number, newIndex: number): void {
    if (!this.adminMode) return;
    const move = dropMove(members.length, oldIndex, newIndex);
    if (!move) return;
    const list = [...members];
    const [moved] = list.splice(move.from, 1);
    list.splice(move.to, 0, moved!);
    list.forEach((m, i) => (m.first.order = i));
    this.setState();
    this._saveReorderSuperset(list.map((m) => m.first)).catch((error) => this._orderFailed(error));
  }

  /** Every top-level item stores its position; members keep their own orders. */
  _saveReorder(): Promise<void> {
    return saveChildOrder(this.assignments.map((p) => p.first));
  }

  _saveReorderSuperset(assignments: readonly ExerciseAssignment[]): Promise<void> {
    return saveChildOrder(assignments);
  }

  /** A failed order save replaces "Saving changes" by the error text instead of leaving it up. */
  private _orderFailed(error: unknown): void {
    log.error('The new order could not be saved', error);
    showFinishedSnackbar(true);
  }
}
