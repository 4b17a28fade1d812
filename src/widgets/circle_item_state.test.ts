/*
 * Pins the arithmetic behind the round switches: the gradient's second colour, which badge wins,
 * and the indices a drop reports.
 */
import { describe, expect, it } from 'vitest';
import { Color, HSLColor } from '../models/shared/color';
import { circleBadge, darken, dropSlot, reorderIndices } from './circle_item_state';

describe('the gradient of a circle', () => {
  // The two light greys straddle the 0.9 limit: 230 / 255 is about 0.902 and drops to 0.602, while
  // 229 / 255 is about 0.898 and rises to 0.998.
  it.each([
    ['white (1.0)', 0xffffffff, 0.7],
    ['light grey just over 0.9', 0xffe6e6e6, 230 / 255 - 0.3],
    ['light grey just under 0.9', 0xffe5e5e5, 229 / 255 + 0.1],
    ['mid grey (0.5)', 0xff808080, 128 / 255 + 0.1],
    ['black', 0xff000000, 0.1],
  ])('%s', (_, value, lightness) => {
    // one byte per channel: within half a step of the exact value
    expect(HSLColor.fromColor(darken(new Color(value))).lightness).toBeCloseTo(lightness, 2);
  });

  it('keeps the hue of a coloured circle', () => {
    const blue = new Color(0xff2196f3);
    expect(HSLColor.fromColor(darken(blue)).hue).toBeCloseTo(HSLColor.fromColor(blue).hue, 0);
  });
});

describe('badges and dragging', () => {
  it.each([
    [true, false, null],
    [true, true, 'locked'],
    [false, false, 'hidden'],
    [false, true, 'hidden'],
  ] as const)('visible %s, locked %s shows %s', (visible, locked, badge) => {
    expect(circleBadge(visible, locked)).toBe(badge);
  });

  const centres = [50, 160, 270];
  // Dragging index 0 to 330 passes the centres 160 and 270, so the slot is 2 and the reported
  // index 3. Index 1 at 150 passes only 50, so slot 1 equals its own index and gives null.
  it.each([
    ['the first of three behind the last', 0, 330, { oldIndex: 0, newIndex: 3 }],
    ['the first between the others', 0, 200, { oldIndex: 0, newIndex: 2 }],
    ['the last to the front', 2, 10, { oldIndex: 2, newIndex: 0 }],
    ['the middle one a little', 1, 150, null],
  ] as const)('dragging %s', (_, from, x, expected) => {
    expect(reorderIndices(from, dropSlot(centres, from, x))).toEqual(expected);
  });
});
