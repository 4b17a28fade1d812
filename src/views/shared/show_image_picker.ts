// The picture choice of the editors: reuse a picture that content of the same kind already
// has, or pick a new one from the gallery. Nothing is uploaded here; a new picture comes
// back as PNG bytes for the editor to upload on save.
import { Circuit } from '../../models/exercise/circuit';
import { Exercise } from '../../models/exercise/exercise';
import { ExerciseDay } from '../../models/exercise/exercise_day';
import type { FirebaseObject } from '../../models/firebase_object';
import { Ingredient } from '../../models/nutrition/ingredient';
import { Meal } from '../../models/nutrition/meal';
import { MealDay } from '../../models/nutrition/meal_day';
import { Program } from '../../models/programs/program';
import type { TileObject } from '../../models/tile_object';
import { CircuitRepo } from '../../network/circuit_repo';
import { DayRepo } from '../../network/day_repo';
import { IngredientRepo } from '../../network/ingredient_repo';
import { ItemRepo } from '../../network/item_repo';
import { ProgramRepo } from '../../network/program_repo';
import { platform } from '../../platform/platform';
import { screen, ui } from '../../platform/ui';
import { ChangeNotifier } from '../../utils/change_notifier';
import { cancelButton } from '../../utils/dialog_helpers';
import { logger } from '../../utils/log';
import { scaledPng } from '../../utils/pick_file';
import { PhotoPickerDialogBody } from './dialog_bodies';

const log = logger('PhotoPicker');

/** A picture at an address. */
export class NetworkImage {
  constructor(readonly url: string) {}
}

/** A new picture held in memory as PNG bytes, not uploaded yet. */
export class MemoryImage {
  constructor(readonly bytes: Uint8Array) {}
}

export type ImageSource = NetworkImage | MemoryImage;

/** What the choice gives: the item whose picture is reused, a new picture, or nothing. */
export type PhotoPickerResult = (FirebaseObject & TileObject) | MemoryImage | undefined;

/** The gallery's limit for a new picture, before it is scaled to its use's width. */
export const PICK_LIMIT = 900;
export const ADD_PHOTO_WIDTH = 1200;
export const UPLOAD_NEW_WIDTH = 1600;
export const UNREADABLE_PICTURE = 'This file is not a picture that can be used. Please choose another one.';

/** Everything of the edited object's kind that could lend its picture, freshly loaded. */
export async function _getAllImageCandidates(object: FirebaseObject): Promise<(FirebaseObject & TileObject)[]> {
  if (object instanceof Program) {
    await ProgramRepo().loadPrograms();
    return ProgramRepo().programs;
  }
  if (object instanceof MealDay) {
    await DayRepo().loadMealDays();
    return DayRepo().mealDays;
  }
  if (object instanceof Meal) {
    await ItemRepo().loadMeals();
    return ItemRepo().meals;
  }
  if (object instanceof Ingredient) {
    await IngredientRepo().loadIngredients();
    return IngredientRepo().ingredients;
  }
  if (object instanceof ExerciseDay) {
    await DayRepo().loadExerciseDays();
    return DayRepo().exerciseDays;
  }
  if (object instanceof Exercise) {
    await ItemRepo().loadExercises();
    return ItemRepo().exercises;
  }
  if (object instanceof Circuit) {
    await CircuitRepo().loadCircuits();
    return CircuitRepo().circuits;
  }
  return [];
}

/**
 * The candidates with a picture, each picture once: the first candidate with an image URL or
 * thumbnail wins, in the candidates' order. Only URLs that are there are compared, so two
 * candidates lacking an image URL but with different thumbnails both stay.
 */
export async function _getUniqueImages(object: FirebaseObject): Promise<(FirebaseObject & TileObject)[]> {
  const kept: (FirebaseObject & TileObject)[] = [];
  for (const candidate of await _getAllImageCandidates(object)) {
    const { imageUrl, thumbnail } = candidate;
    if (!imageUrl && !thumbnail) continue;
    if (kept.some((k) => (imageUrl && k.imageUrl === imageUrl) || (thumbnail && k.thumbnail === thumbnail))) continue;
    kept.push(candidate);
  }
  return kept;
}

/** The dialog's content: loading, then the pictures to reuse or only the button for a new one. */
export class PhotoPickerState extends ChangeNotifier {
  status: 'loading' | 'loaded' | 'empty' = 'loading';
  candidates: (FirebaseObject & TileObject)[] = [];
  /** A pick is being read and scaled. */
  busy = false;
  private _open = true;

  constructor(readonly object: FirebaseObject) {
    super();
  }

  async load(): Promise<void> {
    try {
      this.candidates = await _getUniqueImages(this.object);
      this.status = this.candidates.length > 0 ? 'loaded' : 'empty';
    } catch (error) {
      log.warn('The pictures to reuse could not be loaded', error);
      this.status = 'empty';
    }
    this._changed();
  }

  /** The picture a cell shows. */
  cellImage(candidate: TileObject): string {
    return candidate.thumbnail || candidate.imageUrl || '';
  }

  choose(candidate: FirebaseObject & TileObject): void {
    this._close(candidate);
  }

  /** "Add Photo": a new picture 1200 wide. */
  addPhoto(): Promise<void> {
    return this._pickNew(ADD_PHOTO_WIDTH);
  }

  /** "Upload a new image": a new picture 1600 wide. */
  uploadNewImage(): Promise<void> {
    return this._pickNew(UPLOAD_NEW_WIDTH);
  }

  closed(): void {
    this._open = false;
  }

  private async _pickNew(width: number): Promise<void> {
    if (this.busy) return;
    let png: Uint8Array | null;
    try {
      const picked = await platform().media.pickImage({ maxWidth: PICK_LIMIT, maxHeight: PICK_LIMIT });
      if (!picked) {
        this._close(undefined);
        return;
      }
      this.busy = true;
      this._changed();
      png = await scaledPng(picked.bytes, width);
    } catch (error) {
      log.warn('The picked picture could not be read', error);
      png = null;
    }
    this.busy = false;
    this._changed();
    if (png) {
      this._close(new MemoryImage(png));
      return;
    }
    // The choice stays open for another pick.
    if (this._open) await ui().showDialog({ title: '', content: UNREADABLE_PICTURE, actions: [cancelButton({ text: 'OK' })] });
  }

  private _close(result: PhotoPickerResult): void {
    if (!this._open) return;
    this._open = false;
    ui().closeDialog(result);
  }

  private _changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

/** Shows the picture choice for the object; resolves when it closes. */
export async function showPhotoPickerDialog(object: FirebaseObject): Promise<PhotoPickerResult> {
  const state = new PhotoPickerState(object);
  const shown = ui().showDialog<PhotoPickerResult>({
    title: 'Your Photos',
    actions: [cancelButton()],
    body: screen(PhotoPickerDialogBody, { state }),
    width: 360,
    // On both platforms a tap outside closes the choice with nothing.
    barrierDismissible: true,
  });
  void state.load();
  const result = await shown;
  state.closed();
  return result;
}
