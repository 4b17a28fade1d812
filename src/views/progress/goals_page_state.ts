// One goal's page: its values of the current week, month and year as charts, and recording
// a value for a chosen day (one per goal and day).
import type { Goal } from '../../models/user_data/goal';
import type { GoalEntry } from '../../models/user_data/goal_entry';
import { GoalRepo } from '../../network/goal_repo';
import { UserRepo } from '../../network/user_repo';
import { platform } from '../../platform/platform';
import { screen, ui } from '../../platform/ui';
import { cancelButton } from '../../utils/dialog_helpers';
import { logger } from '../../utils/log';
import { TextEditingController } from '../../utils/text_controller';
import { _dateToString } from '../workout/entry_dialog_state';
import { ScreenState } from '../screen_state';
import { AddEntryDialogBody } from './add_entry_dialog_body';
import { ChartTab, entriesOfGoal, parseGoalValue, tabChart, type TabChart } from './goal_charts';

const log = logger('GoalsPage');

export const UNNAMED_GOAL = 'Unnamed Goal';
const DAY_MS = 24 * 60 * 60 * 1000;

/** A failure as the text a person reads. */
export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface GoalsPageProps {
  goal: Goal;
}

export class GoalsPageState extends ScreenState {
  readonly goal: Goal;
  selectedGoalEntries: GoalEntry[] = [];
  /** The day chosen in the dialog; kept for the next dialog of this visit. */
  selectedDate: Date | null = null;
  readonly valueController = new TextEditingController();
  tab: ChartTab = ChartTab.week;
  /** A save is going on; the dialog's actions wait for it. */
  saving = false;

  constructor(props: GoalsPageProps) {
    super();
    this.goal = props.goal;
  }

  override initState(): void {
    GoalRepo()
      .fetchGoals()
      .then(
        () => this.setState(() => this._getSelectedGoalEntries()),
        (error) => log.error('The goals could not be loaded', error),
      );
  }

  get title(): string {
    return this.goal.title ?? UNNAMED_GOAL;
  }

  get valueLabel(): string {
    return this.goal.title ?? 'Value';
  }

  get dateText(): string {
    return this.selectedDate ? _dateToString(this.selectedDate) : '';
  }

  _getSelectedGoalEntries(): void {
    this.selectedGoalEntries = entriesOfGoal(UserRepo().userData.goalEntries, this.goal.id);
  }

  /** The tab's chart at this moment; null shows the tab's empty text. */
  _graphView(tab: ChartTab): TabChart | null {
    return tabChart(tab, this.selectedGoalEntries, new Date());
  }

  selectTab(tab: ChartTab): void {
    this.setState(() => (this.tab = tab));
  }

  /** The Add Entry dialog: the day, the value and Save; it stays open until the value is stored. */
  _addEntry(): void {
    void ui().showDialog({
      title: `Add Entry for ${this.title}`,
      body: screen(AddEntryDialogBody, { page: this }),
      actions: [cancelButton(), { text: 'Save', isDefault: true, onPress: () => this.save() }],
    });
  }

  /** The calendar from the epoch's start to a day ahead; a picked day becomes the entry's. */
  async pickDate(): Promise<void> {
    const picked = await platform().datePicker.pickDate({ initial: new Date(), first: new Date(0), last: new Date(Date.now() + DAY_MS) });
    if (picked) this.setState(() => (this.selectedDate = picked));
  }

  /**
   * Stores the typed value for the chosen day (now when none is chosen). On success the charts
   * show it and the dialog closes; a failure is shown over the dialog, which keeps its contents.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    try {
      const value = parseGoalValue(this.valueController.text);
      await UserRepo().addGoalEntry(this.goal, value, this.selectedDate ?? undefined);
    } catch (error) {
      log.warn('The goal value was not stored', error);
      this.saving = false;
      this.setState();
      void ui().showDialog({ title: '', content: messageOf(error), actions: [cancelButton({ text: 'OK' })] });
      return;
    }
    this.saving = false;
    this._getSelectedGoalEntries();
    this.setState();
    ui().closeDialog();
  }
}
