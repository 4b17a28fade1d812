/*
 * Checks the readers that take typed values out of stored data by key. A value of the right type
 * comes back, an absent key or null gives undefined, and a wrong type throws StoredTypeError
 * without being converted.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/database';
import { readBool, readInt, readMillisDate, readNumber, readString, readStringList, readTimestamp, StoredTypeError } from './read';

const ts = new Timestamp(10, 0);

describe('stored value readers', () => {
  // '' and false must come back as themselves: callers supply defaults with ??, which replaces
  // only null and undefined.
  it.each([
    ['readInt', readInt, 12, 12],
    ['readInt', readInt, 12.0, 12],
    ['readInt', readInt, -3, -3],
    ['readNumber', readNumber, 12.5, 12.5],
    ['readNumber', readNumber, 7, 7],
    ['readString', readString, '', ''],
    ['readBool', readBool, false, false],
    ['readTimestamp', readTimestamp, ts, ts],
    ['readStringList', readStringList, ['a', 'b'], ['a', 'b']],
  ] as const)('%s reads %j', (_name, reader, stored, expected) => {
    expect((reader as (d: object, k: string) => unknown)({ k: stored }, 'k')).toEqual(expected);
  });

  // Null has to count as absent because the models' toJson methods write missing fields as null.
  it.each([
    ['readInt', readInt],
    ['readNumber', readNumber],
    ['readString', readString],
    ['readBool', readBool],
    ['readTimestamp', readTimestamp],
    ['readStringList', readStringList],
  ] as const)('%s reads an absent key and a stored null as undefined', (_name, reader) => {
    expect(reader({}, 'k')).toBeUndefined();
    expect(reader({ k: null }, 'k')).toBeUndefined();
  });

  // One wrong element makes the whole list fail, as in ['a', 2]; it is not dropped.
  it.each([
    ['readInt', readInt, 12.5],
    ['readInt', readInt, '12'],
    ['readNumber', readNumber, '1.5'],
    ['readString', readString, 5],
    ['readBool', readBool, 'true'],
    ['readBool', readBool, 1],
    ['readTimestamp', readTimestamp, 1000],
    ['readStringList', readStringList, 'a'],
    ['readStringList', readStringList, ['a', 2]],
  ] as const)('%s refuses %j', (_name, reader, stored) => {
    expect(() => (reader as (d: object, k: string) => unknown)({ k: stored }, 'k')).toThrow(StoredTypeError);
  });

  it('a millisecond date keeps its instant and must be whole', () => {
    // The final 123 milliseconds would be lost if the value were cut to whole seconds.
    expect(readMillisDate({ d: 1_700_000_000_123 }, 'd')?.getTime()).toBe(1_700_000_000_123);
    expect(() => readMillisDate({ d: 1.5 }, 'd')).toThrow(StoredTypeError);
  });
});
