// Which rows of a long list are in the page. The rows near the screen always are; a row that
// has scrolled out of reach stays until a new row comes in on the other side, and leaves in
// that same redraw, so each row that passes costs the page one change rather than two.

/** A run of row positions, first and last included. */
export interface RowSpan {
  first: number;
  last: number;
}

export interface RowReach {
  /** Rows kept above the first one on the screen. */
  behind: number;
  /** Rows kept below the last one on the screen. */
  ahead: number;
}

/**
 * The rows to have in the page when rows `start` to `end` are on the screen, given the rows
 * in it now (`kept`, null at first) and the list's length.
 */
export function nextRows(kept: RowSpan | null, start: number, end: number, count: number, reach: RowReach): RowSpan | null {
  if (count <= 0 || end < start) return null;
  const need = { first: Math.max(0, start - reach.behind), last: Math.min(count - 1, end + reach.ahead) };
  if (kept === null || kept.first > need.last || kept.last < need.first || kept.first >= count) return need;
  let { first, last } = kept;
  last = Math.min(last, count - 1);
  const grows = { up: need.first < first, down: need.last > last };
  if (grows.up && grows.down) return need;
  if (grows.down) return { first: Math.max(first, need.first), last: need.last };
  if (grows.up) return { first: need.first, last: Math.min(last, need.last) };
  return first === kept.first && last === kept.last ? kept : { first, last };
}

/** The positions of a span, in order. */
export function rowsOf(span: RowSpan | null): number[] {
  if (span === null) return [];
  return Array.from({ length: span.last - span.first + 1 }, (_, i) => span.first + i);
}

/**
 * A range extractor for the list's virtualizer that keeps its last answer: the virtualizer
 * asks again only when the rows on the screen change.
 */
export function stickyRows(reach: RowReach): (range: { startIndex: number; endIndex: number; count: number }) => number[] {
  let kept: RowSpan | null = null;
  return ({ startIndex, endIndex, count }) => {
    kept = nextRows(kept, startIndex, endIndex, count, reach);
    return rowsOf(kept);
  };
}

/** The step to which the list's length is rounded up while its end is far from the screen. */
export const LENGTH_STEP = 4096;

/**
 * The least length to give the list, in px, when its rows add up to `total` and the screen
 * shows it down to `seen` px from its top: `total` rounded up to a whole step while the end
 * lies more than two steps below the screen, so the length changes only now and then as rows
 * are measured (each change of a scrolled box's length has the browser repaint every row in
 * it); none near the end, where the list ends exactly where its last row does.
 */
export function lengthFloor(total: number, seen: number, step = LENGTH_STEP): number | null {
  if (total - seen <= 2 * step) return null;
  return Math.ceil(total / step) * step;
}
