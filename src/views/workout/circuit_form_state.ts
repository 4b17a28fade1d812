// The administrator's editor of a video circuit: its picture, title, rounds and countdown,
// and its ordered exercises, each done for reps or for a duration, with a rest after it.
// It writes the exercises itself (an added one and a new order at once, the values at
// save); the circuit's own fields go, as a map, to the opener's save action.
import type { Circuit } from '../../models/exercise/circuit';
import type { Exercise } from '../../models/exercise/exercise';
import { ExerciseAssignment } from '../../models/exercise/exercise_assignment';
import type { JsonMap } from '../../models/firebase_object';
import { AssignmentRepo } from '../../network/assignment_repo';
import { AppRepo } from '../../network/app_repo';
import { pictureName, uploadNamedPicture, uploadThumbnail } from '../../network/uploads';
import { ItemRepo } from '../../network/item_repo';
import { moveForDrop } from '../../network/progress';
import { UserRepo } from '../../network/user_repo';
import { ui } from '../../platform/ui';
import { logger } from '../../utils/log';
import { saveChildOrder } from '../../utils/reorder';
import { TextEditingController } from '../../utils/text_controller';
import { parseOptionalWhole } from '../../utils/whole_number';
import { ScreenState } from '../screen_state';
import { searchExercises } from '../shared/library_search';
import { SAVE_FAILED } from '../shared/fb_object_form_state';
import { MemoryImage, NetworkImage, showPhotoPickerDialog, type ImageSource } from '../shared/show_image_picker';
import { failureText, reportFailure } from '../../utils/failure_text';

const log = logger('CircuitForm');

export const NOT_SAVED_YET = 'Circuit must be saved already';
export const CIRCUIT_NOT_WHOLE = 'Rounds, countdown, reps, durations and rests must be whole numbers.';

export interface CircuitFormProps {
  /** A stored circuit. */
  circuit: Circuit;
  /** The opener's save of the circuit's own fields. */
  onSave: (circuit: Circuit, fields: JsonMap) => Promise<void>;
}

/** One exercise row of the circuit. */
export class AssignmentSection {
  usesDuration: boolean;
  readonly repsDurationController: TextEditingController;
  readonly restController: TextEditingController;

  constructor(
    readonly assignment: ExerciseAssignment,
    readonly exercise: Exercise,
  ) {
    this.usesDuration = assignment.sets === undefined;
    this.repsDurationController = new TextEditingController(
      this.usesDuration ? String(assignment.duration ?? 0) : String(assignment.sets),
    );
    this.restController = new TextEditingController(String(assignment.rest ?? 0));
  }
}

export class CircuitFormState extends ScreenState {
  readonly circuit: Circuit;
  /** The circuit's stored form at opening, into which a save puts the edited values. */
  readonly fields: JsonMap;
  image: ImageSource;
  sections: AssignmentSection[] = [];
  readonly titleController: TextEditingController;
  readonly roundsController: TextEditingController;
  readonly countdownController: TextEditingController;
  loading = false;

  constructor(private readonly _props: CircuitFormProps) {
    super();
    const circuit = _props.circuit;
    if (!circuit.reference) throw new Error(NOT_SAVED_YET);
    this.circuit = circuit;
    this.fields = circuit.toJson();
    this.image = new NetworkImage(circuit.imageUrl ?? AppRepo().settings.logoUrl ?? '');
    this.titleController = new TextEditingController(circuit.title ?? '');
    this.roundsController = new TextEditingController(String(circuit.rounds));
    this.countdownController = new TextEditingController(String(circuit.countdown));
  }

  override initState(): void {
    this.loadAssignments().catch((error) => log.error('The circuit exercises could not be read', error));
  }

  /** The library exercise the assignment names, if the library has it. */
  getExerciseForAssignment(assignment: ExerciseAssignment): Exercise | undefined {
    return ItemRepo().exercises.find((e) => e.id === assignment.itemId);
  }

  async loadAssignments(): Promise<void> {
    await ItemRepo().loadExercises();
    const assignments = await this.circuit.getSubCollection('assignments', (doc) => ExerciseAssignment.fromSnapshot(doc));
    const sections: AssignmentSection[] = [];
    for (const assignment of assignments) {
      const exercise = this.getExerciseForAssignment(assignment);
      if (exercise) sections.push(new AssignmentSection(assignment, exercise));
    }
    sections.sort((a, b) => a.assignment.order - b.assignment.order);
    this.setState(() => (this.sections = sections));
  }

  setUsesDuration(section: AssignmentSection, value: boolean): void {
    this.setState(() => (section.usesDuration = value));
  }

  /** The image choice: a library item's picture is reused, a new one is uploaded at save. */
  async chooseImage(): Promise<void> {
    const choice = await showPhotoPickerDialog(this.circuit);
    if (!choice) return;
    if (choice instanceof MemoryImage) {
      this.setState(() => (this.image = choice));
      return;
    }
    this.fields['imageUrl'] = choice.imageUrl ?? null;
    this.fields['thumbnail'] = choice.thumbnail ?? null;
    this.setState(() => (this.image = new NetworkImage(choice.thumbnail ?? choice.imageUrl ?? '')));
  }

  /** Adds a picked exercise as the last row, stored at once. */
  async addExercise(): Promise<void> {
    const exercise = await searchExercises();
    if (!exercise?.id) return;
    const assignment = new ExerciseAssignment({ itemId: exercise.id, order: this.sections.length });
    await AssignmentRepo().addExerciseAssignment(this.circuit, assignment);
    await ItemRepo().loadExercises();
    const found = this.getExerciseForAssignment(assignment);
    if (!found) return;
    this.setState(() => this.sections.push(new AssignmentSection(assignment, found)));
  }

  /** A drop of a row, old index and the gap it was dropped into; the orders are stored at once. */
  _reorder(oldIndex: number, newIndex: number): void {
    if (!UserRepo().adminMode) return;
    if (!moveForDrop(this.sections, oldIndex, newIndex)) return;
    this.sections.forEach((s, i) => (s.assignment.order = i));
    this.setState();
    saveChildOrder(this.sections.map((s) => s.assignment)).catch((error) => reportFailure(log, 'The order could not be saved.', error));
  }

  /**
   * Uploads a new picture, writes every row, then hands the fields to the opener and closes.
   * Every number is checked before anything is uploaded or written.
   */
  async save(): Promise<void> {
    if (this.loading) return;
    const rounds = parseOptionalWhole(this.roundsController.text, 0);
    const countdown = parseOptionalWhole(this.countdownController.text, 0);
    const rows = this.sections.map((s) => ({
      section: s,
      amount: parseOptionalWhole(s.repsDurationController.text, 0),
      rest: parseOptionalWhole(s.restController.text, 0),
    }));
    if (rounds === undefined || countdown === undefined || rows.some((r) => r.amount === undefined || r.rest === undefined)) {
      ui().showSnackbar({ text: CIRCUIT_NOT_WHOLE });
      return;
    }
    this.setState(() => (this.loading = true));
    try {
      this.fields['rounds'] = rounds;
      this.fields['countdown'] = countdown;
      this.fields['title'] = this.titleController.text;
      if (this.image instanceof MemoryImage) await this._upload(this.image.bytes);
      for (const { section, amount, rest } of rows) {
        const a = section.assignment;
        if (section.usesDuration) {
          a.duration = amount;
          a.sets = undefined;
        } else {
          a.sets = amount;
          a.duration = undefined;
        }
        a.rest = rest;
        await a.saveChanges();
      }
      await this._props.onSave(this.circuit, this.fields);
    } catch (error) {
      log.error('The circuit could not be saved', error);
      this.setState(() => (this.loading = false));
      ui().showSnackbar({ text: failureText(SAVE_FAILED, error) });
      return;
    }
    if (this.mounted) ui().pop();
  }

  private async _upload(bytes: Uint8Array): Promise<void> {
    const name = pictureName();
    this.fields['imageUrl'] = await uploadNamedPicture(name, bytes);
    this.fields['thumbnail'] = await uploadThumbnail(name, bytes);
  }
}
