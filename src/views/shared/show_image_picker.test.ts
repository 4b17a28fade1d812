/*
 * Checks which library pictures are offered for reuse and how the picture dialog ends. The first
 * group calls _getUniqueImages directly on stored documents. The second opens the real dialog
 * through openPicker, takes the state object out of the dialog's body and calls its methods as the
 * buttons would. Files to be picked are queued in the platform's media before the pick starts, and
 * the dialog's promise then gives a new picture, a library item or undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import { Circuit } from '../../models/exercise/circuit';
import { Exercise } from '../../models/exercise/exercise';
import { ExerciseDay } from '../../models/exercise/exercise_day';
import type { FirebaseObject } from '../../models/firebase_object';
import { VideoOnly } from '../../models/library_items/video_only';
import { Ingredient } from '../../models/nutrition/ingredient';
import { Meal } from '../../models/nutrition/meal';
import { MealDay } from '../../models/nutrition/meal_day';
import { Product } from '../../models/products/product';
import { Program } from '../../models/programs/program';
import { getAppReference } from '../../network/requests/requests';
import { imageSize, jpegHeader } from '../../platform/memory/services';
import { seedTenant, signIn } from '../../testing/fixtures';
import { currentRun, startRun } from '../../testing/run';
import { MemoryImage, PhotoPickerState, UNREADABLE_PICTURE, _getUniqueImages, showPhotoPickerDialog } from './show_image_picker';

const APP = 'tenant-a';

/** Stores the documents under ids in their order, so every repository lists them so. */
async function store(collection: string, docs: Record<string, unknown>[]): Promise<void> {
  // Documents are written one after another as doc-0, doc-1 and so on. The spread comes last, so a
  // document with its own order would replace the index.
  for (const [i, doc] of docs.entries()) await getAppReference().collection(collection).doc(`doc-${i}`).set({ order: i, ...doc });
}

/** Opens the dialog for the object and waits for its content to load. */
async function openPicker(object: FirebaseObject) {
  // Not awaited, because it settles only when the dialog closes. It goes back inside an object:
  // returned on its own from this async function, it would hold up the caller until then.
  const result = showPhotoPickerDialog(object);
  const { ui } = currentRun();
  await vi.waitFor(() => expect(ui.dialog?.body).toBeDefined());
  const state = (ui.dialog!.body!.props as { state: PhotoPickerState }).state;
  // A load that fails has to leave 'loading' too, otherwise this wait times out.
  await vi.waitFor(() => expect(state.status).not.toBe('loading'));
  return { state, result };
}

describe('candidates', () => {
  it.each<[string, () => FirebaseObject, string]>([
    ['programs', () => new Program(), 'programs'],
    ['nutrition days', () => new MealDay(), 'mealDays'],
    ['meals', () => new Meal(), 'meals'],
    ['ingredients', () => new Ingredient(), 'ingredients'],
    ['workout days', () => new ExerciseDay(), 'exerciseDays'],
    ['exercises', () => new Exercise(), 'exercises'],
    ['circuits', () => new Circuit(), 'circuits'],
  ])('%s offer the pictures of their own collection, each once, in order', async (_kind, make, collection) => {
    await seedTenant(APP);
    await signIn('coach@example.com');
    // Only a, d and e are expected. b repeats a's imageUrl although its thumbnail is new, c
    // repeats a's thumbnail although its imageUrl is new, and f has no picture. The missing
    // imageUrl of d and e does not make them duplicates of each other.
    await store(collection, [
      { title: 'a', imageUrl: 'https://cdn/1.png', thumbnail: 'https://cdn/1t.png' },
      { title: 'b', imageUrl: 'https://cdn/1.png', thumbnail: 'https://cdn/other.png' },
      { title: 'c', imageUrl: 'https://cdn/2.png', thumbnail: 'https://cdn/1t.png' },
      { title: 'd', thumbnail: 'https://cdn/3t.png' },
      { title: 'e', thumbnail: 'https://cdn/4t.png' },
      { title: 'f' },
    ]);
    // Another kind's pictures are not offered.
    await store(collection === 'meals' ? 'exercises' : 'meals', [{ title: 'z', imageUrl: 'https://cdn/9.png' }]);
    const titles = (await _getUniqueImages(make())).map((c) => c.title);
    expect(titles).toEqual(['a', 'd', 'e']);
  });

  it('leaves out personal and folder programs', async () => {
    await seedTenant(APP);
    await signIn('coach@example.com');
    // 'mine' has a picture of its own, so uniqueness cannot remove it; the customerId is what sets
    // it apart.
    await store('programs', [
      { title: 'public', imageUrl: 'https://cdn/p.png' },
      { title: 'mine', imageUrl: 'https://cdn/m.png', customerId: 'c1' },
    ]);
    expect((await _getUniqueImages(new Program())).map((c) => c.title)).toEqual(['public']);
  });
});

describe('the dialog', () => {
  it('opens straight on "Upload a new image" for a product and gives a picture 1600 wide', async () => {
    await seedTenant(APP);
    const { state, result } = await openPicker(new Product());
    expect(currentRun().ui.dialog?.title).toBe('Your Photos');
    expect(currentRun().ui.dialogActions).toEqual(['Cancel']);
    expect(state.status).toBe('empty');
    const media = currentRun().platform.media;
    media.nextImages.push({ name: 'big.jpg', bytes: jpegHeader(900, 600) });
    await state.uploadNewImage();
    const picture = (await result) as MemoryImage;
    // The height follows the width: 600 × 1600 / 900 = 1066.67, rounded to 1067. The pick itself
    // asks for at most 900 by 900, so the enlargement comes after it.
    expect(imageSize(picture.bytes)).toEqual({ width: 1600, height: 1067 });
    expect(media.pickRequests).toEqual([{ kind: 'image', options: { maxWidth: 900, maxHeight: 900 } }]);
    expect(currentRun().ui.dialog).toBeUndefined();
  });

  it('shows "Add Photo" with the library and gives a 900 by 600 picture back 1200 by 800', async () => {
    await seedTenant(APP);
    await store('exercises', [{ title: 'squat', imageUrl: 'https://cdn/s.png' }]);
    const { state, result } = await openPicker(new Exercise());
    expect(state.status).toBe('loaded');
    // The exercise has no thumbnail, so the cell shows its imageUrl.
    expect(state.cellImage(state.candidates[0]!)).toBe('https://cdn/s.png');
    currentRun().platform.media.nextImages.push({ name: 'p.jpg', bytes: jpegHeader(900, 600) });
    await state.addPhoto();
    // The same source size ends 1200 wide here: 600 × 1200 / 900 = 800.
    expect(imageSize(((await result) as MemoryImage).bytes)).toEqual({ width: 1200, height: 800 });
  });

  it('gives the chosen item, or nothing after a cancelled pick or "Cancel"', async () => {
    await seedTenant(APP);
    await store('meals', [{ title: 'soup', imageUrl: 'https://cdn/soup.png' }]);
    const first = await openPicker(new Meal());
    first.state.choose(first.state.candidates[0]!);
    expect((await first.result) as Meal).toBe(first.state.candidates[0]);

    const second = await openPicker(new Meal());
    // Nothing is queued in nextImages, so this pick counts as cancelled and closes the dialog,
    // unlike an unreadable file, which keeps it open.
    await second.state.addPhoto();
    expect(await second.result).toBeUndefined();

    const third = await openPicker(new Meal());
    await currentRun().ui.tapDialogAction('Cancel');
    expect(await third.result).toBeUndefined();
  });

  it('closes with nothing on a tap outside, also in the iOS look', async () => {
    startRun({ platform: 'ios' });
    await seedTenant(APP);
    const { result } = await openPicker(new Product());
    currentRun().ui.tapOutside();
    expect(await result).toBeUndefined();
  });

  it('offers a new picture when the library cannot be loaded', async () => {
    await seedTenant(APP);
    // The title is a number, which makes loading the meals fail; the state then ends as 'empty',
    // the same as with no pictures to reuse.
    await getAppReference().collection('meals').doc('bad').set({ title: 42 });
    const { state } = await openPicker(new Meal());
    expect(state.status).toBe('empty');
  });

  it('tells about a file that is no picture and stays open for another pick', async () => {
    await seedTenant(APP);
    const { state, result } = await openPicker(new VideoOnly());
    const { ui, platform } = currentRun();
    platform.media.nextImages.push({ name: 'notes.txt', bytes: new Uint8Array([1, 2, 3]) });
    // The upload waits for the notice to be confirmed, so awaiting it here would block before OK
    // could be tapped.
    const picking = state.uploadNewImage();
    await vi.waitFor(() => expect(ui.dialog?.content).toBe(UNREADABLE_PICTURE));
    await ui.tapDialogAction('OK');
    await picking;
    expect(ui.dialog?.title).toBe('Your Photos');
    // The same state takes a second pick, and only this readable one settles result.
    platform.media.nextImages.push({ name: 'ok.jpg', bytes: jpegHeader(100, 50) });
    await state.uploadNewImage();
    expect(await result).toBeInstanceOf(MemoryImage);
  });
});
