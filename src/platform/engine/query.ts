// Queries: equality and membership filters (on fields or the document id), ordering
// by one field, an optional limit. Shared by the authority and by clients.
import { DatabaseError, type DocumentData, type Direction, type WhereOp } from '../database';
import { compareValues, deepEqual, getField } from './values';

/** The document id in a serialisable query. */
export const DOCUMENT_ID_FIELD = '__name__';

export const MAX_IN_VALUES = 10;

export interface Filter {
  field: string; // DOCUMENT_ID_FIELD for the document id
  op: WhereOp;
  value: unknown;
}

export interface QuerySpec {
  collection: string;
  filters: Filter[];
  orderBy?: { field: string; direction: Direction };
  limit?: number;
}

export interface StoredDoc {
  path: string;
  id: string;
  data: DocumentData;
}

export function validateFilter(filter: Filter): void {
  if (filter.op === 'in') {
    if (!Array.isArray(filter.value)) {
      throw new DatabaseError('invalid-argument', `An 'in' filter on "${filter.field}" needs a list of values`);
    }
    if (filter.value.length === 0) {
      throw new DatabaseError('invalid-argument', `An 'in' filter on "${filter.field}" needs at least one value; the list is empty`);
    }
    if (filter.value.length > MAX_IN_VALUES) {
      throw new DatabaseError('invalid-argument', `An 'in' filter on "${filter.field}" takes at most ${MAX_IN_VALUES} values; ${filter.value.length} were given`);
    }
  } else if (filter.op !== '==') {
    throw new DatabaseError('invalid-argument', `Unsupported filter operator ${String(filter.op)}`);
  }
  if (filter.field === DOCUMENT_ID_FIELD) {
    const values = filter.op === 'in' ? (filter.value as unknown[]) : [filter.value];
    if (!values.every((v) => typeof v === 'string')) {
      throw new DatabaseError('invalid-argument', 'A document id filter takes only texts');
    }
  }
}

export function validateQuery(spec: QuerySpec): void {
  spec.filters.forEach(validateFilter);
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit < 0)) {
    throw new DatabaseError('invalid-argument', `Invalid query limit ${spec.limit}`);
  }
}

function fieldOf(doc: StoredDoc, field: string): unknown {
  return field === DOCUMENT_ID_FIELD ? doc.id : getField(doc.data, field);
}

export function matchesQuery(spec: QuerySpec, doc: StoredDoc): boolean {
  for (const f of spec.filters) {
    const v = fieldOf(doc, f.field);
    if (v === undefined) return false;
    if (f.op === '==' && !deepEqual(v, f.value)) return false;
    if (f.op === 'in' && !(f.value as unknown[]).some((x) => deepEqual(v, x))) return false;
  }
  // Ordering by a field leaves out the documents that lack it.
  if (spec.orderBy && spec.orderBy.field !== DOCUMENT_ID_FIELD && getField(doc.data, spec.orderBy.field) === undefined) return false;
  return true;
}

export function compareDocs(spec: QuerySpec, a: StoredDoc, b: StoredDoc): number {
  const dir = spec.orderBy?.direction === 'desc' ? -1 : 1;
  if (spec.orderBy && spec.orderBy.field !== DOCUMENT_ID_FIELD) {
    const c = compareValues(getField(a.data, spec.orderBy.field), getField(b.data, spec.orderBy.field));
    if (c !== 0) return c * dir;
  }
  return (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) * dir;
}

/** Filters, sorts and limits candidate documents of the query's collection. */
export function evaluateQuery(spec: QuerySpec, candidates: Iterable<StoredDoc>): StoredDoc[] {
  const out: StoredDoc[] = [];
  for (const d of candidates) if (matchesQuery(spec, d)) out.push(d);
  out.sort((a, b) => compareDocs(spec, a, b));
  return spec.limit !== undefined ? out.slice(0, spec.limit) : out;
}

export interface ResultChange {
  type: 'added' | 'modified' | 'removed';
  doc: StoredDoc;
  oldIndex: number;
  newIndex: number;
}

/**
 * What changed from one ordered result to the next: removals first, then additions and
 * documents whose data changed, by new position. A document that only shifted because
 * others came or went is no change. oldIndex is the position in the previous result,
 * newIndex the position in the new one.
 */
export function diffResults(prev: readonly StoredDoc[], next: readonly StoredDoc[]): ResultChange[] {
  const nextIndex = new Map(next.map((d, i) => [d.path, i]));
  const prevIndex = new Map(prev.map((d, i) => [d.path, i]));
  const changes: ResultChange[] = [];
  prev.forEach((d, oldIndex) => {
    if (!nextIndex.has(d.path)) changes.push({ type: 'removed', doc: d, oldIndex, newIndex: -1 });
  });
  next.forEach((d, newIndex) => {
    const oldIndex = prevIndex.get(d.path);
    if (oldIndex === undefined) changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex });
    else if (!deepEqual(prev[oldIndex]!.data, d.data)) changes.push({ type: 'modified', doc: d, oldIndex, newIndex });
  });
  return changes;
}
