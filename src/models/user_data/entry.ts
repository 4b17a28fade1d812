// One logged set of an exercise: apps/<appId>/customers/<customerId>/exercises/<key>/entries/<id>.
// A plain class, not a stored object: it is built from its document by fromFbDoc and written
// through its reference when edited.
import type { DocumentReference, DocumentSnapshot } from '../../platform/database';
import type { JsonMap } from '../firebase_object';
import { isInt, readInt, readNumber, readString } from '../shared/read';

export class Entry {
  /** Integer or real. */
  weight?: number;
  reps?: number;
  notes?: string;
  date: Date;
  /** The entry's document; absent on a new entry. */
  reference?: DocumentReference;

  constructor(init: { weight?: number; reps?: number; notes?: string; date: Date; reference?: DocumentReference }) {
    this.weight = init.weight;
    this.reps = init.reps;
    this.notes = init.notes;
    this.date = init.date;
    this.reference = init.reference;
  }

  static fromFbDoc(snapshot: DocumentSnapshot): Entry {
    const data = snapshot.data() ?? {};
    return new Entry({
      weight: readNumber(data, 'weight'),
      reps: readInt(data, 'reps'),
      notes: readString(data, 'notes'),
      date: Entry._parseTime(data['date']),
      reference: snapshot.ref,
    });
  }

  /** Milliseconds since the epoch; anything else reads as 1 January 2000, local time. */
  private static _parseTime(value: unknown): Date {
    return isInt(value) ? new Date(value) : new Date(2000, 0, 1);
  }

  toJson(): JsonMap {
    return { weight: this.weight ?? null, reps: this.reps ?? null, notes: this.notes ?? null, date: this.date.getTime() };
  }
}
