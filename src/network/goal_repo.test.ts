/*
 * Checks how GoalRepo joins the tenant's goals with the signed-in customer's own ones, and what
 * its cache holds after a failure. The tests write documents into the two collections, run
 * fetchGoals and read the goals back from the cache. The tenant must be seeded and the customer
 * signed in before either collection can be used.
 */
import { describe, expect, it } from 'vitest';
import { seedTenant, signIn } from '../testing/fixtures';
import { GoalRepo } from './goal_repo';
import { getAppReference } from './requests/requests';
import { getUserRef } from './user_repo';

const APP = 'tenant';

describe('GoalRepo', () => {
  it.each([
    { title: 'no tenant goals and two own goals', tenant: [], own: ['Steps', 'Sleep'], expected: ['own:Steps', 'own:Sleep'] },
    { title: 'a tenant goal and an own goal of the same title', tenant: ['Weight'], own: ['Weight'], expected: ['tenant:Weight', 'own:Weight'] },
    { title: 'tenant goals before own goals', tenant: ['Waist', 'Weight'], own: ['Steps'], expected: ['tenant:Waist', 'tenant:Weight', 'own:Steps'] },
  ])('$title', async ({ tenant, own, expected }) => {
    await seedTenant(APP);
    await signIn('cy@x.io');
    // Ids in title order, so the database's order (by id) is the listed one.
    for (const [i, title] of tenant.entries()) await getAppReference().collection('goals').doc(`g${i}`).set({ title });
    for (const [i, title] of own.entries()) await getUserRef().collection('customGoals').doc(`c${i}`).set({ title });
    await GoalRepo().fetchGoals();
    // One row uses the same title twice, so only the parent collection of the reference tells the
    // two kinds apart.
    expect(GoalRepo().goals.map((g) => `${g.reference!.parent.id === 'goals' ? 'tenant' : 'own'}:${g.title}`)).toEqual(expected);
  });

  it('keeps the previous goals when a read fails', async () => {
    await seedTenant(APP);
    await signIn('cy@x.io');
    await getAppReference().collection('goals').doc('g').set({ title: 'Weight' });
    await GoalRepo().fetchGoals();
    const before = GoalRepo().goals;
    // The document itself can be read, but its numeric title fails in Goal.fromSnapshot. That
    // happens before the assignment, so the cache must remain the very same array.
    await getUserRef().collection('customGoals').doc('bad').set({ title: 12 });
    await expect(GoalRepo().fetchGoals()).rejects.toThrow(/"title"/);
    expect(GoalRepo().goals).toBe(before);
  });

  it('needs the customer record loaded', async () => {
    await seedTenant(APP);
    // With nobody signed in, the customer's collection cannot be resolved, and goals keeps its
    // initial empty array.
    await expect(GoalRepo().fetchGoals()).rejects.toThrow(/customer record/);
    expect(GoalRepo().goals).toEqual([]);
  });
});
