/*
 * Checks how progress photos are named, added, listed and deleted, by driving the two photo states
 * without rendering them. Picked images come from a queue on the run's media service, and uploads
 * land in a map of files that the tests inspect next to the user's photo documents. Most of the
 * interest lies in keeping the two stores in step: a failed addition must leave neither file nor
 * document, and a deletion must take the document first. The clock is frozen because the time
 * becomes part of the file path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { ProgressPhoto } from '../../models/user_data/progress_photo';
import { getUserRef, UserRepo } from '../../network/user_repo';
import { imageSize, jpegHeader, pngHeader } from '../../platform/memory/services';
import { seedTenant, signIn } from '../../testing/fixtures';
import { screen } from '../../platform/ui';
import { currentRun } from '../../testing/run';
import { ACCESS_DENIED_TEXT, PhotosViewState, ProgressPhotoPageState, photoDateText, progressPhotoPath } from './photos_view_state';
import { settle } from '../../testing/settle';

/**
 * Months count from 0, so this is 7 March. The single-digit parts and the milliseconds show up
 * padding mistakes in the path.
 */
const NOW = new Date(2024, 2, 7, 14, 5, 9, 123);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await seedTenant(config.appId);
  await signIn('ann@example.com');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stored files, keyed by bucket name, a slash and the path within the bucket.
 */
function files() {
  return currentRun().world.files;
}

async function openPhotos(): Promise<PhotosViewState> {
  const state = new PhotosViewState();
  state.mount();
  await settle();
  return state;
}

describe('photo paths and stamps', () => {
  // The cases cover padding (7 milliseconds become 007), midnight written as 00 rather than 24,
  // and 29 February.
  it.each([
    ['an afternoon', new Date(2024, 2, 7, 14, 5, 9, 123), 'images/app/cust2024-03-07 14:05:09.123-r4nd.png'],
    ['just after midnight on New Year', new Date(2025, 0, 1, 0, 0, 0, 7), 'images/app/cust2025-01-01 00:00:00.007-r4nd.png'],
    ['the leap day', new Date(2024, 1, 29, 23, 59, 59, 999), 'images/app/cust2024-02-29 23:59:59.999-r4nd.png'],
  ])('%s: %s', (_, at, path) => {
    // Passing the last argument fixes the otherwise random part, so the whole path can be
    // compared.
    expect(progressPhotoPath('app', 'cust', at, 'r4nd')).toBe(path);
  });

  it('carry a random part that no one guesses, new at every photo', () => {
    const at = new Date(2024, 2, 7, 14, 5, 9, 123);
    // All 50 paths share one customer and one instant, so only the random part can keep them
    // apart. A set of 50 means no two were equal.
    const paths = new Set(Array.from({ length: 50 }, () => progressPhotoPath('app', 'cust', at)));
    expect(paths.size).toBe(50);
    for (const p of paths) expect(p).toMatch(/^images\/app\/cust2024-03-07 14:05:09\.123-[0-9a-f]{32}\.png$/);
  });

  it('dates read as "Mar 7, 2024"', () => {
    // Late in the evening on purpose: formatting in UTC would give 8 March wherever local time is
    // behind it.
    expect(photoDateText(new Date(2024, 2, 7, 23, 30))).toBe('Mar 7, 2024');
  });
});

describe('adding a photo', () => {
  // Both pictures have the shape 4 to 3, so one factor fits both sides: 0.4 takes 4000 by 3000 to
  // 1600 by 1200, and 2 does the same for 800 by 600.
  it.each([
    ['a large photo is shrunk', jpegHeader(4000, 3000)],
    ['a small one is enlarged', pngHeader(800, 600)],
  ])('%s to 1600 by 1200 and stored under the customer and the time, with its document', async (_, bytes) => {
    const { platform } = currentRun();
    const state = await openPhotos();
    platform.media.nextImages.push({ name: 'me.jpg', bytes });
    await state.addPhoto();
    const customerId = UserRepo().userData.id!;
    // The customer id and the time are joined without a separator. The random part after the dash
    // is unknown here, so the file is found by its prefix.
    const prefix = `${platform.storage.bucket}/images/${config.appId}/${customerId}2024-03-07 14:05:09.123-`;
    const stored = [...files().keys()].filter((k) => k.startsWith(prefix));
    expect(stored).toHaveLength(1);
    // The file map's keys include the bucket, but a storage reference takes the path within it, so
    // the bucket and its slash are cut off.
    const path = stored[0]!.slice(`${platform.storage.bucket}/`.length);
    const file = files().get(stored[0]!)!;
    expect(imageSize(file.bytes)).toEqual({ width: 1600, height: 1200 });
    // The type is PNG although the picked file was named me.jpg, so it must not be taken from the
    // picked name.
    expect([file.contentType, file.cacheControl]).toEqual(['image/png', 'public,max-age=3600,s-maxage=3600']);
    await settle();
    expect(state.photos).toHaveLength(1);
    expect(state.photos[0]!.date.getTime()).toBe(NOW.getTime());
    expect(state.photos[0]!.imageUrl).toBe(await platform.storage.ref(path).getDownloadURL());
    expect(state.uploading).toBe(false);
  });

  it('a cancelled pick changes nothing and says nothing', async () => {
    const { ui } = currentRun();
    const state = await openPhotos();
    // Nothing was queued for the picker, which stands for a person closing it without a choice.
    await state.addPhoto();
    expect(ui.dialog).toBeUndefined();
    expect(files().size).toBe(0);
  });

  // The first case fails before there is any image, the second once its bytes are read: three
  // bytes that form no picture. Either way the uploading flag must fall back to false, or the page
  // would keep showing the indicator instead of the grid.
  it.each([
    ['refused access to the photos', 'denied', ACCESS_DENIED_TEXT],
    ['a file that is no picture', 'broken', 'The photo could not be read as a picture.'],
  ])('%s is told as such, and nothing is stored', async (_, kind, text) => {
    const { ui, platform } = currentRun();
    const state = await openPhotos();
    if (kind === 'denied') platform.media.imageAccessDenied = true;
    else platform.media.nextImages.push({ name: 'notes.txt', bytes: new Uint8Array([1, 2, 3]) });
    await state.addPhoto();
    expect(ui.dialog?.content).toBe(text);
    expect(ui.dialogActions).toEqual(['OK']);
    expect(state.uploading).toBe(false);
    expect(files().size).toBe(0);
    expect((await getUserRef().collection('photos').get()).size).toBe(0);
  });

  it('photos show oldest first', async () => {
    const photos = getUserRef().collection('photos');
    // The later photo is added first, so the expected order cannot come from the order of adding.
    // Dates are stored as milliseconds.
    await photos.add({ date: new Date(2024, 2, 9).getTime(), imageUrl: 'memory://b/late' });
    await photos.add({ date: new Date(2024, 2, 1).getTime(), imageUrl: 'memory://b/early' });
    const state = await openPhotos();
    expect(state.photos.map((p) => p.imageUrl)).toEqual(['memory://b/early', 'memory://b/late']);
  });
});

describe('deleting a photo', () => {
  // Goes through a real addition rather than writing a document by hand, so there is both a
  // document and a file to delete.
  async function onePhoto(): Promise<{ grid: PhotosViewState; photo: ProgressPhoto }> {
    currentRun().platform.media.nextImages.push({ name: 'me.png', bytes: pngHeader(1600, 1200) });
    const grid = await openPhotos();
    await grid.addPhoto();
    await settle();
    return { grid, photo: grid.photos[0]! };
  }

  it('removes the document, then the file, and the grid reads again once the page closes', async () => {
    const { ui } = currentRun();
    const { grid, photo } = await onePhoto();
    // The screen under the photos.
    void ui.push(screen(() => null, {}));
    // Not awaited here, because the promise settles once the photo's page has closed. The page
    // state is then built by hand on the same photo, as nothing renders the pushed screen.
    const opened = grid.openPhoto(photo);
    const page = new ProgressPhotoPageState({ photo });
    page.mount();
    expect(page.title).toBe('Mar 7, 2024');
    page.confirmDelete();
    expect(ui.dialog).toMatchObject({ title: 'Delete item', content: 'Are you sure you want to delete this photo?' });
    await ui.tapDialogAction('Delete');
    expect(ui.dialog).toBeUndefined();
    expect((await getUserRef().collection('photos').get()).size).toBe(0);
    expect(files().size).toBe(0);
    expect(ui.stack.map((s) => s.name)).not.toContain('ProgressPhotoPage');
    // Waits for the grid to learn of the closing, then for its new read to finish; checking the
    // list earlier could still find the old photo.
    await opened;
    await settle();
    expect(grid.photos).toEqual([]);
  });

  it('a file that cannot be deleted after its document only costs the file: the photo is gone and the page closes', async () => {
    const { ui } = currentRun();
    // The address points to a bucket this run does not use, so removing the file fails while the
    // document can still be removed.
    const ref = await getUserRef().collection('photos').add({ date: NOW.getTime(), imageUrl: 'memory://another-bucket/lost.png' });
    const photo = ProgressPhoto.fromSnapshot(await ref.get());
    void ui.push(screen(() => null, {}));
    const opened = ui.push(screen(() => null, {}));
    const page = new ProgressPhotoPageState({ photo });
    page.mount();
    page.confirmDelete();
    await ui.tapDialogAction('Delete');
    expect((await ref.get()).exists).toBe(false);
    // The page closes with the result "deleted" despite the lost file, so whoever opened it still
    // learns that the photo is gone.
    expect(await opened).toBe('deleted');
  });

  it('a document that cannot be deleted keeps the file and the page, and says so', async () => {
    const { ui } = currentRun();
    const { photo } = await onePhoto();
    // Without a reference to its document the first step of the deletion fails. The file count of
    // 1 below then proves that the file is not touched before its document is gone.
    const broken = Object.assign(new ProgressPhoto({ imageUrl: photo.imageUrl, date: photo.date }), { reference: undefined });
    const page = new ProgressPhotoPageState({ photo: broken });
    page.mount();
    page.confirmDelete();
    await ui.tapDialogAction('Delete');
    expect(ui.dialog?.content).toBe('The photo could not be deleted.');
    expect(files().size).toBe(1);
    // The flag must be reset after a failure, or the page would show its spinner for good.
    expect(page.deleting).toBe(false);
  });
});

