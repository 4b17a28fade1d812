// One exercise inside a workout: the coach's guidelines for this placement, the customer's
// log (today, then earlier days), the entry dialog with its smart-rep hint, and the rest
// timer, which lives in the device preferences so that it outlasts the page.
import { LogType, type Exercise } from '../../models/exercise/exercise';
import type { ExerciseAssignment } from '../../models/exercise/exercise_assignment';
import { Color } from '../../models/shared/color';
import { Entry } from '../../models/user_data/entry';
import { AppRepo } from '../../network/app_repo';
import { EntryRequests } from '../../network/requests/entry_requests';
import { platform } from '../../platform/platform';
import { screen, ui, type DialogAction } from '../../platform/ui';
import { cancelButton } from '../../utils/dialog_helpers';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import { LoadState } from '../load_state';
import { route } from '../routes';
import { ScreenState } from '../screen_state';
import { EntryDialogBody } from './entry_dialog_body';
import { EntryDialogState, fieldsOf, type EntryValues } from './entry_dialog_state';
import { headerImageOf, openPdfOutside } from '../shared/day_header';
import { colorRoles } from '../../widgets/tokens';

const log = logger('ExercisePage');

export interface ExercisePageProps {
  exercise: Exercise;
  /** The stored placement: its id keys the log, its location is read again on load. */
  assignment: ExerciseAssignment;
  /** The superset's own assignment, for a member of one: its sets stand for the member's. */
  supersetAssignment?: ExerciseAssignment;
  /** After a new entry is saved with "Save & Next". */
  onNext?: () => void;
}

export const TIMER_TIME_KEY = 'trainaro_timer_time';
export const TIMER_DURATION_KEY = 'trainaro_timer_duration';
export const TIMER_SOUND = 'sounds/ding.mp3';
/** The title bar while a rest timer runs. */
export const TIMER_RUNNING_COLOR = colorRoles.running;
/** The title bar over a background image when no timer runs. */
export const TIMER_IDLE_OVER_IMAGE = colorRoles.scrim;
/** Weight suggested for the next set: the last weight times this, times the set's effort. */
export const SMART_REPS_FACTOR = 1.1666666;

/** One guideline line of the assignment. */
export type GuidelineLine =
  | { kind: 'sets'; text: string }
  | { kind: 'set'; number: number; text: string }
  | { kind: 'custom'; text: string }
  | { kind: 'rest'; text: string }
  | { kind: 'notes'; text: string };

/** A day of earlier (or later) entries: its heading and its entries, oldest first. */
export interface EntryDay {
  heading: string;
  entries: Entry[];
}

/** A number with at least one decimal, in its shortest form otherwise (60 gives 60.0). */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Hours, then two-digit minutes and seconds: 90 gives 0:01:30. */
export function timerText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const dayFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** The day as "Dec 16, 2026". */
export function dayHeading(date: Date): string {
  return dayFormat.format(date);
}

export class ExercisePageState extends ScreenState {
  readonly load = new LoadState();
  readonly exercise: Exercise;
  readonly assignment: ExerciseAssignment;
  readonly supersetAssignment: ExerciseAssignment | undefined;
  readonly onNext: (() => void) | undefined;
  /** Both logs of the exercise, oldest first. */
  entries: Entry[] = [];
  /** Whether a load has read the assignment again; the guidelines and "Rest" wait for it. */
  assignmentLoaded = false;
  /** The open entry dialog. */
  entryDialog: EntryDialogState | null = null;
  guidelinesOpen = true;
  /** When the running rest timer started, and its length in seconds. */
  timerStart: Date | undefined;
  timerLength: number | undefined;
  private _tick: ReturnType<typeof setInterval> | null = null;
  private _loads = 0;

  constructor(props: ExercisePageProps) {
    super();
    this.exercise = props.exercise;
    this.assignment = props.assignment;
    this.supersetAssignment = props.supersetAssignment;
    this.onNext = props.onNext;
  }

  override initState(): void {
    void this.loadEntries();
  }

  override dispose(): void {
    this._cancelTick();
    super.dispose();
  }

  get logType(): number | undefined {
    return this.exercise.logType;
  }

  get title(): string {
    return this.exercise.title ?? '';
  }

  get headerImage(): string | undefined {
    return headerImageOf(this.exercise.imageUrl);
  }

  get addLabel(): string {
    return this.logType === LogType.notes ? 'Add entry' : 'Add Set';
  }

  /** Both logs, the assignment as stored, then the rest timer. Only the latest load applies. */
  loadEntries(): Promise<void> {
    const run = ++this._loads;
    return this.load.run(async () => {
      const own = await EntryRequests.loadEntries(this._key(this.exercise.id));
      const placed = await EntryRequests.loadEntries(this._key(this.assignment.id));
      const entries = [...own, ...placed].sort((a, b) => a.date.getTime() - b.date.getTime());
      await this.assignment.reload();
      if (run !== this._loads || !this.mounted) return;
      this.entries = entries;
      this.assignmentLoaded = true;
      await this.getTimer();
      this.setState();
    });
  }

  private _key(id: string | undefined): string {
    if (!id) throw new Error('The exercise page needs stored ids');
    return id;
  }

  get entriesFromToday(): Entry[] {
    const now = new Date();
    return this.entries.filter((e) => sameDay(e.date, now));
  }

  getMostRecentEntryBeforeToday(): Entry | undefined {
    const now = new Date();
    let latest: Entry | undefined;
    for (const e of this.entries) {
      if (sameDay(e.date, now)) continue;
      if (!latest || e.date.getTime() > latest.date.getTime()) latest = e;
    }
    return latest;
  }

  /** Entries of other days by local day, newest day first, each day's entries oldest first. */
  get previousDays(): EntryDay[] {
    const now = new Date();
    const days = new Map<string, { date: Date; entries: Entry[] }>();
    for (const e of this.entries) {
      if (sameDay(e.date, now)) continue;
      const key = `${e.date.getFullYear()}-${e.date.getMonth()}-${e.date.getDate()}`;
      const day = days.get(key) ?? { date: new Date(e.date.getFullYear(), e.date.getMonth(), e.date.getDate()), entries: [] };
      day.entries.push(e);
      days.set(key, day);
    }
    return [...days.values()]
      .sort((a, b) => b.date.getTime() - a.date.getTime())
      .map((d) => ({ heading: dayHeading(d.date), entries: d.entries }));
  }

  /** What a row of the log says of the entry. */
  entryLine(entry: Entry): string {
    if (this.logType === LogType.notes) return entry.notes ?? '';
    const reps = entry.reps === undefined ? undefined : `${entry.reps} reps`;
    if (this.logType !== LogType.repsSetsWeights) return reps ?? '';
    const unit = AppRepo().settings.metric ? 'kg' : 'lbs';
    const weight = entry.weight === undefined ? undefined : `${decimalText(entry.weight)} ${unit}`;
    return [reps, weight].filter((p) => p !== undefined).join(' x ');
  }

  get showsSeeNotes(): boolean {
    return this.logType !== LogType.notes;
  }

  showNotes(entry: Entry): void {
    void ui().showDialog({ title: 'Notes', content: entry.notes ? entry.notes : 'No notes', actions: [cancelButton({ text: 'Done' })] });
  }

  /** The custom keys of the assignment, by UTF-16 code units. */
  _sortedKeys(): string[] {
    return Object.keys(this.assignment.custom).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** The guideline lines of the assignment as stored; none before it has been read again. */
  _notes(): GuidelineLine[] {
    if (!this.assignmentLoaded) return [];
    const a = this.assignment;
    const lines: GuidelineLine[] = [];
    const reps = a.reps ?? [];
    const distinct = new Set(reps);
    const setsLine = (sets: number) => (distinct.size === 1 ? `${sets} sets of ${reps[0]}` : `${sets} sets`);
    if (a.sets !== undefined && !a.newIsSubset) lines.push({ kind: 'sets', text: setsLine(a.sets) });
    const supersetSets = this.supersetAssignment?.sets;
    if (a.newIsSubset && supersetSets !== undefined) lines.push({ kind: 'sets', text: setsLine(supersetSets) });
    if (distinct.size > 1) reps.forEach((r, i) => lines.push({ kind: 'set', number: i + 1, text: `${r} reps` }));
    for (const key of this._sortedKeys()) lines.push({ kind: 'custom', text: ` •   ${key}: ${String(a.custom[key])}` });
    if (a.rest !== undefined) lines.push({ kind: 'rest', text: `${a.rest} seconds rest between sets` });
    if (a.notes) lines.push({ kind: 'notes', text: a.notes });
    return lines;
  }

  /** The next set's place in the prescription, when today has not done them all. */
  private _nextSetIndex(): number | undefined {
    const reps = this.assignment.reps;
    const done = this.entriesFromToday.length;
    return reps && done < reps.length ? done : undefined;
  }

  /** The smart-rep hint for a new weighted entry, when the assignment carries efforts. */
  smartRepHint(): string | undefined {
    if (this.logType !== LogType.repsSetsWeights) return undefined;
    const index = this._nextSetIndex();
    const efforts = this.assignment.effortPerSet;
    if (index === undefined || !efforts) return undefined;
    const effort = efforts[index] ?? 0;
    const last = this.getMostRecentEntryBeforeToday();
    if (!last) return `${decimalText(effort * 100)}% of max`;
    return `Suggested: ${Math.trunc((last.weight ?? 0) * SMART_REPS_FACTOR * effort)}`;
  }

  // The entry dialog.

  /** The platform's dialog on a new entry, or on `edit`: its date, its fields and its actions. */
  _showEntryPopup(options: { edit?: Entry } = {}): EntryDialogState {
    const index = options.edit ? undefined : this._nextSetIndex();
    const dialog = new EntryDialogState({
      logType: this.logType,
      edit: options.edit,
      presetReps: index === undefined || !fieldsOf(this.logType).reps ? undefined : this.assignment.reps![index],
      hint: options.edit ? undefined : this.smartRepHint(),
      hasNext: this.onNext !== undefined,
    });
    const actions: DialogAction[] = [];
    if (dialog.edit) actions.push({ text: 'Delete', isDestructive: true, onPress: () => this.deleteEntry() });
    actions.push(cancelButton(), { text: dialog.saveLabel, isDefault: true, onPress: () => this.saveEntry() });
    this.setState(() => (this.entryDialog = dialog));
    void ui()
      .showDialog({ title: dialog.title, body: screen(EntryDialogBody, { page: this, dialog }), actions })
      .then(() => {
        if (this.entryDialog === dialog) this.setState(() => (this.entryDialog = null));
      });
    return dialog;
  }

  /** The calendar: from the epoch's start to a day ahead; a picked day replaces the date. */
  async pickDate(): Promise<void> {
    const dialog = this.entryDialog;
    if (!dialog) return;
    const picked = await platform().datePicker.pickDate({
      initial: dialog.date,
      first: new Date(0),
      last: new Date(Date.now() + 24 * 60 * 60 * 1000),
    });
    if (picked) dialog.setDate(picked);
  }

  /**
   * Saves the dialog: a new entry under the assignment's id, or the edited one where it is.
   * The dialog stays open with its values until the write is done, and a failed write is
   * shown, so a set is never lost. "Save & Next" goes on only after a new entry.
   */
  async saveEntry(): Promise<void> {
    const dialog = this.entryDialog;
    if (!dialog || dialog.busy) return;
    const values = dialog.read();
    if (!values) return;
    const edit = dialog.edit;
    dialog.setBusy(true);
    try {
      if (edit) await this._writeEdit(edit, values);
      else await EntryRequests.addEntry(new Entry(values), this._key(this.assignment.id));
    } catch (error) {
      dialog.setBusy(false);
      this._reportFailure(`The ${dialog.noun} could not be saved.`, error);
      return;
    }
    this._closeEntryDialog(dialog);
    void this.loadEntries();
    if (!edit && this.mounted) this.onNext?.();
  }

  private async _writeEdit(entry: Entry, values: EntryValues): Promise<void> {
    if (!entry.reference) throw new Error('The entry has no stored location');
    await EntryRequests.saveEntry(entry, new Entry({ ...values, reference: entry.reference }));
  }

  async deleteEntry(): Promise<void> {
    const dialog = this.entryDialog;
    const entry = dialog?.edit;
    if (!dialog || !entry || dialog.busy) return;
    dialog.setBusy(true);
    try {
      await EntryRequests.deleteEntry(entry);
    } catch (error) {
      dialog.setBusy(false);
      this._reportFailure(`The ${dialog.noun} could not be deleted.`, error);
      return;
    }
    this._closeEntryDialog(dialog);
    void this.loadEntries();
  }

  private _closeEntryDialog(dialog: EntryDialogState): void {
    if (this.entryDialog !== dialog) return;
    this.setState(() => (this.entryDialog = null));
    ui().closeDialog();
  }

  private _reportFailure(title: string, error: unknown): void {
    log.error(title, error);
    if (!this.mounted) return;
    void ui().showDialog({ title, content: error instanceof Error ? error.message : String(error), actions: [cancelButton({ text: 'OK' })] });
  }

  openVideo(): void {
    const url = this.exercise.videoUrl;
    if (!url) return;
    void navigate(route('VideoPlayer', { url, mute: !this.exercise.soundOn }));
  }

  openPdf(): void {
    openPdfOutside(this.exercise.pdfUrl);
  }

  toggleGuidelines(): void {
    this.setState(() => (this.guidelinesOpen = !this.guidelinesOpen));
  }

  // The rest timer.

  get showsTimer(): boolean {
    return this.timerStart !== undefined && this.timerLength !== undefined;
  }

  /** The rest button: shown once the assignment, read again, has a rest. */
  get showsRestButton(): boolean {
    return this.assignmentLoaded && this.assignment.rest !== undefined;
  }

  /** The title bar's colour: dark grey while a timer runs, else the idle colour. */
  get barColor(): Color {
    if (this.showsTimer) return TIMER_RUNNING_COLOR;
    const settings = AppRepo().settings;
    return settings.backgroundUrl == null ? settings.backgroundColor : TIMER_IDLE_OVER_IMAGE;
  }

  /** The seconds left of the running timer, counted from its stored start. */
  get remainingSeconds(): number | undefined {
    if (!this.showsTimer) return undefined;
    const elapsed = Math.trunc((Date.now() - this.timerStart!.getTime()) / 1000);
    return Math.max(0, this.timerLength! - elapsed);
  }

  /** The title: the remaining rest while a timer runs, else the exercise's title. */
  get barTitle(): string {
    const remaining = this.remainingSeconds;
    return remaining === undefined ? this.title : timerText(remaining);
  }

  tapRest(): void {
    if (this.timerStart) void this.setTimer(undefined, undefined);
    else void this.setTimer(new Date(), this.assignment.rest);
  }

  /** Starts a timer that began at `time` and lasts `seconds`; either absent stops it. */
  async setTimer(time: Date | undefined, seconds: number | undefined): Promise<void> {
    this.timerStart = time;
    this.timerLength = seconds;
    const prefs = platform().preferences;
    const ignore = (error: unknown) => log.warn('The rest timer could not be stored', error);
    if (time === undefined || seconds === undefined) {
      prefs.remove(TIMER_TIME_KEY).catch(ignore);
      prefs.remove(TIMER_DURATION_KEY).catch(ignore);
      this._cancelTick();
      this.setState();
      return;
    }
    prefs.setInt(TIMER_TIME_KEY, time.getTime()).catch(ignore);
    prefs.setInt(TIMER_DURATION_KEY, seconds).catch(ignore);
    this._startTick();
  }

  /** Takes over a timer stored by this or another exercise page. */
  async getTimer(): Promise<void> {
    const prefs = platform().preferences;
    let time: number | null = null;
    let duration: number | null = null;
    try {
      duration = await prefs.getInt(TIMER_DURATION_KEY);
      time = await prefs.getInt(TIMER_TIME_KEY);
    } catch (error) {
      log.warn('The rest timer could not be read', error);
    }
    this.timerLength = duration ?? undefined;
    if (time !== null) this.timerStart = new Date(time);
    if (this.showsTimer) this._startTick();
  }

  /** One tick a second while a timer runs; the first one at once. */
  _startTick(): void {
    this._cancelTick();
    if (!this.mounted) return;
    this._tick = setInterval(() => this._timerWidget(), 1000);
    this._timerWidget();
  }

  /** Redraws the count; at zero it rings once and stops the timer. */
  _timerWidget(): void {
    const remaining = this.remainingSeconds;
    if (remaining === undefined) return;
    if (remaining < 1) {
      platform()
        .sounds.play(TIMER_SOUND)
        .catch((error) => log.warn('The rest timer sound could not be played', error));
      void this.setTimer(undefined, undefined);
      return;
    }
    this.setState();
  }

  private _cancelTick(): void {
    if (this._tick !== null) clearInterval(this._tick);
    this._tick = null;
  }
}
