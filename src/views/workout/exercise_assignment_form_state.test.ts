/*
 * Drives the assignment form's state without drawing it, against the database of the test run.
 * Each test stores one assignment, opens the form on it through a helper and edits it through the
 * controllers and methods that the form's inputs use. After a save it compares the stored
 * document, the snackbar and the length of the screen stack. The stack holds two screens while the
 * form is open and one after it has closed, which is how a finished save is told from a refused or
 * failed one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { Exercise } from '../../models/exercise/exercise';
import { ExerciseAssignment } from '../../models/exercise/exercise_assignment';
import type { DocumentData, DocumentReference } from '../../platform/database';
import { screen } from '../../platform/ui';
import { seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import { SAVE_FAILED } from '../shared/fb_object_form_state';
import { ExerciseAssignmentFormState, NOT_WHOLE_NUMBERS, RESERVED_FIELD_NAME, SmartReps } from './exercise_assignment_form_state';
import { settle } from '../../testing/settle';

let tenant: DocumentReference;
/**
 * A function, because tenant is assigned only in beforeEach.
 */
const doc = () => tenant.collection('exerciseDays').doc('d1').collection('assignments').doc('a1');
const ui = () => currentRun().ui;

/**
 * This screen and the next are empty; they only give the stack an opener and a form to count.
 */
function Opener() {
  return null;
}
function Form() {
  return null;
}

beforeEach(async () => {
  tenant = await seedTenant(config.appId, { smartReps: true });
  await signIn('ann@example.com');
  void ui().push(screen(Opener, {}));
});

/** Stores the assignment, opens the form on it as read, and waits for the form's own read. */
async function openForm(stored: DocumentData, options: { logType?: number; sets?: number } = {}): Promise<ExerciseAssignmentFormState> {
  // set() replaces the whole document, so a second opening within one test starts from its own
  // data alone.
  await doc().set(stored);
  const assignment = ExerciseAssignment.fromSnapshot(await doc().get());
  // The form needs little more than the log type here: 2 brings the sets and reps inputs, and 1,
  // used further down, leaves only the notes.
  const exercise = Object.assign(new Exercise(), { logType: options.logType ?? 2 });
  void ui().push(screen(Form, {}));
  // sets carries the rounds of the superset around a member; the other tests leave it at 0.
  const state = new ExerciseAssignmentFormState({ assignment, exercise, sets: options.sets ?? 0 });
  state.mount();
  await settle();
  // Stops the test here if the form's read has not finished, before later checks fail in less
  // obvious ways.
  expect(state.load.ready).toBe(true);
  return state;
}

const stored = async () => (await doc().get()).data();

describe('ExerciseAssignmentForm', () => {
  it('writes notes, sets, reps per set, rest and custom fields, and keeps a stored effort list', async () => {
    const state = await openForm({ itemId: 'squat', order: 2, sets: 2, reps: [8, 8], effortPerSet: [0.7, 0.8], tempo: '3-1-1' });
    // Equal reps in both sets open with the box unticked, and tempo, which is no field of the
    // model, becomes a custom field.
    expect([state.differentReps, state.repsControllers.map((c) => c.text), [...state.customControllers.keys()]]).toEqual([false, ['8', '8'], ['tempo']]);
    state.notesController.text = 'Slow down';
    state.onSetsChanged('3');
    // Unticked: one reps input sets all; the new third set starts empty.
    expect(state.repsControllers.map((c) => c.text)).toEqual(['8', '8', '']);
    state.onRepsChanged(2, '10');
    expect(state.repsControllers.map((c) => c.text)).toEqual(['10', '10', '10']);
    // Ticking ends the copying, so the 12 typed next goes into the first set only and the result
    // is 12, 10, 10.
    state.setDifferentReps(true);
    state.onRepsChanged(0, '12');
    state.restController.text = '90';
    state.addField();
    state.newKeys[0]!.text = 'cue';
    state.newValues[0]!.text = 'Chest up';
    // This field gets a name but no value, and the stored document below has no such key.
    state.addField();
    state.newKeys[1]!.text = 'empty';
    await state._handleSave();
    // The whole document is compared, so a stray key would fail the test too. The form has no
    // input for effort, so that list keeps its two values although there are now three sets.
    expect(await stored()).toEqual({
      type: 'exercise',
      notes: 'Slow down',
      isSubset: false,
      isCircuit: false,
      reps: [12, 10, 10],
      effortPerSet: [0.7, 0.8],
      sets: 3,
      rest: 90,
      duration: null,
      itemId: 'squat',
      order: 2,
      newIsSubset: false,
      isSuperset: false,
      assignmentIds: null,
      tempo: '3-1-1',
      cue: 'Chest up',
    });
    expect(ui().stack).toHaveLength(1);
  });

  it('a preset stores 3 sets with its reps and effort whatever the inputs held, and always opens at "Normal"', async () => {
    const state = await openForm({ itemId: 'squat', sets: 5, reps: 2 });
    // A single stored number counts for each set: reps 2 with 5 sets fills five inputs with 2.
    expect(state.repsControllers.map((c) => c.text)).toEqual(['2', '2', '2', '2', '2']);
    state.choosePreset(SmartReps.smart432);
    await state._handleSave();
    expect(await stored()).toMatchObject({ sets: 3, reps: [4, 3, 2], effortPerSet: [0.8, 0.85, 0.9] });
    // Opened on exactly what the preset has stored, the form still starts without a preset and
    // does not derive one from the reps.
    const again = await openForm((await stored())!);
    expect(again.preset).toBe(SmartReps.none);
  });

  it('a superset changes only its rounds; a member shows the rounds read-only and keeps its own sets', async () => {
    const superset = await openForm({ itemId: 'superset', isSuperset: true, sets: 2, assignmentIds: ['m1'], order: 0 }, { logType: undefined });
    expect(superset.setsLabel).toBe('Number of rounds');
    superset.onSetsChanged('4');
    superset.notesController.text = 'ignored';
    await superset._handleSave();
    // The notes typed above are not stored, because a superset's save takes over the rounds only.
    expect(await stored()).toMatchObject({ sets: 4, notes: '', assignmentIds: ['m1'], isSuperset: true, reps: null });

    const member = await openForm({ itemId: 'press', newIsSubset: true, order: 5, reps: [6, 6] }, { sets: 3 });
    // The 3 comes from the sets passed in, as the document has none; with two stored reps the
    // third input starts empty.
    expect([member.isMember, member.setsController.text, member.repsControllers.map((c) => c.text)]).toEqual([true, '3', ['6', '6', '']]);
    member.onRepsChanged(2, '6');
    await member._handleSave();
    // The rounds shown to a member are not its own, so sets is stored as null and not as 3.
    expect(await stored()).toMatchObject({ sets: null, reps: [6, 6, 6], newIsSubset: true, order: 5 });
  });

  it('an empty sets input stores neither sets nor reps; a notes-only exercise writes its values back unchanged', async () => {
    const state = await openForm({ itemId: 'squat', sets: 2, reps: [5, 6], rest: 30 });
    // Reps of 5 and 6 differ, so the form opens with the box ticked.
    expect(state.differentReps).toBe(true);
    state.onSetsChanged('');
    expect(state.repsControllers).toEqual([]);
    await state._handleSave();
    // Without a number of sets there are no reps inputs to read, so both are stored as null, while
    // the rest of 30 is kept.
    expect(await stored()).toMatchObject({ sets: null, reps: null, rest: 30 });

    const notes = await openForm({ itemId: 'squat', sets: 2, reps: [5, 6], rest: 30 }, { logType: 1 });
    notes.notesController.text = 'Just notes';
    await notes._handleSave();
    expect(await stored()).toMatchObject({ sets: 2, reps: [5, 6], rest: 30, notes: 'Just notes' });
  });

  it.each<[string, (s: ExerciseAssignmentFormState) => void, string]>([
    ['a rest that is no whole number', (s) => (s.restController.text = '1.5'), NOT_WHOLE_NUMBERS],
    ['reps typed as words', (s) => s.onRepsChanged(0, 'ten'), NOT_WHOLE_NUMBERS],
    ['a field named like a stored key', (s) => (s.addField(), (s.newKeys[0]!.text = 'order'), (s.newValues[0]!.text = '1')), RESERVED_FIELD_NAME],
  ])('refuses %s before writing and stays open', async (_, edit, message) => {
    const state = await openForm({ itemId: 'squat', sets: 1, reps: [5], order: 3 });
    // Taken before the edit, so the comparison after the save shows that nothing at all was
    // written.
    const before = await stored();
    edit(state);
    await state._handleSave();
    expect(await stored()).toEqual(before);
    expect(ui().snackbar?.text).toBe(message);
    expect(ui().stack).toHaveLength(2);
  });

  it('a failed write keeps the form open and says so', async () => {
    const state = await openForm({ itemId: 'squat', sets: 1, reps: [5] });
    // Only the next write fails; the document was already stored when the form was opened.
    vi.spyOn(state.assignment, 'saveChanges').mockRejectedValueOnce(new Error('offline'));
    await state._handleSave();
    expect(ui().snackbar?.text).toBe(SAVE_FAILED);
    // saving must be false again, or SAVE would stay disabled and the user could not retry.
    expect([ui().stack.length, state.saving]).toEqual([2, false]);
  });

  it('deleting a custom field removes it from the document and its row; a later save does not bring it back', async () => {
    const state = await openForm({ itemId: 'squat', sets: 1, reps: [5], tempo: 'slow', cue: 'brace' });
    // This text is never saved: deleting the field reads the assignment again and refills the
    // inputs, so the notes are empty below.
    state.notesController.text = 'lost on re-read';
    await state.deleteCustomField('tempo');
    await settle();
    expect([...state.customControllers.keys()]).toEqual(['cue']);
    expect(state.notesController.text).toBe('');
    await state._handleSave();
    const data = (await stored())!;
    // Checks for the key itself, since a tempo stored as null would still count as present.
    expect('tempo' in data).toBe(false);
    expect(data['cue']).toBe('brace');
  });
});
