// A meal or recipe of the tenant's library: apps/<appId>/meals/<id>. Its ingredients are
// the documents of its sub-collection "ingredients". Meals are listed by title, so no order
// is stored.
import type { DocumentSnapshot } from '../../platform/database';
import { replaceExcessSpaceWithNewLine } from '../../utils/extensions';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { cleanUrl, readTitle, thumbnailOrImage } from '../shared/content_fields';
import { readBool, readString } from '../shared/read';
import type { TileObject, WithVideo } from '../tile_object';

/**
 * Neither loadJson nor toJson touches order, so it keeps the inherited default of 999.
 */
export class Meal extends FirebaseObject implements TileObject, WithVideo {
  title?: string;
  subtitle?: string;
  description?: string;
  videoUrl?: string;
  soundOn = true;
  imageUrl?: string;
  thumbnail?: string;
  pdfUrl?: string;

  static fromSnapshot(snapshot: DocumentSnapshot): Meal {
    return FirebaseObject.readSnapshot(new Meal(), snapshot);
  }

  /**
   * The legacy name serves as title when a document has no title, and empty addresses become
   * undefined.
   */
  override loadJson(data: JsonMap): void {
    this.title = readTitle(data);
    this.subtitle = readString(data, 'subtitle');
    this.description = readString(data, 'description');
    this.videoUrl = cleanUrl(readString(data, 'videoUrl'));
    this.soundOn = readBool(data, 'soundOn') ?? true;
    this.imageUrl = cleanUrl(readString(data, 'imageUrl'));
    // Needs imageUrl already cleaned by the line above: with the picture "i.png" and no thumbnail,
    // the thumbnail becomes "i.png".
    this.thumbnail = thumbnailOrImage(readString(data, 'thumbnail'), this.imageUrl);
    this.pdfUrl = cleanUrl(readString(data, 'pdfUrl'));
    // Must follow the read of description, whose value it rewrites: "Mix.  Eat." becomes two
    // lines.
    this.description = replaceExcessSpaceWithNewLine(this.description);
  }

  /**
   * Writes the values as loadJson adjusted them, so a borrowed thumbnail and a description split
   * into lines become stored data on the next save.
   */
  override toJson(): JsonMap {
    return {
      title: this.title ?? null,
      subtitle: this.subtitle ?? null,
      description: this.description ?? null,
      videoUrl: this.videoUrl ?? null,
      soundOn: this.soundOn,
      imageUrl: this.imageUrl ?? null,
      thumbnail: this.thumbnail ?? null,
      pdfUrl: this.pdfUrl ?? null,
    };
  }
}
