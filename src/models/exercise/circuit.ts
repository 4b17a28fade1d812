// A circuit of the tenant's library: apps/<appId>/circuits/<id>, a timed sequence of
// exercise clips played round after round; its clips are the assignments of its
// sub-collection "assignments". Its texts are read as stored (no legacy name, no clean-up).
import type { DocumentReference, DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { ItemType, ItemTypeExtension } from '../programs/item_type';
import { readInt, readString } from '../shared/read';
import type { TileObject } from '../tile_object';
import { hashStoredValues } from './stored_equality';

/**
 * Maps a circuit between its stored document and memory. fromSnapshot builds an empty circuit with
 * the document's id and reference and has the base class fill it, loadJson replaces the stored
 * fields with defaults for absent ones, and toJson writes them back. The id and reference never
 * enter the JSON. equals and hashCode work on the in-memory values.
 */
export class Circuit extends FirebaseObject implements TileObject {
  notes?: string;
  rounds = 0;
  /** Seconds of the player's start countdown. */
  countdown = 0;
  /**
   * Holds for a circuit made in memory only: loadJson overwrites it, with undefined when the
   * document has no itemId.
   */
  itemId?: string = 'circuit';
  title?: string;
  subtitle?: string;
  imageUrl?: string;
  thumbnail?: string;
  /** In memory only; written as "exercise", never read back. */
  readonly type = ItemType.circuit;

  constructor(init: { id?: string; reference?: DocumentReference; title?: string } = {}) {
    super();
    this.id = init.id;
    this.reference = init.reference;
    this.title = init.title;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Circuit {
    return FirebaseObject.readSnapshot(new Circuit({ id: snapshot.id, reference: snapshot.ref }), snapshot);
  }

  override loadJson(data: JsonMap): void {
    // Absent notes load as an empty string, but a newly constructed circuit has undefined there,
    // and equals tells the two apart.
    this.notes = readString(data, 'notes') ?? '';
    this.itemId = readString(data, 'itemId');
    this.rounds = readInt(data, 'rounds') ?? 0;
    this.countdown = readInt(data, 'countdown') ?? 0;
    this.title = readString(data, 'title');
    this.subtitle = readString(data, 'subtitle');
    this.imageUrl = readString(data, 'imageUrl');
    this.thumbnail = readString(data, 'thumbnail');
    // A document without an order gets 999, which puts it after those with smaller numbers in an
    // ascending sort.
    this.order = readInt(data, 'order') ?? 999;
  }

  override toJson(): JsonMap {
    // Unset optional fields are written as null, so every key is present in the result, whatever
    // was set.
    return {
      type: ItemTypeExtension.name(ItemType.exercise),
      notes: this.notes ?? null,
      rounds: this.rounds,
      countdown: this.countdown,
      itemId: this.itemId ?? null,
      order: this.order,
      title: this.title ?? null,
      subtitle: this.subtitle ?? null,
      imageUrl: this.imageUrl ?? null,
      thumbnail: this.thumbnail ?? null,
    };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Circuit)) return false;
    return (
      other.id === this.id &&
      other.notes === this.notes &&
      other.rounds === this.rounds &&
      other.countdown === this.countdown &&
      other.order === this.order &&
      other.itemId === this.itemId &&
      other.title === this.title &&
      other.subtitle === this.subtitle &&
      other.imageUrl === this.imageUrl &&
      other.thumbnail === this.thumbnail
    );
  }

  get hashCode(): number {
    // Leaves out id, rounds and countdown, which equals does compare. Equal circuits still hash
    // alike, but two that differ only in rounds, say 3 and 4, share a hash and are unequal. A
    // field added here must also be compared in equals.
    return hashStoredValues(this.type, this.notes, this.order, this.itemId, this.title, this.subtitle, this.imageUrl, this.thumbnail);
  }
}
