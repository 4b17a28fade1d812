/*
 * Checks FolderViewState without rendering its view: the start gate, what a tap opens, and the
 * administrator's adds, edits, removals and reordering. The helper shown seeds a folder, signs a
 * user in, mounts the state and waits for its first load; the tests then call the state's methods
 * directly. Results are read in three places: the items in memory, the stored documents, and the
 * screens, sheets and messages of the current run's ui. The tenant variable is shared and set by
 * shown, so the helpers that read documents work only after it has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { Circuit } from '../../models/exercise/circuit';
import { Exercise } from '../../models/exercise/exercise';
import type { FirebaseObject } from '../../models/firebase_object';
import { Meal } from '../../models/nutrition/meal';
import { Program } from '../../models/programs/program';
import { ProgramRepo } from '../../network/program_repo';
import { UserRepo } from '../../network/user_repo';
import type { DocumentData, DocumentReference } from '../../platform/database';
import { screen, type Screen } from '../../platform/ui';
import { listAccess, seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { FirebaseObjectFormProps } from '../routes';
import { FolderViewState, NO_PDF_ADDRESS, NO_VIDEO_ADDRESS } from './folder_view_state';
import { settle } from '../../testing/settle';

const ADMIN = 'coach@example.com';
let tenant: DocumentReference;

/**
 * Draws nothing. It serves as the screen underneath the one being tested and as the content of an
 * open sheet, where the tests need something on the stack but not what it shows.
 */
function ListStandIn() {
  return null;
}

/**
 * Both helpers are functions so that they look up the current run and the current tenant at the
 * time of the call, not once when the module loads.
 */
const ui = () => currentRun().ui;
const items = () => tenant.collection('programs').doc('f').collection('items');

/** A folder "f" with a meal, an exercise and a single video, in that order. */
async function shown(options: { admin?: boolean; carousel?: boolean; entries?: Record<string, DocumentData> } = {}): Promise<FolderViewState> {
  tenant = await seedTenant();
  // The access entry is written before the sign-in, so the account is already listed as an
  // administrator when it signs in.
  if (options.admin) await listAccess('admins', ADMIN);
  await signIn(options.admin ? ADMIN : 'ann@example.com');
  await tenant.collection('exercises').doc('e1').set({ title: 'Squat' });
  await tenant.collection('exercises').doc('e2').set({ title: 'Press' });
  await tenant.collection('meals').doc('m1').set({ title: 'Porridge' });
  await tenant.collection('programs').doc('f').set({ title: 'Recipes', tabs: [options.carousel ? 'carousel' : 'folder'] });
  // The video carries the folder's id as customerId, just as createProgram sets it on a new child.
  // The web page test relies on this: it expects the public list to hold f alone, so this program
  // has to be left out too.
  await tenant.collection('programs').doc('v1').set({ title: 'Clip', tabs: ['oneVideo'], videoUrl: 'https://example.com/clip.mp4', customerId: 'f' });
  const entries = options.entries ?? {
    a: { type: 'meal', itemId: 'm1', order: 0 },
    b: { type: 'exercise', itemId: 'e1', order: 1, sets: 3 },
    c: { type: 'oneVideo', itemId: 'v1', order: 2 },
  };
  for (const [id, data] of Object.entries(entries)) await items().doc(id).set(data);
  void ui().push(screen(ListStandIn, {}));
  const folder = Program.fromSnapshot(await tenant.collection('programs').doc('f').get());
  const onEdit = vi.fn();
  const state = new FolderViewState({ program: folder, carousel: options.carousel ?? false, onEdit });
  // The state starts its first load without handing back a promise, so the helper polls
  // load.ready. Tests can therefore read items and started as soon as shown returns.
  state.mount();
  await vi.waitFor(() => expect(state.load.ready).toBe(true));
  return state;
}

/**
 * These are entry ids, such as a, b and c, not the ids of the meal, exercise or video behind them.
 * Comparing entries keeps two placements of one item apart.
 */
const shownIds = (state: FolderViewState) => state.items.map((i) => i.folderItemId);
/**
 * Reads the orders back from the database, for example a: 0, b: 1, c: 2, so that a test can tell a
 * saved order from one changed only in memory.
 */
const storedOrders = async () => Object.fromEntries((await items().get()).docs.map((d) => [d.id, d.get('order')]));

describe('the start gate and the carousel mode', () => {
  it('gates a customer who has not started the folder; "Start Section" records the start and lifts it', async () => {
    const state = await shown();
    expect(state.started).toBe(false);
    expect(state.showGate).toBe(true);
    await state.startSection();
    // The gate lifts without a reload, because startSection sets started itself once the start is
    // recorded. The reload further down then proves that the stored progress gives the same
    // answer.
    expect(state.showGate).toBe(false);
    await vi.waitFor(async () => expect((await tenant.collection('customers').doc(UserRepo().userData.id!).collection('progress').doc('f').get()).exists).toBe(true));
    // A later showing reads it as started.
    await state.loadItems();
    expect(state.started).toBe(true);
    expect(state.showGate).toBe(false);
  });

  // Each row isolates one condition of showGate: the administrator opens the folder as a page, and
  // the carousel is opened by a customer. As started is false in both, nothing else could be
  // keeping the gate away.
  it.each<[string, { admin?: boolean; carousel?: boolean }]>([
    ['an administrator', { admin: true }],
    ['a carousel strip', { carousel: true }],
  ])('never gates %s', async (_, options) => {
    const state = await shown(options);
    expect(state.started).toBe(false);
    expect(state.showGate).toBe(false);
  });

  it('as a strip, lists the same items and runs the edit action of the list', async () => {
    const state = await shown({ carousel: true, admin: true });
    expect(state.isCarousel).toBe(true);
    expect(shownIds(state)).toEqual(['a', 'b', 'c']);
    state.edit();
    expect(state.onEdit).toHaveBeenCalledTimes(1);
    // A strip's create sheet holds the same entries as the page's.
    expect(state.createActions().map((a) => a.label)).toEqual(['Exercise', 'Meal', 'Folder', 'Video', 'PDF', 'Web page']);
  });
});

describe('opening an item', () => {
  // Builds a program in memory with no id and no document, which is enough here: the target of a
  // tap is chosen from its tabs and its addresses.
  const program = (fields: DocumentData) => {
    const p = new Program();
    p.loadJson({ title: 'Item', ...fields });
    return p;
  };
  // The columns are the case, a maker for the item, the name of the screen pushed or null, and the
  // side effects. Leaving out snackbar asserts that no message is shown, while leaving out
  // launched skips that check; an empty list asserts that nothing was launched.
  it.each<[string, () => FirebaseObject, string | null, { snackbar?: string; launched?: string[] }]>([
    ['a single video', () => program({ tabs: ['oneVideo'], videoUrl: 'https://v/clip.mp4' }), 'VideoPlayer', {}],
    ['a single video without its address', () => program({ tabs: ['oneVideo'] }), null, { snackbar: NO_VIDEO_ADDRESS }],
    ['a single PDF', () => program({ tabs: ['onePdf'], pdfUrl: 'https://p/guide.pdf' }), null, { launched: ['https://p/guide.pdf'] }],
    ['a single PDF without its address', () => program({ tabs: ['onePdf'] }), null, { snackbar: NO_PDF_ADDRESS, launched: [] }],
    ['a web page', () => program({ tabs: ['link'], linkUrl: 'https://blog' }), 'TrainaroWebView', {}],
    ['a web page without its address', () => program({ tabs: ['link'] }), null, {}],
    ['a sub-folder', () => program({ tabs: ['folder'] }), 'FolderView', {}],
    ['a program with weeks', () => program({}), 'ProgramView', {}],
    ['a meal', () => Object.assign(new Meal(), { id: 'm1', title: 'Porridge' }), 'MealPage', {}],
    ['a circuit', () => Object.assign(new Circuit(), { id: 'c1' }), null, {}],
  ])('%s', async (_, make, pushed, expected) => {
    const state = await shown();
    const before = ui().stack.length;
    // A pushed screen stays open, so the tap's promise may not end: wait until the app is idle.
    await Promise.race([state.handleTap(make()), settle()]);
    // The top screen counts only if the stack has grown. Otherwise top would be the screen that
    // shown pushed, and a tap that opens nothing could not be compared with null.
    const top = ui().stack.length > before ? ui().top : undefined;
    expect(top?.name ?? null).toBe(pushed);
    expect(ui().snackbar?.text).toBe(expected.snackbar);
    // The state launches a PDF without awaiting it, so the launch may come after the tap has ended
    // and has to be polled for.
    if (expected.launched) await vi.waitFor(() => expect(currentRun().platform.launcher.launched).toEqual(expected.launched));
    if (pushed === 'FolderView') expect(top!.props.carousel).toBe(false);
    if (pushed === 'TrainaroWebView') expect(top!.props).toEqual({ url: 'https://blog', title: 'Item', titleBar: true });
    if (pushed === 'VideoPlayer') expect(top!.props).toEqual({ url: 'https://v/clip.mp4', mute: false });
  });

  it("opens an exercise with its folder entry as the assignment, so its log stays apart from a day's", async () => {
    const state = await shown();
    const exercise = state.items[1]!;
    expect(exercise).toBeInstanceOf(Exercise);
    // Not awaited, because the promise may last as long as the exercise page is open. The page is
    // already on top when the call returns, so the next line can read it.
    void state.handleTap(exercise);
    const top = ui().top!;
    expect(top.name).toBe('ExercisePage');
    expect(top.props.exercise).toBe(exercise);
    // The id is that of entry b, not of exercise e1, so two placements of the same exercise would
    // not share one log.
    expect(top.props.assignment.id).toBe('b');
    expect(top.props.assignment.reference.path).toBe(items().doc('b').path);
  });
});

describe("the administrator's adds", () => {
  it('a web page: the child program is stored for the folder, its entry leads, and every entry is renumbered', async () => {
    const state = await shown({ admin: true });
    const web = state.createActions().find((a) => a.label === 'Web page')!;
    // A create action pops the ui before it does its work. Without an open sheet, that pop would
    // have something other than a sheet to close.
    void ui().showBottomSheet(screen(ListStandIn, {}), { label: 'Options' });
    void web.run();
    const form = ui().top as Screen<FirebaseObjectFormProps>;
    expect(form.name).toBe('FirebaseObjectForm');
    expect(form.props.title).toBe('Add new Web Page');
    expect(form.props.onDelete).toBeUndefined();
    expect(form.props.hideLock).toBe(false);
    expect((form.props.object as Program).tabs).toEqual(['link']);

    // The save handler ignores its first argument and builds a new program from the fields, so the
    // fields must bring the tabs along; those of the template are not copied.
    await form.props.onSave(form.props.object, { title: 'Coach Blog', linkUrl: 'https://blog', tabs: ['link'] });
    const child = (await tenant.collection('programs').where('title', '==', 'Coach Blog').get()).docs[0]!;
    expect(child.get('customerId')).toBe('f');
    expect(child.get('tabs')).toEqual(['link']);
    const newEntry = (await items().where('itemId', '==', child.id).get()).docs[0]!;
    expect(newEntry.get('type')).toBe('link');
    expect(state.items.map((i) => i.id)).toEqual([child.id, 'm1', 'e1', 'v1']);
    // The entry is first stored with order 999, then put at the front and renumbered with the
    // rest: 999 becomes 0, and a, b and c move from 0, 1, 2 to 1, 2, 3.
    expect(await storedOrders()).toEqual({ [newEntry.id]: 0, a: 1, b: 2, c: 3 });
    expect(state.items[0]!.folderItemId).toBe(newEntry.id);
    // The public list leaves the child out.
    await ProgramRepo().loadPrograms();
    expect(ProgramRepo().programs.map((p) => p.id)).toEqual(['f']);
  });

  // The meal row places m1 a second time, next to entry a, which shows that a folder accepts
  // duplicates. The stored entry is compared by the listed fields alone, so it may hold others.
  it.each<[string, string, () => FirebaseObject, DocumentData]>([
    ['an exercise, stored as a whole placement', 'Search exercises', () => Object.assign(new Exercise(), { id: 'e2' }), { type: 'exercise', itemId: 'e2', notes: '', sets: null }],
    ['a meal', 'Search meals', () => Object.assign(new Meal(), { id: 'm1' }), { type: 'meal', itemId: 'm1' }],
  ])('%s, chosen in its search', async (_, search, chosen, stored) => {
    const state = await shown({ admin: true });
    const adding = label(state, search === 'Search exercises' ? 'Exercise' : 'Meal');
    // Both searches open a screen of the same name, so the label in its texts is what tells them
    // apart.
    expect(ui().top!.name).toBe('NutritionSearch');
    expect(ui().top!.props.texts.label).toBe(search);
    ui().closeTop(chosen());
    // The action ends after the entry is stored, the list renumbered and the folder reloaded, so
    // the checks below need no polling.
    await adding;
    const added = state.items[0]!;
    expect(added.id).toBe(stored.itemId);
    expect(shownIds(state).slice(1)).toEqual(['a', 'b', 'c']);
    const entry = (await items().doc(added.folderItemId!).get()).data()!;
    expect(entry).toMatchObject({ ...stored, order: 0 });
    expect(await storedOrders()).toMatchObject({ a: 1, b: 2, c: 3 });
  });

  it('a search left without a choice adds nothing', async () => {
    const state = await shown({ admin: true });
    const adding = label(state, 'Meal');
    // Closing without a value leaves addMeal with no meal id, so it returns before anything is
    // stored.
    ui().closeTop();
    await adding;
    expect((await items().get()).size).toBe(3);
    expect(shownIds(state)).toEqual(['a', 'b', 'c']);
  });
});

/** Taps a create-sheet row over an open sheet; resolves when its work is done. */
function label(state: FolderViewState, text: string): Promise<void> {
  void ui().showBottomSheet(screen(ListStandIn, {}), { label: 'Options' });
  return state.createActions().find((a) => a.label === text)!.run();
}

describe("the administrator's edits and removals", () => {
  it('"Remove item" deletes only the entry', async () => {
    const state = await shown({ admin: true });
    const [meal] = state.items;
    const remove = state.options(meal!).find((o) => o.title === 'Remove item')!;
    expect(remove.subtitle).toBe('Remove this item from the folder.');
    void ui().showBottomSheet(screen(ListStandIn, {}), { label: 'Options' });
    // The option's tap returns nothing to await. The sheet is closed before the removal starts, so
    // that can be checked at once, while the shorter list has to be waited for.
    remove.onTap();
    expect(ui().sheet).toBeUndefined();
    await vi.waitFor(() => expect(shownIds(state)).toEqual(['b', 'c']));
    expect((await tenant.collection('meals').doc('m1').get()).exists).toBe(true);
    expect((await items().doc('a').get()).exists).toBe(false);
  });

  it('"Edit item" saves the item itself, and its delete removes the library item, leaving the entry to be passed over', async () => {
    const state = await shown({ admin: true });
    const meal = state.items[0]!;
    void ui().showBottomSheet(screen(ListStandIn, {}), { label: 'Options' });
    state.options(meal).find((o) => o.title === 'Edit item')!.onTap();
    await vi.waitFor(() => expect(ui().top!.name).toBe('FirebaseObjectForm'));
    const form = ui().top as Screen<FirebaseObjectFormProps>;
    expect(form.props.title).toBe('Edit item');
    expect(form.props.hideLock).toBe(true);
    // Saving loads the fields into the item, stores it and reloads the folder before it resolves.
    // The new title is therefore checked twice, in the document and in the list.
    await form.props.onSave(meal, { title: 'Oat Porridge' });
    expect((await tenant.collection('meals').doc('m1').get()).get('title')).toBe('Oat Porridge');
    expect((state.items[0] as Meal).title).toBe('Oat Porridge');

    // Deleting removes the meal's document but not entry a, which now points at nothing. The
    // reload skips such an entry, so the list shows b and c while a is still stored.
    await form.props.onDelete!(meal);
    expect((await tenant.collection('meals').doc('m1').get()).exists).toBe(false);
    expect((await items().doc('a').get()).exists).toBe(true);
    expect(shownIds(state)).toEqual(['b', 'c']);
  });
});

describe('reordering, with the add row after the items', () => {
  // Targets are counted before the item is taken out. Moving a from 0 to 2 first leaves b and c,
  // so the target drops to 1 and gives b, a, c. With three items, 3 is a valid end but no valid
  // start, and 4 is out of range.
  it.each<[string, number, number, string[] | null]>([
    ['the first to the end (the add row’s place)', 0, 3, ['b', 'c', 'a']],
    ['the last to the top', 2, 0, ['c', 'a', 'b']],
    ['one down', 0, 2, ['b', 'a', 'c']],
    ['the add row itself', 3, 0, null],
    ['past the add row', 0, 4, null],
  ])('%s', async (_, from, to, expected) => {
    const state = await shown({ admin: true });
    state.reorder(from, to);
    if (expected === null) {
      expect(shownIds(state)).toEqual(['a', 'b', 'c']);
      expect(await storedOrders()).toEqual({ a: 0, b: 1, c: 2 });
      return;
    }
    expect(shownIds(state)).toEqual(expected);
    // The list changes at once, but the save runs unawaited, so the stored orders are polled. The
    // expected list b, c, a becomes b: 0, c: 1, a: 2.
    await vi.waitFor(async () => expect(await storedOrders()).toEqual(Object.fromEntries(expected.map((id, i) => [id, i]))));
  });

  it('does nothing outside admin mode', async () => {
    const state = await shown({ admin: true });
    // The account stays an administrator and only the mode is switched off. The move from 0 to 3
    // is one that succeeds in the table above, so the mode alone is what stops it.
    UserRepo().adminMode = false;
    state.reorder(0, 3);
    expect(shownIds(state)).toEqual(['a', 'b', 'c']);
    expect(await storedOrders()).toEqual({ a: 0, b: 1, c: 2 });
  });
});
