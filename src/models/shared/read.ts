// How stored values are read back. The database gives loosely typed maps; every model
// class reads its keys through these functions so that the type rules live in one place:
// - an absent key and a stored null both read as undefined (the caller applies its default);
// - a present value of another type fails the read with a StoredTypeError, nothing is repaired;
// - JavaScript has one number type, so "an integer" is any number for which Number.isInteger
//   holds: a stored 12.0 cannot be told from 12 and reads as the integer 12, while 12.5 is
//   refused where an integer is expected.
import { Timestamp, type DocumentData } from '../../platform/database';

export class StoredTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly found: unknown,
  ) {
    super(`Stored "${key}" holds ${describe(found)} where ${expected} is expected`);
    this.name = 'StoredTypeError';
  }
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (typeof value === 'number') return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  return 'a map';
}

/** The one integer rule of the app. */
export function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function read<T>(data: DocumentData, key: string, expected: string, test: (v: unknown) => v is T): T | undefined {
  const value = data[key];
  if (isAbsent(value)) return undefined;
  if (!test(value)) throw new StoredTypeError(key, expected, value);
  return value;
}

export function readString(data: DocumentData, key: string): string | undefined {
  return read(data, key, 'text', (v): v is string => typeof v === 'string');
}

export function readBool(data: DocumentData, key: string): boolean | undefined {
  return read(data, key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
}

export function readInt(data: DocumentData, key: string): number | undefined {
  return read(data, key, 'an integer', isInt);
}

/** Any number, integer or not ("widened to a real"). */
export function readNumber(data: DocumentData, key: string): number | undefined {
  return read(data, key, 'a number', isNumber);
}

export function readTimestamp(data: DocumentData, key: string): Timestamp | undefined {
  return read(data, key, 'a timestamp', (v): v is Timestamp => v instanceof Timestamp);
}

/** A date stored as whole milliseconds since the epoch. */
export function readMillisDate(data: DocumentData, key: string): Date | undefined {
  const ms = readInt(data, key);
  return ms === undefined ? undefined : new Date(ms);
}

export function readMap(data: DocumentData, key: string): DocumentData | undefined {
  return read(data, key, 'a map', (v): v is DocumentData => typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp));
}

export function readList(data: DocumentData, key: string): unknown[] | undefined {
  return read(data, key, 'a list', (v): v is unknown[] => Array.isArray(v));
}

function readListOf<T>(data: DocumentData, key: string, expected: string, test: (v: unknown) => v is T): T[] | undefined {
  const list = readList(data, key);
  if (list === undefined) return undefined;
  for (const el of list) if (!test(el)) throw new StoredTypeError(key, `a list of ${expected}`, list);
  return list as T[];
}

export function readStringList(data: DocumentData, key: string): string[] | undefined {
  return readListOf(data, key, 'texts', (v): v is string => typeof v === 'string');
}

export function readIntList(data: DocumentData, key: string): number[] | undefined {
  return readListOf(data, key, 'integers', isInt);
}

export function readNumberList(data: DocumentData, key: string): number[] | undefined {
  return readListOf(data, key, 'numbers', isNumber);
}

/** For keys a document cannot be read without. */
export function required<T>(value: T | undefined, key: string, expected: string): T {
  if (value === undefined) throw new StoredTypeError(key, expected, undefined);
  return value;
}
