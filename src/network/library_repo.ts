// A library program's items: its videos or its PDFs, each kind in its own sub-collection of
// the program.
import type { JsonMap } from '../models/firebase_object';
import { PdfOnly } from '../models/library_items/pdf_only';
import { VideoOnly } from '../models/library_items/video_only';
import { ItemType, ItemTypeExtension } from '../models/programs/item_type';
import type { Program } from '../models/programs/program';
import { singleton } from '../utils/singleton';
import { sortByOrder } from './list_order';

export type LibraryItem = VideoOnly | PdfOnly;

class LibraryRepoState {
  /** The program's items of the kind, sorted by order. */
  async getItems(program: Program, type: ItemType.video | ItemType.pdf): Promise<LibraryItem[]> {
    const items = await program.getSubCollection<LibraryItem>(ItemTypeExtension.collectionName(type), (doc) =>
      type === ItemType.pdf ? PdfOnly.fromSnapshot(doc) : VideoOnly.fromSnapshot(doc),
    );
    return sortByOrder(items);
  }

  /** Stores a new item of the kind under an automatic id. */
  async addItem(program: Program, type: ItemType.video | ItemType.pdf, fields: JsonMap): Promise<void> {
    if (!program.reference) throw new Error('This library has not been stored yet');
    await program.reference.collection(ItemTypeExtension.collectionName(type)).add(fields);
  }
}

export type LibraryRepo = LibraryRepoState;
export const LibraryRepo = singleton(() => new LibraryRepoState());
