// One week of a training program: apps/<appId>/programs/<programId>/sections/<id>. The week
// document also lists its days ("exerciseDays", "mealDays"); those lists are read and
// written by DayRepo and the order save only, so a save of the week leaves them alone.
import type { DocumentSnapshot } from '../../platform/database';
import { parseColor, toDBString } from '../../utils/extensions';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { type Color, materialBlue } from '../shared/color';
import { readTitle } from '../shared/content_fields';
import { readBool, readInt, readString } from '../shared/read';
import type { Hideable, Lockable } from '../tile_object';

export class Section extends FirebaseObject implements Lockable, Hideable {
  title?: string;
  locked = false;
  visible = true;
  /** Another week of the same program whose start begins this one's countdown. */
  startAfterId?: string;
  weeksDelay?: number;
  daysDelay?: number;
  /** The colour of the week's circle. */
  color: Color = materialBlue;
  /** In memory only. */
  daysUntilUnlock?: number;
  /** In memory only: the week named by startAfterId. */
  startAfterSection?: Section;

  static fromSnapshot(snapshot: DocumentSnapshot): Section {
    return FirebaseObject.readSnapshot(new Section(), snapshot);
  }

  override loadJson(data: JsonMap): void {
    this.title = readTitle(data);
    this.locked = readBool(data, 'locked') ?? false;
    this.visible = readBool(data, 'visible') ?? true;
    this.startAfterId = readString(data, 'startAfterId');
    this.weeksDelay = readInt(data, 'weeksDelay');
    const daysDelay = readInt(data, 'daysDelay');
    this.daysDelay = daysDelay ?? (this.weeksDelay !== undefined ? this.weeksDelay * 7 : undefined);
    this.order = readInt(data, 'order') ?? 999;
    this.color = parseColor(readString(data, 'color'));
  }

  override toJson(): JsonMap {
    return {
      title: this.title ?? null,
      locked: this.locked,
      visible: this.visible,
      startAfterId: this.startAfterId ?? null,
      weeksDelay: this.weeksDelay ?? null,
      daysDelay: this.daysDelay ?? null,
      order: this.order,
      color: toDBString(this.color) ?? null,
    };
  }
}
