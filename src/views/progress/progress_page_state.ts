// The progress tab: the photos card, one small chart card per goal, and the card that adds
// a goal: the tenant's while admin mode is on, else the signed-in customer's own.
import type { Goal } from '../../models/user_data/goal';
import { GoalRepo } from '../../network/goal_repo';
import { UserRepo } from '../../network/user_repo';
import { ui } from '../../platform/ui';
import { cancelButton } from '../../utils/dialog_helpers';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import { TextEditingController } from '../../utils/text_controller';
import { route } from '../routes';
import { ScreenState } from '../screen_state';
import { cardChart, entriesOfGoal, type CardChart } from './goal_charts';

const log = logger('ProgressPage');

export const UNNAMED_METRIC = 'Unnamed metric';

export class ProgressPageState extends ScreenState {
  override initState(): void {
    this._reload();
  }

  /** The goals as GoalRepo holds them: the tenant's, then the customer's own. */
  get goals(): readonly Goal[] {
    return GoalRepo().goals;
  }

  /** The card's chart of the goal's entries; null when it has none to draw. */
  chartOf(goal: Goal): CardChart | null {
    return cardChart(entriesOfGoal(UserRepo().userData.goalEntries, goal.id));
  }

  titleOf(goal: Goal): string {
    return goal.title ?? UNNAMED_METRIC;
  }

  openPhotos(): void {
    void navigate(route('PhotosView'));
  }

  /** Opens the goal's charts without waiting for them to close. */
  openGoal(goal: Goal): void {
    void navigate(route('GoalsPage', { goal }));
  }

  /** The new-goal dialog; "Save" closes it at once and stores the title as typed. */
  _addMeasurement(): void {
    const title = new TextEditingController();
    void ui().showDialog({
      title: 'Add New Measurement',
      fields: [{ label: 'Title', controller: title }],
      actions: [
        cancelButton(),
        {
          text: 'Save',
          isDefault: true,
          onPress: () => {
            ui().closeDialog();
            this._saveNewGoal(title.text).then(
              () => this._reload(),
              (error) => log.error('The new goal could not be saved', error),
            );
          },
        },
      ],
    });
  }

  /** Adds {"title"} to the tenant's goals in admin mode, else to the customer's own. */
  async _saveNewGoal(title: string): Promise<void> {
    await GoalRepo().addGoal(title, !UserRepo().adminMode);
  }

  private _reload(): void {
    GoalRepo()
      .fetchGoals()
      .then(
        () => this.setState(),
        (error) => log.error('The goals could not be loaded', error),
      );
  }
}
