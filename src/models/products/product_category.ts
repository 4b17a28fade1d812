// A category of the product catalogue: apps/<appId>/products/<id>; its products are the
// documents of its sub-collection "products". The product screens also mark the document
// with "exists", which this class does not read.
import type { DocumentSnapshot } from '../../platform/database';
import { parseColor, toDBString } from '../../utils/extensions';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { type Color, materialBlue } from '../shared/color';
import { readTitle } from '../shared/content_fields';
import { readInt, readString } from '../shared/read';

export class ProductCategory extends FirebaseObject {
  title?: string;
  color: Color = materialBlue;

  static fromSnapshot(snapshot: DocumentSnapshot): ProductCategory {
    return FirebaseObject.readSnapshot(new ProductCategory(), snapshot);
  }

  override loadJson(data: JsonMap): void {
    this.title = readTitle(data);
    this.order = readInt(data, 'order') ?? 999;
    this.color = parseColor(readString(data, 'color'));
  }

  override toJson(): JsonMap {
    return { title: this.title ?? null, order: this.order, color: toDBString(this.color) ?? null };
  }
}
