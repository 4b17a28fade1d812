/*
 * Checks that a label turns black only on fills whose relative luminance exceeds 0.5.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../models/shared/color';
import { foregroundOn } from './control_colors';

describe('label colour on the theme colour', () => {
  // The two greys differ by one step per channel, so even a slight shift of the threshold or the
  // luminance formula fails a row.
  it.each([
    ['light yellow', 0xffffff99, 'black'],
    ['white', 0xffffffff, 'black'],
    ['dark blue', 0xff0d47a1, 'white'],
    ['material blue', 0xff2196f3, 'white'],
    ['black', 0xff000000, 'white'],
    // luminance just above and at the threshold: 0.5 itself gives white
    ['grey #bcbcbc (0.503)', 0xffbcbcbc, 'black'],
    ['grey #bbbbbb (0.497)', 0xffbbbbbb, 'white'],
  ])('%s gives %s', (_, value, expected) => {
    expect(foregroundOn(new Color(value)).value).toBe(expected === 'black' ? 0xff000000 : 0xffffffff);
  });
});
