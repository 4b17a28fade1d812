/*
 * Drives ProgramsViewState against a seeded tenant in the test backend and checks its rows, the
 * stored documents and what the run's user interface shows. Each test calls `shown` first: it
 * seeds the tenant, signs a user in, mounts the state and returns after the first load. It also
 * replaces the shared `tenant`, through which tests then write further documents and read results
 * back. Screens the state opens stay on the run's stack, where a test answers them by closing them
 * with a value or by calling the form's own callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FirebaseObject, JsonMap } from '../../models/firebase_object';
import { ItemType } from '../../models/programs/item_type';
import { Program } from '../../models/programs/program';
import { UserData } from '../../models/user_data/user_data';
import { ItemRepo } from '../../network/item_repo';
import { ProgramRepo } from '../../network/program_repo';
import { AccessLevel, UserRepo } from '../../network/user_repo';
import type { DocumentData, DocumentReference } from '../../platform/database';
import { screen, type Screen } from '../../platform/ui';
import { listAccess, openDefaultProject, seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { FirebaseObjectFormProps } from '../routes';
import { COPYING_TEXT, COPYING_TITLE, PERSONALIZED_TAB, PUBLIC_TAB, ProgramsViewState, clientName } from './programs_view_state';

/**
 * Goes into both the admins list and the sign-in; the two must be the same address for the user to
 * be an administrator.
 */
const ADMIN = 'coach@example.com';
let tenant: DocumentReference;

/**
 * Draws nothing: it is the bottom entry of the screen stack and the content of sheets a test needs
 * open.
 */
function HomeStandIn() {
  return null;
}

/**
 * Coaching counts as on unless set to false. `customer` is the signed-in user's own record, also
 * for an administrator, and `programs` is keyed by document id.
 */
interface Setup {
  coaching?: boolean;
  admin?: boolean;
  customer?: DocumentData;
  programs?: Record<string, DocumentData>;
}

/**
 * Returns only after a successful first load, so a document that breaks loading must be written
 * afterwards; given in the setup, it would make this helper time out.
 */
async function shown(setup: Setup = {}): Promise<ProgramsViewState> {
  tenant = await seedTenant(undefined, { coaching: setup.coaching ?? true });
  // The id doubles as the title unless the data brings its own, as the spread comes last. Hence
  // the title 'x' in the web page case and 'p - copy' for a copy of p.
  for (const [id, data] of Object.entries(setup.programs ?? {})) await tenant.collection('programs').doc(id).set({ title: id, ...data });
  if (setup.admin) await listAccess('admins', ADMIN);
  await signIn(setup.admin ? ADMIN : 'ann@example.com', setup.customer ?? {});
  // This screen is entry 0 of the stack: `stack.slice(1)` is what the state opened, and a length
  // of 1 means it opened nothing.
  void currentRun().ui.push(screen(HomeStandIn, {}));
  const state = new ProgramsViewState();
  state.mount();
  await vi.waitFor(() => expect(state.load.ready).toBe(true));
  return state;
}

const ui = () => currentRun().ui;
/**
 * The cast is not checked at run time and fits only while a form is on top; for the client search
 * the tests read `ui().top` directly.
 */
const top = () => ui().top as Screen<FirebaseObjectFormProps>;
const ids = (state: ProgramsViewState) => state.rows.map((p) => p.id);
/**
 * Reads the database, not the state's rows, so it shows what was really written; a deleted program
 * gives undefined.
 */
const stored = async (id: string) => (await tenant.collection('programs').doc(id).get()).data();

/**
 * None has a customerId, which makes them public, and the orders 0 to 2 fix the expected sequence
 * a, b, c.
 */
const publicThree = { a: { order: 0 }, b: { order: 1 }, c: { order: 2 } };

describe('what the programs tab shows', () => {
  // The columns are the case's name, its setup, whether the tab bar shows and the expected row
  // ids. The first and last case differ in coaching: an administrator gets the bar only with it
  // on.
  it.each<[string, Setup, boolean, string[]]>([
    ['coaching off, administrator', { coaching: false, admin: true, programs: publicThree }, false, ['a', 'b', 'c']],
    ['a customer who is not coached', { programs: { ...publicThree, hid: { visible: false } } }, false, ['a', 'b', 'c']],
    ['an administrator, hidden ones included', { admin: true, programs: { ...publicThree, hid: { visible: false, order: 3 } } }, true, ['a', 'b', 'c', 'hid']],
  ])('%s', async (_, setup, tabBar, rows) => {
    const state = await shown(setup);
    expect(state.showTabBar).toBe(tabBar);
    expect(state.showClientHeader).toBe(false);
    expect(ids(state)).toEqual(rows);
  });

  it("a coached client first sees the own programs, with the tab bar only when there are some", async () => {
    const state = await shown({ customer: { training: true }, programs: publicThree });
    // Empty although three public programs exist: a coached client starts in the personalised tab.
    expect(state.rows).toEqual([]);
    expect(state.showTabBar).toBe(false);

    // Programs belong to a client by customerId, so the new one must carry the id of the signed-in
    // record.
    const own = UserRepo().userData.id!;
    await tenant.collection('programs').doc('mine').set({ title: 'Mine', customerId: own });
    await state.loadPrograms();
    expect(ids(state)).toEqual(['mine']);
    expect(state.tabIndex).toBe(PERSONALIZED_TAB);
    expect(state.showTabBar).toBe(true);
    expect(state.showClientHeader).toBe(false);
    // The public tab keeps the bar, the client's own programs deciding it.
    state.selectTab(PUBLIC_TAB);
    // `selectTab` gives nothing to await, so the test polls until the other tab's rows have
    // arrived.
    await vi.waitFor(() => expect(ids(state)).toEqual(['a', 'b', 'c']));
    expect(state.showTabBar).toBe(true);
    expect(state.showClientHeader).toBe(false);
  });

  it("shows an administrator the own record first in the personalised tab, then a chosen client's, back to public without a choice", async () => {
    const state = await shown({ admin: true, customer: { firstName: 'Kai', lastName: 'Lund' }, programs: { ...publicThree, p1: { customerId: 'c1' } } });
    state.selectTab(PERSONALIZED_TAB);
    await vi.waitFor(() => expect(state.load.ready).toBe(true));
    expect(state.showClientHeader).toBe(true);
    // The name is built from first and last name here; the client chosen below has only an email
    // address and is shown by that.
    expect(clientName(state.selectedClient!)).toBe('Kai Lund');
    expect(state.rows).toEqual([]);

    const choosing = state.selectUser();
    expect(ui().top!.name).toBe('CustomerSearch');
    // Closing the search with a user is the choice, and it lets the pending `selectUser` go on.
    // Closing it without a value, as below, counts as no choice: the client is cleared and the
    // public tab returns.
    ui().closeTop(new UserData({ id: 'c1', email: 'cleo@example.com' }));
    await choosing;
    await vi.waitFor(() => expect(ids(state)).toEqual(['p1']));
    expect(clientName(state.selectedClient!)).toBe('cleo@example.com');

    const leaving = state.selectUser();
    ui().closeTop();
    await leaving;
    await vi.waitFor(() => expect(ids(state)).toEqual(['a', 'b', 'c']));
    expect(state.tabIndex).toBe(PUBLIC_TAB);
    expect(state.selectedClient).toBeNull();
  });

  it('offers a retry after a failed load', async () => {
    const state = await shown({ programs: publicThree });
    await tenant.collection('programs').doc('bad').set({ tabs: ['nonsense'] });
    // One document with an unknown kind fails the whole load. `loadPrograms` still resolves, and
    // the failure is read from `load.failed`.
    await state.loadPrograms();
    expect(state.load.failed).toBe(true);
    await tenant.collection('programs').doc('bad').delete();
    await state.load.retry();
    expect(ids(state)).toEqual(['a', 'b', 'c']);
  });
});

describe('loading', () => {
  /** Holds every query of the backend until let go, noting what each asked for. */
  async function heldQueries() {
    const backend = (await openDefaultProject()).backend;
    // Bound before the spy is set; calling `backend.runQuery` inside the replacement would only
    // call the replacement again.
    const run = backend.runQuery.bind(backend);
    const asked: string[] = [];
    let letGo!: () => void;
    // A promise runs its function at once, so `letGo` is assigned before it is returned. Once
    // opened the gate stays open, and later queries pass straight through.
    const gate = new Promise<void>((done) => (letGo = done));
    const failing = new Set<string>();
    vi.spyOn(backend, 'runQuery').mockImplementation(async (spec) => {
      // The last part of the collection path, so the same names work for `asked` and `failing`
      // wherever the collection is nested.
      const name = spec.collection.split('/').at(-1)!;
      // Noted before the wait, so `asked` lists queries that have started, not those that were
      // answered.
      asked.push(name);
      await gate;
      // Looked up after the gate, so a test can still add a name while queries are held and clear
      // it before a second load.
      if (failing.has(name)) throw new Error(`no ${name}`);
      return run(spec);
    });
    return { asked, letGo, failing };
  }

  it('asks for the programs, the progress and both libraries at once, then shows them', async () => {
    const state = await shown({ programs: publicThree });
    await tenant.collection('programs').doc('d').set({ title: 'd', order: 3 });
    const held = await heldQueries();
    const loading = state.loadPrograms();
    // With the gate shut no query can finish, so all four names appear only if none waits for
    // another's answer. Sorting leaves the order in which they start open.
    await vi.waitFor(() => expect([...held.asked].sort()).toEqual(['exercises', 'meals', 'programs', 'progress']));
    expect(state.load.ready).toBe(false);
    held.letGo();
    await loading;
    expect(ids(state)).toEqual(['a', 'b', 'c', 'd']);
    // Nothing was asked twice.
    expect(held.asked).toHaveLength(4);
  });

  it('meets a failure in the order of its steps: a failed programs read leaves the libraries as they were', async () => {
    const state = await shown({ programs: publicThree });
    // The list itself is kept, and `toBe` below compares identity: even a new list with equal
    // content would fail the test. The soup stored next would show up if the library were taken
    // over.
    const meals = ItemRepo().meals;
    await tenant.collection('meals').doc('m').set({ title: 'Soup' });
    const held = await heldQueries();
    held.failing.add('programs');
    const loading = state.loadPrograms();
    // Must come before the await, since the load cannot end while its queries are held.
    held.letGo();
    await loading;
    expect(state.load.failed).toBe(true);
    expect(ItemRepo().meals).toBe(meals);
    // Read again, the steps read anew: the failed answer is not kept.
    held.failing.clear();
    await state.loadPrograms();
    expect(state.load.ready).toBe(true);
    expect(ItemRepo().meals.map((m) => m.title)).toEqual(['Soup']);
  });
});

describe('a tap on a program', () => {
  // The columns are the kind, the stored data, the screen expected (null for none) and those of
  // its props that matter. The PDF library also lists 'folder', yet opens as a library.
  it.each<[string, DocumentData, string | null, Record<string, unknown>?]>([
    ['training program', { tabs: ['exercise', 'meal'] }, 'ProgramView'],
    ['video library', { tabs: ['video'] }, 'LibraryView', { type: 'video' }],
    ['PDF library', { tabs: ['PDF', 'folder'] }, 'LibraryView', { type: 'pdf' }],
    ['single video', { tabs: ['oneVideo'], videoUrl: 'https://v/1.mp4' }, 'VideoPlayer', { url: 'https://v/1.mp4', mute: false }],
    ['single video without address', { tabs: ['oneVideo'] }, null],
    ['web page', { tabs: ['link'], linkUrl: 'https://blog' }, 'TrainaroWebView', { url: 'https://blog', title: 'x', titleBar: true }],
    ['web page without address', { tabs: ['link'] }, null],
    ['folder', { tabs: ['folder'] }, 'FolderView', { carousel: false }],
  ])('on a %s', async (_, data, name, params) => {
    const state = await shown({ programs: { x: data } });
    // The stack is read right after this call without waiting, so `open` has to push its screen
    // before its first pause.
    void state.open(state.rows[0]!);
    const pushed = ui().stack.slice(1);
    if (name === null) {
      expect(pushed).toEqual([]);
      return;
    }
    expect(pushed.map((s) => s.name)).toEqual([name]);
    if (params) expect(pushed[0]!.props).toMatchObject(params);
  });

  it('opens a single PDF in the outside browser, and nothing without its address', async () => {
    const state = await shown({ programs: { a: { tabs: ['onePdf'], pdfUrl: 'https://p/1.pdf', order: 0 }, b: { tabs: ['onePdf'], order: 1 } } });
    state.open(state.rows[0]!);
    state.open(state.rows[1]!);
    // Exactly one launch is expected: the program without an address adds none, and neither tap
    // pushes a screen.
    await vi.waitFor(() => expect(currentRun().platform.launcher.launched).toEqual(['https://p/1.pdf']));
    expect(ui().stack).toHaveLength(1);
  });
});

describe("a tile's options", () => {
  // The columns are the kind, its data, whether coaching is on and the labels in order. A folder
  // changes the wording, a single video has no copy entry, and the library with coaching off keeps
  // only editing.
  it.each<[string, DocumentData, boolean, string[]]>([
    ['program', {}, true, ['Edit program', 'Copy program', 'Assign program to a client']],
    ['nutrition program', { tabs: ['meal'] }, true, ['Edit program', 'Copy program', 'Assign program to a client']],
    ['folder', { tabs: ['folder'] }, true, ['Edit folder', 'Copy folder', 'Assign program to a client']],
    ['single video', { tabs: ['oneVideo'] }, true, ['Edit program', 'Assign program to a client']],
    ['library, coaching off', { tabs: ['video'] }, false, ['Edit program']],
  ])('of a %s', async (_, data, coaching, labels) => {
    const state = await shown({ admin: true, coaching, programs: { x: data } });
    expect(state.options(state.rows[0]!).map((o) => o.label)).toEqual(labels);
  });

  it('close the sheet before their action starts', async () => {
    const state = await shown({ admin: true, programs: { x: {} } });
    void ui().showBottomSheet(screen(HomeStandIn, {}), { label: 'Options' });
    // The run is awaited while the form is still open afterwards, so the action's promise must not
    // wait for the form to be closed.
    await state.options(state.rows[0]!)[0]!.run();
    expect(ui().sheet).toBeUndefined();
    expect(top().name).toBe('FirebaseObjectForm');
    expect(top().props.title).toBe('Edit program');
  });
});

describe('reordering', () => {
  it('moves the first of three to the end in the personalised tab and stores the orders, touching no public program', async () => {
    const state = await shown({ admin: true, programs: { pub: { order: 7 } } });
    const client = new UserData({ id: 'c1', email: 'cleo@example.com' });
    for (const [id, order] of [['x', 0], ['y', 1], ['z', 2]] as const) await tenant.collection('programs').doc(id).set({ customerId: 'c1', order });
    state.selectTab(PERSONALIZED_TAB);
    const choosing = state.selectUser();
    ui().closeTop(client);
    await choosing;
    await vi.waitFor(() => expect(ids(state)).toEqual(['x', 'y', 'z']));

    // The target is the position before which the program lands, counted with the moved one still
    // in place. So 3 is the end of three rows, and x, taken from 0, finishes at index 2.
    state.reorder(0, 3);
    // Checked without waiting: the rows change at once, and the writes follow.
    expect(ids(state)).toEqual(['y', 'z', 'x']);
    // The snackbar marks the end of saving; the stored orders may only be read after it.
    await vi.waitFor(() => expect(ui().snackbar?.text).toBe('Saved!'));
    expect([(await stored('y'))!['order'], (await stored('z'))!['order'], (await stored('x'))!['order']]).toEqual([0, 1, 2]);
    expect((await stored('pub'))!['order']).toBe(7);
  });

  it('changes nothing outside admin mode or past the end', async () => {
    const state = await shown({ admin: true, programs: publicThree });
    // Three rows have the indexes 0 to 2, so 3 names no program. The second call uses valid
    // positions and is stopped by admin mode alone.
    state.reorder(3, 0);
    UserRepo().adminMode = false;
    state.reorder(0, 3);
    expect(ids(state)).toEqual(['a', 'b', 'c']);
    expect(ui().snackbar).toBeNull();
  });

  it('in the public tab moves ProgramRepo\'s own list', async () => {
    const state = await shown({ admin: true, programs: publicThree });
    // For a move up the target is simply the new index: c goes from 2 to 0, before a.
    state.reorder(2, 0);
    expect(ProgramRepo().programs.map((p) => p.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('creating, editing and assigning', () => {
  // The number is the position in `createActions`, whose full order the last expectation pins; a
  // new entry in between shifts these numbers.
  it.each([
    [0, 'Add new program', ['exercise', 'meal']],
    [2, 'Add new carousel', ['carousel']],
    [5, 'Add new Web Page', ['link']],
  ] as const)('the create entry %i opens "%s" on a new program of those kinds', async (entry, title, tabs) => {
    const state = await shown({ admin: true });
    void ui().showBottomSheet(screen(HomeStandIn, {}), { label: 'Options' });
    await state.createActions()[entry]!.run();
    expect(top().props.title).toBe(title);
    expect((top().props.object as Program).tabs).toEqual(tabs);
    expect(top().props.onDelete).toBeUndefined();
    expect(state.createActions().map((a) => a.label)).toEqual(['Program', 'Folder', 'Carousel', 'Video', 'PDF', 'Web page']);
  });

  it('stores a new program for the selected client first in the order and renumbers the public programs', async () => {
    const state = await shown({ admin: true, programs: publicThree });
    state.selectedClient = new UserData({ id: 'c1' });
    // A null kind gives a training program with both exercise and meal; the folder test below
    // passes a kind instead.
    void state.createProgram(null, 'program');
    const form = top().props;
    // Imitates what the form hands back: the object's own fields with the typed title over them.
    const fields: JsonMap = { ...form.object.toJson(), title: 'New plan' };
    await form.onSave(form.object, fields);
    // Found by title, since the test has no id for the newly stored program.
    const created = (await tenant.collection('programs').where('title', '==', 'New plan').get()).docs[0]!;
    expect(created.data()).toMatchObject({ customerId: 'c1', tabs: ['exercise', 'meal'], order: 0 });
    // The new program takes order 0, so the public ones move from 0, 1, 2 to 1, 2, 3, although it
    // belongs to a client.
    expect([(await stored('a'))!['order'], (await stored('b'))!['order'], (await stored('c'))!['order']]).toEqual([1, 2, 3]);
  });

  it('lists the programs after a create in their new order, even when the writes are slow', async () => {
    const state = await shown({ admin: true, programs: publicThree });
    const backend = (await openDefaultProject()).backend;
    const commit = backend.commit.bind(backend);
    // Delays each commit by 5 ms. A reload that did not wait for the renumbering would still read
    // a's old order 0, level with the new folder's.
    vi.spyOn(backend, 'commit').mockImplementation(async (batch) => {
      await new Promise((done) => setTimeout(done, 5));
      return commit(batch);
    });
    void state.createProgram(ItemType.folder, 'folder');
    const form = top().props;
    await form.onSave(form.object, { ...form.object.toJson(), title: 'New folder' });
    expect(state.rows.map((p) => p.title)).toEqual(['New folder', 'a', 'b', 'c']);
  });

  it('saves an edit with a merge and deletes through the form, reloading each time', async () => {
    const state = await shown({ admin: true, programs: { a: { order: 0, extra: 'kept' }, b: { order: 1 } } });
    void state.editProgram(state.rows[0]!);
    const form = top().props;
    await form.onSave(form.object as FirebaseObject, { ...form.object.toJson(), title: 'Renamed', visible: false });
    // `extra` is not among the changes made here; its survival shows that the save merges into the
    // document instead of replacing it.
    expect(await stored('a')).toMatchObject({ title: 'Renamed', visible: false, extra: 'kept' });
    expect(state.rows.find((p) => p.id === 'a')!.title).toBe('Renamed');
    await form.onDelete!(form.object);
    expect(await stored('a')).toBeUndefined();
    expect(ids(state)).toEqual(['b']);
  });

  it('assigns a program to a client, and "Public programs" makes it public again', async () => {
    const state = await shown({ admin: true, programs: { a: {} } });
    // Kept in a variable because the program leaves the rows once assigned, and the second half
    // needs it again.
    const program = state.rows[0]!;
    let assigning = state.assignToUser(program);
    expect(ui().top!.props).toEqual({ searchLabel: 'Assign program' });
    ui().closeTop(new UserData({ id: 'c1' }));
    await assigning;
    expect((await stored('a'))!['customerId']).toBe('c1');
    expect(state.rows).toEqual([]);

    assigning = state.assignToUser(program);
    // This entry has no id and is told apart by its email text. The program is then stored with
    // customerId null, not without the field.
    ui().closeTop(new UserData({ email: 'Public programs' }));
    await assigning;
    expect((await stored('a'))!['customerId']).toBeNull();
    expect(ids(state)).toEqual(['a']);
  });
});

describe('copying', () => {
  it('copies a program with its weeks behind the "Copying" dialog, then opens the copy\'s editor', async () => {
    const state = await shown({ admin: true, programs: { p: { order: 3, customerId: null } } });
    await tenant.collection('programs').doc('p').collection('sections').doc('w1').set({ title: 'Week 1', order: 0 });
    await tenant.collection('programs').doc('p').collection('sections').doc('w2').set({ title: 'Week 2', order: 1, visible: false });
    const seen: string[] = [];
    // The dialog is gone by the time the copy resolves, so its text is noted at each change of the
    // interface while it is open.
    const record = () => void (ui().dialog && seen.push(`${ui().dialog!.title}: ${ui().dialog!.content}`));
    ui().addListener(record);
    await state.copyProgram(state.rows[0]!);
    ui().removeListener(record);
    expect(seen[0]).toBe(`${COPYING_TITLE}: ${COPYING_TEXT}`);
    expect(ui().dialog).toBeUndefined();
    expect(top().props.title).toBe('Edit program');
    const copy = top().props.object as Program;
    expect(copy.title).toBe('p - copy');
    expect(await stored(copy.id!)).toMatchObject({ title: 'p - copy', order: 3, customerId: null });
    const weeks = await copy.reference!.collection('sections').get();
    // The hidden second week is copied too. Titles are sorted because the order of the documents
    // returned does not matter here.
    expect(weeks.docs.map((d) => d.get('title')).sort()).toEqual(['Week 1', 'Week 2']);
    expect(ui().snackbar).toBeNull();
  });

  it('closes the dialog and says so when a week could not be copied, and still opens the copy', async () => {
    const state = await shown({ admin: true, programs: { p: {} } });
    await tenant.collection('programs').doc('p').collection('sections').doc('w1').set({ title: 'Week 1', exerciseDays: ['d1'] });
    await tenant.collection('exerciseDays').doc('d1').set({ title: 'Day' });
    // The text in `sets` is what makes the copy fail, three levels down: the week names day d1,
    // and the day holds this assignment.
    await tenant.collection('exerciseDays').doc('d1').collection('assignments').doc('bad').set({ sets: 'many' });
    await state.copyProgram(state.rows[0]!);
    expect(ui().dialog).toBeUndefined();
    expect(ui().snackbar?.text).toBe('There was an error saving.');
    expect((top().props.object as Program).title).toBe('p - copy');
  });

  it('closes the dialog and says so when a folder copy fails', async () => {
    const state = await shown({ admin: true, programs: { f: { tabs: ['folder'] } } });
    await tenant.collection('programs').doc('f').collection('items').doc('i').set({ type: 'no such kind' });
    await state.copyFolder(state.rows[0]!);
    expect(ui().dialog).toBeUndefined();
    expect(ui().snackbar?.text).toBe('There was an error saving.');
    // Only the home screen is left: a failed folder copy opens no editor, whereas a program copy
    // with a failed week still does.
    expect(ui().stack).toHaveLength(1);
  });

  it("copies a folder for the selected client and opens the copy's editor", async () => {
    const state = await shown({ admin: true, programs: { f: { tabs: ['folder'] } } });
    state.selectedClient = new UserData({ id: 'c1' });
    await state.copyFolder(state.rows[0]!);
    expect(ui().dialog).toBeUndefined();
    const copy = top().props.object as Program;
    // The source folder has no client; the copy takes the selected one.
    expect([copy.title, copy.customerId]).toEqual(['f - copy', 'c1']);
  });
});

describe('staff flag', () => {
  it('is set for a coach and fixed for the life of the screen', async () => {
    // Needed for the tenant and the sign-in only; the state it returns is not used.
    await shown({ programs: publicThree });
    UserRepo().accessLevel = AccessLevel.coach;
    // The access level is read during construction. Lowering it on the next line leaves `staff`
    // true, so a changed level shows only in a newly created state.
    const state = new ProgramsViewState();
    UserRepo().accessLevel = AccessLevel.user;
    expect(state.staff).toBe(true);
  });
});
