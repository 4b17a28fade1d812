/*
 * Checks that stored values survive the trip over the wire and that copies are independent of
 * their source. The shared cases run once per decoder, passing a value through encodeValue, JSON
 * text and JSON.parse before decoding, or feeding parsed text straight in to test refusals. Later
 * cases pin down where the decoders differ: decodeReceived reuses the parsed objects, while
 * decodeValue builds new ones. The last group covers cloneValue.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError, FieldValue, Timestamp, type DocumentData } from '../database';
import { cloneValue, decodeReceived, decodeValue, encodeValue, MAX_DEPTH } from './values';

/** The two decodings of what the wire carries: into new maps and lists, or where it was parsed. */
const DECODERS = [
  ['copied', decodeValue],
  ['in place', decodeReceived],
] as const;

/**
 * Builds that many maps around a string: nested(2) is { inner: { inner: 'leaf' } }. Under one more
 * map, nested(MAX_DEPTH) puts its innermost map at depth 20, the deepest checkDepth accepts.
 */
const nested = (levels: number): unknown => (levels === 0 ? 'leaf' : { inner: nested(levels - 1) });

describe.each(DECODERS)('the wire form of stored values, decoded %s', (_, decode) => {
  /** A value as it crosses the wire: encoded, sent as JSON text, parsed and decoded. */
  const overTheWire = (value: unknown) => decode(JSON.parse(JSON.stringify(encodeValue(value))));

  // The tag key case needs the wrapping in encodeValue: { __type: 'timestamp', s: 1, n: 2 }
  // travels inside a 'map' tag and loses just that layer on arrival. Unwrapped, it would come back
  // as a Timestamp.
  it.each<[string, unknown]>([
    ['plain values', { text: 'a', number: 1.5, yes: true, nothing: null, list: ['x', 2, null, false] }],
    ['a timestamp, also inside lists and maps', { at: new Timestamp(12, 345), list: [new Timestamp(1, 2)], map: { at: new Timestamp(0, 0) } }],
    ['a map whose own keys hold the tag key', { odd: { __type: 'timestamp', s: 1, n: 2 }, list: [{ __type: 'map', value: 3 }] }],
    ['empty maps and lists', { map: {}, list: [], deep: [[], [{}]] }],
    ['a field transform', { tags: FieldValue.arrayUnion('a', new Timestamp(3, 4)), gone: FieldValue.delete() }],
    ['maps and lists at the depth limit', { top: nested(MAX_DEPTH) }],
  ])('keeps %s as they were', (_, value) => {
    expect(overTheWire(value)).toEqual(value);
  });


  // Given as JSON text because JSON.parse makes "__proto__" an own key, whereas an object literal
  // would set the prototype and leave no key to refuse.
  it.each<[string, string]>([
    ['"__proto__"', '{"a":{"__proto__":{"admin":true}}}'],
    ['"constructor"', '[{"constructor":1}]'],
    ['"prototype"', '{"prototype":1}'],
  ])('refuses a received field named %s, which would reach an object prototype', (_, text) => {
    expect(() => decode(JSON.parse(text))).toThrow(DatabaseError);
  });

  it('refuses received maps and lists nested past any stored form before walking them', () => {
    // Makes 2 * 20 + 4 = 44 lists, the innermost at depth 43, just past the 42 that both decoders
    // allow.
    const deep = JSON.parse(`${'['.repeat(2 * MAX_DEPTH + 4)}1${']'.repeat(2 * MAX_DEPTH + 4)}`);
    // Matching the message tells the depth check apart from a stack overflow.
    expect(() => decode(deep)).toThrow(/nest at most/);
  });

  it('refuses an unknown field transform', () => {
    expect(() => decode({ __type: 'fieldValue', kind: 'increment', elements: [] })).toThrow(DatabaseError);
  });

});

describe('decoding what the wire carries', () => {
  it('writes an absent value as null, at the top and in lists and maps', () => {
    expect(encodeValue(undefined)).toBeNull();
    // Without the explicit null, JSON.stringify would drop the key a altogether.
    expect(encodeValue({ a: undefined, list: [undefined, 1] })).toEqual({ a: null, list: [null, 1] });
  });

  it('decodes a received answer where it was parsed, its timestamps made anew', () => {
    const received = JSON.parse('{"list":[{"at":{"__type":"timestamp","s":1,"n":2}}],"map":{"b":2}}') as DocumentData;
    // Held before decoding, since decodeReceived writes into the same object and a later read
    // could not show that the list was replaced.
    const list = received.list;
    const decoded = decodeReceived(received) as DocumentData;
    expect(decoded).toBe(received);
    expect(decoded.list).toBe(list);
    expect(decoded).toEqual({ list: [{ at: new Timestamp(1, 2) }], map: { b: 2 } });
  });

  it('gives new maps and lists where it copies, never the received ones', () => {
    const received = JSON.parse('{"list":[{"a":1}],"map":{"b":2}}') as DocumentData;
    const decoded = decodeValue(received) as DocumentData;
    (decoded.list as DocumentData[])[0]!.a = 9;
    (decoded.map as DocumentData).b = 9;
    expect(received).toEqual({ list: [{ a: 1 }], map: { b: 2 } });
  });
});

describe('copies of stored data', () => {
  it('are deep: changing a copy leaves the original as it was', () => {
    const at = new Timestamp(5, 6);
    const original: DocumentData = { list: [{ a: 1 }, [2]], map: { inner: { b: 'x' } }, at, bytes: new Uint8Array([1]), nothing: null };
    const copy = cloneValue(original);
    expect(copy).toEqual(original);
    (copy.list as unknown[]).push(3);
    ((copy.list as DocumentData[])[0] as DocumentData).a = 9;
    ((copy.map as DocumentData).inner as DocumentData).b = 'y';
    // Compared with a freshly written literal, as a change leaking through a shared list or map
    // would show in the original itself.
    expect(original).toEqual({ list: [{ a: 1 }, [2]], map: { inner: { b: 'x' } }, at, bytes: new Uint8Array([1]), nothing: null });
    // Values that cannot be changed in place are shared.
    expect(copy.at).toBe(at);
  });

  it('keep plain values as they are', () => {
    // null has typeof 'object', so cloneValue needs its separate test to return it here.
    for (const value of ['a', 1, true, null, undefined]) expect(cloneValue(value)).toBe(value);
  });
});
