// One entry of a folder or carousel: apps/<appId>/programs/<folderId>/items/<id>. It points
// at a library exercise (or circuit), a library meal, or a child program of the folder.
import type { DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { readInt, readString, required } from '../shared/read';
import { type ItemType, ItemTypeExtension, toItemType } from './item_type';

export class FolderItem extends FirebaseObject {
  type?: ItemType;
  /** The id of the linked document. */
  itemId?: string;

  constructor(init: { type?: ItemType; itemId?: string; order?: number } = {}) {
    super();
    this.type = init.type;
    this.itemId = init.itemId;
    this.order = init.order ?? 999;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): FolderItem {
    return FirebaseObject.readSnapshot(new FolderItem(), snapshot);
  }

  override loadJson(data: JsonMap): void {
    this.type = toItemType(required(readString(data, 'type'), 'type', 'the stored name of a kind'));
    this.order = readInt(data, 'order') ?? 999;
    this.itemId = readString(data, 'itemId');
  }

  override toJson(): JsonMap {
    if (this.type === undefined) throw new Error('A folder entry needs its kind before it can be stored');
    return { type: ItemTypeExtension.name(this.type), itemId: this.itemId ?? null, order: this.order };
  }
}
