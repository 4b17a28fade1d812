// The base of every stored document class. An object is a plain value: screens and
// repositories share it, change it in place and write it back with saveChanges. Its
// reference pins it to the database it came from, so later calls go there even if the
// choice of project changes meanwhile.
import {
  DatabaseError,
  FieldValue,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
} from '../platform/database';
import { StoredTypeError } from './shared/read';

/** A map of stored keys to values, as written and read. */
export type JsonMap = DocumentData;

/** Builds an object from a stored document, e.g. `Goal.fromSnapshot`. */
export type SnapshotBuilder<T> = (snapshot: QueryDocumentSnapshot) => T;

export abstract class FirebaseObject {
  private _order = 999;
  /** The document's id; absent until the object is stored. */
  id?: string;
  /** Where the document lives; absent until the object is stored. */
  reference?: DocumentReference;
  /** In memory only: the folder entry through which the object is shown in a folder. */
  folderItemId?: string;

  /**
   * Position among siblings; 999 for classes that store no order. Classes that store one
   * read it in loadJson; the others never change it, whatever their document holds.
   */
  get order(): number {
    return this._order;
  }

  set order(value: number) {
    this._order = value;
  }

  /** The stored keys this object writes; absent values as null or undefined (stored as null). */
  abstract toJson(): JsonMap;

  /** Sets the fields from stored keys, with the class's defaults and legacy fallbacks. */
  abstract loadJson(data: JsonMap): void;

  /**
   * The body of every `fromSnapshot`: takes an object made with its class defaults, sets its
   * id and reference from the document, then loads the document's data. A missing document
   * cannot be read.
   */
  static readSnapshot<T extends FirebaseObject>(object: T, snapshot: DocumentSnapshot): T {
    object.id = snapshot.id;
    object.reference = snapshot.ref;
    object.loadJson(FirebaseObject._dataOf(snapshot));
    return object;
  }

  private static _dataOf(snapshot: DocumentSnapshot): JsonMap {
    const data = snapshot.data();
    if (data === undefined) throw new DatabaseError('not-found', `The document ${snapshot.ref.path} does not exist`);
    return data;
  }

  private _ref(): DocumentReference {
    if (!this.reference) throw new Error(`This ${this.constructor.name} has not been stored yet`);
    return this.reference;
  }

  /** Reads the document again into this object; id and reference stay. */
  async reload(): Promise<void> {
    const snapshot = await this._ref().get();
    this.loadJson(FirebaseObject._dataOf(snapshot));
  }

  /** Writes toJson with a merge: unlisted keys keep their stored values, nulls are written. */
  async saveChanges(): Promise<void> {
    await this._ref().set(this.toJson(), { merge: true });
  }

  /** Deletes the document itself; its sub-collections stay. */
  async delete(): Promise<void> {
    await this._ref().delete();
  }

  /** The array stored under the key, read afresh; empty when the key is absent. */
  async getIdList(key: string): Promise<string[]> {
    const data = FirebaseObject._dataOf(await this._ref().get());
    const value = data[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new StoredTypeError(key, 'a list', value);
    return value.map((el) => {
      if (typeof el !== 'string') throw new StoredTypeError(key, 'a list of texts', value);
      return el;
    });
  }

  /** Appends the value to the stored array unless an equal one is there. */
  async addIdToArray(key: string, value: string): Promise<void> {
    await this._ref().set({ [key]: FieldValue.arrayUnion(value) }, { merge: true });
  }

  /** Removes every element equal to the value; where no array is stored, an empty one is. */
  async removeIdFromArray(key: string, value: string): Promise<void> {
    await this._ref().set({ [key]: FieldValue.arrayRemove(value) }, { merge: true });
  }

  /** Every document of the named sub-collection, in the order the database returns them. */
  async getSubCollection<T>(name: string, builder: SnapshotBuilder<T>): Promise<T[]> {
    const snapshot = await this._ref().collection(name).get();
    return snapshot.docs.map((doc) => builder(doc));
  }
}
