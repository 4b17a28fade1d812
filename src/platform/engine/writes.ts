// How a write changes a document: set, set with merge, update and delete, with the
// field transforms. One function, used by the authority and by clients for their own
// pending writes.
import { DatabaseError, FieldValue, type DocumentData } from '../database';
import { checkDepth, checkFieldName, cloneValue, deepEqual, isPlainMap } from './values';

export type Write =
  | { op: 'set'; path: string; data: DocumentData; merge: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string };

function applyTransform(existing: unknown, fv: FieldValue): unknown {
  const current = Array.isArray(existing) ? existing : [];
  if (fv.kind === 'arrayUnion') {
    const out = [...current];
    for (const el of fv.elements) if (!out.some((x) => deepEqual(x, el))) out.push(cloneValue(el));
    return out;
  }
  if (fv.kind === 'arrayRemove') {
    return current.filter((x) => !fv.elements.some((el) => deepEqual(x, el)));
  }
  throw new Error('unreachable');
}

// Merge: maps merge key by key, everything else (arrays included) is replaced.
function mergeInto(target: DocumentData, data: DocumentData): void {
  for (const [key, value] of Object.entries(data)) {
    if (value instanceof FieldValue) {
      if (value.kind === 'delete') delete target[key];
      else target[key] = applyTransform(target[key], value);
    } else if (isPlainMap(value)) {
      const sub = isPlainMap(target[key]) ? (target[key] as DocumentData) : {};
      target[key] = sub;
      mergeInto(sub, value);
    } else {
      target[key] = cloneValue(value);
    }
  }
}

// A set without merge: transforms act on nothing, deletions drop the key.
function replaceWith(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    if (value instanceof FieldValue) {
      if (value.kind !== 'delete') out[key] = applyTransform(undefined, value);
    } else if (isPlainMap(value)) {
      out[key] = replaceWith(value);
    } else {
      out[key] = cloneValue(value);
    }
  }
  return out;
}

// Update keys are field paths: "a.b" sets b inside the map a; a map value replaces.
function updateInto(target: DocumentData, data: DocumentData): void {
  for (const [key, value] of Object.entries(data)) {
    const parts = key.split('.');
    if (parts.some((p) => p.length === 0)) throw new DatabaseError('invalid-argument', `Invalid field path "${key}"`);
    for (const p of parts) checkFieldName(p, key);
    let node = target;
    for (const part of parts.slice(0, -1)) {
      if (!Object.hasOwn(node, part) || !isPlainMap(node[part])) {
        if (value instanceof FieldValue && value.kind === 'delete') {
          node = {};
          break;
        }
        node[part] = {};
      }
      node = node[part] as DocumentData;
    }
    const last = parts[parts.length - 1]!;
    if (value instanceof FieldValue) {
      if (value.kind === 'delete') delete node[last];
      else node[last] = applyTransform(node[last], value);
    } else if (isPlainMap(value)) {
      node[last] = replaceWith(value);
    } else {
      node[last] = cloneValue(value);
    }
  }
}

/**
 * The document after the write, or undefined when it is gone. An update of a missing
 * document fails with "not-found".
 */
export function applyWrite(existing: DocumentData | undefined, write: Write): DocumentData | undefined {
  switch (write.op) {
    case 'delete':
      return undefined;
    case 'set':
      if (!write.merge || existing === undefined) {
        if (!write.merge) return replaceWith(write.data);
        const created: DocumentData = {};
        mergeInto(created, write.data);
        return created;
      } else {
        const merged = cloneValue(existing);
        mergeInto(merged, write.data);
        return merged;
      }
    case 'update': {
      if (existing === undefined) throw new DatabaseError('not-found', `No document to update: ${write.path}`);
      const updated = cloneValue(existing);
      updateInto(updated, write.data);
      checkDepth(updated); // a field path can reach deeper than its value alone
      return updated;
    }
  }
}
