/*
 * Checks the request classes against a seeded tenant, mostly by looking at the queries that reach
 * the backend as well as the values that come back. Each test stores documents through the tenant
 * or customer reference, may then wrap the backend's `runQuery` to record, hold or fail queries,
 * and finally calls the request method. The order matters: recording starts after the seeding
 * where exact queries are compared. The groups cover reading by id lists, pairing a day's
 * assignments with their targets, telling the two ingredient layouts apart, and the customer's log
 * entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Circuit } from '../../models/exercise/circuit';
import { Exercise } from '../../models/exercise/exercise';
import { ExerciseAssignment } from '../../models/exercise/exercise_assignment';
import { ExerciseDay } from '../../models/exercise/exercise_day';
import { Ingredient } from '../../models/nutrition/ingredient';
import { IngredientAssignment } from '../../models/nutrition/ingredient_assignment';
import { Meal } from '../../models/nutrition/meal';
import { Entry } from '../../models/user_data/entry';
import type { DocumentData, DocumentReference } from '../../platform/database';
import type { QuerySpec, StoredDoc } from '../../platform/engine/query';
import { openDefaultProject, seedTenant, signIn } from '../../testing/fixtures';
import { EntryRequests } from './entry_requests';
import { NutritionRequests } from './nutrition_requests';
import { getUserRef } from '../user_repo';
import { ExerciseRequests } from './workout_requests';

let tenant: DocumentReference;

// Runs before the hooks of the nested groups, so a sign-in there finds the tenant already seeded.
beforeEach(async () => {
  tenant = await seedTenant();
});

/** Records every query the backend is asked, with the ids of its id filter. */
async function countQueries(): Promise<QuerySpec[]> {
  const backend = (await openDefaultProject()).backend;
  const queries: QuerySpec[] = [];
  // Bound before the spy replaces the method: looking `runQuery` up inside the mock would find the
  // mock itself and recurse without end.
  const run = backend.runQuery.bind(backend);
  vi.spyOn(backend, 'runQuery').mockImplementation((q: QuerySpec) => {
    queries.push(q);
    return run(q);
  });
  // The array is live and keeps growing with later queries, so callers take it first and read it
  // after the call they examine.
  return queries;
}

function idsAsked(q: QuerySpec): unknown {
  // Undefined for a query without an id filter, which is how the tests tell id lookups from plain
  // collection reads.
  return q.filters.find((f) => f.field === '__name__')?.value;
}

/** Ids that sort in reverse of their batches, so that the batch order shows in the result. */
function batchIds(count: number): string[] {
  // The letter falls by one every ten ids while the digits rise: index 0 gives z00, 9 gives z09,
  // 10 gives y00 and 24 gives x04. Within a batch the ids are already ascending, so only the order
  // between batches differs from a plain sort by id.
  return Array.from({ length: count }, (_, i) => `${String.fromCharCode(122 - Math.floor(i / 10))}${String(i % 10).padStart(2, '0')}`);
}

describe('ExerciseRequests.getExercisesForIds', () => {
  it.each<[number, number[]]>([
    [0, []],
    [1, [1]],
    [10, [10]],
    [11, [10, 1]],
    [25, [10, 10, 5]],
  ])('asks for %i ids in batches of %j, joined in batch order, dropping missing ids', async (count, batches) => {
    const ids = batchIds(count);
    // Every third id has no document.
    const present = ids.filter((_, i) => i % 3 !== 2);
    for (const id of present) await tenant.collection('exercises').doc(id).set({ title: id });
    // Started after the documents are written, so the comparison below covers just the batches of
    // the call under test.
    const queries = await countQueries();

    const exercises = await ExerciseRequests.getExercisesForIds(ids);

    expect(queries.map((q) => (idsAsked(q) as string[]).length)).toEqual(batches);
    // Joined together, the batches must repeat the input exactly: no id is lost, asked twice or
    // moved, and ids without a document are asked for too.
    expect(queries.flatMap((q) => idsAsked(q) as string[])).toEqual(ids);
    expect(exercises.every((e) => e instanceof Exercise)).toBe(true);
    expect(exercises.map((e) => e.id)).toEqual(present);
  });

  it('starts every batch before any answer arrives', async () => {
    const backend = (await openDefaultProject()).backend;
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    let asked = 0;
    vi.spyOn(backend, 'runQuery').mockImplementation(async (): Promise<StoredDoc[]> => {
      asked++;
      await gate;
      return [];
    });
    const pending = ExerciseRequests.getCircuitsForIds(batchIds(23));
    // 23 ids make batches of 10, 10 and 3. Batches asked one after another would stop at a count
    // of 1, because the first answer waits for the gate, and this wait would time out.
    await vi.waitFor(() => expect(asked).toBe(3));
    release();
    expect(await pending).toEqual([]);
  });

  it('fails when one batch fails', async () => {
    const backend = (await openDefaultProject()).backend;
    const run = backend.runQuery.bind(backend);
    let n = 0;
    // 15 ids make two batches; the first is answered normally and the second rejects, so a partial
    // result must not be returned.
    vi.spyOn(backend, 'runQuery').mockImplementation((q) => (++n === 2 ? Promise.reject(new Error('offline')) : run(q)));
    await expect(ExerciseRequests.getExercisesForIds(batchIds(15))).rejects.toThrow('offline');
  });
});

describe('ExerciseRequests.getAssignments', () => {
  // A function because `tenant` is assigned only in the hook, after this group's body has run.
  const dayRef = () => tenant.collection('exerciseDays').doc('d1');

  async function day(assignments: Record<string, DocumentData>): Promise<ExerciseDay> {
    await dayRef().set({ title: 'Day' });
    for (const [id, data] of Object.entries(assignments)) await dayRef().collection('assignments').doc(id).set(data);
    return ExerciseDay.fromSnapshot(await dayRef().get());
  }

  it('pairs each assignment with its exercise or circuit, asking each collection once for the distinct ids', async () => {
    await tenant.collection('exercises').doc('e1').set({ title: 'Squat' });
    await tenant.collection('circuits').doc('c1').set({ title: 'Burn' });
    const d = await day({
      a1: { itemId: 'e1', order: 2 },
      a2: { itemId: 'c1', isCircuit: true, order: 0 },
      a3: { itemId: 'e1', order: 1 },
    });
    const queries = await countQueries();

    const pairs = await ExerciseRequests.getAssignments(d);

    const idQueries = queries.filter((q) => idsAsked(q) !== undefined);
    // Both collections are asked for both ids, whatever `isCircuit` says, and e1 appears once
    // although a1 and a3 share it.
    expect(idQueries.map((q) => [q.collection.split('/').pop(), idsAsked(q)])).toEqual([
      ['exercises', ['e1', 'c1']],
      ['circuits', ['e1', 'c1']],
    ]);
    expect(pairs.map((p) => [p.first.id, p.second.id])).toEqual([
      ['a2', 'c1'],
      ['a3', 'e1'],
      ['a1', 'e1'],
    ]);
    expect(pairs[0]!.second).toBeInstanceOf(Circuit);
    expect(pairs[1]!.first).toBeInstanceOf(ExerciseAssignment);
  });

  it('keeps the order read among equal orders', async () => {
    for (const id of ['e1', 'e2', 'e3']) await tenant.collection('exercises').doc(id).set({ title: id });
    // No assignment has an order, and the targets run e3, e1, e2, so sorting by target id would
    // show in the result.
    const d = await day({ a1: { itemId: 'e3' }, a2: { itemId: 'e1' }, a3: { itemId: 'e2' } });
    expect((await ExerciseRequests.getAssignments(d)).map((p) => p.first.id)).toEqual(['a1', 'a2', 'a3']);
  });

  it('drops assignments whose target is gone, and supersets while the marker is missing', async () => {
    await tenant.collection('exercises').doc('e1').set({ title: 'Squat' });
    const d = await day({ a1: { itemId: 'gone', order: 0 }, a2: { itemId: 'superset', isSuperset: true, order: 1 }, a3: { itemId: 'e1', order: 2 } });
    expect(await ExerciseRequests.hasSupersetExercise()).toBe(false);
    expect((await ExerciseRequests.getAssignments(d)).map((p) => p.first.id)).toEqual(['a3']);

    await tenant.collection('exercises').doc('superset').set({ title: 'Superset', subtitle: 'Please update your app to view supersets correctly.' });
    expect(await ExerciseRequests.hasSupersetExercise()).toBe(true);
    // The same day object now yields a2 as well, so the marker's earlier absence must not be
    // remembered.
    const pairs = await ExerciseRequests.getAssignments(d);
    expect(pairs.map((p) => [p.first.id, p.second.id])).toEqual([
      ['a2', 'superset'],
      ['a3', 'e1'],
    ]);
  });

  it('gives nothing, without asking for ids, for a day without assignments or with only lost targets', async () => {
    const queries = await countQueries();
    expect(await ExerciseRequests.getAssignments(await day({}))).toEqual([]);
    // Reading the day's assignments may itself be recorded, so only id queries are ruled out.
    expect(queries.some((q) => idsAsked(q) !== undefined)).toBe(false);
    await dayRef().collection('assignments').doc('a1').set({ itemId: 'gone' });
    expect(await ExerciseRequests.getAssignments(ExerciseDay.fromSnapshot(await dayRef().get()))).toEqual([]);
  });
});

describe('NutritionRequests.getIngredientsForMeal', () => {
  it('builds full copies and assignments by the presence of "imageUrl"', async () => {
    const mealRef = tenant.collection('meals').doc('m1');
    await mealRef.set({ title: 'Oats' });
    await mealRef.collection('ingredients').doc('x1').set({ itemId: 'i1', quantity: '50 g', order: 1 });
    // The key is present with a null value, which must still count as a full copy.
    await mealRef.collection('ingredients').doc('x2').set({ title: 'Milk', imageUrl: null });
    await mealRef.collection('ingredients').doc('x3').set({ title: 'Honey', imageUrl: 'h.png', order: 0 });
    const items = await NutritionRequests.getIngredientsForMeal(Meal.fromSnapshot(await mealRef.get()));
    expect(items.map((i) => [i.id, i.constructor])).toEqual([
      ['x1', IngredientAssignment],
      ['x2', Ingredient],
      ['x3', Ingredient],
    ]);
    expect(items[0]).toMatchObject({ itemId: 'i1', quantity: '50 g', order: 1 });
    // The stored order 0 is not taken over: a full copy reports 999, while the assignment x1 keeps
    // its stored 1.
    expect(items[2]).toMatchObject({ title: 'Honey', thumbnail: 'h.png', order: 999 });
  });
});

describe('EntryRequests', () => {
  beforeEach(async () => {
    await signIn('kim@example.com');
  });

  const entries = () => getUserRef().collection('exercises').doc('as1').collection('entries');

  it('adds entries under the key of the signed-in customer, with one marker', async () => {
    await EntryRequests.addEntry(new Entry({ weight: 62.5, reps: 8, date: new Date(2025, 2, 7, 9, 30) }), 'as1');
    await EntryRequests.addEntry(new Entry({ notes: 'Felt easy', date: new Date(2025, 2, 8) }), 'as1');
    expect(getUserRef().path).toMatch(/^apps\/[^/]+\/customers\/[^/]+$/);
    const marker = await getUserRef().collection('exercises').get();
    // Both calls merge into the same marker document, so two entries leave a single one.
    expect(marker.docs.map((d) => [d.id, d.data()])).toEqual([['as1', { exists: true }]]);
    expect((await entries().get()).size).toBe(2);

    const loaded = await EntryRequests.loadEntries('as1');
    // Entries get automatic ids, so they are found by content rather than by position.
    const byNotes = loaded.find((e) => e.notes === 'Felt easy')!;
    expect(byNotes).toMatchObject({ weight: undefined, reps: undefined, date: new Date(2025, 2, 8) });
    expect(byNotes.reference?.parent.path).toBe(entries().path);
    // Unset values are written as null and the date as milliseconds since the epoch.
    expect(byNotes.toJson()).toEqual({ weight: null, reps: null, notes: 'Felt easy', date: new Date(2025, 2, 8).getTime() });
    expect(loaded.find((e) => e.weight === 62.5)).toMatchObject({ reps: 8, notes: undefined, date: new Date(2025, 2, 7, 9, 30) });
  });

  it('gives an empty list for a key without entries', async () => {
    expect(await EntryRequests.loadEntries('nothing-yet')).toEqual([]);
  });

  // An unusable date falls back to a fixed day instead of failing the whole list.
  it.each<[string, DocumentData]>([
    ['no date', { reps: 5 }],
    ['a date as text', { reps: 5, date: '2025-03-07' }],
    ['a date that is not a whole number', { reps: 5, date: 1.5 }],
  ])('reads an entry with %s as 1 January 2000', async (_, data) => {
    await entries().add(data);
    expect((await EntryRequests.loadEntries('as1'))[0]!.date).toEqual(new Date(2000, 0, 1));
  });

  // Wrongly typed values other than the date do reject the load. The absent date is not the cause,
  // since the cases above read without one.
  it.each<DocumentData>([{ weight: '60' }, { reps: 7.5 }, { notes: 3 }])('fails to read the entry %j', async (data) => {
    await entries().add(data);
    await expect(EntryRequests.loadEntries('as1')).rejects.toThrow();
  });

  it('adds no entry when the marker cannot be written', async () => {
    const backend = (await openDefaultProject()).backend;
    backend.offline = true;
    await expect(EntryRequests.addEntry(new Entry({ reps: 1, date: new Date() }), 'as1')).rejects.toThrow();
    // Back online before counting, so that the read reaches the stored entries.
    backend.offline = false;
    expect((await entries().get()).size).toBe(0);
  });
});
