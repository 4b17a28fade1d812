// A folder's entries (its "items" documents): reading, placing, ordering and removing them.
// An entry points at what it shows by type and id; the objects themselves stay where they are.
import type { FirebaseObject, JsonMap } from '../models/firebase_object';
import { FolderItem } from '../models/programs/folder_item';
import type { Program } from '../models/programs/program';
import type { CollectionReference, DocumentReference } from '../platform/database';
import { logger } from '../utils/log';
import { singleton } from '../utils/singleton';

const log = logger('FolderRepo');

function entriesOf(folder: Program): CollectionReference {
  if (!folder.reference) throw new Error('This folder has not been stored yet');
  return folder.reference.collection('items');
}

class FolderRepoState {
  /**
   * The folder's entries in the order the database returns them. An entry that cannot be
   * read (a kind no version of the app knows) is logged and left out, so one bad entry does
   * not take the whole folder down.
   */
  async getEntries(folder: Program): Promise<FolderItem[]> {
    const read = await folder.getSubCollection('items', (doc) => {
      try {
        return FolderItem.fromSnapshot(doc);
      } catch (error) {
        log.warn(`The folder entry ${doc.ref.path} cannot be read and is left out`, error);
        return null;
      }
    });
    return read.filter((entry): entry is FolderItem => entry !== null);
  }

  /** The entry document behind an object shown in the folder. */
  entryReference(folder: Program, object: FirebaseObject): DocumentReference {
    // Without an id the collection would hand out a new automatic one.
    if (!object.folderItemId) throw new Error('This item is not placed in the folder');
    return entriesOf(folder).doc(object.folderItemId);
  }

  /** Stores a new entry under an automatic id and gives the id. */
  async addEntry(folder: Program, entry: JsonMap): Promise<string> {
    const ref = await entriesOf(folder).add(entry);
    return ref.id;
  }

  async saveEntryOrder(folder: Program, object: FirebaseObject, order: number): Promise<void> {
    await this.entryReference(folder, object).set({ order }, { merge: true });
  }

  /** Deletes the object's entry; the object itself stays stored. */
  async removeEntry(folder: Program, object: FirebaseObject): Promise<void> {
    await this.entryReference(folder, object).delete();
  }
}

export type FolderRepo = FolderRepoState;
export const FolderRepo = singleton(() => new FolderRepoState());
