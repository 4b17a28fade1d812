/*
 * Checks the drop position stripDropIndex works out from card centres, without any pointer events.
 */
import { describe, expect, it } from 'vitest';
import { stripDropIndex } from './strip_drag';

describe('where a dragged strip card lands', () => {
  // Three cards whose centres lie at 100, 300 and 500.
  const centres = [100, 300, 500];
  // First card dropped at 400: only 300 lies left of it, giving place 1, reported as 2 because the
  // card still counts.
  it.each<[string, number, number, number | null]>([
    ['the first behind the last', 0, 600, 3],
    ['the first between the others', 0, 400, 2],
    ['the last to the front', 2, 50, 0],
    ['the middle one to the front', 1, 90, 0],
    ['the first, let go near its place', 0, 150, null],
    ['the last, let go near its place', 2, 450, null],
  ])('%s', (_, from, x, to) => {
    expect(stripDropIndex(centres, from, x)).toBe(to);
  });
});
