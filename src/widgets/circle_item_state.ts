// The parts of the round switches that are not drawing: the gradient's second colour, the
// badge a circle carries, and where a circle dragged along the row lands.
import { Color, HSLColor } from '../models/shared/color';

/** Light colours get a clearly darker shade, all others a slightly lighter one. */
export function darken(color: Color): Color {
  const hsl = HSLColor.fromColor(color);
  const lightness = hsl.lightness > 0.9 ? hsl.lightness - 0.3 : hsl.lightness + 0.1;
  return hsl.withLightness(lightness).toColor();
}

export type CircleBadge = 'hidden' | 'locked' | null;

/** Hidden wins: a hidden and locked circle shows only the hidden badge. */
export function circleBadge(visible: boolean, locked: boolean): CircleBadge {
  if (!visible) return 'hidden';
  return locked ? 'locked' : null;
}

/**
 * The slot a dragged circle is dropped into: the number of other circles whose centre lies
 * left of the dragged circle's centre. `centres` are the circles' centres before the drag,
 * in row order.
 */
export function dropSlot(centres: readonly number[], from: number, draggedCentre: number): number {
  let slot = 0;
  centres.forEach((c, i) => {
    if (i !== from && c < draggedCentre) slot++;
  });
  return slot;
}

/**
 * The new index as the reorder handler gets it: counted with the dragged circle still in
 * place, so moving right gives one more than the final position. Null when it stays put.
 */
export function reorderIndices(from: number, slot: number): { oldIndex: number; newIndex: number } | null {
  if (slot === from) return null;
  return { oldIndex: from, newIndex: slot > from ? slot + 1 : slot };
}
