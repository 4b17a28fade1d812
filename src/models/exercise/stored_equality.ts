// Equality and hashing of stored values (texts, numbers, flags, timestamps, lists, maps),
// for the classes that compare their loaded fields.
import { Timestamp } from '../../platform/database';

export function storedValuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => storedValuesEqual(v, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && storedValuesEqual(a[k], b[k]));
  }
  return false;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/** A 32-bit hash of the values, stable across runs; equal values give equal hashes. */
export function hashStoredValues(...values: unknown[]): number {
  const text = JSON.stringify(values, (_key, v) => (v === undefined ? null : v));
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
