// An item of a video library: apps/<appId>/programs/<programId>/videos/<id>. Its "order" is
// read but written only by the library's order save, not by toJson.
import type { DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { cleanUrl, readTitle, thumbnailOrImage } from '../shared/content_fields';
import { readBool, readInt, readString } from '../shared/read';
import type { TileObject, WithVideo } from '../tile_object';

export class VideoOnly extends FirebaseObject implements TileObject, WithVideo {
  title?: string;
  subtitle?: string;
  videoUrl?: string;
  /**
   * Sound is on for a new object too, matching what loading falls back to when the key is absent.
   */
  soundOn = true;
  imageUrl?: string;
  thumbnail?: string;

  static fromSnapshot(snapshot: DocumentSnapshot): VideoOnly {
    return FirebaseObject.readSnapshot(new VideoOnly(), snapshot);
  }

  override loadJson(data: JsonMap): void {
    this.title = readTitle(data);
    this.subtitle = readString(data, 'subtitle');
    this.videoUrl = cleanUrl(readString(data, 'videoUrl'));
    // A stored false must survive, so the fallback applies to a missing value and not to every
    // falsy one.
    this.soundOn = readBool(data, 'soundOn') ?? true;
    this.imageUrl = cleanUrl(readString(data, 'imageUrl'));
    // Comes after the image address is cleaned, as that address stands in for a missing thumbnail.
    this.thumbnail = thumbnailOrImage(readString(data, 'thumbnail'), this.imageUrl);
    this.order = readInt(data, 'order') ?? 999;
  }

  override toJson(): JsonMap {
    // The order is left out, and the merging save therefore keeps the stored one. Cleared texts
    // and addresses are written as null, because a key that was merely omitted would keep its old
    // value. The sound flag needs no such step, being always set.
    return {
      title: this.title ?? null,
      subtitle: this.subtitle ?? null,
      videoUrl: this.videoUrl ?? null,
      soundOn: this.soundOn,
      imageUrl: this.imageUrl ?? null,
      thumbnail: this.thumbnail ?? null,
    };
  }
}
