// The goals the signed-in customer can track: the tenant's, then the customer's own.
import { Goal } from '../models/user_data/goal';
import { singleton } from '../utils/singleton';
import { getAppReference } from './requests/requests';
import { getUserRef } from './user_repo';

class GoalRepoState {
  goals: Goal[] = [];

  /**
   * Reads the tenant's goals, then the customer's own, each in the order the database
   * returns them. The cache changes only when both reads succeed.
   */
  async fetchGoals(): Promise<void> {
    const tenantGoals = getAppReference().collection('goals');
    const ownGoals = getUserRef().collection('customGoals');
    const tenant = await tenantGoals.get();
    const own = await ownGoals.get();
    this.goals = [...tenant.docs, ...own.docs].map((doc) => Goal.fromSnapshot(doc));
  }

  /** Adds {"title"} to the tenant's goals, or with `own` to the signed-in customer's; the cache is not touched. */
  async addGoal(title: string, own: boolean): Promise<void> {
    const collection = own ? getUserRef().collection('customGoals') : getAppReference().collection('goals');
    await collection.add({ title });
  }
}

export type GoalRepo = GoalRepoState;
export const GoalRepo = singleton(() => new GoalRepoState());
