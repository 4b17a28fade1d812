/*
 * Drives one tab page's state against a seeded test tenant: weeks hold lists of day ids, and the
 * days themselves live in the tenant's own collections. The shown helper stores the data, signs a
 * user in, mounts the state and waits for its first load, so a test starts with the days in place.
 * Forms are never drawn: a test reads the props of the screen on top and calls onSave or onDelete
 * as the form would. Results are checked twice where it matters, in the state's days and in the
 * stored lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { ItemType } from '../../models/programs/item_type';
import { Section } from '../../models/programs/section';
import { DayRepo } from '../../network/day_repo';
import type { DocumentData, DocumentReference } from '../../platform/database';
import { screen, type Screen } from '../../platform/ui';
import { listAccess, seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { FirebaseObjectFormProps } from '../routes';
import { ProgramTabState, type DayKind } from './program_tab_state';

const ADMIN = 'coach@example.com';
/**
 * Set anew by shown, so weekRef, section and storedList work only after shown has seeded a tenant.
 */
let tenant: DocumentReference;
const ui = () => currentRun().ui;

function PreviousScreen() {
  return null;
}

const weekRef = (id: string) => tenant.collection('programs').doc('p1').collection('sections').doc(id);

/**
 * Reads the week afresh each time, so two calls with one id give two Section objects with the same
 * id, which is what setSection compares.
 */
async function section(id: string): Promise<Section> {
  return Section.fromSnapshot(await weekRef(id).get());
}

interface Setup {
  admin?: boolean;
  weeks: Record<string, DocumentData>;
  exerciseDays?: string[];
  mealDays?: string[];
}

/**
 * The order matters: the admin address is listed before signing in, and everything is stored
 * before the state is mounted, because mounting starts the load. A week or day takes its id as its
 * title, so titles can be compared with ids; a title in a week's own data wins.
 */
async function shown(setup: Setup, weekId: string, type: DayKind = ItemType.exercise): Promise<ProgramTabState> {
  tenant = await seedTenant();
  for (const [id, data] of Object.entries(setup.weeks)) await weekRef(id).set({ title: id, ...data });
  for (const id of setup.exerciseDays ?? []) await tenant.collection('exerciseDays').doc(id).set({ title: id });
  for (const id of setup.mealDays ?? []) await tenant.collection('mealDays').doc(id).set({ title: id, itemIds: ['oats'] });
  if (setup.admin) await listAccess('admins', ADMIN);
  await signIn(setup.admin ? ADMIN : 'ann@example.com');
  void ui().push(screen(PreviousScreen, {}));
  const state = new ProgramTabState(await section(weekId), type);
  state.mount();
  await vi.waitFor(() => expect(state.load.ready).toBe(true));
  return state;
}

const titles = (state: ProgramTabState) => state.days.map((d) => d.title);
const storedList = async (week: string, key = 'exerciseDays') => (await weekRef(week).get()).get(key);
/**
 * Looks at the top screen anew on every call, so it has to be called after the form was opened.
 */
const form = () => (ui().top as Screen<FirebaseObjectFormProps>).props;

describe('the days of the shown week', () => {
  // The id "gone" has no stored day, w1 lists its days out of alphabetical order, and w3 has no
  // list at all, which must give an empty tab.
  const weeks = { w1: { exerciseDays: ['c', 'gone', 'a'], mealDays: ['m2', 'm1'] }, w2: { exerciseDays: ['b'] }, w3: {} };

  it("in the week's own order, leaving out ids without a day", async () => {
    const state = await shown({ weeks, exerciseDays: ['a', 'b', 'c'] }, 'w1');
    expect(titles(state)).toEqual(['c', 'a']);
  });

  it('the nutrition tab lists the nutrition days', async () => {
    const state = await shown({ weeks, mealDays: ['m1', 'm2'] }, 'w1', ItemType.meal);
    expect(titles(state)).toEqual(['m2', 'm1']);
  });

  it('another week is loaded, the week already shown is not', async () => {
    const state = await shown({ weeks, exerciseDays: ['a', 'b', 'c'] }, 'w1');
    // The spy is set after the first load, so only loads caused by setSection count: none for w1
    // again, one for w2 and one for w3, two in all.
    const loads = vi.spyOn(DayRepo(), 'loadExerciseDays');
    state.setSection(await section('w1'));
    expect(loads).not.toHaveBeenCalled();
    state.setSection(await section('w2'));
    await vi.waitFor(() => expect(titles(state)).toEqual(['b']));
    state.setSection(await section('w3'));
    await vi.waitFor(() => expect(titles(state)).toEqual([]));
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('opens a workout day on its screen and a nutrition day on its own', async () => {
    const state = await shown({ weeks, exerciseDays: ['a', 'b', 'c'] }, 'w1');
    void state.openDay(state.days[0]!);
    expect(ui().top?.name).toBe('ExerciseDayView');
    const meals = await shown({ weeks, mealDays: ['m1', 'm2'] }, 'w1', ItemType.meal);
    // The first day is "m2", since the tab keeps the week's order and not that of the collection.
    void meals.openDay(meals.days[0]!);
    expect(ui().top?.name).toBe('NutritionDayView');
    expect((ui().top as Screen<{ day: { id: string } }>).props.day.id).toBe('m2');
  });
});

describe('reordering the days', () => {
  const setup = (admin: boolean): Setup => ({ admin, weeks: { w1: { exerciseDays: ['a', 'b', 'c'] } }, exerciseDays: ['a', 'b', 'c'] });

  // The target is counted with the moved day still in place. From 0 to 3 the target drops to 2
  // once the day is lifted out, giving b, c, a; from 2 to 0 it needs no correction. A position of
  // -1 on either side is out of range, so the move is dropped and nothing is stored.
  it.each<[string, number, number, string[]]>([
    ['the first to the end', 0, 3, ['b', 'c', 'a']],
    ['the last to the top', 2, 0, ['c', 'a', 'b']],
    ['onto the "Add Day" row', 1, -1, ['a', 'b', 'c']],
    ['the "Add Day" row itself', -1, 2, ['a', 'b', 'c']],
  ])('%s', async (_, from, to, order) => {
    const state = await shown(setup(true), 'w1');
    state.reorder(from, to);
    expect(titles(state)).toEqual(order);
    // reorder does not wait for its write, so the stored list may be read only after "Saved!"
    // appears. A dropped move shows no message to wait for.
    if (order.join() !== 'a,b,c') {
      await vi.waitFor(() => expect(ui().snackbar?.text).toBe('Saved!'));
    }
    expect(await storedList('w1')).toEqual(order);
  });

  it('changes nothing with admin mode off', async () => {
    const state = await shown(setup(false), 'w1');
    state.reorder(0, 3);
    expect(titles(state)).toEqual(['a', 'b', 'c']);
    expect(ui().snackbar).toBeNull();
  });
});

describe("the administrator's days", () => {
  it('"Add Day" stores a new day and puts it first in the week', async () => {
    const state = await shown({ admin: true, weeks: { w1: { exerciseDays: ['a', 'b'] } }, exerciseDays: ['a', 'b'] }, 'w1');
    void state.showAddDayDialog();
    expect(form().title).toBe('Add Day');
    expect(form().onDelete).toBeUndefined();
    // onSave resolves only after the day is stored, the week's list is written and the days are
    // reloaded, so the checks below need no waiting.
    await form().onSave(form().object, { ...form().object.toJson(), title: 'Mobility' });
    expect(titles(state)).toEqual(['Mobility', 'a', 'b']);
    const list = (await storedList('w1')) as string[];
    // The new day's id is made while storing, so it cannot be known beforehand: the rest of the
    // list is compared, and the first id is followed to its document.
    expect(list.slice(1)).toEqual(['a', 'b']);
    expect((await tenant.collection('exerciseDays').doc(list[0]!).get()).get('title')).toBe('Mobility');
  });

  it('a new nutrition day goes into the nutrition days and the week\'s "mealDays"', async () => {
    const state = await shown({ admin: true, weeks: { w1: {} } }, 'w1', ItemType.meal);
    void state.showAddDayDialog();
    await form().onSave(form().object, { ...form().object.toJson(), title: 'Fasting' });
    const [id] = (await storedList('w1', 'mealDays')) as string[];
    const stored = (await tenant.collection('mealDays').doc(id!).get()).data();
    expect(stored?.['title']).toBe('Fasting');
    // A nutrition day saved with nothing but a title is stored without an item list, not with an
    // empty one.
    expect(stored?.['itemIds']).toBeUndefined();
    expect(titles(state)).toEqual(['Fasting']);
  });

  it('"Edit day" changes the day in every week that lists it', async () => {
    const state = await shown({ admin: true, weeks: { w1: { exerciseDays: ['a'] }, w2: { exerciseDays: ['a'] } }, exerciseDays: ['a'] }, 'w1');
    const [entry] = state.options(state.days[0]!);
    expect(entry!.title).toBe('Edit day');
    // The entry's tap pops first and opens the form afterwards, so a sheet has to be up for that
    // pop to close.
    void ui().showBottomSheet(screen(PreviousScreen, {}), { label: 'Options' });
    entry!.onTap();
    // The sheet is closed and the form opened on the day.
    await vi.waitFor(() => expect(form().title).toBe('Edit Day'));
    expect(ui().sheet).toBeUndefined();
    await form().onSave(form().object, { ...form().object.toJson(), title: 'Legs' });
    expect(titles(state)).toEqual(['Legs']);
    // Both weeks list the same day id, so a second state that loads w2 from the database must see
    // the title saved through w1.
    const other = new ProgramTabState(await section('w2'), ItemType.exercise);
    other.mount();
    await vi.waitFor(() => expect(titles(other)).toEqual(['Legs']));
  });

  it('removing a day takes it out of this week only, and the reload waits for that', async () => {
    const state = await shown({ admin: true, weeks: { w1: { exerciseDays: ['a', 'b'] }, w2: { exerciseDays: ['a'] } }, exerciseDays: ['a', 'b'] }, 'w1');
    // A slow connection: the removal reaches the database only after a while.
    const remove = DayRepo().removeExerciseDayFromSection.bind(DayRepo());
    // The real method was bound before the spy replaced it; calling it through the repo here would
    // run this mock again without end. The 100 ms delay makes the order visible: a reload that did
    // not wait for the removal would still find "a" in w1.
    vi.spyOn(DayRepo(), 'removeExerciseDayFromSection').mockImplementation(async (week, id) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await remove(week, id);
    });
    void state.editDay(state.days[0]!);
    await form().onDelete!(form().object);
    expect(titles(state)).toEqual(['b']);
    expect(await storedList('w1')).toEqual(['b']);
    expect(await storedList('w2')).toEqual(['a']);
    // Only the id leaves the week's list; the day's document stays, because w2 still lists it.
    expect((await tenant.collection('exerciseDays').doc('a').get()).exists).toBe(true);
  });
});
