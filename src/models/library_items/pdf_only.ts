// An item of a PDF library: apps/<appId>/programs/<programId>/pdfs/<id>. Its "order" is read
// but written only by the library's order save, not by toJson.
import type { DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { cleanUrl, readTitle, thumbnailOrImage } from '../shared/content_fields';
import { readInt, readString } from '../shared/read';
import type { TileObject } from '../tile_object';

export class PdfOnly extends FirebaseObject implements TileObject {
  title?: string;
  subtitle?: string;
  imageUrl?: string;
  thumbnail?: string;
  pdfUrl?: string;

  static fromSnapshot(snapshot: DocumentSnapshot): PdfOnly {
    return FirebaseObject.readSnapshot(new PdfOnly(), snapshot);
  }

  override loadJson(data: JsonMap): void {
    this.title = readTitle(data);
    this.subtitle = readString(data, 'subtitle');
    this.imageUrl = cleanUrl(readString(data, 'imageUrl'));
    // Needs the cleaned image address from the line above, because a missing thumbnail falls back
    // to it; with neither stored, the thumbnail stays undefined.
    this.thumbnail = thumbnailOrImage(readString(data, 'thumbnail'), this.imageUrl);
    this.pdfUrl = cleanUrl(readString(data, 'pdfUrl'));
    // A stored 0 survives, since only null and undefined give way to 999.
    this.order = readInt(data, 'order') ?? 999;
  }

  override toJson(): JsonMap {
    // Leaving the order out is harmless to the stored one, because saving merges. It also means
    // that a new order set on this object is lost if saveChanges is the only write. The nulls, in
    // contrast, do replace stored values.
    return {
      title: this.title ?? null,
      subtitle: this.subtitle ?? null,
      imageUrl: this.imageUrl ?? null,
      thumbnail: this.thumbnail ?? null,
      pdfUrl: this.pdfUrl ?? null,
    };
  }
}
