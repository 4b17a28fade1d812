// An ingredient placed in a meal with its quantity: apps/<appId>/meals/<mealId>/ingredients/<id>.
import type { DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { readInt, readString } from '../shared/read';

export class IngredientAssignment extends FirebaseObject {
  /** The library ingredient's id. */
  itemId?: string;
  /** Shown as typed. */
  quantity?: string;

  constructor(init: { itemId?: string; quantity?: string; order?: number } = {}) {
    super();
    this.itemId = init.itemId;
    this.quantity = init.quantity;
    // Only a missing order becomes 999; an order of 0 is kept.
    this.order = init.order ?? 999;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): IngredientAssignment {
    return FirebaseObject.readSnapshot(new IngredientAssignment(), snapshot);
  }

  /**
   * A wrongly typed value makes the read fail, as a text in order does, rather than fall back.
   */
  override loadJson(data: JsonMap): void {
    this.itemId = readString(data, 'itemId');
    this.quantity = readString(data, 'quantity');
    this.order = readInt(data, 'order') ?? 999;
  }

  /**
   * Order is written even when the document had none, so saving an assignment read without one
   * stores 999.
   */
  override toJson(): JsonMap {
    return { itemId: this.itemId ?? null, quantity: this.quantity ?? null, order: this.order };
  }
}
