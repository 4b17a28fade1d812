/*
 * Runs the theme editor and the font search against a test run's in-memory platform, then compares
 * three things: the live settings, the stored tenant document and the uploaded files. Editor tests
 * start with openEditor, which seeds the tenant before it builds the state. Picks are queued on
 * the media service, edits go through the state's methods, and save hands the edited copy to
 * homeSave, which stands in for the caller. Identity checks with toBe tell the live settings
 * object from the editor's copy.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../../models/misc/app_settings';
import { Color } from '../../models/shared/color';
import { AppRepo } from '../../network/app_repo';
import { StyleRepo } from '../../network/style_repo';
import { getAppReference } from '../../network/requests/requests';
import { imageSize, jpegHeader, pngHeader } from '../../platform/memory/services';
import { screen, ui } from '../../platform/ui';
import { seedTenant } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { ColorPickerState } from '../shared/color_picker_state';
import { MemoryImage, NetworkImage } from '../shared/show_image_picker';
import { chooseFont, FONT_SAVE_FAILED, fontSearchList, SAVE_FAILED, ThemePopupState } from './theme_popup_state';

const APP = 'tenant';
/**
 * Has no backgroundUrl, so a new editor starts with the background picture off and its preview
 * falls back to logoUrl.
 */
const TENANT = {
  name: 'Coach Co',
  logoUrl: 'https://cdn.example/logo.png',
  themeColor: '#2196f3',
  backgroundColor: '#000000',
  metric: false,
  // Keys the app never writes.
  config: '{"PROJECT_ID":"own"}',
  earliestBuild: 7,
  coaching: true,
};

const media = () => currentRun().platform.media;
/**
 * Spread into an array so that tests can count the uploads and index them in upload order.
 */
const files = () => [...currentRun().world.files.entries()];
const tenantDoc = async () => (await getAppReference().get()).data();

/** The home screen's save: the edited settings become the tenant's, are stored, the editor closes. */
async function homeSave(settings: AppSettings): Promise<void> {
  // Kept so that a failed write puts back the very same object, which the failure test checks by
  // identity.
  const before = AppRepo().settings;
  // Must come before saveAppData, which takes no argument and so cannot be handed the edited
  // settings.
  AppRepo().settings = settings;
  try {
    await AppRepo().saveAppData();
  } catch (error) {
    AppRepo().settings = before;
    // Rethrown so that the editor's save reports the failure; it also skips the pop below, which
    // leaves the editor open for another try.
    throw error;
  }
  ui().pop();
}

async function openEditor(onSave = homeSave) {
  // Seeding has to finish first, because the editor's constructor copies AppRepo().settings
  // straight away.
  await seedTenant(APP, TENANT);
  const run = currentRun();
  void run.ui.push(screen(() => null, {}, 'home'));
  // Not awaited here: the promise settles when the editor is popped, so tests await it to prove
  // that the editor closed.
  const closed = run.ui.push(screen(() => null, {}, 'theme'));
  const state = new ThemePopupState({ settings: AppRepo().settings, onSave });
  state.mount();
  return { state, closed, run };
}

/** Picks a colour in the colour dialog the tap opened, then "Done". */
async function pickColor(open: Promise<void>, color: Color): Promise<void> {
  // The caller has already started the choice, so its dialog is up by now. The promise `open` is
  // awaited last, after "Done" has ended the dialog.
  const dialog = currentRun().ui.dialog!;
  (dialog.body!.props as { state: ColorPickerState }).state.setColor(color);
  await currentRun().ui.tapDialogAction('Done');
  await open;
}

describe('the theme editor', () => {
  it('stores every edit on "Save": the whole tenant document read back, the keys the app never writes kept', async () => {
    const { state, closed } = await openEditor();
    // Holds the object itself, to show later whether it was edited, kept or replaced.
    const live = AppRepo().settings;
    expect(state.useBackgroundImage).toBe(false);
    expect(state.backgroundPreview).toEqual(new NetworkImage(TENANT.logoUrl));

    await pickColor(state.chooseAccentColor(), new Color(0xffe91e63));
    await pickColor(state.chooseBackgroundColor(), new Color(0xff102030));
    state.setMetric(true);
    // The edits stay on the editor's copy until saved.
    expect([live.themeColor.value, live.metric]).toEqual([0xff2196f3, false]);

    const logo = jpegHeader(800, 600);
    // Picks take from this queue in order: the logo first, then the background.
    media().nextImages.push({ name: 'logo.jpg', bytes: logo }, { name: 'bg.png', bytes: pngHeader(600, 300) });
    await state.pickLogo();
    // Without this, save would clear backgroundUrl and never upload the picked background.
    state.setUseBackgroundImage(true);
    await state.pickBackground();
    expect(media().pickRequests.map((r) => r.options)).toEqual([
      { maxWidth: 900, maxHeight: 900 },
      { maxWidth: 900, maxHeight: 900 },
    ]);

    await state.save();
    await closed;

    const stored = files();
    expect(stored).toHaveLength(2);
    for (const [path, file] of stored) {
      expect(path).toMatch(new RegExp(`/images/${APP}/\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}-[0-9a-f]{32}\\.png$`));
      expect([file.contentType, file.cacheControl]).toEqual(['image/png', 'public,max-age=3600,s-maxage=3600']);
    }
    // The logo goes up byte for byte; the background as a PNG 1200 wide.
    expect(stored[0]![1].bytes).toEqual(logo);
    // The picked 600 by 300 picture is doubled to reach the width of 1200, so its height becomes
    // 600.
    expect(imageSize(stored[1]![1].bytes)).toEqual({ width: 1200, height: 600 });

    const doc = await tenantDoc();
    // The spread comes first, so the keys below override the seeded ones, while config,
    // earliestBuild and coaching can only come from the seed. toEqual on the whole document also
    // catches a lost key.
    expect(doc).toEqual({
      ...TENANT,
      adminEmail: null,
      backgroundColor: '#102030',
      backgroundUrl: AppRepo().settings.backgroundUrl,
      logoUrl: AppRepo().settings.logoUrl,
      metric: true,
      messaging: true,
      community: false,
      splashScreenUrl: null,
      themeColor: '#e91e63',
      welcomeMessage: null,
      smartReps: false,
      privacyPolicyUrl: null,
    });
    // The expected document takes both addresses from the live settings, so these checks pin down
    // that they are two separate uploads.
    expect(doc!['logoUrl']).toMatch(/^memory:\/\/.*\.png/);
    expect(doc!['backgroundUrl']).toMatch(/^memory:\/\/.*\.png/);
    expect(doc!['logoUrl']).not.toBe(doc!['backgroundUrl']);
    // homeSave made the editor's copy the live object.
    expect(AppRepo().settings).not.toBe(live);
  });

  it('"Cancel" leaves the live settings, the document and storage as they were', async () => {
    const { state, closed } = await openEditor();
    const live = AppRepo().settings;
    await pickColor(state.chooseAccentColor(), new Color(0xffe91e63));
    state.setMetric(true);
    state.setUseBackgroundImage(true);
    media().nextImages.push({ name: 'bg.png', bytes: pngHeader(600, 300) });
    await state.pickBackground();
    // The picked background is still only bytes in the preview, since uploads happen in save;
    // hence no file is expected below.
    state.cancel();
    await closed;
    expect(AppRepo().settings).toBe(live);
    expect([live.themeColor.value, live.metric, live.backgroundUrl]).toEqual([0xff2196f3, false, undefined]);
    expect(await tenantDoc()).toEqual(TENANT);
    expect(files()).toEqual([]);
  });

  it('turning the background picture off stores no background; on without a pick keeps it', async () => {
    const { state } = await openEditor();
    // Switched on with nothing picked, the preview is still a NetworkImage, so save uploads
    // nothing and backgroundUrl stays unset, stored as null.
    state.setUseBackgroundImage(true);
    await state.save();
    expect((await tenantDoc())!['backgroundUrl']).toBeNull();
    // Written straight to the document, then fetched, so that the next editor is built from
    // settings that have a background.
    await getAppReference().update({ backgroundUrl: 'https://cdn.example/bg.png' });
    await AppRepo().fetchAppData();
    const again = new ThemePopupState({ settings: AppRepo().settings, onSave: homeSave });
    again.mount();
    expect([again.useBackgroundImage, again.backgroundPreview]).toEqual([true, new NetworkImage('https://cdn.example/bg.png')]);
    again.setUseBackgroundImage(false);
    await again.save();
    expect((await tenantDoc())!['backgroundUrl']).toBeNull();
    expect(files()).toEqual([]);
  });

  it('saves once for two quick taps', async () => {
    const { state } = await openEditor();
    const onSave = vi.fn(homeSave);
    const quick = new ThemePopupState({ settings: AppRepo().settings, onSave });
    quick.mount();
    media().nextImages.push({ name: 'logo.png', bytes: pngHeader(10, 10) });
    await quick.pickLogo();
    // The first call sets `saving` before its first await, so the second returns at the guard: one
    // onSave and one file.
    await Promise.all([quick.save(), quick.save()]);
    expect([onSave.mock.calls.length, files().length]).toEqual([1, 1]);
    state.dispose();
  });

  // Each entry holds a function, so the spy is set inside the running test. Both fail just once,
  // which lets the second save succeed.
  it.each([
    ['the upload', () => vi.spyOn(currentRun().platform.storage, '_put').mockImplementationOnce(() => { throw new Error('offline'); })],
    ['the write', () => vi.spyOn(AppRepo(), 'saveAppData').mockRejectedValueOnce(new Error('denied'))],
  ])('after a failure of %s clears the busy state, says so, keeps the live settings and saves on a second try', async (_what, breakIt) => {
    const { state, closed, run } = await openEditor();
    const live = AppRepo().settings;
    await pickColor(state.chooseAccentColor(), new Color(0xff4caf50));
    media().nextImages.push({ name: 'logo.png', bytes: pngHeader(10, 10) });
    await state.pickLogo();
    breakIt();
    await state.save();
    expect(state.saving).toBe(false);
    expect(run.ui.dialog?.content).toBe(SAVE_FAILED);
    await run.ui.tapDialogAction('OK');
    // A failed upload never reaches onSave; a failed write does, and homeSave puts the old object
    // back.
    expect(AppRepo().settings).toBe(live);
    expect(live.themeColor.value).toBe(0xff2196f3);
    expect((await tenantDoc())!['themeColor']).toBe('#2196f3');

    await state.save();
    await closed;
    expect((await tenantDoc())!['themeColor']).toBe('#4caf50');
    // One file in both cases. A failed upload stored nothing the first time; after a failed write
    // the logo is already a NetworkImage, so the second save skips its upload.
    expect(files()).toHaveLength(1);
    expect(state.logoPreview).toBeInstanceOf(NetworkImage);
  });

  it('shows the splash row by whether the tenant has a splash picture', async () => {
    const { state } = await openEditor();
    expect([state.splashTitle, state.splashSubtitle]).toEqual(['Add a splash screen', 'This screen appears when the user opens your app.']);
    // Set on the live settings, not on the editor's copy, because the splash getters read
    // AppRepo() at every call.
    AppRepo().settings.splashScreenUrl = 'https://cdn.example/splash.png';
    expect([state.splashTitle, state.splashSubtitle]).toEqual(['Edit your splash screen', null]);
  });

  it('leaves the preview as it was for a background that is no picture, or no pick', async () => {
    const { state } = await openEditor();
    const before = state.backgroundPreview;
    // Three bytes that are no picture: the pick itself succeeds, but no PNG comes of it, so the
    // preview is not replaced.
    media().nextImages.push({ name: 'notes.png', bytes: new Uint8Array([1, 2, 3]) });
    await state.pickBackground();
    // The queue is empty now, so this pick yields nothing.
    await state.pickBackground();
    expect(state.backgroundPreview).toBe(before);
    await state.pickLogo();
    expect(state.logoPreview).not.toBeInstanceOf(MemoryImage);
  });
});

describe('the font search', () => {
  it('lists every family with the current one first', () => {
    expect(fontSearchList(['Abel', 'Inter', 'Lato'], 'Lato')).toEqual(['Lato', 'Abel', 'Inter']);
    // A current font missing from the list is not added to it.
    expect(fontSearchList(['Abel', 'Inter'], 'Gone')).toEqual(['Abel', 'Inter']);
    expect(fontSearchList(['Abel', 'Inter'], undefined)).toEqual(['Abel', 'Inter']);
  });

  it('applies a chosen font at once with one notification and stores it, whatever the editor does next', async () => {
    const { state } = await openEditor();
    const heard = vi.fn();
    // Added after openEditor, so only notifications caused by chooseFont are counted.
    StyleRepo().addListener(heard);
    await chooseFont('Playfair Display');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(StyleRepo().textTheme.bodyMedium.fontFamily).toBe('Playfair Display');
    state.cancel();
    expect((await getAppReference().collection('theme').doc('styles').get()).data()).toEqual({ font: 'Playfair Display' });
    expect(currentRun().platform.fonts.requested).toContain('Playfair Display');
  });

  it('says so when the font cannot be stored; the font stays applied', async () => {
    await openEditor();
    vi.spyOn(StyleRepo(), 'saveStyles').mockRejectedValueOnce(new Error('offline'));
    await chooseFont('Lato');
    // The font is set before saveStyles runs, and the failure branch does not set it back.
    expect(StyleRepo().font).toBe('Lato');
    expect(currentRun().ui.dialog?.content).toBe(FONT_SAVE_FAILED);
  });
});
