/*
 * Drives the circuit form's state without drawing it, against the in-memory services of the test
 * run. A circuit with three assignments is seeded before each test, and a helper opens the form on
 * it and waits for its reads. The tests then set controller texts and call the methods that the
 * form's controls call. They check the rows, the stored documents and files, and the screen stack.
 * The helper's save action both records the fields it receives and stores them, so what the form
 * handed over can be told apart from what reached the database.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { Circuit } from '../../models/exercise/circuit';
import type { JsonMap } from '../../models/firebase_object';
import { UserRepo } from '../../network/user_repo';
import type { DocumentReference } from '../../platform/database';
import { screen } from '../../platform/ui';
import { seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { NutritionSearchProps } from '../shared/nutrition_search';
import { imageSize, pngHeader } from '../../platform/memory/services';
import { MemoryImage } from '../shared/show_image_picker';
import { CIRCUIT_NOT_WHOLE, CircuitFormState, NOT_SAVED_YET } from './circuit_form_state';
import { settle } from '../../testing/settle';

let tenant: DocumentReference;
const ui = () => currentRun().ui;
/**
 * A function, because tenant is assigned only in beforeEach and anew for each test.
 */
const circuitRef = () => tenant.collection('circuits').doc('c1');

/**
 * An empty screen: the tests only need something on the stack to count and to close.
 */
function Page() {
  return null;
}

beforeEach(async () => {
  tenant = await seedTenant(config.appId, { logoUrl: 'logo.png' });
  await signIn('ann@example.com');
  for (const [id, title] of [
    ['jump', 'Jump'],
    ['plank', 'Plank'],
    ['lunge', 'Lunge'],
  ]) {
    await tenant.collection('exercises').doc(id).set({ title });
  }
  await circuitRef().set({ ...new Circuit({ title: 'Burn' }).toJson(), rounds: 2 });
  const items = circuitRef().collection('assignments');
  // A null sets puts the row in duration mode when read, so Plank opens with 30 seconds and Jump
  // with 12 reps. Plank is stored first but has order 1, so the rows come out right only if they
  // are sorted by order.
  await items.doc('x').set({ itemId: 'plank', order: 1, duration: 30, sets: null, rest: 10 });
  await items.doc('y').set({ itemId: 'jump', order: 0, sets: 12, rest: 5 });
  // No exercise has this id, so the form shows no row for the assignment while its document stays
  // stored.
  await items.doc('z').set({ itemId: 'deleted', order: 2, sets: 3 });
  void ui().push(screen(Page, {}));
});

/**
 * The circuit is read back from the database to get the reference the constructor asks for.
 * Nothing is drawn here, so mount() is called by hand to start the reads; sections stays empty
 * until they have settled.
 */
async function openForm(): Promise<{ state: CircuitFormState; saved: JsonMap[] }> {
  const circuit = Circuit.fromSnapshot(await circuitRef().get());
  const saved: JsonMap[] = [];
  void ui().push(screen(Page, {}));
  const state = new CircuitFormState({
    circuit,
    onSave: async (c, fields) => {
      // The form passes its own fields object, so a copy keeps the record as it was at this call.
      saved.push({ ...fields });
      c.loadJson(fields);
      await c.saveChanges();
    },
  });
  state.mount();
  await settle();
  return { state, saved };
}

const rows = (state: CircuitFormState) =>
  state.sections.map((s) => [s.exercise.title, s.usesDuration, s.repsDurationController.text, s.restController.text]);

describe('CircuitForm', () => {
  it('refuses a circuit that was never stored', () => {
    expect(() => new CircuitFormState({ circuit: new Circuit(), onSave: async () => {} })).toThrow(NOT_SAVED_YET);
  });

  it('opens with the logo for a circuit without image and its rows in order, a row without exercise left out', async () => {
    const { state } = await openForm();
    expect(state.image).toMatchObject({ url: 'logo.png' });
    expect(rows(state)).toEqual([
      ['Jump', false, '12', '5'],
      ['Plank', true, '30', '10'],
    ]);
  });

  it('adds a picked exercise as the last row at once; a drop stores every row position', async () => {
    const { state } = await openForm();
    // Not awaited yet: the call hangs until the picker is closed with an exercise, which the test
    // does below.
    const adding = state.addExercise();
    await settle();
    const picker = ui().top!.props as NutritionSearchProps;
    ui().pop(picker.items.find((e) => e.title === 'Lunge'));
    await adding;
    // The new assignment has no sets, which means duration mode, and its missing duration and rest
    // show as 0.
    expect(rows(state).at(-1)).toEqual(['Lunge', true, '0', '0']);
    const added = state.sections.at(-1)!.assignment;
    expect((await added.reference!.get()).data()).toMatchObject({ itemId: 'lunge', order: 2, type: 'exercise', isCircuit: false, sets: null });

    // Not in admin mode: nothing moves.
    state._reorder(2, 0);
    expect(rows(state).map((r) => r[0])).toEqual(['Jump', 'Plank', 'Lunge']);
    UserRepo().adminMode = true;
    // The first row dropped into the gap after the second.
    state._reorder(0, 2);
    expect(rows(state).map((r) => r[0])).toEqual(['Plank', 'Jump', 'Lunge']);
    // _reorder returns before its write is done, so the stored orders can be read only after this.
    await settle();
    const orders = Object.fromEntries((await circuitRef().collection('assignments').get()).docs.map((d) => [d.id, d.data()['order']]));
    // Only the shown rows are renumbered; z has no row and keeps its stored order.
    expect(orders).toEqual({ x: 0, y: 1, [added.id!]: 2, z: 2 });
  });

  it('saves each row in its mode, empty inputs as 0, then hands the own fields to the opener and closes', async () => {
    const { state, saved } = await openForm();
    state.titleController.text = 'Burn 2';
    state.roundsController.text = '';
    state.countdownController.text = '10';
    const [jump, plank] = state.sections;
    state.setUsesDuration(jump!, true);
    plank!.repsDurationController.text = '';
    state.setUsesDuration(plank!, false);
    await state.save();
    const items = circuitRef().collection('assignments');
    expect((await items.doc('y').get()).data()).toMatchObject({ duration: 12, sets: null, rest: 5 });
    expect((await items.doc('x').get()).data()).toMatchObject({ sets: 0, duration: null, rest: 10 });
    // The exact match shows that a save writes the shown rows only and leaves this document
    // untouched.
    expect((await items.doc('z').get()).data()).toEqual({ itemId: 'deleted', order: 2, sets: 3 });
    // These are the fields as they stood at opening, with title, rounds and countdown replaced;
    // the emptied rounds input gives 0, not the stored 2.
    expect(saved).toEqual([{ ...new Circuit({ title: 'Burn' }).toJson(), notes: '', title: 'Burn 2', rounds: 0, countdown: 10 }]);
    expect((await circuitRef().get()).data()).toMatchObject({ title: 'Burn 2', rounds: 0, countdown: 10, imageUrl: null });
    // Only the screen pushed in beforeEach is left, so the form has closed itself.
    expect(ui().stack).toHaveLength(1);
  });

  it('refuses a number that is not whole before uploading or writing anything', async () => {
    const { state, saved } = await openForm();
    // With a new picture an upload is due, so a number check that ran too late would show as a
    // call of _upload.
    state.image = new MemoryImage(new Uint8Array([1, 2, 3]));
    const upload = vi.spyOn(state as unknown as { _upload: () => Promise<void> }, '_upload');
    state.sections[0]!.restController.text = '2.5';
    await state.save();
    expect([upload.mock.calls.length, saved.length, state.loading, ui().snackbar?.text]).toEqual([0, 0, false, CIRCUIT_NOT_WHOLE]);
    expect((await circuitRef().collection('assignments').doc('y').get()).data()).toMatchObject({ rest: 5 });
  });

  it('a new picture is stored with a 300 wide thumbnail under one stamp; an unchanged one uploads nothing', async () => {
    const files = () => [...currentRun().world.files.entries()].map(([key, f]) => ({ path: key.slice(key.indexOf('/') + 1), ...f }));
    const { state: unchanged, saved: kept } = await openForm();
    await unchanged.save();
    // The image is still the one shown at opening, not a MemoryImage, so the upload is skipped and
    // both addresses stay null.
    expect([files(), kept[0]!['imageUrl'], kept[0]!['thumbnail']]).toEqual([[], null, null]);

    const { state, saved } = await openForm();
    state.image = new MemoryImage(pngHeader(1200, 600));
    await state.save();
    // The picture comes first because its upload is awaited before the thumbnail's.
    const [picture, thumb] = files();
    expect(files().map((f) => [f.contentType, f.cacheControl])).toEqual([
      ['image/png', 'public,max-age=3600,s-maxage=3600'],
      ['image/png', 'public,max-age=3600,s-maxage=3600'],
    ]);
    expect(picture!.path).toMatch(new RegExp(`^images/${config.appId}/\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}-[0-9a-f]{32}\\.png$`));
    expect(thumb!.path).toBe(picture!.path.replace(`images/${config.appId}/`, `images/${config.appId}/thumb-`));
    // The width goes from 1200 to 300, a quarter, so the height goes from 600 to 150.
    expect(imageSize(thumb!.bytes)).toEqual({ width: 300, height: 150 });
    const url = (f: ReturnType<typeof files>[number]) => currentRun().platform.storage.urlFor(f.path, f.token);
    expect(saved[0]).toMatchObject({ imageUrl: url(picture!), thumbnail: url(thumb!) });
  });
});
