/*
 * Runs the splash screen editor's state through picking and saving, then checks the uploaded
 * files, the tenant document, the settings in memory and the screen stack. Pictures are queued in
 * the media fake's nextImages before change is called. openEditor puts the editor above a "home"
 * screen, so a test can tell one pop from two or none.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRepo } from '../../network/app_repo';
import { getAppReference } from '../../network/requests/requests';
import { jpegHeader } from '../../platform/memory/services';
import { screen } from '../../platform/ui';
import { seedTenant } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import { MemoryImage, NetworkImage } from '../shared/show_image_picker';
import { SAVE_FAILED } from './theme_popup_state';
import { PICK_FAILED, SplashScreenEditorState } from './splash_screen_editor_state';

const APP = 'tenant';
/**
 * Fields the editor has no business with; comparing the whole document later shows that a save
 * leaves them alone.
 */
const TENANT = { name: 'Coach Co', themeColor: '#e91e63', config: '{"PROJECT_ID":"own"}', earliestBuild: 3 };

const media = () => currentRun().platform.media;
const files = () => [...currentRun().world.files.entries()];

async function openEditor(tenant: Record<string, unknown> = TENANT) {
  await seedTenant(APP, tenant);
  const run = currentRun();
  void run.ui.push(screen(() => null, {}, 'home'));
  const closed = run.ui.push(screen(() => null, {}, 'splash'));
  const state = new SplashScreenEditorState();
  state.mount();
  return { state, closed, run };
}

describe('the splash screen editor', () => {
  it('opens on the stored picture, or on none with "Save" off; a cancelled choice changes nothing', async () => {
    const { state } = await openEditor();
    expect([state.image, state.canSave]).toEqual([undefined, false]);
    // Nothing is queued in nextImages, so the pick yields no picture, which stands for a cancelled
    // choice.
    await state.change();
    expect([state.image, state.canSave, state.isLoading]).toEqual([undefined, false, false]);
    expect(media().pickRequests).toEqual([{ kind: 'image', options: undefined }]);

    const stored = await openEditor({ ...TENANT, splashScreenUrl: 'https://cdn.example/splash.png' });
    // A stored picture is a NetworkImage, and canSave asks for a MemoryImage, so there is nothing
    // to save yet.
    expect([stored.state.image, stored.state.canSave]).toEqual([new NetworkImage('https://cdn.example/splash.png'), false]);
  });

  it('stores a picked JPEG byte for byte under a ".png" name and only "splashScreenUrl" in the tenant document', async () => {
    const { state, closed } = await openEditor();
    const jpeg = jpegHeader(1170, 2532);
    media().nextImages.push({ name: 'splash.jpg', bytes: jpeg });
    await state.change();
    expect(state.image).toEqual(new MemoryImage(jpeg));
    expect(state.canSave).toBe(true);
    await state.save();
    await closed;

    expect(files()).toHaveLength(1);
    const [path, file] = files()[0]!;
    // The time and the hex digits in the name are not known beforehand, so only its shape is
    // checked.
    expect(path).toMatch(new RegExp(`/images/${APP}/\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}-[0-9a-f]{32}\\.png$`));
    expect([file.bytes, file.contentType, file.cacheControl]).toEqual([jpeg, 'image/png', 'public,max-age=3600,s-maxage=3600']);
    const url = AppRepo().settings.splashScreenUrl!;
    expect(url).toMatch(/^memory:\/\/.*\.png/);
    // A write that replaced the document instead of merging would lose the TENANT fields and fail
    // here.
    expect((await getAppReference().get()).data()).toEqual({ ...TENANT, splashScreenUrl: url });
    expect(state.isLoading).toBe(false);
  });

  // The spies sit inside functions because the table is evaluated while the tests are collected,
  // before openEditor has prepared a run.
  it.each([
    ['the upload', () => vi.spyOn(currentRun().platform.storage, '_put').mockImplementationOnce(() => { throw new Error('offline'); })],
    ['the write', () => vi.spyOn(getAppReference().constructor.prototype, 'set').mockRejectedValueOnce(new Error('denied'))],
  ])('after a failure of %s clears the busy state, says so and leaves the settings as they were', async (_what, breakIt) => {
    const { state, run } = await openEditor();
    media().nextImages.push({ name: 'splash.jpg', bytes: jpegHeader(10, 20) });
    await state.change();
    // Set up only now, because each spy fails just the next call, which the seeding in openEditor
    // could otherwise use up.
    breakIt();
    await state.save();
    // The picked picture is still held, so "Save" stays enabled for another try.
    expect([state.isLoading, state.canSave]).toEqual([false, true]);
    expect(run.ui.dialog?.content).toBe(SAVE_FAILED);
    expect(AppRepo().settings.splashScreenUrl).toBeUndefined();
    expect((await getAppReference().get()).data()).toEqual(TENANT);
    // Both screens remain, since save returns from its catch before it reaches the pop.
    expect(run.ui.stack).toHaveLength(2);
  });

  it('clears the busy state and says so when the picker fails', async () => {
    const { state, run } = await openEditor();
    vi.spyOn(media(), 'pickImage').mockRejectedValueOnce(new Error('denied'));
    await state.change();
    expect([state.isLoading, state.image]).toEqual([false, undefined]);
    expect(run.ui.dialog?.content).toBe(PICK_FAILED);
  });

  it('a second "Save" while one runs stores once and closes only the editor', async () => {
    const { state, run } = await openEditor();
    media().nextImages.push({ name: 'splash.jpg', bytes: jpegHeader(10, 20) });
    await state.change();
    // The first call sets isLoading before its first await, so the second finds it set and
    // returns.
    await Promise.all([state.save(), state.save()]);
    expect(files()).toHaveLength(1);
    // A second pop would have taken "home" away as well.
    expect(run.ui.stack.map((s) => s.name)).toEqual(['home']);
  });
});
