// Value rules of the document database, shared by every engine and client: equality,
// ordering between values of different kinds, copies, field paths and the wire form.
import { DatabaseError, FieldValue, Timestamp, type DocumentData } from '../database';

export function isPlainMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof FieldValue) && !(value instanceof Uint8Array);
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual(a[k], b[k]));
  }
  return false;
}

// The production database orders values of different kinds by kind first.
function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 6;
  return 7;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') {
    if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
    if (Number.isNaN(b)) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanoseconds - b.nanoseconds;
  }
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const ka = Object.keys(a).sort();
    const kb = Object.keys(b).sort();
    for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
      if (ka[i] !== kb[i]) return ka[i]! < kb[i]! ? -1 : 1;
      const c = compareValues(a[ka[i]!], b[kb[i]!]);
      if (c !== 0) return c;
    }
    return ka.length - kb.length;
  }
  return 0;
}

/**
 * A deep copy of stored data, so that callers cannot change what the store holds. Every
 * document read passes through here: plain values leave first, and the loops index rather
 * than build entry pairs.
 */
export function cloneValue<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = cloneValue(value[i]);
    return out as T;
  }
  if (!isPlainMap(value)) return value;
  const out: DocumentData = {};
  for (const k of Object.keys(value)) out[k] = cloneValue(value[k]);
  return out as T;
}

/** Keys that would reach an object's prototype when used as field names. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
/** How deep maps and lists may nest in a document. */
export const MAX_DEPTH = 20;
// Years 1 to 9999, as the production database keeps them.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

/** Throws when maps and lists in the value nest deeper than MAX_DEPTH below the document. */
export function checkDepth(value: unknown, depth = 0): void {
  if (!Array.isArray(value) && !isPlainMap(value)) return;
  if (depth > MAX_DEPTH) throw new DatabaseError('invalid-argument', `Maps and lists nest at most ${MAX_DEPTH} levels deep`);
  for (const v of Array.isArray(value) ? value : Object.values(value)) checkDepth(v, depth + 1);
}

export function checkFieldName(key: string, where: string): void {
  if (FORBIDDEN_KEYS.has(key)) throw new DatabaseError('invalid-argument', `The field name "${key}" is not allowed${where ? ` at "${where}"` : ''}`);
}

function checkTimestamp(t: Timestamp, where: string): Timestamp {
  if (t.seconds < MIN_SECONDS || t.seconds > MAX_SECONDS) {
    throw new DatabaseError('invalid-argument', `A timestamp must lie in the years 1 to 9999 at "${where}"`);
  }
  return t;
}

/**
 * Checks a value before it is written and gives the stored form: an absent value
 * (undefined) is stored as an explicit null; functions, class instances other than
 * timestamps and field transforms, and non-finite numbers are refused.
 */
export function normalizeValue(value: unknown, where: string, allowTransforms: boolean, depth = 0): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new DatabaseError('invalid-argument', `Unsupported number ${value} at "${where}"`);
    return value;
  }
  if (value instanceof Timestamp) return checkTimestamp(value, where);
  if (value instanceof FieldValue) {
    if (!allowTransforms) throw new DatabaseError('invalid-argument', `A field transform cannot stand inside a list at "${where}"`);
    return value;
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new DatabaseError('invalid-argument', `Invalid date at "${where}"`);
    return checkTimestamp(Timestamp.fromDate(value), where);
  }
  if ((Array.isArray(value) || isPlainMap(value)) && depth > MAX_DEPTH) {
    throw new DatabaseError('invalid-argument', `Maps and lists nest at most ${MAX_DEPTH} levels deep ("${where}")`);
  }
  if (Array.isArray(value)) return value.map((v, i) => normalizeValue(v, `${where}[${i}]`, false, depth + 1));
  if (isPlainMap(value) && (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) {
      checkFieldName(k, where);
      out[k] = normalizeValue(v, where ? `${where}.${k}` : k, allowTransforms, depth + 1);
    }
    return out;
  }
  throw new DatabaseError('invalid-argument', `Unsupported value of type ${typeof value} at "${where}"`);
}

export function normalizeData(data: DocumentData, allowTransforms = true): DocumentData {
  if (!isPlainMap(data)) throw new DatabaseError('invalid-argument', 'Document data must be a map');
  return normalizeValue(data, '', allowTransforms) as DocumentData;
}

export function getField(data: DocumentData, field: string): unknown {
  let cur: unknown = data;
  for (const part of field.split('.')) {
    if (!isPlainMap(cur) || !Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

// Wire form: JSON with tagged objects for timestamps and transforms; a stored map that
// itself has the tag key is wrapped so that it cannot be mistaken for one.
const TAG = '__type';

export function encodeValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Timestamp) return { [TAG]: 'timestamp', s: value.seconds, n: value.nanoseconds };
  if (value instanceof FieldValue) return { [TAG]: 'fieldValue', kind: value.kind, elements: value.elements.map(encodeValue) };
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = encodeValue(value[i]);
    return out;
  }
  if (isPlainMap(value)) {
    const out: DocumentData = {};
    for (const k of Object.keys(value)) out[k] = encodeValue(value[k]);
    return Object.prototype.hasOwnProperty.call(value, TAG) ? { [TAG]: 'map', value: out } : out;
  }
  return value;
}

export function decodeValue(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  // Deeper than any stored form (20 levels, each perhaps wrapped once) is refused before recursing further.
  const nested = Array.isArray(value) || isPlainMap(value);
  if (nested && depth > 2 * MAX_DEPTH + 2) {
    throw new DatabaseError('invalid-argument', `Maps and lists nest at most ${MAX_DEPTH} levels deep`);
  }
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = decodeValue(value[i], depth + 1);
    return out;
  }
  if (!nested) return value;
  const map = value as DocumentData;
  const tag = map[TAG];
  if (tag === 'timestamp') return new Timestamp(Number(map.s), Number(map.n));
  if (tag === 'fieldValue') {
    const elements = Array.isArray(map.elements) ? map.elements.map((v) => decodeValue(v, depth + 1)) : [];
    if (map.kind === 'arrayUnion') return FieldValue.arrayUnion(...elements);
    if (map.kind === 'arrayRemove') return FieldValue.arrayRemove(...elements);
    if (map.kind === 'delete') return FieldValue.delete();
    throw new DatabaseError('invalid-argument', `Unknown field transform ${String(map.kind)}`);
  }
  const inner = tag === 'map' && isPlainMap(map.value) ? map.value : map;
  const out: DocumentData = {};
  for (const k of Object.keys(inner)) {
    // JSON.parse makes "__proto__" an own key; assigning it would replace the map's prototype.
    checkFieldName(k, '');
    out[k] = decodeValue(inner[k], depth + 1);
  }
  return out;
}

/**
 * decodeValue for a value just parsed from the wire that nothing else holds: its maps and
 * lists are decoded where they are rather than copied, so a long answer makes half the
 * objects. The same values are refused.
 */
export function decodeReceived(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const nested = Array.isArray(value) || isPlainMap(value);
  if (nested && depth > 2 * MAX_DEPTH + 2) {
    throw new DatabaseError('invalid-argument', `Maps and lists nest at most ${MAX_DEPTH} levels deep`);
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (typeof v === 'object' && v !== null) value[i] = decodeReceived(v, depth + 1);
    }
    return value;
  }
  if (!nested) return value;
  const map = value as DocumentData;
  // Tagged forms, rare in documents, are made anew.
  if (Object.prototype.hasOwnProperty.call(map, TAG)) return decodeValue(map, depth);
  for (const k of Object.keys(map)) {
    checkFieldName(k, '');
    const v = map[k];
    if (typeof v === 'object' && v !== null) map[k] = decodeReceived(v, depth + 1);
  }
  return map;
}
