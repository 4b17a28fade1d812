// The workout day: its header, then its single exercises, supersets and circuits in their
// stored order. Superset members are shown only inside the supersets that list them.
import { Circuit } from '../../models/exercise/circuit';
import { Exercise } from '../../models/exercise/exercise';
import { ExerciseAssignment } from '../../models/exercise/exercise_assignment';
import type { ExerciseDay } from '../../models/exercise/exercise_day';
import type { FirebaseObject } from '../../models/firebase_object';
import type { Pair } from '../../models/shared/pair';
import { AppRepo } from '../../network/app_repo';
import { CircuitRepo } from '../../network/circuit_repo';
import { ExerciseRequests } from '../../network/requests/workout_requests';
import { platform } from '../../platform/platform';
import { ui } from '../../platform/ui';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import { LoadState } from '../load_state';
import { route } from '../routes';
import { ScreenState } from '../screen_state';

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
    return this.day.imageUrl ?? AppRepo().settings.logoUrl;
  }

  /** The day's PDF; an empty address counts as none. */
  get pdfUrl(): string | undefined {
    return this.day.pdfUrl ? this.day.pdfUrl : undefined;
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
    const url = this.pdfUrl;
    if (!url) return;
    platform()
      .launcher.launch(url)
      .catch((error) => log.warn('The PDF could not be opened', error));
  }
}
