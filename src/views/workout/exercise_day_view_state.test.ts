/*
 * Runs ExerciseDayViewState against stored documents and checks the rows it builds, the pages it
 * opens and how its loads end. Before each test a tenant gets a small exercise library and one
 * circuit; shownDay then stores a day with its assignments, mounts a state on it and waits for the
 * first load. The library has to be in place before that load, because a row pairs an assignment
 * with the exercise or circuit it names. Navigation is judged by the top and the depth of the
 * current run's screen stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { ExerciseDay } from '../../models/exercise/exercise_day';
import { AppRepo } from '../../network/app_repo';
import type { DocumentData, DocumentReference } from '../../platform/database';
import { screen } from '../../platform/ui';
import { seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { CircuitPlayerProps } from '../routes';
import { ExerciseDayViewState, supersetLabel } from './exercise_day_view_state';
import type { ExercisePageProps } from './exercise_page_state';
import { settle } from '../../testing/settle';

/**
 * Assigned anew before each test. dayRef is a function so that it reads the current tenant at the
 * call; a reference built while the module loads would find this still undefined.
 */
let tenant: DocumentReference;
const dayRef = () => tenant.collection('exerciseDays').doc('d1');

beforeEach(async () => {
  tenant = await seedTenant(config.appId, { logoUrl: 'logo.png' });
  await signIn('ann@example.com');
  for (const [id, title] of [
    ['squat', 'Squat'],
    ['press', 'Press'],
    ['row', 'Row'],
    ['curl', 'Curl'],
  ]) {
    await tenant.collection('exercises').doc(id).set({ title });
  }
  // Superset assignments name this document as their item, so it must exist for a superset to get
  // a row.
  await tenant.collection('exercises').doc('superset').set({ title: 'Superset' });
  await tenant.collection('circuits').doc('burn').set({ title: 'Burn', countdown: 5 });
});

/**
 * Draws nothing. It lies at the bottom of the stack, so a page that is popped and replaced has a
 * screen beneath it.
 */
function Opener() {
  return null;
}

/**
 * The keys of assignments become document ids, which the tests compare with the rows. A second
 * call in one test writes to the same day, d1.
 */
async function shownDay(assignments: Record<string, DocumentData>, day: DocumentData = { title: 'Leg day' }): Promise<ExerciseDayViewState> {
  await dayRef().set(day);
  for (const [id, data] of Object.entries(assignments)) await dayRef().collection('assignments').doc(id).set(data);
  void currentRun().ui.push(screen(Opener, {}));
  // The opener's copy of the day, older than what is stored.
  const state = new ExerciseDayViewState(Object.assign(ExerciseDay.fromSnapshot(await dayRef().get()), { title: 'old' }));
  // Mounting has to come before the wait: loadItems drops its result while the state is not
  // mounted, and the load starts from initState, which returns nothing to await.
  state.mount();
  await settle();
  return state;
}

const top = () => currentRun().ui.top!;

describe('ExerciseDayView', () => {
  it('shows single exercises, supersets with their members and circuits in stored order', async () => {
    const state = await shownDay({
      circuit: { itemId: 'burn', isCircuit: true, order: 3 },
      one: { itemId: 'squat', order: 0 },
      set: { itemId: 'superset', isSuperset: true, sets: 4, order: 1, assignmentIds: ['m2', 'm1'] },
      m1: { itemId: 'press', newIsSubset: true, order: 1 },
      m2: { itemId: 'row', newIsSubset: true, order: 0 },
      // Listed by no superset: shown nowhere.
      stray: { itemId: 'curl', newIsSubset: true, order: 0 },
      // Its exercise was deleted from the library.
      lost: { itemId: 'deleted', order: 2 },
      // The older grouping mark shows as an ordinary row.
      old: { itemId: 'curl', isSubset: true, order: 2 },
      empty: { itemId: 'superset', isSuperset: true, order: 5 },
    });
    expect(state.load.ready).toBe(true);
    expect(state.day.title).toBe('Leg day');
    const rows = state.rows.map((r) =>
      r.kind === 'superset' ? [r.kind, r.pair.first.id, r.label, r.members.map((m) => m.first.id)] : [r.kind, r.pair.first.id],
    );
    // Orders 0, 1, 2, 3 and 5 give one, set, old, circuit and empty; lost also has order 2 but no
    // exercise, so no row. Members follow their own orders, m2 at 0 before m1 at 1. Without sets
    // the label names no rounds.
    expect(rows).toEqual([
      ['exercise', 'one'],
      ['superset', 'set', 'Superset, 4 rounds', ['m2', 'm1']],
      ['exercise', 'old'],
      ['circuit', 'circuit'],
      ['superset', 'empty', 'Superset', []],
    ]);
    // The split looks at newIsSubset alone, so stray is kept here although no superset lists it.
    // Sorting the ids leaves the load's own order out of the check.
    expect(state.subAssignments.map((p) => p.first.id).sort()).toEqual(['m1', 'm2', 'stray']);
  });

  it('shows no superset while the superset marker exercise is missing, nor its members', async () => {
    // Must happen before shownDay, whose load looks the marker up. Members are drawn only through
    // a superset's row, so m1 disappears with it.
    await tenant.collection('exercises').doc('superset').delete();
    const state = await shownDay({
      one: { itemId: 'squat', order: 0 },
      set: { itemId: 'superset', isSuperset: true, order: 1, assignmentIds: ['m1'] },
      m1: { itemId: 'press', newIsSubset: true, order: 0 },
    });
    expect(state.rows.map((r) => r.pair.first.id)).toEqual(['one']);
  });

  it.each([
    [undefined, 'Superset'],
    [4, 'Superset, 4 rounds'],
  ])('labels a superset of %s rounds "%s"', async (sets, label) => {
    // The spread leaves the field out of the document when no rounds are given, instead of storing
    // undefined.
    const state = await shownDay({ set: { itemId: 'superset', isSuperset: true, ...(sets ? { sets } : {}) } });
    expect(supersetLabel(state.assignments[0]!.first)).toBe(label);
  });

  it('takes the header image from the day, else the logo, and offers the PDF only when it has one', async () => {
    let state = await shownDay({}, { title: 'Leg day', pdfUrl: '' });
    expect([state.headerImage, state.pdfUrl, state.rows]).toEqual(['logo.png', undefined, []]);
    state = await shownDay({}, { title: 'Leg day', imageUrl: 'legs.png', pdfUrl: 'https://files.example/plan.pdf' });
    expect(state.headerImage).toBe('legs.png');
    state.openPdf();
    // openPdf returns nothing to await, so the launch is polled for.
    await vi.waitFor(() => expect(currentRun().platform.launcher.launched).toEqual(['https://files.example/plan.pdf']));
  });

  it('opens no PDF address that is not a web address, and says so', async () => {
    const state = await shownDay({}, { title: 'Leg day', pdfUrl: 'javascript:alert(1)' });
    state.openPdf();
    await vi.waitFor(() => expect(currentRun().ui.snackbar?.text).toBe('This link is invalid'));
    // Checked only after the message has appeared; earlier, an empty list could just mean that
    // nothing had happened yet.
    expect(currentRun().platform.launcher.launched).toEqual([]);
  });

  it('opens an exercise with its assignment, and a member with the superset and "Save & Next" cycling through', async () => {
    const state = await shownDay({
      one: { itemId: 'squat', order: 0 },
      set: { itemId: 'superset', isSuperset: true, sets: 3, order: 1, assignmentIds: ['m1', 'm2'] },
      m1: { itemId: 'press', newIsSubset: true, order: 0 },
      m2: { itemId: 'row', newIsSubset: true, order: 1 },
    });
    const [single, superset] = state.rows;
    // Besides guarding the test, the throw narrows the row union, so that pair and members have
    // their exact types below.
    if (single?.kind !== 'exercise' || superset?.kind !== 'superset') throw new Error('unexpected rows');
    state.openExercise(single.pair);
    expect(top().name).toBe('ExercisePage');
    const page = top().props as ExercisePageProps;
    expect([page.exercise.id, page.assignment.id, page.supersetAssignment, page.onNext]).toEqual(['squat', 'one', undefined, undefined]);
    currentRun().ui.closeTop();

    state.openMember(superset.members, 0, superset.pair);
    // Counted with the first member's page already open. onNext pops that page before pushing the
    // next, so the depth must stay at this number.
    const depth = currentRun().ui.stack.length;
    const opened: string[] = [];
    // Three steps over two members: index 0 goes to 1, then 1 + 1 is not below 2 and the index
    // returns to 0. The props are read afresh each time because every page's onNext carries its
    // own index.
    for (let i = 0; i < 3; i++) {
      const props = top().props as ExercisePageProps;
      opened.push(props.assignment.id!);
      expect(props.supersetAssignment?.id).toBe('set');
      props.onNext!();
      // The member's page is replaced, not stacked.
      expect(currentRun().ui.stack.length).toBe(depth);
    }
    expect(opened).toEqual(['m1', 'm2', 'm1']);
  });

  it('opens the same exercise again in a superset of one', async () => {
    const state = await shownDay({
      set: { itemId: 'superset', isSuperset: true, assignmentIds: ['m1'] },
      m1: { itemId: 'press', newIsSubset: true },
    });
    const row = state.rows[0]!;
    if (row.kind !== 'superset') throw new Error('unexpected row');
    state.openMember(row.members, 0, row.pair);
    // With one member, 0 + 1 is not below 1, so the next index is 0 again.
    (top().props as ExercisePageProps).onNext!();
    expect((top().props as ExercisePageProps).assignment.id).toBe('m1');
  });

  it('plays a circuit with its clips in their stored order, and opens nothing when they cannot be read', async () => {
    const clips = tenant.collection('circuits').doc('burn').collection('assignments');
    // The orders 2, 0, 1 differ from the id order x, y, z, so a missing sort would show as a wrong
    // list.
    for (const [id, order] of [['x', 2], ['y', 0], ['z', 1]] as const) await clips.doc(id).set({ itemId: 'squat', order, duration: 30 });
    const state = await shownDay({ circuit: { itemId: 'burn', isCircuit: true } });
    const row = state.rows[0]!;
    if (row.kind !== 'circuit') throw new Error('unexpected row');
    await state.openCircuit(row.pair.second);
    expect(top().name).toBe('CircuitPlayer');
    const props = top().props as CircuitPlayerProps;
    expect([props.assignments.map((a) => a.id), props.countdown]).toEqual([['y', 'z', 'x'], 5]);
    currentRun().ui.closeTop();

    // Rejects a single read. openCircuit catches and logs the error, so the await below does not
    // throw and only the unchanged depth shows the outcome.
    vi.spyOn(row.pair.second, 'getSubCollection').mockRejectedValueOnce(new Error('offline'));
    const depth = currentRun().ui.stack.length;
    await state.openCircuit(row.pair.second);
    expect(currentRun().ui.stack.length).toBe(depth);
  });

  it('keeps the result of the latest load when an earlier one finishes after it', async () => {
    const state = await shownDay({ one: { itemId: 'squat', order: 0 } });
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    // Bound before the spy takes its place; calling state.day.reload inside the mock would reach
    // the spy instead of this saved method.
    const reload = state.day.reload.bind(state.day);
    // Only the first reload waits at the gate, and it has to be the slow load's: the second load
    // is awaited before the gate opens.
    vi.spyOn(state.day, 'reload').mockImplementationOnce(async () => {
      await gate;
      await reload();
    });
    const slow = state.loadItems();
    await dayRef().collection('assignments').doc('two').set({ itemId: 'press', order: 1 });
    await state.loadItems();
    expect(state.rows.map((r) => r.pair.first.id)).toEqual(['one', 'two']);
    // Makes the slow load read a different list, just one. Mounting was load 1, the slow one is 2
    // and the latest 3, so load 2 returns before assigning and both rows stay.
    await dayRef().collection('assignments').doc('two').delete();
    release();
    await slow;
    expect(state.rows.map((r) => r.pair.first.id)).toEqual(['one', 'two']);
  });

  it('fails the load when the day is gone, and loads again on retry', async () => {
    const state = await shownDay({ one: { itemId: 'squat' } });
    await dayRef().delete();
    // The failure does not reject this promise; it is kept in the load state, from which retry
    // starts the same work again.
    await state.loadItems();
    expect(state.load.failed).toBe(true);
    await dayRef().set({ title: 'Back' });
    await state.load.retry();
    expect([state.load.ready, state.day.title]).toEqual([true, 'Back']);
    expect(AppRepo().settings.logoUrl).toBe('logo.png');
  });
});
