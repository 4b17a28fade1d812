// One exercise, superset or circuit placed in a workout day, in a circuit or in a folder,
// with its prescription: .../exerciseDays/<dayId>/assignments/<id>,
// .../circuits/<circuitId>/assignments/<id>, or a folder entry .../programs/<folderId>/items/<id>.
import type { DocumentReference, DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { isInt, readBool, readInt, readNumberList, readString, readStringList, StoredTypeError } from '../shared/read';
import { ItemType, ItemTypeExtension } from '../programs/item_type';
import { hashStoredValues, storedValuesEqual } from './stored_equality';

/**
 * The keys this class reads by name; every other key of the document is kept in `custom`.
 * "smartReps" is known but not kept, so it is neither in memory nor written back.
 */
export const STORED_ASSIGNMENT_KEYS: ReadonlySet<string> = new Set([
  'notes',
  'reps',
  'effortPerSet',
  'sets',
  'rest',
  'duration',
  'isCircuit',
  'itemId',
  'order',
  'isSubset',
  'type',
  'newIsSubset',
  'isSuperset',
  'assignmentIds',
  'smartReps',
]);

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Repetitions per set. Stored either as one int for every set or as a list, which is
 * padded with its last entry up to the set count (never cut). Without a set count only a
 * superset member has reps.
 */
export function readReps(data: JsonMap): number[] | undefined {
  const sets = readInt(data, 'sets');
  const member = readBool(data, 'newIsSubset') ?? false;
  if (sets === undefined && !member) return undefined;
  const reps = data['reps'];
  if (isInt(reps)) return new Array<number>(Math.max(0, sets ?? 0)).fill(reps);
  if (isAbsent(reps)) return undefined;
  if (Array.isArray(reps) && reps.every(isInt)) {
    if (reps.length === 0) return undefined;
    const list = [...reps];
    if (sets === undefined) return list;
    while (list.length < sets) list.push(list[list.length - 1]!);
    return list;
  }
  throw new StoredTypeError('reps', 'an integer or a list of integers', reps);
}

/** One effort per entry of the reps: the stored one at that place, else 0. */
export function readEffortPerSet(data: JsonMap): number[] | undefined {
  if (isAbsent(data['effortPerSet'])) return undefined;
  const reps = readReps(data);
  if (reps === undefined) return undefined;
  const stored = readNumberList(data, 'effortPerSet') ?? [];
  return reps.map((_, i) => stored[i] ?? 0.0);
}

export interface ExerciseAssignmentInit {
  id?: string;
  reference?: DocumentReference;
  notes?: string;
  isSubset?: boolean;
  newIsSubset?: boolean;
  isSuperset?: boolean;
  isCircuit?: boolean;
  reps?: number[];
  sets?: number;
  rest?: number;
  duration?: number;
  custom?: Record<string, unknown>;
  order?: number;
  itemId?: string;
  assignmentIds?: string[];
}

export class ExerciseAssignment extends FirebaseObject {
  /** The coach's guideline text. */
  notes?: string;
  /** A stored flag, copied and compared, not interpreted here. */
  isSubset: boolean;
  /** A member of a superset, shown inside it. */
  newIsSubset: boolean;
  /** A superset: itemId is "superset", the members are in assignmentIds, sets counts rounds. */
  isSuperset: boolean;
  /** Places a circuit: itemId is the circuit's id. */
  isCircuit: boolean;
  sets?: number;
  reps?: number[];
  effortPerSet?: number[];
  /** Seconds of rest between sets. */
  rest?: number;
  /** Seconds of a timed exercise (a circuit's clip). */
  duration?: number;
  /** The exercise's id, a circuit's id, or "superset". */
  itemId?: string;
  /** The member assignments of a superset, in their order. */
  assignmentIds?: string[];
  /** Always written as "exercise". */
  readonly type = ItemType.exercise;
  /** Every other stored key, kept and written back unchanged. */
  custom: Record<string, unknown>;

  constructor(init: ExerciseAssignmentInit = {}) {
    super();
    this.id = init.id;
    this.reference = init.reference;
    this.notes = init.notes;
    this.isSubset = init.isSubset ?? false;
    this.newIsSubset = init.newIsSubset ?? false;
    this.isSuperset = init.isSuperset ?? false;
    this.isCircuit = init.isCircuit ?? false;
    this.reps = init.reps;
    this.sets = init.sets;
    this.rest = init.rest;
    this.duration = init.duration;
    this.custom = init.custom ?? {};
    this.order = init.order ?? 999;
    this.itemId = init.itemId;
    this.assignmentIds = init.assignmentIds;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ExerciseAssignment {
    return FirebaseObject.readSnapshot(new ExerciseAssignment({ id: snapshot.id, reference: snapshot.ref }), snapshot);
  }

  override loadJson(data: JsonMap): void {
    const custom: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(data)) if (!STORED_ASSIGNMENT_KEYS.has(key)) custom[key] = value;

    this.notes = readString(data, 'notes') ?? '';
    this.isSubset = readBool(data, 'isSubset') ?? false;
    this.sets = readInt(data, 'sets');
    this.reps = readReps(data);
    this.effortPerSet = readEffortPerSet(data);
    this.rest = readInt(data, 'rest');
    this.duration = readInt(data, 'duration');
    this.isCircuit = readBool(data, 'isCircuit') ?? false;
    this.assignmentIds = readStringList(data, 'assignmentIds');
    this.newIsSubset = readBool(data, 'newIsSubset') ?? false;
    this.isSuperset = readBool(data, 'isSuperset') ?? false;
    this.itemId = readString(data, 'itemId');
    this.custom = custom;
    this.order = readInt(data, 'order') ?? 999;
  }

  override toJson(): JsonMap {
    return {
      type: ItemTypeExtension.name(this.type),
      notes: this.notes ?? null,
      isSubset: this.isSubset,
      isCircuit: this.isCircuit,
      reps: this.reps ?? null,
      effortPerSet: this.effortPerSet ?? null,
      sets: this.sets ?? null,
      rest: this.rest ?? null,
      duration: this.duration ?? null,
      itemId: this.itemId ?? null,
      order: this.order,
      newIsSubset: this.newIsSubset,
      isSuperset: this.isSuperset,
      assignmentIds: this.assignmentIds ?? null,
      ...this.custom,
    };
  }

  /**
   * A new, unstored assignment with the same prescription, for copying a week. The effort
   * per set is not carried over, and the custom map is the same object as this one's.
   */
  copy(): ExerciseAssignment {
    return new ExerciseAssignment({
      notes: this.notes,
      isSubset: this.isSubset,
      isSuperset: this.isSuperset,
      newIsSubset: this.newIsSubset,
      sets: this.sets,
      rest: this.rest,
      duration: this.duration,
      isCircuit: this.isCircuit,
      order: this.order,
      itemId: this.itemId,
      reps: this.reps ? [...this.reps] : undefined,
      assignmentIds: this.assignmentIds ? [...this.assignmentIds] : undefined,
      custom: this.custom,
    });
  }

  /** Reps agree only as the same list object (or both none); effort and kind are not compared. */
  equals(other: unknown): boolean {
    if (!(other instanceof ExerciseAssignment)) return false;
    return (
      other.id === this.id &&
      other.isSubset === this.isSubset &&
      other.notes === this.notes &&
      other.reps === this.reps &&
      other.sets === this.sets &&
      other.rest === this.rest &&
      other.duration === this.duration &&
      other.isCircuit === this.isCircuit &&
      storedValuesEqual(other.custom, this.custom) &&
      storedValuesEqual(other.assignmentIds ?? null, this.assignmentIds ?? null) &&
      other.isSuperset === this.isSuperset &&
      other.newIsSubset === this.newIsSubset &&
      other.order === this.order &&
      other.itemId === this.itemId
    );
  }

  get hashCode(): number {
    return hashStoredValues(
      this.notes,
      this.isSubset,
      this.reps,
      this.sets,
      this.rest,
      this.duration,
      this.custom,
      this.order,
      this.assignmentIds,
      this.itemId,
    );
  }
}
