/*
 * Drives the program page's state against a seeded tenant with a fixed clock. The opened helper
 * stores program p1, its weeks and the user's earlier starts, then signs in, mounts the state and
 * waits for the load. From there the tests choose weeks, start them and, as an administrator, add,
 * edit, reorder and copy them, checking the state, the dialogs and snackbars, and the stored
 * documents. Locks and the start gate both rest on the start dates in the signed-in user's
 * progress collection, so the age of a start is given relative to NOW.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseObject, JsonMap } from '../../models/firebase_object';
import { Program } from '../../models/programs/program';
import { getUserRef } from '../../network/user_repo';
import { SectionRepo, sortWeeks } from '../../network/section_repo';
import { Section } from '../../models/programs/section';
import { Timestamp, type DocumentData, type DocumentReference } from '../../platform/database';
import { screen, type Screen } from '../../platform/ui';
import { listAccess, seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { FirebaseObjectFormProps } from '../routes';
import { COPY_WEEK_ACTION, COPY_WEEK_TITLE, ProgramViewState, programTabs } from './program_view_state';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Months count from 0, so this is 10 March, 9:30 in local time.
 */
const NOW = new Date(2026, 2, 10, 9, 30, 0).getTime();
const ADMIN = 'coach@example.com';

/**
 * Assigned by opened; tests that read or write through it must open a program first.
 */
let tenant: DocumentReference;
const ui = () => currentRun().ui;

function PreviousScreen() {
  return null;
}

// opened replaces Date, so the real clock has to come back before the next test, whether or not
// this one passed.
afterEach(() => {
  vi.useRealTimers();
});

interface Setup {
  admin?: boolean;
  program?: DocumentData;
  weeks: Record<string, DocumentData>;
  /** Week or program id to how long ago it was started. */
  started?: Record<string, number>;
}

/** The program p1 with its weeks, opened by a signed-in customer (or the administrator in admin mode). */
async function opened(setup: Setup): Promise<ProgramViewState> {
  // Only Date is faked. Real timeouts keep running, so the state's own asynchronous work can
  // finish while a test waits for it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  tenant = await seedTenant();
  const programRef = tenant.collection('programs').doc('p1');
  await programRef.set({ title: 'Strength', tabs: ['exercise', 'meal'], ...setup.program });
  // A week is titled by its id unless its data gives a title, which is why the lock texts below
  // can say "after starting w1".
  for (const [id, data] of Object.entries(setup.weeks)) await programRef.collection('sections').doc(id).set({ title: id, ...data });
  if (setup.admin) await listAccess('admins', ADMIN);
  await signIn(setup.admin ? ADMIN : 'ann@example.com');
  // The progress collection belongs to the signed-in user, so this can only follow signIn. Program
  // and week starts share the collection, each under its own id, and a start lies the given number
  // of milliseconds before NOW.
  for (const [id, ago] of Object.entries(setup.started ?? {})) {
    await getUserRef().collection('progress').doc(id).set({ startDate: Timestamp.fromMillis(NOW - ago) });
  }
  const program = Program.fromSnapshot(await programRef.get());
  void ui().push(screen(PreviousScreen, {}));
  // The state is made and mounted last, since its load reads the weeks and starts stored above.
  const state = new ProgramViewState(program);
  state.mount();
  await vi.waitFor(() => expect(state.load.ready).toBe(true));
  return state;
}

const week = (state: ProgramViewState, id: string) => state.sections.find((s) => s.id === id)!;
/**
 * Undefined when the program or week was never started, as no document exists then.
 */
const progress = async (id: string) => (await getUserRef().collection('progress').doc(id).get()).data();
/** The recorded start in milliseconds, to the minute: waiting on conditions moves the fake clock on a little. */
const startMinute = async (id: string) => Math.floor(((await progress(id))?.['startDate'] as Timestamp).toMillis() / 60_000);
const minute = (ms: number) => Math.floor(ms / 60_000);

describe('the lock of a week that opens days after another starts', () => {
  const first = { order: 0 };
  // By default w2 opens three days after w1 starts. A case overrides single fields, and null takes
  // a value away, as with daysDelay: null beside weeksDelay: 1.
  const locked = (fields: DocumentData = {}) => ({ order: 1, locked: true, startAfterId: 'w1', daysDelay: 3, ...fields });
  // The columns after the setup are the days left, whether the lock mark shows, whether a tap
  // opens the week, and the lock dialog's text. A begun day counts as whole: after 2 days 23 hours
  // one hour is missing, which gives 1. After 4 days the result would be -1 and is held at 0. One
  // week's delay, started 2 days ago, leaves 7 - 2 = 5. Without a usable earlier week or delay
  // there is no count, and the week stays shut.
  it.each<[string, Setup, number | undefined, boolean, boolean, string]>([
    ['the earlier week not started', { weeks: { w1: first, w2: locked() } }, 3, true, false, 'This section will be unlocked in 3 day(s).'],
    ['started 2 days 23 hours ago', { weeks: { w1: first, w2: locked() }, started: { w1: 2 * DAY + 23 * HOUR } }, 1, true, false, 'This section will be unlocked in 1 day(s).'],
    ['started exactly 3 days ago', { weeks: { w1: first, w2: locked() }, started: { w1: 3 * DAY } }, 0, false, true, 'This section will be unlocked in 0 day(s).'],
    ['started 4 days ago, never below 0', { weeks: { w1: first, w2: locked() }, started: { w1: 4 * DAY } }, 0, false, true, 'This section will be unlocked in 0 day(s).'],
    ['a delay in weeks, started 2 days ago', { weeks: { w1: first, w2: locked({ daysDelay: null, weeksDelay: 1 }) }, started: { w1: 2 * DAY } }, 5, true, false, 'This section will be unlocked in 5 day(s).'],
    ['no start-after week', { weeks: { w1: first, w2: locked({ startAfterId: null }) } }, undefined, true, false, 'This section is locked.'],
    ['no delay', { weeks: { w1: first, w2: locked({ daysDelay: null }) } }, undefined, true, false, 'This section is locked.'],
    ['a start-after week of another program', { weeks: { w1: first, w2: locked({ startAfterId: 'elsewhere' }) } }, undefined, true, false, 'This section is locked.'],
    ['admin mode, due', { admin: true, weeks: { w1: first, w2: locked() }, started: { w1: 4 * DAY } }, 0, true, true, 'This section unlocks 3 day(s) after starting w1.'],
    ['admin mode, not due', { admin: true, weeks: { w1: first, w2: locked() } }, 3, true, true, 'This section unlocks 3 day(s) after starting w1.'],
  ])('%s', async (_, setup, daysLeft, mark, opens, text) => {
    const state = await opened(setup);
    const w2 = week(state, 'w2');
    expect(w2.daysUntilUnlock).toBe(daysLeft);
    expect(state.lockMark(w2)).toBe(mark);

    // w1 is selected when the program opens, so a tap that the lock refuses leaves it selected.
    state.tapSection(w2);
    await vi.waitFor(() => expect(state.selectedSection?.id).toBe(opens ? 'w2' : 'w1'));

    // The dialog answers for a due week as well, with 0 days, although a customer no longer sees
    // its mark. An administrator is told the rule itself, not the days remaining.
    void state.tapLock(w2);
    expect(ui().dialog?.content).toBe(text);
    expect(ui().dialogActions).toEqual(['OK']);
  });

  it('an open week has neither mark nor lock dialog', async () => {
    const state = await opened({ weeks: { w1: first } });
    expect(state.lockMark(week(state, 'w1'))).toBe(false);
    // Without a lock there is nothing to explain: tapLock returns undefined and opens no dialog.
    expect(state.tapLock(week(state, 'w1'))).toBeUndefined();
    expect(ui().dialog).toBeUndefined();
  });
});

describe('the weeks shown', () => {
  // The weeks are stored out of order on purpose, so the order seen in the tests can come only
  // from the order field.
  const weeks = { w3: { order: 2 }, w1: { order: 0, visible: false, locked: true }, w2: { order: 1 } };

  // The first selection is made among all weeks, not just those in the row, so w1 is shown
  // although its circle is missing.
  it('a customer: hidden weeks left out of the row, the lowest order shown first even when hidden and locked', async () => {
    const state = await opened({ weeks });
    expect(state.shownSections.map((s) => s.id)).toEqual(['w2', 'w3']);
    expect(state.selectedSection?.id).toBe('w1');
    expect(state.showTabBar).toBe(true);
    expect(state.tabs.map((t) => t.label)).toEqual(['Workouts', 'Nutrition']);
  });

  it('the administrator: every week', async () => {
    const state = await opened({ admin: true, weeks });
    expect(state.shownSections.map((s) => s.id)).toEqual(['w1', 'w2', 'w3']);
  });

  // The load still succeeds with no weeks; the state must then answer with an undefined selection
  // and no gate.
  it('a program without weeks: no week, no tab pages, no gate', async () => {
    const state = await opened({ weeks: {} });
    expect(state.selectedSection).toBeUndefined();
    expect(state.hasSections).toBe(false);
    expect(state.showGate).toBe(false);
  });

  // The tabs have a fixed order: ['meal', 'exercise'] still puts "Workouts" first. A single kind
  // needs no tab bar.
  it.each([
    [['exercise'], ['Workouts'], false],
    [['meal'], ['Nutrition'], false],
    [['meal', 'exercise'], ['Workouts', 'Nutrition'], true],
  ])('kinds %j give the tabs %j (tab bar: %s)', (tabs, labels, bar) => {
    const program = new Program();
    program.loadJson({ tabs });
    expect(programTabs(program).map((t) => t.label)).toEqual(labels);
    // The state is never mounted here: the tab bar follows from the program's kinds alone, without
    // loading weeks.
    expect(new ProgramViewState(program).showTabBar).toBe(bar);
  });
});

describe('the start gate', () => {
  it('holds a customer until "Start Section", which records the program and the week once', async () => {
    const state = await opened({ weeks: { w1: { order: 0 }, w2: { order: 1 } } });
    expect(state.started).toBe(false);
    expect(state.showGate).toBe(true);

    await state.startSection();
    await vi.waitFor(() => expect(state.showGate).toBe(false));
    // Starting w1 writes two documents, one for the program and one for the week. w2 has none, so
    // its own gate will still appear.
    expect(await startMinute('p1')).toBe(minute(NOW));
    expect(await startMinute('w1')).toBe(minute(NOW));
    expect(await progress('w2')).toBeUndefined();

    // Another week has its own gate; starting it keeps the program's first start date.
    state.tapSection(week(state, 'w2'));
    await vi.waitFor(() => expect(state.showGate).toBe(true));
    // The clock moves on a day so that the two starts can be told apart: w2 must carry the new
    // time, while p1 keeps the first one.
    vi.setSystemTime(NOW + DAY);
    await state.startSection();
    await vi.waitFor(() => expect(state.showGate).toBe(false));
    expect(await startMinute('p1')).toBe(minute(NOW));
    expect(await startMinute('w2')).toBe(minute(NOW + DAY));
  });

  // Only w1 has a start here and p1 has none, so the gate depends on the week's own record and not
  // on the program's.
  it('a week started before shows no gate', async () => {
    const state = await opened({ weeks: { w1: { order: 0 } }, started: { w1: DAY } });
    expect(state.showGate).toBe(false);
  });

  it('never holds the administrator', async () => {
    const state = await opened({ admin: true, weeks: { w1: { order: 0 } } });
    // The week counts as not started for the administrator as well; it is only the gate that is
    // left out.
    expect(state.started).toBe(false);
    expect(state.showGate).toBe(false);
  });

  it('the answer of an earlier week choice that arrives late does not overwrite the latest', async () => {
    const state = await opened({ weeks: { w1: { order: 0 }, w2: { order: 1 } }, started: { w2: DAY } });
    // Set after the program opened, so the question asked for the first selection has already been
    // answered and does not use up the one-time mock.
    const asked = vi.spyOn(SectionRepo(), 'sectionHasStarted');
    let answerW1!: (started: boolean) => void;
    // Only the first call, the one for w1, hangs until answerW1 is called; the call for w2 goes
    // through to the repository and finds the stored start. answerW1 gets its value when w1 is
    // tapped, so it cannot be called before that.
    asked.mockImplementationOnce(() => new Promise((resolve) => (answerW1 = resolve)));
    state.tapSection(week(state, 'w1'));
    state.tapSection(week(state, 'w2'));
    await vi.waitFor(() => expect(state.started).toBe(true));
    // The late answer says w1 was not started. Taken for the current week, it would put the gate
    // back over w2.
    answerW1(false);
    await Promise.resolve();
    expect(state.selectedSection?.id).toBe('w2');
    expect(state.showGate).toBe(false);
  });
});

/**
 * Reads the top screen on each call, so it always gives the form opened last.
 */
const form = () => (ui().top as Screen<FirebaseObjectFormProps>).props;

describe("the administrator's weeks", () => {
  it('adds a week through "Add New Week", which comes last: the last week\'s order plus one', async () => {
    const state = await opened({ admin: true, weeks: { w1: { order: 0 }, w2: { order: 1 } } });
    void state.showAddSectionDialog();
    expect(form().title).toBe('Add New Week');
    expect(form().hideLock).toBe(false);
    expect(form().onDelete).toBeUndefined();
    expect(form().siblings?.map((s) => s.id)).toEqual(['w1', 'w2']);
    await form().onSave(form().object, { ...form().object.toJson(), title: 'Deload' });
    expect(state.sections.map((s) => s.title)).toEqual(['w1', 'w2', 'Deload']);
    // The last week has order 1, so the new one gets 2. Adding a week does not change the
    // selection, which stays on w1.
    expect(state.sections[2]!.order).toBe(2);
    expect(state.selectedSection?.id).toBe('w1');
  });

  // With no week to follow, the first is stored with order 999; each later one takes the last
  // order plus one, 1000 and then 1001. Every save is awaited before the next form opens, because
  // the new order is counted from the weeks already there.
  it('numbers weeks added one after another from the first, so they never tie', async () => {
    const state = await opened({ admin: true, weeks: {} });
    for (const title of ['Week 1', 'Week 2', 'Week 3']) {
      void state.showAddSectionDialog();
      await form().onSave(form().object, { ...form().object.toJson(), title });
    }
    expect(state.sections.map((s) => [s.title, s.order])).toEqual([['Week 1', 999], ['Week 2', 1000], ['Week 3', 1001]]);
  });

  // Two pairs tie: b and c at 5, a and k at 999. Order decides first, then the id, so the result
  // does not depend on the input's arrangement.
  it('shows weeks of equal order by their ids, whatever order they are read in', () => {
    const week = (id: string, order: number) => Object.assign(new Section(), { id, order });
    const weeks = [week('k', 999), week('c', 5), week('a', 999), week('b', 5)];
    expect(sortWeeks(weeks).map((w) => w.id)).toEqual(['b', 'c', 'a', 'k']);
  });

  it('edits and deletes a week through "Edit Section"; the days stay stored', async () => {
    const state = await opened({ admin: true, weeks: { w1: { order: 0, exerciseDays: ['d1'] }, w2: { order: 1 } } });
    await tenant.collection('exerciseDays').doc('d1').set({ title: 'Legs' });
    void state.editSection(week(state, 'w2'));
    expect(form().title).toBe('Edit Section');
    await form().onSave(form().object as FirebaseObject, { ...form().object.toJson(), title: 'Week Two', visible: false } as JsonMap);
    expect((await tenant.collection('programs').doc('p1').collection('sections').doc('w2').get()).data()).toMatchObject({ title: 'Week Two', visible: false });

    void state.editSection(week(state, 'w1'));
    // Deleting removes the week alone. The day d1 it listed is a document of the tenant and must
    // survive, as other weeks may list it.
    await form().onDelete!(form().object);
    expect(state.sections.map((s) => s.id)).toEqual(['w2']);
    expect((await tenant.collection('exerciseDays').doc('d1').get()).exists).toBe(true);
  });

  it('reorders the weeks and stores every order; the add circle past the last week never moves', async () => {
    const state = await opened({ admin: true, weeks: { w1: { order: 0 }, w2: { order: 1 }, w3: { order: 2 } } });
    // The weeks hold positions 0 to 2, so 3 is the add circle, and dragging it changes nothing.
    state.reorder(3, 0);
    expect(state.sections.map((s) => s.id)).toEqual(['w1', 'w2', 'w3']);
    // Here 3 is the target, counted with w1 still in place, and means the end of the row.
    state.reorder(0, 3);
    expect(state.sections.map((s) => s.id)).toEqual(['w2', 'w3', 'w1']);
    await vi.waitFor(() => expect(ui().snackbar?.text).toBe('Saved!'));
    const stored = await tenant.collection('programs').doc('p1').collection('sections').get();
    // Each week's order becomes its new position: w2 is 0, w3 is 1 and w1 is 2. All are written,
    // since moving one week shifts the others.
    expect(Object.fromEntries(stored.docs.map((d) => [d.id, d.get('order')]))).toEqual({ w1: 2, w2: 0, w3: 1 });
  });

  it('copies a week with its days into the same program behind "Copy this week?"', async () => {
    const state = await opened({ admin: true, weeks: { w1: { order: 0, color: '#e53935', exerciseDays: ['d1'], mealDays: ['m1'] } } });
    await tenant.collection('exerciseDays').doc('d1').set({ title: 'Legs', order: 0 });
    // Assignments live in a collection below the day, so copying the day's own fields would not
    // bring them along.
    await tenant.collection('exerciseDays').doc('d1').collection('assignments').doc('a1').set({ itemId: 'squat', order: 0 });
    await tenant.collection('mealDays').doc('m1').set({ title: 'Meals', itemIds: ['oats', 'eggs'] });

    void state.showCopyWeekDialog(week(state, 'w1'));
    expect(ui().dialog?.title).toBe(COPY_WEEK_TITLE);
    expect(ui().dialogActions).toEqual([COPY_WEEK_ACTION, 'Cancel']);
    await ui().tapDialogAction(COPY_WEEK_ACTION);
    // The dialog closes at once; the copy goes on behind "Saving changes".
    expect(ui().dialog).toBeUndefined();
    expect(ui().snackbar?.text).toBe('Saving changes');
    // The copy runs on after the dialog action has returned, so the new week can be looked for
    // only once "Saved!" shows.
    await vi.waitFor(() => expect(ui().snackbar?.text).toBe('Saved!'));

    expect(state.sections.map((s) => s.title)).toEqual(['w1', 'w1']);
    // Both weeks are titled "w1", so the copy is told apart by its id. It keeps the source's order
    // 0, and sortWeeks settles that tie by id.
    const copy = state.sections.find((s) => s.id !== 'w1')!;
    expect(copy.order).toBe(0);
    const stored = (await copy.reference!.get()).data()!;
    expect(stored['color']).toBe('#e53935');
    const [dayId] = stored['exerciseDays'] as string[];
    const [mealDayId] = stored['mealDays'] as string[];
    // The copied week must list a new day. Sharing d1 would make an edit in one week show in the
    // other.
    expect(dayId).not.toBe('d1');
    expect((await tenant.collection('exerciseDays').doc(dayId!).get()).get('title')).toBe('Legs');
    const assignments = await tenant.collection('exerciseDays').doc(dayId!).collection('assignments').get();
    expect(assignments.docs.map((a) => a.get('itemId'))).toEqual(['squat']);
    expect((await tenant.collection('mealDays').doc(mealDayId!).get()).get('itemIds')).toEqual(['oats', 'eggs']);
    // The source week is as it was.
    expect((await tenant.collection('programs').doc('p1').collection('sections').doc('w1').get()).get('exerciseDays')).toEqual(['d1']);
  });

  it('a failed copy says "There was an error saving." and does not reload the weeks', async () => {
    const state = await opened({ admin: true, weeks: { w1: { order: 0, exerciseDays: ['d1'] } } });
    const source = week(state, 'w1');
    // The source week goes away after the weeks were read, so reading its days fails.
    await source.reference!.delete();
    // Set after the first load, so it would record only a reload made by the copy.
    const loads = vi.spyOn(SectionRepo(), 'loadSections');
    // Calls copyWeek directly, without the dialog, so it can be awaited. A failure is shown in the
    // snackbar and does not reject the promise.
    await state.copyWeek(source);
    expect(ui().snackbar?.text).toBe('There was an error saving.');
    expect(loads).not.toHaveBeenCalled();
    expect(state.sections.map((s) => s.id)).toEqual(['w1']);
  });
});
