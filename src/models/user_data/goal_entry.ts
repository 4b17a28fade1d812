// One recorded value of one goal: customers/<customerId>/goals/<goalId>/entries/<id>. The
// goal document above it is an empty marker; the entry belongs to that parent goal.
import { Timestamp } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { readNumber, readString, readTimestamp, required } from '../shared/read';

export class GoalEntry extends FirebaseObject {
  goalId?: string;
  value: number;
  date: Date;

  constructor(init: { goalId?: string; value?: number; date?: Date } = {}) {
    super();
    this.goalId = init.goalId;
    this.value = init.value ?? 0;
    this.date = init.date ?? new Date();
  }

  override loadJson(data: JsonMap): void {
    const goalId = readString(data, 'goalId');
    const value = required(readNumber(data, 'value'), 'value', 'a number');
    const date = required(readTimestamp(data, 'date'), 'date', 'a timestamp');
    if (goalId !== undefined) this.goalId = goalId;
    this.value = value;
    this.date = date.toDate();
  }

  override toJson(): JsonMap {
    return { goalId: this.goalId ?? null, value: this.value, date: Timestamp.fromDate(this.date) };
  }
}
