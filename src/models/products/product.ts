// A recommended product: apps/<appId>/products/<categoryId>/products/<id>.
import type { DocumentSnapshot } from '../../platform/database';
import { replaceExcessSpaceWithNewLine } from '../../utils/extensions';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { cleanUrl, readTitle, thumbnailOrImage } from '../shared/content_fields';
import { readInt, readString } from '../shared/read';
import type { TileObject } from '../tile_object';

export class Product extends FirebaseObject implements TileObject {
  title?: string;
  /** Only for the tile; a product has none. */
  readonly subtitle: string | undefined = undefined;
  description?: string;
  imageUrl?: string;
  thumbnail?: string;
  /** The shop page; kept as typed. */
  link?: string;
  /** Shown as typed. */
  price?: string;
  /** The label of the link button; when empty the tile shows the link's host. */
  affiliate?: string;

  constructor(init: { order?: number } = {}) {
    super();
    this.order = init.order ?? 999;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Product {
    return FirebaseObject.readSnapshot(new Product(), snapshot);
  }

  override loadJson(data: JsonMap): void {
    this.title = readTitle(data);
    this.description = readString(data, 'description');
    this.imageUrl = cleanUrl(readString(data, 'imageUrl'));
    // Relies on imageUrl having been cleaned just before: with imageUrl 'i.png' and thumbnail ''
    // the result is 'i.png', and with both empty it is undefined.
    this.thumbnail = thumbnailOrImage(readString(data, 'thumbnail'), this.imageUrl);
    this.link = readString(data, 'link');
    this.price = readString(data, 'price');
    this.affiliate = readString(data, 'affiliate');
    this.order = readInt(data, 'order') ?? 999;
    // From here on the description holds the converted text, and toJson writes that form, so
    // loading and then saving a product can change what is stored.
    this.description = replaceExcessSpaceWithNewLine(this.description);
  }

  /**
   * Absent fields are written as null, not left out. A thumbnail borrowed from the picture on load
   * is stored as the product's own, so after a save it no longer follows a changed imageUrl. A
   * title that came from the legacy "name" is stored under "title".
   */
  override toJson(): JsonMap {
    return {
      title: this.title ?? null,
      description: this.description ?? null,
      imageUrl: this.imageUrl ?? null,
      thumbnail: this.thumbnail ?? null,
      link: this.link ?? null,
      price: this.price ?? null,
      affiliate: this.affiliate ?? null,
      order: this.order,
    };
  }
}
