// The administrator's editor of one assignment's prescription: notes, sets (a superset's
// rounds), reps per set, rest, free custom fields and, where the tenant offers smart reps,
// a preset rep scheme. It reads and writes the assignment's document itself and closes
// without a result; its opener reloads when it has closed.
import type { Exercise } from '../../models/exercise/exercise';
import { ExerciseAssignment, STORED_ASSIGNMENT_KEYS } from '../../models/exercise/exercise_assignment';
import { AssignmentRepo } from '../../network/assignment_repo';
import { AppRepo } from '../../network/app_repo';
import { ui } from '../../platform/ui';
import { logger } from '../../utils/log';
import { TextEditingController } from '../../utils/text_controller';
import { parseOptionalWhole } from '../../utils/whole_number';
import { LoadState } from '../load_state';
import { ScreenState } from '../screen_state';
import { SAVE_FAILED } from '../shared/fb_object_form_state';
import { failureText } from '../../utils/failure_text';

const log = logger('ExerciseAssignmentForm');

export interface ExerciseAssignmentFormProps {
  /** The assignment to edit; it must carry its document's location. */
  assignment: ExerciseAssignment;
  /** What it points to (its log kind decides the inputs); a blank exercise for a superset. */
  exercise: Exercise;
  /** A superset member's rounds; 0 from every other opener. */
  sets: number;
}

export enum SmartReps {
  none = 'none',
  smart3x3 = 'smart3x3',
  smart3x5 = 'smart3x5',
  smart432 = 'smart432',
}

/** "SmartReps.none" and so on. */
export function smartRepsText(preset: SmartReps): string {
  return `SmartReps.${preset}`;
}

interface PresetRow {
  preset: SmartReps;
  label: string;
  /** What a save stores; none for the normal entry. */
  reps?: number[];
  effortPerSet?: number[];
}

export const SMART_REPS: readonly PresetRow[] = [
  { preset: SmartReps.none, label: 'Normal sets/reps entry' },
  { preset: SmartReps.smart3x3, label: 'Smart 3x3', reps: [3, 3, 3], effortPerSet: [0.8, 0.85, 0.9] },
  { preset: SmartReps.smart3x5, label: 'Smart 3x5', reps: [5, 5, 5], effortPerSet: [0.75, 0.8, 0.85] },
  { preset: SmartReps.smart432, label: 'Smart 4-3-2', reps: [4, 3, 2], effortPerSet: [0.8, 0.85, 0.9] },
];

export const NOT_WHOLE_NUMBERS = 'Sets, reps and rest must be whole numbers.';
export const RESERVED_FIELD_NAME = 'This name is used by the app. Please choose another.';

/** Whether a custom field of this name would overwrite one of the assignment's own keys. */
export function isReservedFieldName(name: string): boolean {
  return STORED_ASSIGNMENT_KEYS.has(name.trim());
}

export class ExerciseAssignmentFormState extends ScreenState {
  readonly load = new LoadState();
  differentReps = false;
  preset = SmartReps.none;
  /** The working copy, read from the document; the save writes it. */
  assignment: ExerciseAssignment;
  readonly notesController = new TextEditingController();
  readonly setsController = new TextEditingController();
  repsControllers: TextEditingController[] = [];
  readonly restController = new TextEditingController();
  customControllers = new Map<string, TextEditingController>();
  newKeys: TextEditingController[] = [];
  newValues: TextEditingController[] = [];
  private _saving = false;

  constructor(readonly props: ExerciseAssignmentFormProps) {
    super();
    this.assignment = props.assignment;
  }

  override initState(): void {
    void this.setFields();
  }

  private get _given(): ExerciseAssignment {
    return this.props.assignment;
  }

  get isSuperset(): boolean {
    return this.assignment.isSuperset;
  }

  get isMember(): boolean {
    return this.assignment.newIsSubset;
  }

  /** An exercise that logs notes only has no sets, reps or rest. */
  get logsNotesOnly(): boolean {
    return this.props.exercise.logType === 1;
  }

  get offersPresets(): boolean {
    return AppRepo().settings.smartReps;
  }

  get setsLabel(): string {
    return this.isSuperset ? 'Number of rounds' : 'Number of sets';
  }

  get saving(): boolean {
    return this._saving;
  }

  /** Reads the document and fills the inputs from the given assignment. */
  setFields(): Promise<void> {
    return this.load.run(async () => {
      const working = await AssignmentRepo().readExerciseAssignment(this._given);
      if (!this.mounted) return;
      const given = this._given;
      this.assignment = working;
      this.customControllers = new Map();
      this.notesController.text = given.notes ?? '';
      this.setsController.text = working.newIsSubset ? String(this.props.sets) : given.sets === undefined ? '' : String(given.sets);
      // Only ever ticks the box: no reps at all, or reps that differ between sets.
      if (new Set(given.reps ?? []).size !== 1) this.differentReps = true;
      this.repsControllers = [];
      this._updateReps(given.newIsSubset ? this.props.sets : (given.sets ?? 0));
      this.restController.text = given.rest === undefined ? '' : String(given.rest);
      for (const [key, value] of Object.entries(given.custom)) {
        this.customControllers.set(key, new TextEditingController(typeof value === 'string' ? value : String(value)));
      }
      this.setState();
    });
  }

  /** Makes as many reps inputs as the count, new ones holding the given assignment's reps. */
  _updateReps(count: number): void {
    const reps = this._given.reps;
    for (let i = this.repsControllers.length; i < count; i++) {
      const value = reps?.[i];
      this.repsControllers.push(new TextEditingController(value === undefined ? '' : String(value)));
    }
    while (this.repsControllers.length > Math.max(0, count)) this.repsControllers.pop();
  }

  choosePreset(preset: SmartReps): void {
    this.setState(() => (this.preset = preset));
  }

  setDifferentReps(value: boolean): void {
    this.setState(() => (this.differentReps = value));
  }

  /** A new set count: as many reps inputs; a text that is no whole number leaves them. */
  onSetsChanged(text: string): void {
    this.setsController.text = text;
    const count = parseOptionalWhole(text, 0);
    if (count === undefined) return;
    this._updateReps(count);
    this.setState();
  }

  /** Without different reps, every set takes the reps typed into one. */
  onRepsChanged(index: number, text: string): void {
    this.repsControllers[index]!.text = text;
    if (!this.differentReps) for (const c of this.repsControllers) c.text = text;
    this.setState();
  }

  addField(): void {
    this.setState(() => {
      this.newKeys.push(new TextEditingController());
      this.newValues.push(new TextEditingController());
    });
  }

  /** Deletes the stored field, then reads the document again. */
  async deleteCustomField(key: string): Promise<void> {
    if (!this._given.reference) return;
    try {
      await AssignmentRepo().deleteField(this._given, key);
    } catch (error) {
      log.error('The field could not be deleted', error);
      return;
    }
    delete this.assignment.custom[key];
    // The inputs are filled from the given assignment, so it forgets the key as well.
    delete this._given.custom[key];
    void this.setFields();
    this.setState();
  }

  /** The custom fields to store: filled existing ones, then complete added pairs. */
  private _collectCustom(): Record<string, unknown> {
    const custom: Record<string, unknown> = {};
    for (const [key, controller] of this.customControllers) if (controller.text !== '') custom[key] = controller.text;
    this.newKeys.forEach((name, i) => {
      const value = this.newValues[i]!.text;
      if (name.text !== '' && value !== '') custom[name.text] = value;
    });
    return custom;
  }

  /** Whether an added field's name would overwrite a stored key of the assignment. */
  get hasReservedName(): boolean {
    return this.newKeys.some((name) => isReservedFieldName(name.text));
  }

  /**
   * Writes the working copy and closes. Malformed numbers and reserved field names stop it
   * before any write; a failed write keeps the form open and says so.
   */
  async _handleSave(): Promise<void> {
    if (this._saving) return;
    if (this.hasReservedName) {
      ui().showSnackbar({ text: RESERVED_FIELD_NAME });
      return;
    }
    const sets = parseOptionalWhole(this.setsController.text, null);
    const reps = this.repsControllers.map((c) => parseOptionalWhole(c.text, 0));
    const rest = parseOptionalWhole(this.restController.text, null);
    const preset = SMART_REPS.find((row) => row.preset === this.preset)!;
    const usesSets = preset.preset === SmartReps.none && !this.isMember;
    const usesReps = preset.preset === SmartReps.none && !this.isSuperset;
    const usesRest = preset.preset !== SmartReps.none || !this.isSuperset;
    if ((usesSets && sets === undefined) || (usesReps && reps.includes(undefined)) || (usesRest && rest === undefined)) {
      ui().showSnackbar({ text: NOT_WHOLE_NUMBERS });
      return;
    }
    const custom = this._collectCustom();
    const working = this.assignment;
    if (preset.preset === SmartReps.none) {
      if (usesSets) working.sets = sets ?? undefined;
      if (!this.isSuperset) {
        working.custom = custom;
        working.notes = this.notesController.text;
        const numbers = reps as number[];
        working.reps = numbers.some((n) => n !== 0) ? numbers : undefined;
        working.rest = rest ?? undefined;
      }
    } else {
      working.custom = custom;
      working.notes = this.notesController.text;
      working.rest = rest ?? undefined;
      working.sets = 3;
      working.reps = [...preset.reps!];
      working.effortPerSet = [...preset.effortPerSet!];
    }
    this._saving = true;
    this.setState();
    try {
      await working.saveChanges();
    } catch (error) {
      log.error('The assignment could not be saved', error);
      this._saving = false;
      this.setState();
      ui().showSnackbar({ text: failureText(SAVE_FAILED, error) });
      return;
    }
    this._saving = false;
    if (this.mounted) ui().pop();
  }
}
