// The signed-in customer's log entries of an exercise, kept under a key: the id of the
// assignment logged against, or the exercise's own id.
import { Entry } from '../../models/user_data/entry';
import { getUserRef } from '../user_repo';

function logDoc(key: string) {
  // Without a key the collection would hand out a new automatic id.
  if (!key) throw new Error('Log entries need the id they are kept under');
  return getUserRef().collection('exercises').doc(key);
}

export class EntryRequests {
  private constructor() {}

  /** The entries under the key, in the order the database returns them. */
  static async loadEntries(key: string): Promise<Entry[]> {
    const snapshot = await logDoc(key).collection('entries').get();
    return snapshot.docs.map((doc) => Entry.fromFbDoc(doc));
  }

  /** Writes the edited values over the stored entry; the entry takes them once written. */
  static async saveEntry(entry: Entry, edited: Entry): Promise<void> {
    if (!entry.reference) throw new Error('The entry has no stored location');
    await entry.reference.set(edited.toJson(), { merge: true });
    Object.assign(entry, edited);
  }

  static async deleteEntry(entry: Entry): Promise<void> {
    if (!entry.reference) throw new Error('The entry has no stored location');
    await entry.reference.delete();
  }

  /** Marks the key, then adds the entry under a new id; no entry is added when the mark fails. */
  static async addEntry(entry: Entry, key: string): Promise<void> {
    const marker = logDoc(key);
    await marker.set({ exists: true }, { merge: true });
    await marker.collection('entries').add(entry.toJson());
  }
}
