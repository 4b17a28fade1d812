// One progress photo of a customer: customers/<customerId>/photos/<id>. The image lies in
// file storage; the document holds its download URL and the moment it was taken.
import type { DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { readMillisDate, readString, required } from '../shared/read';

export class ProgressPhoto extends FirebaseObject {
  imageUrl?: string;
  date: Date;

  constructor(init: { imageUrl?: string; date?: Date } = {}) {
    super();
    this.imageUrl = init.imageUrl;
    this.date = init.date ?? new Date();
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ProgressPhoto {
    return FirebaseObject.readSnapshot(new ProgressPhoto(), snapshot);
  }

  override loadJson(data: JsonMap): void {
    const imageUrl = readString(data, 'imageUrl');
    this.date = required(readMillisDate(data, 'date'), 'date', 'an integer');
    this.imageUrl = imageUrl;
  }

  override toJson(): JsonMap {
    return { imageUrl: this.imageUrl ?? null, date: this.date.getTime() };
  }
}
