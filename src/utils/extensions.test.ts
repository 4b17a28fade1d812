/*
 * Pins the text format of colours and the edge cases of the small text and list helpers, mostly as
 * tables of input and expected result. Colours are checked in each direction and then as a round
 * trip, which loses opacity because the text has no place for it. Absent and empty input are
 * separate cases: absent has a defined result, while empty text is refused as a colour but
 * accepted by capitalize.
 */
import { describe, expect, it } from 'vitest';
import { Color, materialBlue } from '../models/shared/color';
import { capitalize, firstWhereOrNull, let_, parseColor, replaceExcessSpaceWithNewLine, toDBString } from './extensions';

describe('colour text', () => {
  it.each([
    [0xffff0000, '#ff0000'],
    [0xff2196f3, '#2196f3'],
    [0xff000000, '#000000'],
    [0xff00000a, '#00000a'],
    [0x80123456, '#123456'],
  ])('toDBString(%s) is %s', (value, text) => {
    // The mask drops the alpha byte, so 0x80123456 gives #123456. Padding keeps leading zeros:
    // 0xff00000a leaves just "a", which becomes #00000a.
    expect(toDBString(new Color(value))).toBe(text);
  });

  it('toDBString of no colour is no text', () => {
    expect(toDBString(undefined)).toBeUndefined();
    expect(toDBString(null)).toBeUndefined();
  });

  it.each([
    ['#ff0000', 0xffff0000],
    ['#2196F3', 0xff2196f3],
    ['#2196f3', 0xff2196f3],
    ['#00000a', 0xff00000a],
    ['#00123456', 0xff123456],
    ['#80123456', 0xff123456],
    ['x0000ff', 0xff0000ff],
  ])('parseColor(%s) is opaque 0x%s', (text, value) => {
    // The first character is dropped unread, so "x0000ff" is accepted. An alpha in the text is
    // overwritten: 80123456 becomes 0xff123456.
    expect(parseColor(text).value).toBe(value);
  });

  it('parseColor of absent text is the Material blue', () => {
    const c = parseColor(undefined);
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([255, 0x21, 0x96, 0xf3]);
    expect(parseColor(null).equals(materialBlue)).toBe(true);
  });

  it.each(['', '#', '#12345g', '#-12'])('parseColor refuses %j', (text) => {
    // The pattern needs at least one digit and nothing but hex digits. Without it parseInt would
    // stop at the "g" and return 0x12345, and would read "-12" as a negative number.
    expect(() => parseColor(text)).toThrow();
  });

  it('an opaque colour survives the round trip; a half-transparent one comes back opaque', () => {
    const opaque = new Color(0xff3a7bd5);
    expect(parseColor(toDBString(opaque)).equals(opaque)).toBe(true);
    const half = opaque.withOpacity(0.5);
    expect(toDBString(half)).toBe('#3a7bd5');
    // Compared with the opaque colour, not with the half-transparent one that went in.
    expect(parseColor(toDBString(half)).equals(opaque)).toBe(true);
  });
});

describe('replaceExcessSpaceWithNewLine', () => {
  it.each([
    ['one  two   three four', 'one\ntwo\nthree four'],
    ['single spaces only', 'single spaces only'],
    ['tab\t\tand\n\nbreaks', 'tab\t\tand\n\nbreaks'],
    ['  leading and trailing  ', '\nleading and trailing\n'],
  ])('%j gives %j', (text, expected) => {
    // A run counts from two space characters, whatever its length, so three spaces still give one
    // line break. Tabs and existing line breaks are left alone.
    expect(replaceExcessSpaceWithNewLine(text)).toBe(expected);
  });

  it('absent stays absent', () => {
    expect(replaceExcessSpaceWithNewLine(undefined)).toBeUndefined();
  });
});

describe('small helpers', () => {
  it.each([
    ['banana', 'Banana'],
    ['Apple', 'Apple'],
    ['éclair au chocolat', 'Éclair au chocolat'],
    ['x', 'X'],
    ['', ''],
  ])('capitalize(%j) is %j', (text, expected) => {
    // Empty text is returned early, as it has no first character to read.
    expect(capitalize(text)).toBe(expected);
  });

  it('firstWhereOrNull gives the first match and tests no further', () => {
    const tested: number[] = [];
    const found = firstWhereOrNull([1, 4, 6, 8], (n) => {
      tested.push(n);
      return n % 2 === 0;
    });
    expect(found).toBe(4);
    // 6 and 8 would match too; the record shows that the search ended at 4.
    expect(tested).toEqual([1, 4]);
    expect(firstWhereOrNull([1, 3], (n) => n > 5)).toBeUndefined();
  });

  it('let_ passes the value, absent included, to the function', () => {
    expect(let_(3, (n) => n * 2)).toBe(6);
    // There is no check for absent values in between: the function receives undefined and chooses
    // the result itself.
    expect(let_(undefined as number | undefined, (n) => n ?? 'none')).toBe('none');
  });
});
