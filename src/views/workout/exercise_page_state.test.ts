import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { Exercise } from '../../models/exercise/exercise';
import { ExerciseAssignment } from '../../models/exercise/exercise_assignment';
import { getUserRef } from '../../network/user_repo';
import type { DocumentData, DocumentReference } from '../../platform/database';
import { seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import { REPS_ERROR, WEIGHT_ERROR, _dateToString } from './entry_dialog_state';
import {
  ExercisePageState,
  TIMER_DURATION_KEY,
  TIMER_RUNNING_COLOR,
  TIMER_SOUND,
  TIMER_TIME_KEY,
  decimalText,
  timerText,
  type ExercisePageProps,
} from './exercise_page_state';
import { settle } from '../../testing/settle';

// 10:00 local time on a Wednesday.
const NOW = new Date(2026, 11, 16, 10, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

/**
 * Seeded again before each test. The page helper writes its exercise and assignment beneath it, so
 * beforeEach must have finished first.
 */
let tenant: DocumentReference;

beforeEach(async () => {
  // The clock and the tick are fake; the database's own turns run as usual.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  // Needs the fake Date installed just above. From here advanceTimersByTime moves the clock and
  // the interval together, which the countdown depends on because it subtracts the stored start
  // from the current time.
  vi.setSystemTime(NOW);
  // The metric setting is why weights below read "kg"; with it off, entryLine would print "lbs".
  tenant = await seedTenant(config.appId, { metric: true, backgroundColor: '#102030' });
  await signIn('ann@example.com');
});

afterEach(() => {
  // Also discards intervals left by pages that a test never disposed, so they cannot tick into the
  // next test.
  vi.useRealTimers();
});

/**
 * An exercise has two logs under the user: one keyed by the exercise id ("squat") and one by the
 * assignment id ("a1"). The page merges both when reading, but adds new entries to the second.
 */
const log = (key: string) => getUserRef().collection('exercises').doc(key).collection('entries');

/**
 * Builds a mounted, loaded page. It may be called repeatedly in one test: the exercise and
 * assignment documents are then replaced, while entries from earlier calls stay in the logs. Log
 * type 2, reps with weight, is the default.
 */
async function page(
  options: { logType?: number; assignment?: DocumentData; entries?: Record<string, DocumentData[]> } & Pick<ExercisePageProps, 'supersetAssignment' | 'onNext'> = {},
): Promise<ExercisePageState> {
  const exRef = tenant.collection('exercises').doc('squat');
  await exRef.set({ title: 'Squat', logType: options.logType ?? 2 });
  const aRef = tenant.collection('exerciseDays').doc('d1').collection('assignments').doc('a1');
  await aRef.set({ itemId: 'squat', ...(options.assignment ?? {}) });
  for (const [key, entries] of Object.entries(options.entries ?? {})) for (const e of entries) await log(key).add(e);
  const state = new ExercisePageState({
    exercise: Exercise.fromSnapshot(await exRef.get()),
    // The opener's copy; the page reads the stored one.
    assignment: new ExerciseAssignment({ id: 'a1', reference: aRef, itemId: 'squat' }),
    supersetAssignment: options.supersetAssignment,
    onNext: options.onNext,
  });
  // Mounting starts loadEntries without awaiting it. Without the settle that follows, entries
  // would still be empty and assignmentLoaded false, so guidelines and the rest button would be
  // missing.
  state.mount();
  await settle();
  return state;
}

/**
 * Counts from the fixed NOW, not from the advancing clock: at(0, -1) is 09:00 today and at(-2, 1)
 * is 11:00 on December 14.
 */
const at = (days: number, hours = 0) => NOW.getTime() + days * DAY + hours * 3600 * 1000;
const prefs = () => currentRun().platform.preferences.values;
const played = () => currentRun().platform.sounds.played;

describe('the log', () => {
  it('lists both logs: today oldest first, then the other days newest first, a picked later day first of all', async () => {
    const state = await page({
      entries: {
        squat: [
          { reps: 5, weight: 50, date: at(-2) },
          { reps: 4, weight: 52.5, date: at(0, -1) },
        ],
        a1: [
          { reps: 6, weight: 60, date: at(0, -2) },
          { reps: 3, date: at(-2, 1) },
          { reps: 8, weight: 40, date: at(1) },
          { reps: 1, date: 'not a time' },
        ],
      },
    });
    // The two logs are sorted as one: the 08:00 entry from "a1" comes before the 09:00 entry from
    // "squat", although "squat" is read first.
    expect(state.entriesFromToday.map((e) => state.entryLine(e))).toEqual(['6 reps x 60.0 kg', '4 reps x 52.5 kg']);
    // An entry whose date cannot be read is kept, under January 1, 2000, so it sorts last instead
    // of vanishing. The entry without a weight drops the " x " part as well.
    expect(state.previousDays.map((d) => [d.heading, d.entries.map((e) => state.entryLine(e))])).toEqual([
      ['Dec 17, 2026', ['8 reps x 40.0 kg']],
      ['Dec 14, 2026', ['5 reps x 50.0 kg', '3 reps']],
      ['Jan 1, 2000', ['1 reps']],
    ]);
    // The later day counts as the latest entry for the suggestion.
    expect(state.getMostRecentEntryBeforeToday()?.weight).toBe(40);
  });

  // Type 1 shows notes and ignores reps, type 2 adds the weight, and 3 falls through to reps
  // alone. The unknown 7 takes the same path as 3, so an unexpected stored type still gives a
  // usable row.
  it.each([
    [1, { notes: 'felt good', reps: 3 }, 'felt good', 'Add entry', 'Add entry'],
    [1, {}, '', 'Add entry', 'Add entry'],
    [2, { reps: 5, weight: 60.5 }, '5 reps x 60.5 kg', 'Add Set', 'Add set'],
    [3, { reps: 5, weight: 60 }, '5 reps', 'Add Set', 'Add set'],
    [7, { reps: 5 }, '5 reps', 'Add Set', 'Add set'],
  ])('log type %s shows %o as "%s", its button "%s" and its dialog "%s"', async (logType, entry, line, button, title) => {
    const state = await page({ logType, entries: { a1: [{ ...entry, date: at(0, -1) }] } });
    expect(state.entryLine(state.entriesFromToday[0]!)).toBe(line);
    expect(state.addLabel).toBe(button);
    expect(state._showEntryPopup().title).toBe(title);
  });

  it('writes numbers and dates as the page shows them', () => {
    expect([decimalText(60), decimalText(52.5), decimalText(0.8 * 100)]).toEqual(['60.0', '52.5', '80.0']);
    // Hours are not padded and may exceed one digit: 36061 seconds is 10 hours with 61 left over,
    // hence 1 minute and 1 second. Minutes and seconds take two digits.
    expect([timerText(90), timerText(3600), timerText(0), timerText(36000 + 61)]).toEqual(['0:01:30', '1:00:00', '0:00:00', '10:01:01']);
    expect(_dateToString(new Date(2025, 2, 7))).toBe('3/7/2025');
  });

  it('builds the guidelines from the stored assignment', async () => {
    const lines = async (assignment: DocumentData, supersetSets?: number) => {
      const superset = supersetSets === undefined ? undefined : new ExerciseAssignment({ isSuperset: true, sets: supersetSets });
      const state = await page({ assignment, supersetAssignment: superset });
      return state._notes().map((l) => (l.kind === 'set' ? `${l.number}. ${l.text}` : l.text));
    };
    // Three different rep counts keep the reps out of the sets line and give one numbered line per
    // set. Custom keys sort by code unit, so the capital "Tempo" precedes the lowercase "band".
    expect(await lines({ sets: 3, reps: [4, 3, 2], rest: 60, notes: 'Slow down', Tempo: '3-1-1', band: 'red' })).toEqual([
      '3 sets',
      '1. 4 reps',
      '2. 3 reps',
      '3. 2 reps',
      ' •   Tempo: 3-1-1',
      ' •   band: red',
      '60 seconds rest between sets',
      'Slow down',
    ]);
    expect(await lines({ sets: 3, reps: 8 })).toEqual(['3 sets of 8']);
    // For a member of a superset its own 2 sets are ignored and the superset's 4 are shown.
    // Without a superset assignment, as in the next case, there is no sets line, and equal reps
    // yield no per-set lines either.
    expect(await lines({ newIsSubset: true, sets: 2, reps: [8, 8, 8] }, 4)).toEqual(['4 sets of 8']);
    expect(await lines({ newIsSubset: true, sets: 2, reps: [8, 8, 8] })).toEqual([]);
  });
});

describe('the smart-rep hint and the reps of the next set', () => {
  it.each([
    // efforts, entries of today, the latest earlier weight (none: no earlier entry), hint, reps
    [[0.8, 0.85, 0.9], 0, undefined, '80.0% of max', '5'],
    [[0.8, 0.85, 0.9], 1, undefined, '85.0% of max', '5'],
    [[0.8, 0.85, 0.9], 0, 60, 'Suggested: 55', '5'],
    [[0.9, 0.9, 0.9], 2, 100, 'Suggested: 104', '5'],
    [[0.8, 0.85, 0.9], 1, null, 'Suggested: 0', '5'],
    [[0.8, 0.85, 0.9], 3, 60, undefined, ''],
    [undefined, 0, 60, undefined, '5'],
  ])('efforts %o, %s sets today, last weight %s: %s', async (efforts, today, lastWeight, hint, reps) => {
    const entries: DocumentData[] = [];
    for (let i = 0; i < today; i++) entries.push({ reps: 5, weight: 70, date: at(0, -3 + i) });
    // Undefined means no earlier entry, which gives a percentage hint. Null means an earlier entry
    // without a weight, which counts as 0 and gives "Suggested: 0".
    if (lastWeight !== undefined) {
      // An older, lighter entry as a decoy: the suggestion must come from yesterday's weight.
      // Using this one with effort 0.8 would suggest 9 instead of 55.
      entries.push({ reps: 5, weight: 10, date: at(-5) });
      entries.push({ reps: 5, weight: lastWeight, date: at(-1) });
    }
    const state = await page({ assignment: { sets: 3, reps: [5, 5, 5], ...(efforts ? { effortPerSet: efforts } : {}) }, entries: { a1: entries } });
    // The result is truncated, not rounded: 60 x 1.1666666 x 0.8 is just under 56 and gives 55,
    // and 100 x 1.1666666 x 0.9 is just under 105 and gives 104.
    expect(state.smartRepHint()).toBe(hint);
    const dialog = state._showEntryPopup();
    // The number of today's entries is the index of the next set. With 3 done out of 3 there is no
    // next set, so both hint and preset reps are empty; missing efforts remove the hint but keep
    // the reps.
    expect([dialog.hint, dialog.reps.text]).toEqual([hint, reps]);
  });

  it('gives no hint for an exercise without weights, nor when editing', async () => {
    const state = await page({ logType: 3, assignment: { sets: 3, reps: [5, 6, 7], effortPerSet: [0.8, 0.8, 0.8] }, entries: { a1: [{ reps: 5, date: at(0, -1) }] } });
    expect(state.smartRepHint()).toBeUndefined();
    // One set is done today, so the preset is the second prescribed value, 6. The edit below must
    // show the entry's own 5 instead.
    expect(state._showEntryPopup().reps.text).toBe('6');
    const edit = state._showEntryPopup({ edit: state.entries[0] });
    expect([edit.hint, edit.reps.text, edit.title]).toEqual([undefined, '5', 'Edit set']);
  });
});

describe('the entry dialog', () => {
  it('adds an entry under the assignment with its marker, then shows it under "Today"', async () => {
    const state = await page({ logType: 2 });
    const dialog = state._showEntryPopup();
    dialog.reps.text = '8';
    dialog.weight.text = '60';
    dialog.notes.text = 'easy';
    expect([currentRun().ui.dialog?.title, currentRun().ui.dialogActions]).toEqual(['Add set', ['Cancel', 'Save']]);
    await currentRun().ui.tapDialogAction('Save');
    await settle();
    expect([state.entryDialog, currentRun().ui.dialog]).toEqual([null, undefined]);
    const stored = await log('a1').get();
    expect(stored.docs.map((d) => d.data())).toEqual([{ reps: 8, weight: 60, notes: 'easy', date: NOW.getTime() }]);
    // Adding an entry also writes a marker on the log's parent document, besides the entry in its
    // subcollection.
    expect((await getUserRef().collection('exercises').doc('a1').get()).data()).toEqual({ exists: true });
    expect(state.entriesFromToday.map((e) => state.entryLine(e))).toEqual(['8 reps x 60.0 kg']);
  });

  // Blank fields are valid and are stored as null, even when both are blank; they are not turned
  // into 0.
  it.each([
    ['8', '', { reps: 8, weight: null }],
    ['', '60.5', { reps: null, weight: 60.5 }],
    ['', '', { reps: null, weight: null }],
  ])('takes reps "%s" and weight "%s" as %o', async (reps, weight, stored) => {
    const state = await page({ logType: 2 });
    const dialog = state._showEntryPopup();
    dialog.reps.text = reps;
    dialog.weight.text = weight;
    await state.saveEntry();
    expect((await log('a1').get()).docs[0]!.data()).toMatchObject(stored);
  });

  // Reps must be whole and not negative; weights may have decimals but no sign, unit or exponent.
  // Both fields are checked in one go, so the last row reports two errors.
  it.each([
    ['8.5', '60', REPS_ERROR, null],
    ['eight', '60', REPS_ERROR, null],
    ['8', '60kg', null, WEIGHT_ERROR],
    ['8', '-5', null, WEIGHT_ERROR],
    ['-1', '1e3', REPS_ERROR, WEIGHT_ERROR],
  ])('refuses reps "%s" and weight "%s" with a message under the field, writing nothing', async (reps, weight, repsError, weightError) => {
    const state = await page({ logType: 2 });
    const dialog = state._showEntryPopup();
    dialog.reps.text = reps;
    dialog.weight.text = weight;
    await state.saveEntry();
    expect([dialog.repsError, dialog.weightError]).toEqual([repsError, weightError]);
    // The same dialog object must still be open, so the typed values survive a refused save.
    expect([state.entryDialog, currentRun().ui.dialog?.title]).toEqual([dialog, 'Add set']);
    expect((await log('a1').get()).empty).toBe(true);
    // Cancel closes it without a write.
    await currentRun().ui.tapDialogAction('Cancel');
    await settle();
    expect([state.entryDialog, currentRun().ui.dialog]).toEqual([null, undefined]);
  });

  it('keeps the dialog and its values and reports a failed write, then saves on the next try', async () => {
    const state = await page({ logType: 3 });
    const dialog = state._showEntryPopup();
    dialog.reps.text = '8';
    const marker = getUserRef().collection('exercises').doc('a1');
    // The spy sits on the prototype because the save builds its own reference to the marker
    // document. Just the first call to set fails; later ones reach the real method.
    const set = vi.spyOn(Object.getPrototypeOf(marker), 'set').mockRejectedValueOnce(new Error('offline'));
    await state.saveEntry();
    expect(state.entryDialog).toBe(dialog);
    // Busy must be cleared after a failure, since saveEntry returns at once while it is set and a
    // second try would do nothing.
    expect([dialog.busy, dialog.reps.text]).toEqual([false, '8']);
    expect(currentRun().ui.dialog?.title).toBe('The set could not be saved.');
    await currentRun().ui.tapDialogAction('OK');
    expect(currentRun().ui.dialog?.title).toBe('Add set');
    set.mockRestore();
    await currentRun().ui.tapDialogAction('Save');
    expect([state.entryDialog, currentRun().ui.dialog]).toEqual([null, undefined]);
    expect((await log('a1').get()).size).toBe(1);
  });

  it('edits an entry where it is stored, without a weight for a reps-only exercise, and deletes it', async () => {
    const state = await page({ logType: 3, entries: { squat: [{ reps: 5, weight: 40, notes: 'old', date: at(-1) }] } });
    const entry = state.entries[0]!;
    const dialog = state._showEntryPopup({ edit: entry });
    expect([dialog.reps.text, dialog.notes.text, dialog.dateText]).toEqual(['5', 'old', '12/15/2026']);
    dialog.reps.text = '6';
    dialog.notes.text = '';
    await state.saveEntry();
    await settle();
    // The stored weight of 40 becomes null because this log type has no weight field, while the
    // untouched date is kept. The entry stays in the "squat" log instead of moving to the
    // assignment's.
    expect((await log('squat').get()).docs.map((d) => d.data())).toEqual([{ reps: 6, weight: null, notes: '', date: at(-1) }]);
    expect((await log('a1').get()).empty).toBe(true);

    // The entry is taken again from the reloaded list, because the save has replaced what the
    // earlier object held.
    state._showEntryPopup({ edit: state.entries[0] });
    expect(currentRun().ui.dialogActions).toEqual(['Delete', 'Cancel', 'Save']);
    await currentRun().ui.tapDialogAction('Delete');
    await settle();
    expect([state.entryDialog, currentRun().ui.dialog]).toEqual([null, undefined]);
    expect((await log('squat').get()).empty).toBe(true);
    expect(state.entries).toEqual([]);
  });

  it('runs "Save & Next" after a new entry is stored, never after an edit', async () => {
    const onNext = vi.fn();
    const state = await page({ logType: 3, onNext, entries: { a1: [{ reps: 5, date: at(-1) }] } });
    state._showEntryPopup({ edit: state.entries[0] });
    expect(currentRun().ui.dialogActions).toEqual(['Delete', 'Cancel', 'Save & Next']);
    await currentRun().ui.tapDialogAction('Save & Next');
    expect(onNext).not.toHaveBeenCalled();
    const add = state._showEntryPopup();
    add.reps.text = '7';
    // Deliberately not awaited, to show that onNext waits for the write and is not called as soon
    // as saving begins.
    const saving = state.saveEntry();
    expect(onNext).not.toHaveBeenCalled();
    await saving;
    expect(onNext).toHaveBeenCalledTimes(1);
    expect((await log('a1').get()).size).toBe(2);
  });

  it('picks a day between the epoch and a day ahead; a cancelled pick keeps the date', async () => {
    const state = await page({ logType: 1 });
    const dialog = state._showEntryPopup();
    const picker = currentRun().platform.datePicker;
    // Awaiting here would hang: the promise resolves once the picker is answered below. The
    // request itself is already recorded at this point.
    const pick = state.pickDate();
    expect(picker.requests[0]).toEqual({ initial: NOW, first: new Date(0), last: new Date(NOW.getTime() + DAY) });
    picker.choose(new Date(2026, 11, 20, 15, 30));
    await pick;
    // Past the latest day: the latest day, at local midnight.
    expect(dialog.date).toEqual(new Date(2026, 11, 17));
    const cancelled = state.pickDate();
    picker.cancel();
    await cancelled;
    expect(dialog.dateText).toBe('12/17/2026');
    dialog.notes.text = 'tomorrow';
    await state.saveEntry();
    await settle();
    // December 17 is not today, so the new entry is listed among the other days even though it
    // lies ahead.
    expect(state.entriesFromToday).toEqual([]);
    expect(state.previousDays.map((d) => d.heading)).toEqual(['Dec 17, 2026']);
  });

  it('shows the notes of a set, or that it has none', async () => {
    const state = await page({ entries: { a1: [{ reps: 1, notes: 'knees!', date: at(0, -2) }, { reps: 2, date: at(0, -1) }] } });
    state.showNotes(state.entries[0]!);
    expect([currentRun().ui.dialog?.title, currentRun().ui.dialog?.content, currentRun().ui.dialogActions]).toEqual(['Notes', 'knees!', ['Done']]);
    await currentRun().ui.tapDialogAction('Done');
    state.showNotes(state.entries[1]!);
    expect(currentRun().ui.dialog?.content).toBe('No notes');
  });
});

describe('the rest timer', () => {
  it('counts down from the stored start, rings once at zero and clears its keys', async () => {
    const state = await page({ assignment: { sets: 3, reps: 5, rest: 90 } });
    expect([state.showsRestButton, state.barTitle]).toEqual([true, 'Squat']);
    state.tapRest();
    expect([state.barTitle, state.barColor, prefs().get(TIMER_TIME_KEY), prefs().get(TIMER_DURATION_KEY)]).toEqual([
      '0:01:30',
      TIMER_RUNNING_COLOR,
      NOW.getTime(),
      90,
    ]);
    vi.advanceTimersByTime(1000);
    expect(state.barTitle).toBe('0:01:29');
    // 89 of 90 seconds have passed. One second left is still shown and silent; the bell needs less
    // than one.
    vi.advanceTimersByTime(88_000);
    expect([state.barTitle, played()]).toEqual(['0:00:01', []]);
    vi.advanceTimersByTime(1000);
    expect(played()).toEqual([TIMER_SOUND]);
    expect([state.showsTimer, state.barTitle, prefs().has(TIMER_TIME_KEY), prefs().has(TIMER_DURATION_KEY)]).toEqual([false, 'Squat', false, false]);
    // Reaching zero cancelled the interval, so more time brings no second ring.
    vi.advanceTimersByTime(10_000);
    expect(played()).toEqual([TIMER_SOUND]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on across leaving the page and a restart, and rings once on the next page when it ran out meanwhile', async () => {
    const first = await page({ assignment: { rest: 90 } });
    first.tapRest();
    vi.advanceTimersByTime(30_000);
    first.dispose();
    expect(vi.getTimerCount()).toBe(0);

    // A fresh run of the app on the same phone keeps its preferences.
    const kept = new Map(prefs());
    const second = await page({ assignment: {} });
    for (const [k, v] of kept) prefs().set(k, v);
    await second.loadEntries();
    // 30 of 90 seconds are gone, counted from the stored start. The timer shows even though this
    // assignment has no rest, and therefore no rest button.
    expect([second.barTitle, second.showsRestButton, second.barColor]).toEqual(['0:01:00', false, TIMER_RUNNING_COLOR]);
    second.dispose();

    // Now 150 seconds after the start, past the 90, but with no mounted page nothing ticks. The
    // next page rings while loading, because taking over a stored timer runs the first tick at
    // once.
    vi.advanceTimersByTime(120_000);
    expect(played()).toEqual([]);
    const third = await page({ assignment: { rest: 90 } });
    expect(played()).toEqual([TIMER_SOUND]);
    expect([third.showsTimer, third.barTitle, prefs().has(TIMER_TIME_KEY)]).toEqual([false, 'Squat', false]);
  });

  it('keeps one tick through reloads, and "Stop" ends it and returns to the idle colour', async () => {
    const state = await page({ logType: 1, assignment: { rest: 60 } });
    const idle = state.barColor;
    // Guards the final comparison: if both colours were equal, returning to idle could not be told
    // from still running.
    expect(idle.toCss()).not.toBe(TIMER_RUNNING_COLOR.toCss());
    state.tapRest();
    // Each save reloads the page, and each reload takes the timer over again. Starting a tick
    // first cancels the old one; otherwise intervals would pile up and the bell could ring more
    // than once.
    for (const notes of ['one', 'two']) {
      state._showEntryPopup().notes.text = notes;
      await state.saveEntry();
      await settle();
    }
    expect(state.entriesFromToday).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    state.tapRest();
    expect([vi.getTimerCount(), state.showsTimer, state.barColor, prefs().has(TIMER_TIME_KEY), prefs().has(TIMER_DURATION_KEY)]).toEqual([
      0,
      false,
      idle,
      false,
      false,
    ]);
  });

  it('shows no timer for a start without a length, and a rest of 0 rings at once', async () => {
    // Only the start is stored, without a duration, so showsTimer is false although timerStart is
    // set.
    prefs().set(TIMER_TIME_KEY, NOW.getTime());
    const state = await page({ assignment: { rest: 0 } });
    expect([state.showsTimer, state.barTitle]).toEqual([false, 'Squat']);
    // The stored start alone makes the button "Stop"; its tap clears it.
    state.tapRest();
    expect([state.timerStart, prefs().has(TIMER_TIME_KEY), played()]).toEqual([undefined, false, []]);
    // With timerStart cleared this tap starts a timer of 0 seconds. The immediate first tick finds
    // nothing left, so it rings and stops without the clock moving.
    state.tapRest();
    expect(played()).toEqual([TIMER_SOUND]);
    expect(state.showsTimer).toBe(false);
  });
});
