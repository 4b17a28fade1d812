/*
 * Checks the exercise and circuit pickers without rendering them: a picker is started, its props
 * are read from the top of the screen stack, and the search state and form callbacks are driven by
 * hand. A picker's promise stays pending until its screen is closed, so the tests that need the
 * result start it first and await it late. Before each test the same tenant is seeded and both
 * libraries are loaded into their repositories.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { Circuit } from '../../models/exercise/circuit';
import { Exercise } from '../../models/exercise/exercise';
import { CircuitRepo } from '../../network/circuit_repo';
import { ItemRepo } from '../../network/item_repo';
import type { DocumentReference } from '../../platform/database';
import { screen } from '../../platform/ui';
import { seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { CircuitFormProps } from '../workout/circuit_form_state';
import type { FirebaseObjectFormProps } from '../routes';
import { searchCircuits, searchExercises } from './library_search';
import { createFromSearch, pickerTexts, type NutritionSearchProps } from './nutrition_search';
import { SearchViewState } from './search_view_state';
import { settle } from '../../testing/settle';

let tenant: DocumentReference;
const ui = () => currentRun().ui;

function Opener() {
  return null;
}

beforeEach(async () => {
  tenant = await seedTenant(config.appId);
  await signIn('ann@example.com');
  await tenant.collection('exercises').doc('superset').set({ title: 'Superset', subtitle: 'Please update your app to view supersets correctly.' });
  // The title of this marker contains "squat", so the ' SQU ' case would list it if the picker let
  // markers through.
  await tenant.collection('exercises').doc('circuit').set({ title: 'Circuit squat' });
  await tenant.collection('exercises').doc('e1').set({ title: 'Back Squat' });
  await tenant.collection('exercises').doc('e2').set({ title: 'Goblet hold', subtitle: 'a squat variation' });
  await tenant.collection('exercises').doc('e3').set({ title: 'Press' });
  await tenant.collection('circuits').doc('c1').set({ title: 'Morning burn', subtitle: 'Full body' });
  await tenant.collection('circuits').doc('c2').set({ subtitle: 'legs on FIRE' });
  await tenant.collection('circuits').doc('c3').set({ rounds: 2 });
  // The pickers read the repositories' cached lists, so the loading has to follow the seeding.
  await ItemRepo().loadExercises();
  await CircuitRepo().loadCircuits();
  void ui().push(screen(Opener, {}));
});

function opened(name: string): NutritionSearchProps {
  expect(ui().top!.name).toBe(name);
  return ui().top!.props as NutritionSearchProps;
}

/**
 * Runs the query with the same filter and empty-query setting as the picker's screen. A row
 * without a title is named by its subtitle, so circuit c2 appears as 'legs on FIRE'.
 */
function listed(picker: NutritionSearchProps, query: string): (string | undefined)[] {
  const search = new SearchViewState({ items: picker.items, filter: pickerTexts, showAllWhenEmpty: false });
  search.query.text = query;
  return search.results.map((item) => item.title ?? item.subtitle);
}

describe('the exercise and circuit pickers', () => {
  it.each<[string, string, (string | undefined)[]]>([
    ['capitals between blanks, in a title and a subtitle', ' SQU ', ['Back Squat', 'Goblet hold']],
    ['a word of a subtitle', 'variation', ['Goblet hold']],
    ['only blanks: the invitation, no rows', '   ', []],
    ['no match', 'deadlift', []],
  ])('exercises: %s', async (_, query, titles) => {
    void searchExercises();
    expect(listed(opened('NutritionSearch'), query)).toEqual(titles);
  });

  it('never lists the "superset" and "circuit" placeholder documents', async () => {
    void searchExercises();
    expect(opened('NutritionSearch').items.map((e) => (e as Exercise).id)).toEqual(['e1', 'e2', 'e3']);
    expect(opened('NutritionSearch').texts.label).toBe('Search exercises');
  });

  // Circuit c3 has only rounds, so both of its searchable texts are undefined. The query 'round'
  // resembles the name of that field, which is not searched, and gives no rows.
  it.each<[string, string, (string | undefined)[]]>([
    ['a title in another case', ' MORNING', ['Morning burn']],
    ['a subtitle', 'fire ', ['legs on FIRE']],
    ['a word both lack; the untitled circuit matches nothing', 'round', []],
  ])('circuits: %s', async (_, query, titles) => {
    void searchCircuits();
    const picker = opened('NutritionSearch');
    expect(picker.texts.nothingFound).toBe('No circuits found. ');
    expect(listed(picker, query)).toEqual(titles);
  });

  it('a new exercise is stored from the editor, read back and returned; leaving the editor keeps the search open', async () => {
    const chosen = searchExercises();
    const picker = opened('NutritionSearch');
    // Not awaited yet: it stays pending until the editor is closed, and settle gives the editor
    // time to open.
    const left = createFromSearch(picker.create);
    await settle();
    expect(ui().top!.name).toBe('FirebaseObjectForm');
    const form = ui().top!.props as FirebaseObjectFormProps;
    expect([form.title, form.noPop, form.onDelete]).toEqual(['Add Exercise', true, undefined]);
    // Closing without a save resolves the editor with undefined, so createFromSearch skips its pop
    // and the search stays on top.
    ui().closeTop();
    await left;
    expect(ui().top!.name).toBe('NutritionSearch');

    const made = createFromSearch(picker.create);
    await settle();
    const again = ui().top!.props as FirebaseObjectFormProps;
    // With noPop set, onSave itself closes the editor by popping the stored exercise;
    // createFromSearch then pops the search with the same item, which settles chosen.
    await again.onSave(again.object, { ...again.object.toJson(), title: 'Lunge' });
    await made;
    const exercise = await chosen;
    expect(exercise).toBeInstanceOf(Exercise);
    expect(exercise!.title).toBe('Lunge');
    expect((await tenant.collection('exercises').doc(exercise!.id!).get()).data()).toEqual({ ...new Exercise().toJson(), title: 'Lunge' });
    // Not in the cache until the library is loaded again.
    expect(ItemRepo().exercises.map((e) => e.id)).not.toContain(exercise!.id);
    expect(ui().stack).toHaveLength(1);
  });

  it('a new circuit "My Circuit" is stored before its form opens and is returned once the form saved', async () => {
    const chosen = searchCircuits();
    const picker = opened('NutritionSearch');
    const left = createFromSearch(picker.create);
    await settle();
    // The form opens only after addCircuit has finished, so the circuit it is given already has
    // its reference.
    const first = ui().top!.props as CircuitFormProps;
    expect(first.circuit.title).toBe('My Circuit');
    const stored = (await first.circuit.reference!.get()).data();
    expect(stored).toEqual({ ...new Circuit({ title: 'My Circuit' }).toJson() });
    // Left without saving: stays stored, not chosen.
    ui().closeTop();
    await left;
    expect(ui().top!.name).toBe('NutritionSearch');

    const made = createFromSearch(picker.create);
    await settle();
    const form = ui().top!.props as CircuitFormProps;
    // Unlike the exercise editor's callback, this one only stores the fields and marks the circuit
    // as saved. Closing the form is a separate step, and chosen cannot settle before it.
    await form.onSave(form.circuit, { ...form.circuit.toJson(), title: 'Tabata', rounds: 4 });
    ui().closeTop();
    await made;
    const circuit = await chosen;
    expect([circuit?.title, circuit?.rounds]).toEqual(['Tabata', 4]);
    expect((await circuit!.reference!.get()).data()).toMatchObject({ title: 'Tabata', rounds: 4, itemId: 'circuit' });
    // Three seeded circuits, the one left without saving and the saved one: 3 + 1 + 1 = 5.
    expect((await tenant.collection('circuits').get()).size).toBe(5);
  });
});
