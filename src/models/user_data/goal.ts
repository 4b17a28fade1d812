// A goal that customers track: the tenant's goals/<id>, or a customer's own
// customers/<customerId>/customGoals/<id>.
import type { DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { Color, materialBlue } from '../shared/color';
import { readString } from '../shared/read';
import { parseColor, toDBString } from '../../utils/extensions';

export class Goal extends FirebaseObject {
  title?: string;
  color: Color = materialBlue;

  constructor(init: { title?: string; color?: Color } = {}) {
    super();
    this.title = init.title;
    // Without a given colour the field's initial materialBlue stays.
    if (init.color) this.color = init.color;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Goal {
    return FirebaseObject.readSnapshot(new Goal(), snapshot);
  }

  /**
   * Overwrites both fields: a missing title clears the one held before, and a missing colour
   * reaches parseColor as undefined and comes out as blue.
   */
  override loadJson(data: JsonMap): void {
    this.title = readString(data, 'title');
    this.color = parseColor(readString(data, 'color'));
  }

  override toJson(): JsonMap {
    // Unset values are written as null, so the stored key is overwritten rather than left out.
    return { title: this.title ?? null, color: toDBString(this.color) ?? null };
  }
}
