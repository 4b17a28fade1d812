// A workout day: apps/<appId>/exerciseDays/<id>. Its exercises are the assignments of its
// sub-collection "assignments"; the weeks that list it keep its id, the day does not know them.
import type { DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { cleanUrl, readTitle, thumbnailOrImage } from '../shared/content_fields';
import { readInt, readString } from '../shared/read';
import type { TileObject } from '../tile_object';

export class ExerciseDay extends FirebaseObject implements TileObject {
  title?: string;
  subtitle?: string;
  imageUrl?: string;
  thumbnail?: string;
  pdfUrl?: string;

  static fromSnapshot(snapshot: DocumentSnapshot): ExerciseDay {
    return FirebaseObject.readSnapshot(new ExerciseDay(), snapshot);
  }

  override loadJson(data: JsonMap): void {
    this.title = readTitle(data);
    this.subtitle = readString(data, 'subtitle');
    this.imageUrl = readString(data, 'imageUrl');
    this.thumbnail = readString(data, 'thumbnail');
    this.pdfUrl = readString(data, 'pdfUrl');
    // A stored order of 0 is kept, because the fallback replaces only null and undefined; a day
    // without one gets 999.
    this.order = readInt(data, 'order') ?? 999;

    this.pdfUrl = cleanUrl(this.pdfUrl);
    this.imageUrl = cleanUrl(this.imageUrl);
    // Runs after the image address is cleaned, since that address is the fallback: an empty
    // thumbnail beside the image "i.png" becomes "i.png".
    this.thumbnail = thumbnailOrImage(this.thumbnail, this.imageUrl);
  }

  override toJson(): JsonMap {
    // Absent fields go out as null so that the merging save overwrites an old value instead of
    // leaving it. A thumbnail borrowed from the image is written as the day's own, and from then
    // on no longer follows a changed image.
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
