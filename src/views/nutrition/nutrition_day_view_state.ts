// The nutrition day: its header and its meals in the order of the day's "itemIds". The meals
// are the tenant's meal library, so one meal may belong to many days; the day holds only
// their ids. Administrators add, remove, edit and reorder meals in place.
import type { JsonMap } from '../../models/firebase_object';
import type { Meal } from '../../models/nutrition/meal';
import type { MealDay } from '../../models/nutrition/meal_day';
import { DayRepo } from '../../network/day_repo';
import { ItemRepo } from '../../network/item_repo';
import { UserRepo } from '../../network/user_repo';
import { ui } from '../../platform/ui';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import { orderSaveFailed, saveIdOrder } from '../../utils/reorder';
import { LoadState } from '../load_state';
import { route } from '../routes';
import { ScreenState } from '../screen_state';
import { searchMeals } from '../shared/nutrition_search';
import type { TileOption } from '../../widgets/photo_tile_state';
import { headerImageOf, openPdfOutside, pdfOf } from '../shared/day_header';
import { reportFailure } from '../../utils/failure_text';

const log = logger('NutritionDayView');

/** "This will affect every instance of Oats." */
export function editMealSubtitle(meal: Meal): string {
  return `This will affect every instance of ${meal.title ?? 'this meal'}.`;
}

export function removeMealSubtitle(meal: Meal): string {
  return `Remove ${meal.title ?? 'this meal'} from this day.`;
}

/**
 * The place a dragged row lands, in a list whose rows may start with `leading` rows that do
 * not move (an add row). `start` is the row the drag began on and `gap` the gap it was
 * dropped into, both counted before the row is taken out. Null when nothing moves.
 */
export function dropMove(count: number, start: number, gap: number, leading = 0): { from: number; to: number } | null {
  const from = start - leading;
  let to = gap - leading;
  if (from < 0 || to < 0 || from >= count || to > count) return null;
  if (from < to) to -= 1;
  return from === to ? null : { from, to };
}

export class NutritionDayViewState extends ScreenState {
  readonly load = new LoadState();
  /** The meals shown, in display order. */
  meals: Meal[] = [];
  private _loads = 0;

  constructor(readonly day: MealDay) {
    super();
  }

  override initState(): void {
    void this.loadItems();
  }

  get adminMode(): boolean {
    return UserRepo().adminMode;
  }

  /** The header's picture: the day's image, else the tenant's logo. */
  get headerImage(): string | undefined {
    return headerImageOf(this.day.imageUrl);
  }

  get pdfUrl(): string | undefined {
    return pdfOf(this.day.pdfUrl);
  }

  /**
   * Reads the meal library and the day again; each stored id shows its meal, ids whose meal
   * is gone are skipped (and stay stored), an id stored twice shows twice. Only the latest
   * load shows its result.
   */
  loadItems(): Promise<void> {
    const run = ++this._loads;
    return this.load.run(async () => {
      await ItemRepo().loadMeals();
      await this.day.reload();
      if (run !== this._loads) return;
      this._rebuild();
      this.setState();
    });
  }

  private _rebuild(): void {
    const meals: Meal[] = [];
    for (const id of this.day.itemIds) {
      const meal = ItemRepo().meals.find((m) => m.id === id);
      if (meal) meals.push(meal);
    }
    this.meals = meals;
  }

  openMeal(meal: Meal): void {
    void navigate(route('MealPage', { meal }));
  }

  openPdf(): void {
    openPdfOutside(this.pdfUrl);
  }

  /** The options of a meal row; each closes the options sheet first. */
  options(meal: Meal): TileOption[] {
    return [
      {
        title: 'Edit meal',
        icon: 'edit',
        subtitle: editMealSubtitle(meal),
        onTap: () => {
          ui().pop();
          void this.editMeal(meal);
        },
      },
      {
        title: 'Remove item',
        icon: 'delete',
        destructive: true,
        subtitle: removeMealSubtitle(meal),
        onTap: () => {
          ui().pop();
          this.removeMeal(meal).catch((error) => reportFailure(log, 'The meal could not be removed from the day.', error));
        },
      },
    ];
  }

  /** The library meal in the object editor; a change or deletion shows in every day that lists it. */
  async editMeal(meal: Meal): Promise<void> {
    await navigate(
      route('FirebaseObjectForm', {
        object: meal,
        title: 'Edit meal',
        hideLock: false,
        noPop: false,
        onSave: async (_object, fields: JsonMap) => {
          meal.loadJson(fields);
          await meal.saveChanges();
          await this.loadItems();
        },
        onDelete: async () => {
          await meal.delete();
          await this.loadItems();
        },
      }),
    );
  }

  /**
   * Takes the meal's id out of the day's list with an array removal: every copy of it goes
   * (a meal listed twice leaves both rows), ids of other meals stay, and a change another
   * administrator made to the list meanwhile is kept.
   */
  async removeMeal(meal: Meal): Promise<void> {
    if (!meal.id) return;
    await DayRepo().removeMealId(this.day, meal.id);
    await this.loadItems();
  }

  /** "Add Meal": the chosen meal goes first; a meal already in the day is added once more. */
  async _addMeal(): Promise<void> {
    const meal = await searchMeals();
    if (!meal?.id) return;
    const ids = [meal.id, ...this.meals.map((m) => m.id!)];
    await saveIdOrder(this.day, ids, 'itemIds');
    this.day.itemIds = ids;
    await this.loadItems();
  }

  addMeal(): void {
    this._addMeal().catch((error) => reportFailure(log, 'The meal could not be added.', error));
  }

  /**
   * The list's drop: rows counted with the "Add Meal" row, which leads in admin mode. The
   * new order is shown at once and written without waiting; stored ids without a meal go.
   */
  _reorder(start: number, gap: number): void {
    if (!this.adminMode) return;
    const move = dropMove(this.meals.length, start, gap, 1);
    if (!move) return;
    const [meal] = this.meals.splice(move.from, 1);
    this.meals.splice(move.to, 0, meal!);
    const ids = this.meals.map((m) => m.id!);
    // The shown list is now the stored one.
    this.day.itemIds = ids;
    this.setState();
    saveIdOrder(this.day, ids, 'itemIds').catch(orderSaveFailed(log, 'The order of the meals could not be saved.'));
  }
}
