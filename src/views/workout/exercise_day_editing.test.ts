/*
 * Runs the workout day's editing flows against a seeded tenant and checks what the state shows,
 * what the database stores and which screens, dialogs and snackbars appear. `shownDay` stores a
 * day and mounts its state; a test then starts a flow, plays the user with `pick` and `formOnTop`,
 * and awaits the flow last. That order matters: a flow goes on only once the screen it opened has
 * closed, so awaiting it earlier would hang. The helpers share `tenant`, which `beforeEach` sets
 * anew.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { ExerciseDay } from '../../models/exercise/exercise_day';
import { CircuitRepo } from '../../network/circuit_repo';
import { ItemRepo } from '../../network/item_repo';
import { UserRepo } from '../../network/user_repo';
import type { DocumentData, DocumentReference } from '../../platform/database';
import { screen } from '../../platform/ui';
import { seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { TileOption } from '../../widgets/photo_tile_state';
import type { NutritionSearchProps } from '../shared/nutrition_search';
import type { ExerciseAssignmentFormProps } from './exercise_assignment_form_state';
import { ExerciseDayViewState, REMOVE_SUPERSET, SUPERSET_PLACEHOLDER, editExerciseSubtitle, removeItemSubtitle } from './exercise_day_view_state';
import { Exercise } from '../../models/exercise/exercise';
import { settle } from '../../testing/settle';

let tenant: DocumentReference;
const ui = () => currentRun().ui;
/**
 * A function, because `tenant` has no value until `beforeEach` has run.
 */
const dayRef = () => tenant.collection('exerciseDays').doc('d1');
const items = () => dayRef().collection('assignments');

function Opener() {
  return null;
}

beforeEach(async () => {
  tenant = await seedTenant(config.appId);
  await signIn('ann@example.com');
  for (const [id, title] of [
    ['squat', 'Squat'],
    ['press', 'Press'],
    ['row', 'Row'],
  ]) {
    await tenant.collection('exercises').doc(id).set({ title });
  }
  await tenant.collection('circuits').doc('burn').set({ title: 'Burn' });
  // The exercises must be stored before this reads them. Circuits are not loaded here; the test
  // that picks one does so itself.
  await ItemRepo().loadExercises();
  // Drops are ignored outside admin mode, so the editing tests need this; the one test of that
  // rule switches it off again.
  UserRepo().adminMode = true;
});

/**
 * Stores the day and its assignments, keyed by document id, before mounting, since mounting starts
 * the load. The state comes back once that load has settled, so its rows can be checked at once.
 */
async function shownDay(assignments: Record<string, DocumentData>): Promise<ExerciseDayViewState> {
  await dayRef().set({ title: 'Leg day' });
  for (const [id, data] of Object.entries(assignments)) await items().doc(id).set(data);
  // Not awaited, because this screen stays open beneath the pickers and forms for the whole test.
  void ui().push(screen(Opener, {}));
  const state = new ExerciseDayViewState(ExerciseDay.fromSnapshot(await dayRef().get()));
  state.mount();
  await settle();
  return state;
}

/** Chooses the titled item in the picker on top. */
async function pick(title: string | undefined): Promise<void> {
  // A flow may still be reading or writing before it opens its picker, so the stack is checked
  // only after settling.
  await settle();
  expect(ui().top!.name).toBe('NutritionSearch');
  const picker = ui().top!.props as NutritionSearchProps;
  // A title the picker does not list also gives undefined, so a misspelt title looks just like a
  // cancelled pick.
  ui().pop(title === undefined ? undefined : picker.items.find((i) => i.title === title));
  await settle();
}

/** The assignment form on top: its inputs; closes it after `edit`. */
async function formOnTop(edit?: (props: ExerciseAssignmentFormProps) => Promise<void>): Promise<ExerciseAssignmentFormProps> {
  await settle();
  expect(ui().top!.name).toBe('ExerciseAssignmentForm');
  const props = ui().top!.props as ExerciseAssignmentFormProps;
  // Runs while the form is still open, so whatever `edit` stores is in the database before the
  // flow resumes. The pop then carries no result, just as the real form closes.
  await edit?.(props);
  ui().pop();
  await settle();
  return props;
}

/**
 * Covers top-level assignments and superset members alike, so equal orders can appear here when a
 * day has a superset.
 */
const orders = async () => Object.fromEntries((await items().get()).docs.map((d) => [d.id, d.data()['order']]));
const topIds = (state: ExerciseDayViewState) => state.assignments.map((p) => p.first.id);
const tapOption = (options: TileOption[], title: string) => options.find((o) => o.title === title)!.onTap();

/**
 * Fields a new assignment stores whatever its kind. The nulls count: `toEqual` treats an undefined
 * key as absent but not a null one, so unset values must really be stored as null.
 */
const blank = { type: 'exercise', notes: '', isSubset: false, reps: null, effortPerSet: null, sets: null, rest: null, duration: null };

describe('editing the workout day', () => {
  it('an added exercise is stored first and the others follow; its assignment form opens with no rounds', async () => {
    const state = await shownDay({ a: { itemId: 'squat', order: 0 }, b: { itemId: 'press', order: 1 }, c: { itemId: 'row', order: 2 } });
    // Row is already on the day as `c`, so this pick must create a second assignment of the same
    // exercise, under its own id.
    const flow = state._addExercise();
    await pick('Row');
    const form = await formOnTop();
    await flow;
    expect([form.exercise.id, form.sets]).toEqual(['row', 0]);
    const id = form.assignment.id!;
    expect((await items().doc(id).get()).data()).toEqual({
      ...blank,
      isCircuit: false,
      itemId: 'row',
      order: 0,
      newIsSubset: false,
      isSuperset: false,
      assignmentIds: null,
    });
    // The new assignment takes 0 and each of the others moves up by one, `a` from 0 to 1 and `c`
    // from 2 to 3.
    expect(await orders()).toEqual({ [id]: 0, a: 1, b: 2, c: 3 });
    expect(topIds(state)).toEqual([id, 'a', 'b', 'c']);
    expect(ui().snackbar?.text).toBe('Saved!');
  });

  it('a new superset: the marker exercise once, its rounds, then its first member at the top-level count', async () => {
    const state = await shownDay({ a: { itemId: 'squat', order: 0 } });
    const flow = state._createSuperset();
    const supersetForm = await formOnTop(async (props) => {
      expect(props.exercise.id).toBeUndefined();
      // Stands in for the form's save. The flow has to pick up these stored rounds afterwards, as
      // the member's form is expected to open with 3.
      await props.assignment.reference!.set({ sets: 3 }, { merge: true });
    });
    await pick('Press');
    const memberForm = await formOnTop();
    await flow;
    const supersetId = supersetForm.assignment.id!;
    expect((await tenant.collection('exercises').doc('superset').get()).data()).toEqual(SUPERSET_PLACEHOLDER);
    expect((await items().doc(supersetId).get()).data()).toMatchObject({ ...blank, sets: 3, itemId: 'superset', isSuperset: true, order: 0, assignmentIds: [memberForm.assignment.id] });
    // The member's order is 2, not 0: by now the day has two top-level rows, the superset and `a`,
    // and their count is used. `newIsSubset` marks the membership, while `isSubset` stays false.
    expect((await items().doc(memberForm.assignment.id!).get()).data()).toEqual({
      ...blank,
      isCircuit: false,
      itemId: 'press',
      order: 2,
      newIsSubset: true,
      isSuperset: false,
      assignmentIds: null,
    });
    expect(memberForm.sets).toBe(3);
    const block = state.rows[0]!;
    // The kind check narrows the type, and a row of another kind yields false, which fails the
    // comparison.
    expect(block.kind === 'superset' && [block.label, block.members.map((m) => m.second.id)]).toEqual(['Superset, 3 rounds', ['press']]);

    // A second superset, its picker cancelled: empty, and the marker is left as it is.
    await tenant.collection('exercises').doc('superset').set({ title: 'Superset', edited: true });
    // Writing the marker again would lose its `edited` field, which is how the check below notices
    // it.
    const second = state._createSuperset();
    await formOnTop();
    await pick(undefined);
    await second;
    expect((await tenant.collection('exercises').doc('superset').get()).data()).toEqual({ title: 'Superset', edited: true });
    const empty = state.rows[0]!;
    expect(empty.kind === 'superset' && empty.members).toEqual([]);
  });

  it('superset membership follows adds, moves inside the block and removals', async () => {
    const state = await shownDay({
      a: { itemId: 'squat', order: 0 },
      s: { itemId: 'superset', isSuperset: true, order: 1, sets: 2, assignmentIds: ['m1', 'm2'] },
      m1: { itemId: 'press', newIsSubset: true, order: 0 },
      m2: { itemId: 'row', newIsSubset: true, order: 1 },
    });
    await tenant.collection('exercises').doc('superset').set(SUPERSET_PLACEHOLDER);
    // The marker was stored after the day had been mounted, so the rows are read again. The later
    // superset tests store it first and need no second load.
    await state.loadItems();
    // Looked up anew on each call, so that every check sees the current rows and not a block from
    // before a change.
    const block = () => {
      const row = state.rows.find((r) => r.kind === 'superset')!;
      if (row.kind !== 'superset') throw new Error('no superset');
      return row;
    };
    // The superset moved to the top (the "Add" row counted), then given a member: it stays there.
    state._reorder(2, 1);
    // With "Add" at 0, `a` at 1 and `s` at 2, gap 1 lies just before `a`. The check comes before
    // settling, so the new order must show without waiting for the write.
    expect(topIds(state)).toEqual(['s', 'a']);
    await settle();
    const adding = state._addItemToSuperset(block().pair);
    await pick('Squat');
    const form = await formOnTop();
    await adding;
    expect(topIds(state)).toEqual(['s', 'a']);
    const added = form.assignment.id!;
    expect(block().members.map((m) => m.first.id)).toEqual(['m1', 'm2', added]);

    // The last member dropped into the gap before the first: shown at once, stored 0, 1, 2.
    state._reorderSuperset(block().members, 2, 0);
    expect(block().members.map((m) => m.first.id)).toEqual([added, 'm1', 'm2']);
    await settle();
    // Members and top-level rows are numbered separately, so both the added member and `s` hold 0.
    expect(await orders()).toMatchObject({ [added]: 0, m1: 1, m2: 2, s: 0, a: 1 });

    // Removing a member: gone from the block, its id stays in the superset's list.
    const m1 = block().members.find((m) => m.first.id === 'm1')!;
    tapOption(state._assignmentOptions(m1, 2), 'Remove item');
    await settle();
    expect(block().members.map((m) => m.first.id)).toEqual([added, 'm2']);
    // The list also keeps the order in which members were added, although the block shows the new
    // one first: the members' own `order` decides what is shown.
    expect((await items().doc('s').get()).data()!['assignmentIds']).toEqual(['m1', 'm2', added]);
  });

  // Gaps are counted before the row is taken out. With "Add" at 0, moving row 1 into gap 3 puts
  // `a` after `b`. Three exercises make four rows, so gap 4 is the end and 5 is out of range.
  it.each<[string, number, number, string[]]>([
    ['the first row into the gap after the second', 1, 3, ['b', 'a', 'c']],
    ['the last row into the gap before the first', 3, 1, ['c', 'a', 'b']],
    ['a row to the end', 1, 4, ['b', 'c', 'a']],
    ['a row above the "Add" row: nothing', 2, 0, ['a', 'b', 'c']],
    ['a gap past the end: nothing', 1, 5, ['a', 'b', 'c']],
  ])('the top-level drop, counted with the "Add" row: %s', async (_, from, gap, expected) => {
    const state = await shownDay({ a: { itemId: 'squat', order: 0 }, b: { itemId: 'press', order: 1 }, c: { itemId: 'row', order: 2 } });
    state._reorder(from, gap);
    expect(topIds(state)).toEqual(expected);
    await settle();
    expect(await orders()).toEqual(Object.fromEntries(expected.map((id, i) => [id, i])));
  });

  // Here the first member is position 0. Three members have gaps 0 to 3, so 4 is out of range and
  // leaves the order alone.
  it.each<[string, number, number, string[]]>([
    ['the first member into the gap after the second', 0, 2, ['m2', 'm1', 'm3']],
    ['the last member to the front', 2, 0, ['m3', 'm1', 'm2']],
    ['a gap past the end: nothing', 0, 4, ['m1', 'm2', 'm3']],
  ])('the drop inside a superset, without an "Add" row: %s', async (_, from, gap, expected) => {
    await tenant.collection('exercises').doc('superset').set(SUPERSET_PLACEHOLDER);
    const state = await shownDay({
      s: { itemId: 'superset', isSuperset: true, order: 0, assignmentIds: ['m1', 'm2', 'm3'] },
      m1: { itemId: 'squat', newIsSubset: true, order: 0 },
      m2: { itemId: 'press', newIsSubset: true, order: 1 },
      m3: { itemId: 'row', newIsSubset: true, order: 2 },
    });
    const row = state.rows[0]!;
    if (row.kind !== 'superset') throw new Error('no superset');
    state._reorderSuperset(row.members, from, gap);
    const shown = state.rows[0]!;
    expect(shown.kind === 'superset' && shown.members.map((m) => m.first.id)).toEqual(expected);
  });

  it('outside admin mode a drop changes and writes nothing', async () => {
    const state = await shownDay({ a: { itemId: 'squat', order: 0 }, b: { itemId: 'press', order: 1 } });
    // Switched off after mounting, so the mode has to be checked when the drop happens.
    UserRepo().adminMode = false;
    state._reorder(1, 3);
    await settle();
    expect([topIds(state), await orders(), ui().snackbar]).toEqual([['a', 'b'], { a: 0, b: 1 }, null]);
  });

  it('a video circuit is stored first with order -1, the others keep theirs; a cancelled pick writes nothing', async () => {
    const state = await shownDay({ a: { itemId: 'squat', order: 0 }, b: { itemId: 'press', order: 1 } });
    let flow = state._createCircuit();
    await pick(undefined);
    await flow;
    expect(Object.keys(await orders())).toEqual(['a', 'b']);
    // Without the loaded circuits "Burn" would not be found and the pick would pass for a
    // cancelled one.
    await CircuitRepo().loadCircuits();
    flow = state._createCircuit();
    await pick('Burn');
    await flow;
    const added = Object.entries(await orders()).find(([id]) => id !== 'a' && id !== 'b')!;
    // -1 sorts before the existing 0, so the circuit leads the list without the other rows being
    // renumbered.
    expect(added[1]).toBe(-1);
    expect((await items().doc(added[0]).get()).data()).toMatchObject({ ...blank, itemId: 'burn', isCircuit: true, assignmentIds: [], order: -1 });
    expect(topIds(state)).toEqual([added[0], 'a', 'b']);
  });

  it('removing a superset asks first, then deletes it and the members its block shows', async () => {
    await tenant.collection('exercises').doc('superset').set(SUPERSET_PLACEHOLDER);
    // `hidden` points to an exercise that does not exist, so the block leaves it out although the
    // superset lists its id.
    const state = await shownDay({
      s: { itemId: 'superset', isSuperset: true, order: 0, assignmentIds: ['m1', 'hidden'] },
      m1: { itemId: 'squat', newIsSubset: true, order: 0 },
      hidden: { itemId: 'deleted', newIsSubset: true, order: 1 },
    });
    const row = state.rows[0]!;
    if (row.kind !== 'superset') throw new Error('no superset');
    const flow = state._editSuperset(row.pair, row.members);
    expect(ui().dialogActions).toEqual(['Edit superset', 'Remove superset']);
    await ui().tapDialogAction('Remove superset');
    await settle();
    expect([ui().dialog?.content, ui().dialogActions]).toEqual([REMOVE_SUPERSET, ['Cancel', 'Yes, Delete']]);
    await ui().tapDialogAction('Yes, Delete');
    await flow;
    await settle();
    // Only the members handed over from the block are deleted with the superset, so `hidden` stays
    // stored, yet no row shows it.
    expect(Object.keys(await orders())).toEqual(['hidden']);
    expect(state.rows).toEqual([]);
  });

  it('names the exercise in the option subtitles, or "this item" without a title', () => {
    const squat = Object.assign(new Exercise(), { title: 'Squat' });
    expect([editExerciseSubtitle(squat), removeItemSubtitle(squat)]).toEqual(['This will affect every instance of Squat.', 'Remove Squat from this day.']);
    expect([editExerciseSubtitle(new Exercise()), removeItemSubtitle(new Exercise())]).toEqual([
      'This will affect every instance of this item.',
      'Remove this item from this day.',
    ]);
  });
});
