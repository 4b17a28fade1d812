// A meal of the library: its picture (which plays its video), its instructions and its
// ingredients with their quantities in this meal. An ingredient entry is either a pointer to
// the ingredient library with a quantity, or, in older meals, a full copy of an ingredient
// kept in the meal, which has no quantity and always comes after the placed ones.
import type { FirebaseObject, JsonMap } from '../../models/firebase_object';
import { Ingredient } from '../../models/nutrition/ingredient';
import { IngredientAssignment } from '../../models/nutrition/ingredient_assignment';
import type { Meal } from '../../models/nutrition/meal';
import { AssignmentRepo } from '../../network/assignment_repo';
import { moveForDrop } from '../../network/progress';
import { IngredientRepo } from '../../network/ingredient_repo';
import { NutritionRequests } from '../../network/requests/nutrition_requests';
import { UserRepo } from '../../network/user_repo';
import { ui } from '../../platform/ui';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import { orderSaveFailed, saveChildOrder } from '../../utils/reorder';
import type { TileOption } from '../../widgets/photo_tile_state';
import { route } from '../routes';
import { ScreenState } from '../screen_state';
import { searchIngredients } from '../shared/nutrition_search';
import { headerImageOf } from '../shared/day_header';
import { reportFailure } from '../../utils/failure_text';

const log = logger('MealPage');

/** A full ingredient copy kept in the meal counts as placed last, whatever it stores. */
export const FULL_RECORD_PLACE = 999;

export type MealEntry = IngredientAssignment | Ingredient;

/** Where an entry goes in the meal: a placed ingredient's own order, 999 for a full copy. */
export function placeOf(entry: FirebaseObject): number {
  return entry instanceof IngredientAssignment ? entry.order : FULL_RECORD_PLACE;
}

/** Sorted by place; equal places keep the order read. */
export function sortEntries(entries: FirebaseObject[]): FirebaseObject[] {
  return entries.sort((a, b) => placeOf(a) - placeOf(b));
}

export function editIngredientSubtitle(ingredient: Ingredient | undefined): string {
  return `This will affect every instance of ${ingredient?.title ?? 'this item'}.`;
}

export function removeIngredientSubtitle(ingredient: Ingredient | undefined): string {
  return `Remove ${ingredient?.title ?? 'this item'} from this meal.`;
}

export const EDIT_QUANTITY_SUBTITLE = 'Change the amount of this ingredient in this meal.';

/** What a row of the list shows: an ingredient tile with its quantity, or nothing. */
export type EntryRow = { kind: 'tile'; ingredient: Ingredient; options: TileOption[] } | { kind: 'placeholder' };

export class MealPageState extends ScreenState {
  /** The meal's entries in display order. */
  entries: FirebaseObject[] = [];
  private _loads = 0;

  constructor(readonly meal: Meal) {
    super();
  }

  override initState(): void {
    this.loadIngredients().catch((error) => log.error('The ingredients could not be loaded', error));
  }

  get adminMode(): boolean {
    return UserRepo().adminMode;
  }

  /** The header's picture: the meal's image, else the tenant's logo. */
  get headerImage(): string | undefined {
    return headerImageOf(this.meal.imageUrl);
  }

  get hasVideo(): boolean {
    return !!this.meal.videoUrl;
  }

  /** The header's tap: the meal's video, muted when its sound is off; nothing without one. */
  playVideo(): void {
    const url = this.meal.videoUrl;
    if (!url) return;
    void navigate(route('VideoPlayer', { url, mute: !this.meal.soundOn }));
  }

  /** Reads the ingredient library and the meal's entries again. Only the latest load shows. */
  async loadIngredients(): Promise<void> {
    const run = ++this._loads;
    await IngredientRepo().loadIngredients();
    const entries = await NutritionRequests.getIngredientsForMeal(this.meal);
    if (run !== this._loads) return;
    this.entries = sortEntries(entries);
    this._showQuantities();
    this.setState();
  }

  /**
   * Library ingredients carry the quantity of the entry that names them as their subtitle,
   * so the ingredient picker also matches quantities until the library is read again.
   */
  private _showQuantities(): void {
    for (const entry of this.entries) {
      if (!(entry instanceof IngredientAssignment)) continue;
      const ingredient = this._getIngredientFromAssignment(entry);
      if (ingredient) ingredient.subtitle = entry.quantity;
    }
  }

  _getIngredientFromAssignment(assignment: IngredientAssignment): Ingredient | undefined {
    return IngredientRepo().ingredients.find((i) => i.id === assignment.itemId);
  }

  /**
   * The row of each entry. A library ingredient placed twice shows each placement's own
   * quantity: the row holds a view of the ingredient with that quantity as its subtitle.
   */
  row(entry: FirebaseObject): EntryRow {
    if (entry instanceof IngredientAssignment) {
      const ingredient = this._getIngredientFromAssignment(entry);
      if (!ingredient?.title) return { kind: 'placeholder' };
      const shown: Ingredient = Object.create(ingredient);
      shown.subtitle = entry.quantity;
      return { kind: 'tile', ingredient: shown, options: this._getIngredientAssignmentOptions(entry) };
    }
    if (entry instanceof Ingredient && entry.title) return { kind: 'tile', ingredient: entry, options: this._getIngredientOptions(entry) };
    return { kind: 'placeholder' };
  }

  _getIngredientAssignmentOptions(assignment: IngredientAssignment): TileOption[] {
    const ingredient = this._getIngredientFromAssignment(assignment);
    return [
      {
        title: 'Edit Ingredient',
        icon: 'edit',
        subtitle: editIngredientSubtitle(ingredient),
        onTap: () => {
          ui().pop();
          if (ingredient) void this._editIngredient(ingredient);
        },
      },
      {
        title: 'Edit quantity',
        icon: 'note',
        subtitle: EDIT_QUANTITY_SUBTITLE,
        onTap: () => {
          ui().pop();
          this.editQuantity(assignment);
        },
      },
      {
        title: 'Remove ingredient',
        icon: 'delete',
        destructive: true,
        subtitle: removeIngredientSubtitle(ingredient),
        onTap: () => {
          ui().pop();
          this.removeIngredient(assignment).catch((error) => reportFailure(log, 'The ingredient could not be removed.', error));
        },
      },
    ];
  }

  _getIngredientOptions(ingredient: Ingredient): TileOption[] {
    return [
      {
        title: 'Edit Ingredient',
        icon: 'edit',
        onTap: () => {
          ui().pop();
          void this._editIngredient(ingredient);
        },
      },
    ];
  }

  /** The quantity form; the list is read again however it closes. */
  editQuantity(assignment: IngredientAssignment): void {
    void navigate(route('IngredientAssignmentForm', { assignment })).then(() => this._reloadQuietly());
  }

  private _reloadQuietly(): void {
    this.loadIngredients().catch((error) => log.error('The ingredients could not be loaded', error));
  }

  async removeIngredient(assignment: IngredientAssignment): Promise<void> {
    await assignment.delete();
    await this.loadIngredients();
  }

  /**
   * The ingredient in the object editor: a library ingredient changes (or goes) in every
   * meal; a full copy only in this one.
   */
  async _editIngredient(ingredient: Ingredient): Promise<void> {
    await navigate(
      route('FirebaseObjectForm', {
        object: ingredient,
        title: 'Edit Ingredient',
        hideLock: false,
        noPop: false,
        onSave: async (_object, fields: JsonMap) => {
          ingredient.loadJson(fields);
          await ingredient.saveChanges();
          await this.loadIngredients();
        },
        onDelete: async () => {
          await ingredient.delete();
          await this.loadIngredients();
        },
      }),
    );
  }

  /** "Add Ingredient": the chosen one goes first, then its quantity form opens by itself. */
  async _addIngredient(): Promise<void> {
    const ingredient = await searchIngredients();
    if (!ingredient?.id) return;
    const assignment = new IngredientAssignment({ itemId: ingredient.id, order: 0 });
    await AssignmentRepo().addIngredientAssignment(this.meal, assignment);
    await IngredientRepo().loadIngredients();
    this.entries.unshift(assignment);
    await saveChildOrder(this.entries);
    await this.loadIngredients();
    const added = this.entries.find((e) => e.id === assignment.id);
    if (added instanceof IngredientAssignment && this.mounted) this.editQuantity(added);
  }

  addIngredient(): void {
    this._addIngredient().catch((error) => reportFailure(log, 'The ingredient could not be added.', error));
  }

  /** The list's drop; the new order shows at once and is written without waiting. */
  _reorderIngredients(start: number, gap: number): void {
    if (!this.adminMode) return;
    if (!moveForDrop(this.entries, start, gap)) return;
    this.setState();
    saveChildOrder(this.entries).catch(orderSaveFailed(log, 'The order of the ingredients could not be saved.'));
  }
}
