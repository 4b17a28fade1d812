// An ingredient of the library: apps/<appId>/ingredients/<id>. Older meals also hold full
// copies of ingredients in their "ingredients" sub-collection.
import type { DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { cleanUrl, readTitle, thumbnailOrImage } from '../shared/content_fields';
import { readString } from '../shared/read';
import type { TileObject } from '../tile_object';

export class Ingredient extends FirebaseObject implements TileObject {
  title?: string;
  /** Never stored: the meal page shows an ingredient's quantity in that meal here. */
  subtitle: string | undefined = undefined;
  imageUrl?: string;
  thumbnail?: string;

  static fromSnapshot(snapshot: DocumentSnapshot): Ingredient {
    return FirebaseObject.readSnapshot(new Ingredient(), snapshot);
  }

  override loadJson(data: JsonMap): void {
    this.title = readTitle(data);
    this.imageUrl = cleanUrl(readString(data, 'imageUrl'));
    this.thumbnail = thumbnailOrImage(readString(data, 'thumbnail'), this.imageUrl);
  }

  override toJson(): JsonMap {
    return { title: this.title ?? null, imageUrl: this.imageUrl ?? null, thumbnail: this.thumbnail ?? null };
  }
}
