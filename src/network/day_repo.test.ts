/*
 * Checks how the day, item, circuit and ingredient repositories fill their cached lists from a
 * tenant's documents, and how a week document keeps its lists of day ids. A tenant is seeded
 * before each test, the test writes documents straight into it, calls a repository, then compares
 * the cached list or the stored document. The week tests share one document path, written through
 * one helper and read back raw through another. Days must be loaded before a week is resolved,
 * because ids are looked up in the cache.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Circuit } from '../models/exercise/circuit';
import { Section } from '../models/programs/section';
import type { DocumentReference } from '../platform/database';
import { seedTenant } from '../testing/fixtures';
import { CircuitRepo } from './circuit_repo';
import { DayRepo } from './day_repo';
import { IngredientRepo } from './ingredient_repo';
import { ItemRepo } from './item_repo';
import { compareByTitle } from './list_order';

let tenant: DocumentReference;

beforeEach(async () => {
  tenant = await seedTenant();
});

/**
 * Writes without a merge, so a second call in the same test replaces the week's earlier lists
 * instead of adding to them.
 */
async function week(data: Record<string, unknown>): Promise<Section> {
  const ref = tenant.collection('programs').doc('p1').collection('sections').doc('w1');
  await ref.set(data);
  return Section.fromSnapshot(await ref.get());
}

/**
 * Reads the raw field, bypassing the repository and its cache, so doubles and ids without a day
 * document stay visible.
 */
async function storedList(key: string): Promise<unknown> {
  return (await tenant.collection('programs').doc('p1').collection('sections').doc('w1').get()).data()![key];
}

describe('DayRepo', () => {
  // The ids d9 and n2 used below are left out on purpose: no day document stands behind them.
  beforeEach(async () => {
    for (const id of ['d1', 'd2', 'd3']) await tenant.collection('exerciseDays').doc(id).set({ title: `Day ${id}` });
    await tenant.collection('mealDays').doc('n1').set({ title: 'Eat' });
  });

  // Order comes from the week, not the cache: d3, d1, d9 gives d3 then d1, as d9 matches no cached
  // day. A week without the field gives an empty list.
  it("resolves the week's days in the week's order, skipping deleted ones and repeating doubles", async () => {
    await DayRepo().loadExerciseDays();
    expect((await DayRepo().getExerciseDaysInSection(await week({ exerciseDays: ['d3', 'd1', 'd9'] }))).map((d) => d.id)).toEqual(['d3', 'd1']);
    expect((await DayRepo().getExerciseDaysInSection(await week({ exerciseDays: ['d2', 'd2'] }))).map((d) => d.id)).toEqual(['d2', 'd2']);
    expect(await DayRepo().getExerciseDaysInSection(await week({}))).toEqual([]);
  });

  // The same week object is used before and after the addition; d2 appears because the id list is
  // read again on each call.
  it('reads the week afresh, so a day added since shows without reloading the week', async () => {
    await DayRepo().loadExerciseDays();
    const w = await week({ exerciseDays: ['d1'] });
    await DayRepo().addExerciseDayToSection(w, 'd2');
    expect((await DayRepo().getExerciseDaysInSection(w)).map((d) => d.id)).toEqual(['d1', 'd2']);
  });

  // An unloaded cache looks just like a week of deleted days: the id n1 is skipped without an
  // error.
  it('gives no nutrition days before they are loaded', async () => {
    const w = await week({ mealDays: ['n1'] });
    expect(await DayRepo().getMealDaysInSection(w)).toEqual([]);
    await DayRepo().loadMealDays();
    expect((await DayRepo().getMealDaysInSection(w)).map((d) => d.title)).toEqual(['Eat']);
  });

  // Adding d2 again leaves the list alone, including the double d1 already there, while removing
  // d1 drops both copies. The id n2 is accepted although no such day is stored.
  it('adds a day once and removes every copy of it', async () => {
    const w = await week({ exerciseDays: ['d1', 'd2', 'd1'], mealDays: ['n1'] });
    await DayRepo().addExerciseDayToSection(w, 'd2');
    expect(await storedList('exerciseDays')).toEqual(['d1', 'd2', 'd1']);
    await DayRepo().removeExerciseDayFromSection(w, 'd1');
    expect(await storedList('exerciseDays')).toEqual(['d2']);
    await DayRepo().addMealDayToSection(w, 'n2');
    await DayRepo().removeMealDayFromSection(w, 'n1');
    expect(await storedList('mealDays')).toEqual(['n2']);
    // Removal touches the week's list only; the day document must survive, since other weeks may
    // list it.
    expect((await tenant.collection('exerciseDays').doc('d1').get()).exists).toBe(true);
  });

  // A deleted week rejects, unlike an existing week without a list, which gives no days.
  it('fails for a week that no longer exists', async () => {
    const w = await week({});
    await w.delete();
    await expect(DayRepo().getExerciseDaysInSection(w)).rejects.toThrow();
  });
});

describe('order by title', () => {
  // The first code units are B 66, S 83, b 98, z 122 and é 233, which gives the expected order. A
  // locale-aware sort would put the two bench titles together.
  it('sorts upper case before lower case, by code unit rather than by locale', async () => {
    for (const [id, title] of [['1', 'bench'], ['2', 'Squat'], ['3', 'Bench'], ['4', 'écarté'], ['5', 'zercher']]) {
      await tenant.collection('exercises').doc(id).set({ title });
    }
    await ItemRepo().loadExercises();
    expect(ItemRepo().exercises.map((e) => e.title)).toEqual(['Bench', 'Squat', 'bench', 'zercher', 'écarté']);
  });

  // A missing title on the left compares as equal whatever stands on the right, whereas on the
  // right it ranks below "A".
  it.each<[string | undefined, string | undefined, number]>([
    [undefined, 'A', 0],
    [undefined, undefined, 0],
    ['A', undefined, 1],
    ['', undefined, 0],
    ['B', 'a', -1],
    ['a', 'B', 1],
    ['Ab', 'Ab', 0],
  ])('compares %j with %j as %i', (a, b, sign) => {
    // Only the direction is pinned, so the comparison may return any positive or negative number.
    expect(Math.sign(compareByTitle({ title: a }, { title: b }))).toBe(sign);
  });

  // Documents that carry only `name` still come out with a title and are sorted by it.
  it('sorts meals, circuits and ingredients the same way, legacy names included', async () => {
    await tenant.collection('meals').doc('m1').set({ title: 'oats' });
    await tenant.collection('meals').doc('m2').set({ name: 'Eggs' });
    await tenant.collection('circuits').doc('c1').set({ title: 'b' });
    await tenant.collection('circuits').doc('c2').set({ title: 'A' });
    await tenant.collection('ingredients').doc('i1').set({ title: 'salt' });
    await tenant.collection('ingredients').doc('i2').set({ name: 'Pepper' });
    await Promise.all([ItemRepo().loadMeals(), CircuitRepo().loadCircuits(), IngredientRepo().loadIngredients()]);
    expect(ItemRepo().meals.map((m) => m.title)).toEqual(['Eggs', 'oats']);
    expect(CircuitRepo().circuits.map((c) => c.title)).toEqual(['A', 'b']);
    expect(IngredientRepo().ingredients.map((i) => i.title)).toEqual(['Pepper', 'salt']);
  });

  // The numeric title makes the whole second load reject, and the list from the first load stays
  // in place rather than being emptied or half filled.
  it('keeps the previous library when a document cannot be read', async () => {
    await tenant.collection('meals').doc('m1').set({ title: 'Oats' });
    await ItemRepo().loadMeals();
    await tenant.collection('meals').doc('m2').set({ title: 42 });
    await expect(ItemRepo().loadMeals()).rejects.toThrow();
    expect(ItemRepo().meals.map((m) => m.id)).toEqual(['m1']);
  });
});

describe('CircuitRepo.addCircuit', () => {
  it('stores the circuit and leaves the cache until the next load', async () => {
    const ref = await CircuitRepo().addCircuit(new Circuit({ title: 'Burn' }));
    expect((await ref.get()).data()).toMatchObject({ title: 'Burn', itemId: 'circuit', type: 'exercise' });
    // Holds only if no circuits are left in the cache by an earlier test.
    expect(CircuitRepo().circuits).toEqual([]);
    await CircuitRepo().loadCircuits();
    expect(CircuitRepo().circuits.map((c) => c.id)).toEqual([ref.id]);
  });
});
