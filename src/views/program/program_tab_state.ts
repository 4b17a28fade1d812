// One tab page of a program: the workout or the nutrition days of the shown week, in the
// week's own order (its "exerciseDays" or "mealDays" id list), and for an administrator in
// admin mode adding a day at the top, editing a day, taking it out of the week and reordering.
import { ExerciseDay } from '../../models/exercise/exercise_day';
import type { JsonMap } from '../../models/firebase_object';
import { MealDay } from '../../models/nutrition/meal_day';
import { ItemType, ItemTypeExtension } from '../../models/programs/item_type';
import type { Section } from '../../models/programs/section';
import { DayRepo } from '../../network/day_repo';
import { UserRepo } from '../../network/user_repo';
import { ui } from '../../platform/ui';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import { saveIdOrder } from '../../utils/reorder';
import type { TileOption } from '../../widgets/photo_tile';
import { LoadState } from '../load_state';
import { route } from '../routes';
import { ScreenState } from '../screen_state';
import { reportFailure } from '../../utils/failure_text';

const log = logger('ProgramTab');

export type ProgramDay = ExerciseDay | MealDay;
export type DayKind = ItemType.exercise | ItemType.meal;

/** The week's list key and the days' collection: "exerciseDays" or "mealDays". */
export function daysKey(type: DayKind): string {
  return `${ItemTypeExtension.name(type)}Days`;
}

export class ProgramTabState extends ScreenState {
  readonly load = new LoadState();
  /** The week's days of this tab's kind, in the week's order. */
  days: ProgramDay[] = [];
  private _loads = 0;

  constructor(
    public section: Section,
    readonly type: DayKind,
  ) {
    super();
  }

  override initState(): void {
    void this.loadDays();
  }

  get adminMode(): boolean {
    return UserRepo().adminMode;
  }

  get key(): string {
    return daysKey(this.type);
  }

  /** The program view shows another week: a different one is loaded, the same one is not. */
  setSection(section: Section): void {
    if (section.id === this.section.id) {
      this.section = section;
      return;
    }
    this.section = section;
    void this.loadDays();
  }

  /** Reloads the tenant's days of this kind, then the week's list of them. Only the latest load shows. */
  loadDays(): Promise<void> {
    const run = ++this._loads;
    const section = this.section;
    return this.load.run(async () => {
      let days: ProgramDay[];
      if (this.type === ItemType.exercise) {
        await DayRepo().loadExerciseDays();
        days = await DayRepo().getExerciseDaysInSection(section);
      } else {
        await DayRepo().loadMealDays();
        days = await DayRepo().getMealDaysInSection(section);
      }
      if (run !== this._loads) return;
      this.setState(() => (this.days = days));
    });
  }

  /** A day's tap: the workout-day or the nutrition-day screen. */
  openDay(day: ProgramDay): Promise<unknown> {
    return day instanceof MealDay ? navigate(route('NutritionDayView', { day })) : navigate(route('ExerciseDayView', { day }));
  }

  /** The tile's options, which PhotoTile offers in admin mode. */
  options(day: ProgramDay): TileOption[] {
    return [
      {
        title: 'Edit day',
        icon: 'edit',
        onTap: () => {
          navigateFromSheet(() => this.editDay(day));
        },
      },
    ];
  }

  /**
   * A drop among the days, the new position counted with the day still in place. Only in
   * admin mode; the week's id list is stored without waiting.
   */
  reorder(oldIndex: number, newIndex: number): void {
    if (!this.adminMode) return;
    if (oldIndex < newIndex) newIndex -= 1;
    if (oldIndex < 0 || newIndex < 0 || oldIndex >= this.days.length || newIndex >= this.days.length) return;
    const [day] = this.days.splice(oldIndex, 1);
    this.days.splice(newIndex, 0, day!);
    this.setState();
    saveIdOrder(this.section, this.dayIds(), this.key).catch((error) => reportFailure(log, 'The order of the days could not be saved.', error));
  }

  private dayIds(): string[] {
    return this.days.flatMap((day) => (day.id === undefined ? [] : [day.id]));
  }

  /** "Add Day": a new day of the tab's kind, stored and put first in the week. */
  async showAddDayDialog(): Promise<void> {
    const template = this.type === ItemType.exercise ? new ExerciseDay() : new MealDay();
    await navigate(
      route('FirebaseObjectForm', {
        object: template,
        title: 'Add Day',
        onSave: async (_object, fields: JsonMap) => {
          const id = await DayRepo().addDay(this.key, fields);
          await saveIdOrder(this.section, [id, ...this.dayIds()], this.key);
          await this.loadDays();
        },
      }),
    );
  }

  /**
   * "Edit Day": a save writes the day itself (every week listing it shows the change); the
   * delete takes it out of this week only, and waits for that before reading the week again,
   * so the reload cannot list it once more.
   */
  async editDay(day: ProgramDay): Promise<void> {
    await navigate(
      route('FirebaseObjectForm', {
        object: day,
        siblings: this.days,
        title: 'Edit Day',
        onSave: async (_object, fields: JsonMap) => {
          day.loadJson(fields);
          await day.saveChanges();
          await this.loadDays();
        },
        onDelete: async () => {
          if (this.type === ItemType.exercise) await DayRepo().removeExerciseDayFromSection(this.section, day.id!);
          else await DayRepo().removeMealDayFromSection(this.section, day.id!);
          await this.loadDays();
        },
      }),
    );
  }
}

/** Closes the options sheet, then opens what the entry leads to. */
function navigateFromSheet(open: () => Promise<void>): void {
  ui().pop();
  open().catch((error) => reportFailure(log, 'The day could not be edited.', error));
}
