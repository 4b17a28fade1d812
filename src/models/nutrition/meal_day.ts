// A nutrition day: apps/<appId>/mealDays/<id>. Its meals are listed, in their order, by the
// ids of "itemIds", which only the array writes and the order save change; a save of the
// day leaves them alone.
import type { DocumentReference, DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { cleanUrl, readTitle, thumbnailOrImage } from '../shared/content_fields';
import { readInt, readString, readStringList } from '../shared/read';
import type { TileObject } from '../tile_object';

export class MealDay extends FirebaseObject implements TileObject {
  title?: string;
  subtitle?: string;
  imageUrl?: string;
  thumbnail?: string;
  pdfUrl?: string;
  /** The day's meal ids, in their order; read, never written by toJson. */
  itemIds: string[] = [];

  constructor(init: { id?: string; reference?: DocumentReference } = {}) {
    super();
    this.id = init.id;
    this.reference = init.reference;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): MealDay {
    return FirebaseObject.readSnapshot(new MealDay({ id: snapshot.id, reference: snapshot.ref }), snapshot);
  }

  override loadJson(data: JsonMap): void {
    this.title = readTitle(data);
    this.subtitle = readString(data, 'subtitle');
    this.imageUrl = cleanUrl(readString(data, 'imageUrl'));
    this.thumbnail = thumbnailOrImage(readString(data, 'thumbnail'), this.imageUrl);
    this.pdfUrl = cleanUrl(readString(data, 'pdfUrl'));
    this.order = readInt(data, 'order') ?? 999;
    this.itemIds = readStringList(data, 'itemIds') ?? [];
  }

  override toJson(): JsonMap {
    return {
      title: this.title ?? null,
      subtitle: this.subtitle ?? null,
      imageUrl: this.imageUrl ?? null,
      thumbnail: this.thumbnail ?? null,
      pdfUrl: this.pdfUrl ?? null,
      order: this.order,
    };
  }
}
