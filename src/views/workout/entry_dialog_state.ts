// The dialog that adds, edits or deletes one logged set: its date, its fields per log type,
// the smart-rep hint, and the checks that keep a mistyped number out of the log.
import { LogType } from '../../models/exercise/exercise';
import type { Entry } from '../../models/user_data/entry';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TextEditingController } from '../../utils/text_controller';

/** The dialog's fields by log type: notes only, reps and weight, or reps. */
export function fieldsOf(logType: number | undefined): { reps: boolean; weight: boolean } {
  if (logType === LogType.repsSetsWeights) return { reps: true, weight: true };
  if (logType === LogType.repsSets) return { reps: true, weight: false };
  return { reps: false, weight: false };
}

/** "entry" for exercises logged as notes, "set" for the others. */
export function nounOf(logType: number | undefined): string {
  return logType === LogType.notes ? 'entry' : 'set';
}

/** Month/day/year without leading zeros (3/7/2025). */
export function _dateToString(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

export const REPS_ERROR = 'Enter a whole number';
export const WEIGHT_ERROR = 'Enter a number';

/** Empty: none; digits: the number; anything else: refused (null). */
function readWholeNumber(text: string): number | undefined | null {
  const t = text.trim();
  if (t === '') return undefined;
  return /^\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : null;
}

/** Empty: none; a decimal number without sign: the number; anything else: refused (null). */
function readDecimal(text: string): number | undefined | null {
  const t = text.trim();
  if (t === '') return undefined;
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export interface EntryDialogInit {
  logType: number | undefined;
  /** The entry edited; absent for a new one. */
  edit?: Entry;
  /** The reps put into the field of a new entry. */
  presetReps?: number;
  /** The smart-rep hint under the weight field. */
  hint?: string;
  /** Whether saving goes on to the next exercise. */
  hasNext: boolean;
}

export interface EntryValues {
  reps?: number;
  weight?: number;
  notes: string;
  date: Date;
}

export class EntryDialogState extends ChangeNotifier {
  readonly reps: TextEditingController;
  readonly weight: TextEditingController;
  readonly notes: TextEditingController;
  readonly fields: { reps: boolean; weight: boolean };
  readonly edit: Entry | undefined;
  readonly hint: string | undefined;
  readonly hasNext: boolean;
  date: Date;
  repsError: string | null = null;
  weightError: string | null = null;
  /** A write is going on: the actions wait for it. */
  busy = false;
  private readonly _noun: string;

  constructor(init: EntryDialogInit) {
    super();
    this.edit = init.edit;
    this.fields = fieldsOf(init.logType);
    this._noun = nounOf(init.logType);
    this.hint = init.edit ? undefined : init.hint;
    this.hasNext = init.hasNext;
    this.date = init.edit?.date ?? new Date();
    const text = (v: number | string | undefined) => (v === undefined ? '' : String(v));
    this.reps = new TextEditingController(text(init.edit ? init.edit.reps : init.presetReps));
    this.weight = new TextEditingController(text(init.edit?.weight));
    this.notes = new TextEditingController(init.edit?.notes ?? '');
  }

  get title(): string {
    return `${this.edit ? 'Edit' : 'Add'} ${this._noun}`;
  }

  get noun(): string {
    return this._noun;
  }

  get dateText(): string {
    return _dateToString(this.date);
  }

  get saveLabel(): string {
    return this.hasNext ? 'Save & Next' : 'Save';
  }

  setDate(date: Date): void {
    this.date = date;
    this.notifyListeners();
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }

  /**
   * What the fields say, or null when a number field holds something that is not one (its
   * message then shows under it). An empty reps or weight field means none.
   */
  read(): EntryValues | null {
    const reps = this.fields.reps ? readWholeNumber(this.reps.text) : undefined;
    const weight = this.fields.weight ? readDecimal(this.weight.text) : undefined;
    this.repsError = reps === null ? REPS_ERROR : null;
    this.weightError = weight === null ? WEIGHT_ERROR : null;
    this.notifyListeners();
    if (reps === null || weight === null) return null;
    return { reps, weight, notes: this.notes.text, date: this.date };
  }
}
