/*
 * Exercises the object editor's logic through its state class, without drawing the page. A test
 * seeds the tenant, opens a form with open(), changes the state as the page would, and then looks
 * at the map given to onSave, the files in the in-memory storage, the open dialog and the screen
 * stack. Seeding comes before opening, because the form reads tenant settings such as the logo.
 * The photo and colour dialogs are operated through their own states, which dialogBody() takes
 * from the dialog on show.
 */
import { describe, expect, it, vi } from 'vitest';
import { Circuit } from '../../models/exercise/circuit';
import { Exercise } from '../../models/exercise/exercise';
import { ExerciseDay } from '../../models/exercise/exercise_day';
import type { FirebaseObject, JsonMap } from '../../models/firebase_object';
import { PdfOnly } from '../../models/library_items/pdf_only';
import { VideoOnly } from '../../models/library_items/video_only';
import { Ingredient } from '../../models/nutrition/ingredient';
import { Meal } from '../../models/nutrition/meal';
import { MealDay } from '../../models/nutrition/meal_day';
import { Product } from '../../models/products/product';
import { ProductCategory } from '../../models/products/product_category';
import { ItemType } from '../../models/programs/item_type';
import { Program } from '../../models/programs/program';
import { Section } from '../../models/programs/section';
import { COMPRESSED_MARK, imageSize, jpegHeader, pngHeader } from '../../platform/memory/services';
import { screen } from '../../platform/ui';
import { seedTenant } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { ColorPickerState } from './color_picker_state';
import {
  DAYS_NOT_WHOLE,
  DELETE_FAILED,
  DELETE_QUESTION,
  FirebaseObjectFormState,
  SAVE_FAILED,
  VIDEO_TOO_LONG,
  VIDEO_UNREADABLE,
  type FirebaseObjectFormProps,
} from './fb_object_form_state';
import { MemoryImage, NetworkImage, type PhotoPickerState } from './show_image_picker';

const APP = 'tenant-a';
/**
 * The backslashes are doubled because this text is spliced into RegExp strings: a date, a space,
 * and a time with three decimals.
 */
const STAMP = '\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}';

/**
 * The extra fields are assigned after the tabs, so a tabs entry among them would win.
 */
function program(tabs: ItemType[], fields: Partial<Program> = {}): Program {
  return Object.assign(new Program(), { tabs }, fields);
}

/**
 * What open() hands back: the mounted state and a list that fills as the default onSave is called.
 */
interface Opened {
  state: FirebaseObjectFormState;
  saved: { object: FirebaseObject; json: JsonMap }[];
}

/** Pushes a screen under the form (the caller) and opens the form on the object. */
function open(object: FirebaseObject, props: Partial<FirebaseObjectFormProps> = {}): Opened {
  const saved: Opened['saved'] = [];
  const state = new FirebaseObjectFormState({
    object,
    // Records a shallow copy, so a later change to a top-level field of the form's map cannot
    // alter what was saved. The caller's props are spread after this, so a test with its own
    // onSave replaces the recorder and its saved list stays empty.
    onSave: async (o, json) => {
      saved.push({ object: o, json: { ...json } });
    },
    ...props,
  });
  // Two screens are pushed so that closing the form leaves its caller on the stack; the tests see
  // this as a depth one lower.
  const { ui } = currentRun();
  void ui.push(screen(() => null, {}));
  void ui.push(screen(() => null, { form: state }));
  // No component is drawn here, so the state is mounted by hand. ScreenState.setState ignores
  // changes until then.
  state.mount();
  return { state, saved };
}

/**
 * Lists the stored files with the part of the key up to the first slash cut off, so "x/pdfs/a.pdf"
 * is given as "pdfs/a.pdf". The order of the entries is kept, and the upload test relies on it.
 */
function files() {
  return [...currentRun().world.files.entries()].map(([key, f]) => ({ path: key.slice(key.indexOf('/') + 1), ...f }));
}

/** Waits for the top dialog with a body and gives the body's state. */
async function dialogBody<T>(): Promise<T> {
  // A picker opens its dialog asynchronously, so the body may not be there yet when the caller
  // asks for it.
  await vi.waitFor(() => expect(currentRun().ui.dialog?.body).toBeDefined());
  // The cast is unchecked: the caller must name the state type of the dialog it has just opened.
  return (currentRun().ui.dialog!.body!.props as { state: T }).state;
}

describe('the rows of each class', () => {
  // Objects come from factories, so each is built inside its own test, after the tenant is seeded.
  // The last column is the full list of labels from top to bottom; a row that is missing, extra or
  // out of place fails the case.
  it.each<[string, () => FirebaseObject, Partial<FirebaseObjectFormProps>, string[]]>([
    ['a training program', () => program([ItemType.exercise, ItemType.meal]), {}, ['Title', 'Subtitle', 'Image', 'PDF (Optional)', 'Locked', 'Visible', 'Program kind', 'SAVE']],
    ['a training program without lock', () => program([ItemType.exercise]), { hideLock: true }, ['Title', 'Subtitle', 'Image', 'PDF (Optional)', 'Visible', 'Program kind', 'SAVE']],
    [
      'a single-video program',
      () => program([ItemType.oneVideo]),
      {},
      ['Title', 'Subtitle', 'Video URL', 'Video file (Max 10 Seconds)', 'Play audio', 'Image', 'Locked', 'Visible', 'SAVE'],
    ],
    ['a single-PDF program', () => program([ItemType.onePdf]), {}, ['Title', 'Subtitle', 'Image', 'PDF (Optional)', 'Locked', 'Visible', 'SAVE']],
    ['a web-page program', () => program([ItemType.link]), {}, ['Title', 'Subtitle', 'Web Page URL', 'Image', 'Locked', 'Visible', 'SAVE']],
    ['a carousel', () => program([ItemType.carousel]), {}, ['Title', 'Subtitle', 'Locked', 'Visible', 'SAVE']],
    ['a library', () => program([ItemType.video]), {}, ['Title', 'Subtitle', 'Image', 'Locked', 'Visible', 'SAVE']],
    ['a week', () => new Section(), {}, ['Title', 'Color', 'Locked', 'Visible', 'SAVE']],
    ['a week without lock', () => new Section(), { hideLock: true }, ['Title', 'Color', 'Visible', 'SAVE']],
    [
      'an exercise',
      () => new Exercise(),
      {},
      ['Title', 'Subtitle', 'Instructions', 'Video URL', 'Video file (Max 10 Seconds)', 'Play audio', 'Image', 'PDF (Optional)', 'Log type', 'SAVE'],
    ],
    ['a meal', () => new Meal(), {}, ['Title', 'Subtitle', 'Instructions', 'Video URL', 'Video file (Max 10 Seconds)', 'Play audio', 'Image', 'PDF (Optional)', 'SAVE']],
    ['a library video', () => new VideoOnly(), {}, ['Title', 'Subtitle', 'Video URL', 'Video file (Max 10 Seconds)', 'Play audio', 'Image', 'SAVE']],
    ['a library PDF', () => new PdfOnly(), {}, ['Title', 'Subtitle', 'Image', 'PDF (Optional)', 'SAVE']],
    ['a workout day', () => new ExerciseDay(), {}, ['Title', 'Subtitle', 'Image', 'PDF (Optional)', 'SAVE']],
    ['a nutrition day', () => new MealDay(), {}, ['Title', 'Subtitle', 'Image', 'PDF (Optional)', 'SAVE']],
    ['a circuit', () => new Circuit(), {}, ['Title', 'Subtitle', 'Image', 'SAVE']],
    ['an ingredient', () => new Ingredient(), {}, ['Title', 'Image', 'SAVE']],
    ['a product', () => new Product(), {}, ['Title', 'Description', 'Link', 'Link text', 'Price', 'Image', 'SAVE']],
    ['a product category', () => new ProductCategory(), {}, ['Title', 'SAVE']],
  ])('%s', async (_name, make, props, rows) => {
    await seedTenant(APP);
    expect(open(make(), props).state.rowLabels).toEqual(rows);
  });

  it('shows the unlock fields while "Locked" is on, with "1" for an object without a delay', async () => {
    await seedTenant(APP);
    const { state } = open(new Section());
    // The days editor exists and is filled before "Locked" is turned on, although its row is not
    // listed yet.
    expect(state.numDaysController?.text).toBe('1');
    state.setLocked(true);
    // The unlock row comes directly after the switch that reveals it, not at the end of the form.
    expect(state.rowLabels).toEqual(['Title', 'Color', 'Locked', 'Unlock', 'Visible', 'SAVE']);
    state.setLocked(false);
    expect(state.rowLabels).not.toContain('Unlock');
  });

  it('starts the text editors from the stored fields and the image from the picture or else the logo', async () => {
    await seedTenant(APP, { logoUrl: 'https://cdn.example/logo.png' });
    const product = Object.assign(new Product(), { title: 'Bands', link: 'https://shop.example', affiliate: 'Buy', price: '9.99' });
    const { state } = open(product);
    // The description was never set and starts as an empty text, and the stored affiliate field is
    // the one edited as "Link text".
    expect(state.textFields.map((f) => [f.label, f.controller.text])).toEqual([
      ['Title', 'Bands'],
      ['Description', ''],
      ['Link', 'https://shop.example'],
      ['Link text', 'Buy'],
      ['Price', '9.99'],
    ]);
    // The product has no picture, so the tenant's logo stands in; the meal below has one, which
    // wins over the same logo.
    expect(state.image).toEqual(new NetworkImage('https://cdn.example/logo.png'));
    const withPicture = open(Object.assign(new Meal(), { imageUrl: 'https://cdn.example/meal.png' })).state;
    expect(withPicture.image).toEqual(new NetworkImage('https://cdn.example/meal.png'));
  });
});

describe('lists and choices', () => {
  it('reads and writes the program kind', async () => {
    await seedTenant(APP);
    const { state } = open(program([ItemType.exercise]));
    expect(state.programKind?.label).toBe('Exercise Only');
    // Undefined is a real choice here: it stores both tabs, while a single kind stores a list with
    // that one entry.
    state.setProgramKind(undefined);
    expect(state.json.tabs).toEqual(['exercise', 'meal']);
    expect(state.programKind?.label).toBe('Nutrition and Exercise');
    state.setProgramKind(ItemType.meal);
    expect(state.json.tabs).toEqual(['meal']);
  });

  it('shows a stored PDF with "Remove", then "No PDF added"; stores the log type and the sound switch', async () => {
    await seedTenant(APP);
    const { state, saved } = open(Object.assign(new Exercise(), { pdfUrl: 'https://cdn.example/plan.pdf', logType: 1 }));
    // Nothing was stored for the sound, so its switch starts on.
    expect([state.pdfSubtitle, state.hasPdf, state.logType, state.soundOn]).toEqual(['https://cdn.example/plan.pdf', true, 1, true]);
    state.removePdf();
    expect([state.pdfSubtitle, state.hasPdf]).toEqual(['No PDF added', false]);
    state.setLogType(3);
    state.setSoundOn(false);
    await state.handleSave();
    // The removed PDF is saved as an explicit null. In a save that merges, a key that was left out
    // would keep the old address.
    expect(saved[0]!.json).toMatchObject({ pdfUrl: null, logType: 3, soundOn: false });
  });

  // The form must show the kind the exercise will really have after saving: 2 when nothing is
  // stored, 1 when only openLog is set, and the stored kind otherwise.
  it.each([
    ['a new exercise', new Exercise(), 2],
    ['an exercise with only the older notes flag', Object.assign(new Exercise(), { openLog: true }), 1],
    ['an exercise with a stored kind', Object.assign(new Exercise(), { logType: 3 }), 3],
  ])('shows the log kind %s will have', async (_name, exercise, shown) => {
    await seedTenant(APP);
    const { state, saved } = open(exercise);
    expect(state.logType).toBe(shown);
    await state.handleSave();
    // Loads the saved map into a fresh exercise, so the check covers what a later reader gets and
    // not just the number in the form.
    const stored = new Exercise();
    stored.loadJson(saved[0]!.json);
    expect(stored.logType).toBe(shown);
  });

  it('never offers the edited object as its own start-after item', async () => {
    await seedTenant(APP);
    const edited = Object.assign(new Section(), { id: 'w2', title: 'Week 2', startAfterId: 'w1' });
    const w1 = Object.assign(new Section(), { id: 'w1', title: 'Week 1' });
    const untitled = Object.assign(new Section(), { id: 'w3' });
    // Same id as the edited week but another instance, as when the list was read separately. It
    // must be left out too, so comparing object identity alone would not be enough.
    const copyOfEdited = Object.assign(new Section(), { id: 'w2', title: 'Week 2' });
    const { state } = open(edited, { siblings: [w1, edited, copyOfEdited, untitled] });
    expect(state.startAfterChoices.map((s) => state.startAfterLabel(s))).toEqual(['Week 1', 'unnamed item']);
    // The stored startAfterId is resolved to the sibling object itself, which the select needs to
    // find its index.
    expect(state.startAfter).toBe(w1);
  });
});

describe('saving', () => {
  it('hands the full map to onSave without changes, then closes the form', async () => {
    await seedTenant(APP);
    const object = program([ItemType.exercise, ItemType.meal], { id: 'p1', title: 'Strong', order: 3 });
    const { state, saved } = open(object);
    // Measured after opening, so it counts the form; one less afterwards means that the form alone
    // was closed.
    const depth = currentRun().ui.stack.length;
    await state.handleSave();
    expect(saved).toHaveLength(1);
    expect(saved[0]!.object).toBe(object);
    // An untouched save still fills in the editors' defaults: an empty subtitle, a delay of 1 and
    // a null start-after item on top of the object's own map.
    expect(saved[0]!.json).toEqual({ ...object.toJson(), title: 'Strong', subtitle: '', daysDelay: 1, startAfterId: null });
    expect(files()).toEqual([]);
    expect(currentRun().ui.stack.length).toBe(depth - 1);
    expect(state.isSaving).toBe(false);
  });

  it('writes the typed texts, the lock fields and the choices; noPop keeps the form', async () => {
    await seedTenant(APP);
    const w1 = Object.assign(new Section(), { id: 'w1', title: 'Week 1' });
    const { state, saved } = open(Object.assign(new Section(), { id: 'w2', daysDelay: 4 }), { siblings: [w1], noPop: true });
    // The first editor is the title. Its controller is written directly, as the text input would
    // do.
    state.textFields[0]!.controller.text = 'Week 2';
    state.setLocked(true);
    state.setDaysText('14');
    state.setStartAfter(w1);
    state.setVisible(false);
    const depth = currentRun().ui.stack.length;
    await state.handleSave();
    // The days text "14" is stored as the number 14, and the chosen week as its id. The colour was
    // never touched: #2196f3 is what a week without a stored colour gets.
    expect(saved[0]!.json).toMatchObject({ title: 'Week 2', locked: true, visible: false, daysDelay: 14, startAfterId: 'w1', color: '#2196f3' });
    expect(currentRun().ui.stack.length).toBe(depth);
  });

  it('runs one save for two quick taps', async () => {
    await seedTenant(APP);
    const { state, saved } = open(new Ingredient());
    // The second call starts while the first is still pending, so it has to be turned away by the
    // running save and not by a closed form.
    await Promise.all([state.handleSave(), state.handleSave()]);
    expect(saved).toHaveLength(1);
  });

  it('uploads a new picture and its thumbnail under one stamp, the PDF and the compressed video, in that order', async () => {
    await seedTenant(APP);
    const { platform } = currentRun();
    const { state, saved } = open(new Exercise());
    // Sets the new picture directly and skips the choice dialog, which has tests of its own.
    state.image = new MemoryImage(pngHeader(1200, 800));
    platform.media.nextPdfs.push({ name: 'plan.pdf', bytes: new Uint8Array([37, 80]) });
    await state.addPdf();
    platform.media.nextVideos.push({ name: 'squat.mov', bytes: new Uint8Array([5, 6]) });
    // 10.9 seconds still passes the "Max 10 Seconds" row, while 11.0 is refused in the video tests
    // below.
    platform.media.videoDurations.set('squat.mov', 10.9);
    await state.chooseVideo();
    // A picked file replaces the address field, so the two sources cannot be edited side by side.
    expect(state.textFields.map((f) => f.label)).not.toContain('Video URL');

    await state.handleSave();

    const stored = files();
    // Checks the upload order as well as the headers: picture, thumbnail, PDF, video. Only the two
    // images carry a cache lifetime.
    expect(stored.map((f) => [f.contentType, f.cacheControl])).toEqual([
      ['image/png', 'public,max-age=3600,s-maxage=3600'],
      ['image/png', 'public,max-age=3600,s-maxage=3600'],
      ['application/pdf', null],
      ['video/mp4', null],
    ]);
    const [picture, thumb, pdf, video] = stored;
    expect(picture!.path).toMatch(new RegExp(`^images/${APP}/${STAMP}-[0-9a-f]{32}\\.png$`));
    // The thumbnail's name is the picture's with "thumb-" in front, so both share the same stamp
    // and the same 32 hex digits.
    expect(thumb!.path).toBe(picture!.path.replace(`images/${APP}/`, `images/${APP}/thumb-`));
    // The 1200 by 800 picture shrinks to a quarter on each side, which keeps its proportions.
    expect(imageSize(thumb!.bytes)).toEqual({ width: 300, height: 200 });
    expect(pdf!.path).toMatch(new RegExp(`^pdfs/${STAMP}-[0-9a-f]{32}\\.pdf$`));
    expect(video!.path).toMatch(new RegExp(`^videos/${STAMP}-[0-9a-f]{32}\\.mp4$`));
    // The in-memory encoder puts its mark before the original bytes 5 and 6, which shows that the
    // compressed result was uploaded and not the picked file. The .mov name has become .mp4 for
    // the same reason.
    expect([...video!.bytes]).toEqual([...COMPRESSED_MARK, 5, 6]);
    expect(platform.media.compressions[0]!.options).toEqual({ longSide: 1280, shortSide: 720, frameRate: 30, withAudio: true });

    // A file's public address depends on its token as well as its path, so the saved fields are
    // compared with addresses built from both.
    const url = (f: (typeof stored)[number]) => platform.storage.urlFor(f.path, f.token);
    expect(saved[0]!.json).toMatchObject({ imageUrl: url(picture!), thumbnail: url(thumb!), pdfUrl: url(pdf!), videoUrl: url(video!) });
  });

  it('uploads the picked video as it is, under its own type, where the device cannot encode', async () => {
    await seedTenant(APP);
    const { platform } = currentRun();
    // Without an encoder the picked bytes are kept, so the extension and content type must stay
    // those of the .webm file.
    platform.media.canEncodeVideo = false;
    const { state, saved } = open(new VideoOnly());
    platform.media.nextVideos.push({ name: 'clip.webm', bytes: new Uint8Array([1]) });
    platform.media.videoDurations.set('clip.webm', 3);
    await state.chooseVideo();
    await state.handleSave();
    const [video] = files();
    expect(video!.path).toMatch(/^videos\/.*\.webm$/);
    expect(video!.contentType).toBe('video/webm');
    expect(saved[0]!.json.videoUrl).toBe(platform.storage.urlFor(video!.path, video!.token));
  });

  it('uploads nothing for a picture reused from another item, or a PDF picked and removed', async () => {
    await seedTenant(APP);
    const { state, saved } = open(new MealDay());
    // Not awaited yet: the call settles only after a picture has been chosen in the dialog it
    // opens.
    const picking = state.pickImage();
    const picker = await dialogBody<PhotoPickerState>();
    const other = Object.assign(new MealDay({ id: 'd9' }), { imageUrl: 'https://cdn.example/a.png', thumbnail: 'https://cdn.example/a-t.png' });
    picker.choose(other);
    await picking;
    currentRun().platform.media.nextPdfs.push({ name: 'x.pdf', bytes: new Uint8Array([1]) });
    await state.addPdf();
    // Taking the picked PDF back must also drop its bytes, or the save below would still upload
    // them.
    state.removePdf();
    expect(state.pdfSubtitle).toBe('No PDF added');
    await state.handleSave();
    expect(files()).toEqual([]);
    expect(saved[0]!.json).toMatchObject({ imageUrl: 'https://cdn.example/a.png', thumbnail: 'https://cdn.example/a-t.png', pdfUrl: null });
    // The form previews the small thumbnail, while the saved imageUrl keeps the full picture's
    // address.
    expect(state.image).toEqual(new NetworkImage('https://cdn.example/a-t.png'));
  });

  it('blocks the save of a locked object with a days text that is no whole number, only when locked', async () => {
    await seedTenant(APP);
    const { state, saved } = open(Object.assign(program([ItemType.exercise]), { daysDelay: 5 }));
    // A new picture is waiting on purpose: the empty file list below then proves that the days
    // text is checked before anything is uploaded.
    state.image = new MemoryImage(pngHeader(10, 10));
    state.setLocked(true);
    state.setDaysText('2.5');
    await state.handleSave();
    expect(state.daysError).toBe(DAYS_NOT_WHOLE);
    expect([saved, files(), state.isSaving]).toEqual([[], [], false]);

    // With the lock off, the days text no longer matters. Even an empty one passes, and the stored
    // delay of 5 is saved unchanged.
    state.setLocked(false);
    state.setDaysText('');
    await state.handleSave();
    expect(saved[0]!.json.daysDelay).toBe(5);
  });

  // The last column is the number of files left after the failure: 0 when the first upload throws,
  // 2 when onSave fails after the picture and its thumbnail are already stored. The broken upload
  // throws once, so the second save gets through.
  it.each([
    ['the upload', () => vi.spyOn(currentRun().platform.storage, '_put').mockImplementationOnce(() => { throw new Error('offline'); }), 0],
    ['onSave', () => undefined, 2],
  ])('after a failure of %s tells "There was an error saving." and lets the administrator save again', async (_what, breakIt, filesAfterFailure) => {
    await seedTenant(APP);
    // Makes the test's own onSave reject until it is cleared below; in the upload case it is false
    // from the start.
    let fail = _what === 'onSave';
    const saved: JsonMap[] = [];
    const { state } = open(new Meal(), {
      onSave: async (_o, json) => {
        if (fail) throw new Error('denied');
        saved.push(json);
      },
    });
    state.image = new MemoryImage(pngHeader(40, 20));
    // Runs after seeding and opening, so the single failure is spent on the form's own upload.
    breakIt();
    const depth = currentRun().ui.stack.length;
    await state.handleSave();
    expect(currentRun().ui.snackbar?.text).toBe(SAVE_FAILED);
    expect(state.isSaving).toBe(false);
    expect(files()).toHaveLength(filesAfterFailure);
    // A failed save must keep the form open, otherwise the administrator's input would be lost.
    expect(currentRun().ui.stack.length).toBe(depth);
    fail = false;
    await state.handleSave();
    expect(saved).toHaveLength(1);
    expect(currentRun().ui.stack.length).toBe(depth - 1);
  });
});

describe('the video file row', () => {
  // An undefined length stands for a file that cannot be played: no duration is registered for it,
  // and the message differs from the one for a video that is too long.
  it.each([
    ['refused by the picker', 11.0, VIDEO_TOO_LONG],
    ['that cannot be played', undefined, VIDEO_UNREADABLE],
  ])('tells about a video %s and leaves the form as it was', async (_what, seconds, message) => {
    await seedTenant(APP);
    const { platform, ui } = currentRun();
    const { state } = open(Object.assign(new Exercise(), { videoUrl: 'https://youtu.be/x' }));
    platform.media.nextVideos.push({ name: 'v.mp4', bytes: new Uint8Array([1]) });
    if (seconds !== undefined) platform.media.videoDurations.set('v.mp4', seconds);
    // chooseVideo may stay pending until its message is closed, so the test goes on as soon as
    // either the call ends or the dialog appears.
    await Promise.race([state.chooseVideo(), vi.waitFor(() => expect(ui.dialog).toBeDefined())]);
    expect(ui.dialog?.content).toBe(message);
    expect(ui.dialogActions).toEqual(['OK']);
    expect(state.pickedVideo).toBeUndefined();
    // The refused file was not taken over, so the address field is still offered.
    expect(state.textFields.map((f) => f.label)).toContain('Video URL');
  });

  it('brings "Video URL" back last, with the stored address, after "Remove video"', async () => {
    await seedTenant(APP);
    const { platform } = currentRun();
    const { state } = open(Object.assign(new Meal(), { videoUrl: 'https://vimeo.com/1' }));
    // This typed text is given up when a file is picked. Removing the file brings back the stored
    // address, not the typed one.
    state.textFields.find((f) => f.label === 'Video URL')!.controller.text = 'typed';
    platform.media.nextVideos.push({ name: 'v.mp4', bytes: new Uint8Array([1]) });
    platform.media.videoDurations.set('v.mp4', 4);
    await state.chooseVideo();
    // While a file is picked the address in the map is null; the real one is known only after the
    // upload at save.
    expect(state.json.videoUrl).toBeNull();
    state.removeVideo();
    expect(state.textFields.map((f) => f.label)).toEqual(['Title', 'Subtitle', 'Instructions', 'Video URL']);
    expect(state.textFields[3]!.controller.text).toBe('https://vimeo.com/1');
  });
});

describe('the colour dialog', () => {
  it('stores every change at once and starts again at the colour chosen so far', async () => {
    await seedTenant(APP);
    const { state, saved } = open(Object.assign(new Section(), { title: 'W' }));
    // Kept as a promise, because it resolves only once "Done" closes the dialog.
    const first = state.showColorPicker();
    const picker = await dialogBody<ColorPickerState>();
    expect(currentRun().ui.dialog?.title).toBe('Choose a Color');
    picker.setCode('#ff8800');
    // The form's map already has the new colour while the dialog is still open, so "Done" merely
    // closes it.
    expect(state.json.color).toBe('#ff8800');
    currentRun().platform.clipboard.text = '00aa11';
    await picker.paste();
    // The pasted code had no "#"; it is stored in the same form as a typed one.
    expect(state.json.color).toBe('#00aa11');
    await picker.copy();
    expect(currentRun().platform.clipboard.text).toBe('#00aa11');
    await currentRun().ui.tapDialogAction('Done');
    await first;
    void state.showColorPicker();
    // The second dialog starts from the colour chosen so far, not from the one the form opened
    // with, which originalColor still holds on the next line.
    expect(toHex((await dialogBody<ColorPickerState>()).color.value)).toBe('00aa11');
    expect(toHex(state.originalColor!.value)).toBe('2196f3');
    await currentRun().ui.tapDialogAction('Done');
    await state.handleSave();
    expect(saved[0]!.json.color).toBe('#00aa11');
  });
});

describe('delete', () => {
  it('asks first, then hands the object to onDelete and closes the form', async () => {
    await seedTenant(APP);
    const deleted: FirebaseObject[] = [];
    const object = new Product();
    const { state } = open(object, { onDelete: async (o) => void deleted.push(o) });
    const depth = currentRun().ui.stack.length;
    // Not awaited, because the question has to be answered first. The dialog is expected to be
    // open as soon as the call returns.
    void state.confirmDelete();
    const { ui } = currentRun();
    expect(ui.dialog?.content).toBe(DELETE_QUESTION);
    expect(ui.dialogActions).toEqual(['Cancel', 'Yes, Delete']);
    await ui.tapDialogAction('Yes, Delete');
    expect(deleted).toEqual([object]);
    // Both the question and the form are gone: the dialog closes, and the stack is one screen
    // shorter.
    expect(ui.dialog).toBeUndefined();
    expect(ui.stack.length).toBe(depth - 1);
  });

  it('does nothing on "Yes, Delete" while a save runs, and tells about a failed delete', async () => {
    await seedTenant(APP);
    // Set when the save reaches onSave, which then stays pending until release() is called. This
    // keeps the save running while the delete question is answered.
    let release!: () => void;
    const { state } = open(new Product(), {
      onSave: () => new Promise<void>((r) => (release = r)),
      onDelete: async () => {
        throw new Error('denied');
      },
    });
    const { ui } = currentRun();
    const saving = state.handleSave();
    void state.confirmDelete();
    await ui.tapDialogAction('Yes, Delete');
    // The question is still on show, so the tap neither closed it nor started the delete; the
    // rejecting onDelete would have brought up the failure message instead.
    expect(ui.dialog?.content).toBe(DELETE_QUESTION);
    await ui.tapDialogAction('Cancel');
    release();
    await saving;

    // A second form on a new product, with no save running, so this time the delete is really
    // tried.
    const again = open(new Product(), { onDelete: async () => Promise.reject(new Error('denied')) }).state;
    void again.confirmDelete();
    await ui.tapDialogAction('Yes, Delete');
    expect(ui.dialog?.content).toBe(DELETE_FAILED);
    // The form is usable again after the failed delete.
    expect(again.isSaving).toBe(false);
  });
});

describe('the image row', () => {
  it('takes a new picture from the choice to upload at save', async () => {
    await seedTenant(APP);
    const { state } = open(new Product());
    const picking = state.pickImage();
    const picker = await dialogBody<PhotoPickerState>();
    currentRun().platform.media.nextImages.push({ name: 'p.jpg', bytes: jpegHeader(900, 600) });
    // Despite its name this stores nothing yet: the form gets the bytes in memory, and they are
    // uploaded when it is saved.
    await picker.uploadNewImage();
    await picking;
    expect(state.image).toBeInstanceOf(MemoryImage);
    // The 900 by 600 photo is scaled to a long side of 1600; 600 × 1600 / 900 is 1066.67, rounded
    // to 1067.
    expect(imageSize((state.image as MemoryImage).bytes)).toEqual({ width: 1600, height: 1067 });
  });
});

function toHex(argb: number): string {
  // The mask drops the alpha byte and the padding restores leading zeros: 0xff00aa11 becomes
  // 0x00aa11, printed as "aa11" and padded to "00aa11".
  return (argb & 0xffffff).toString(16).padStart(6, '0');
}
