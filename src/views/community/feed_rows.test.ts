/*
 * Checks the arithmetic that decides which feed rows stay in the page and how long the list claims
 * to be. Single steps are checked from tables of inputs and answers; two longer runs then feed
 * changing input through the same functions, counting how often the answer changes, since each
 * change costs the page a redraw or repaint.
 */
import { describe, expect, test } from 'vitest';
import { lengthFloor, nextRows, rowsOf, stickyRows } from './feed_rows';

const reach = { behind: 2, ahead: 2 };

describe('rows kept in the page', () => {
  // Columns: name, rows kept before, rows on the screen, list length, rows kept after. In the
  // "back up" case rows 6 to 8 need 4 to 10; row 4 is new above, so the span grows there and its
  // far end is cut from 12 to 10.
  test.each([
    ['first showing', null, [0, 3], 100, { first: 0, last: 5 }],
    ['a row comes in below: the rows that scrolled past leave with it', { first: 0, last: 5 }, [3, 4], 100, { first: 1, last: 6 }],
    ['a row leaves above: nothing changes until one comes in', { first: 1, last: 6 }, [4, 4], 100, { first: 1, last: 6 }],
    ['back up: a row comes in above and those far below leave', { first: 5, last: 12 }, [6, 8], 100, { first: 4, last: 10 }],
    ['a jump far away: only the rows around it', { first: 0, last: 5 }, [50, 52], 100, { first: 48, last: 54 }],
    ['near the end: nothing past the last post', { first: 90, last: 97 }, [96, 99], 100, { first: 94, last: 99 }],
    ['the list got shorter than the kept rows', { first: 6, last: 12 }, [8, 8], 9, { first: 6, last: 8 }],
    ['more is needed on both sides', { first: 4, last: 6 }, [4, 6], 100, { first: 2, last: 8 }],
  ] as const)('%s', (_, kept, [start, end], count, expected) => {
    expect(nextRows(kept, start, end, count, reach)).toEqual(expected);
  });

  test('an empty list has no rows', () => {
    // Rows kept from before do not survive an empty list.
    expect(nextRows({ first: 0, last: 3 }, 0, -1, 0, reach)).toBeNull();
    expect(rowsOf(null)).toEqual([]);
  });

  test('scrolling down the list one row at a time changes the page once per row, never holding many', () => {
    const extract = stickyRows(reach);
    let previous: number[] = [];
    let changes = 0;
    let most = 0;
    for (let top = 0; top < 50; top++) {
      // Three rows on the screen; the bottom one comes in before the top one leaves.
      for (const [start, end] of [[top, top + 3], [top + 1, top + 3]] as const) {
        const rows = extract({ startIndex: start, endIndex: end, count: 100 });
        expect(rows[0]).toBeLessThanOrEqual(start);
        expect(rows.at(-1)).toBeGreaterThanOrEqual(end);
        // The first answer differs from the empty start, so it counts as a change too.
        if (rows.join() !== previous.join()) changes++;
        most = Math.max(most, rows.length);
        previous = rows;
      }
    }
    // One change for each of the 50 values of `top`: the second range of each pair only drops a
    // row from the screen, which leaves the kept span as it is.
    expect(changes).toBe(50);
    // Four rows on the screen plus two on either side.
    expect(most).toBeLessThanOrEqual(8);
  });
});

describe("the list's length while scrolling", () => {
  // With this step the exact length takes over at 2000 px or less below the screen, so 10 000 seen
  // down to 8 000 already gives null.
  const step = 1000;
  test.each([
    ['far from the end: rounded up to a whole step', 100_250, 5_000, 101_000],
    ['already a whole step: unchanged', 100_000, 5_000, 100_000],
    ['the end within two steps below the screen: exact', 10_000, 8_000, null],
    ['scrolled past the end: exact', 10_000, 12_000, null],
    ['a short list: exact', 1_500, 700, null],
  ] as const)('%s', (_, total, seen, expected) => {
    expect(lengthFloor(total, seen, step)).toBe(expected);
  });

  test('rows measured one by one move the length only now and then, and it never falls short', () => {
    let total = 420 * 1000;
    let floor = lengthFloor(total, 0, step);
    let changes = 0;
    for (let i = 0; i < 200; i++) {
      // Each row turns out somewhat shorter or taller than its guess.
      total += ((i * 37) % 101) - 60;
      // The screen gets no further than 59 700 px down a list of roughly 420 000, so the answer
      // here is a number, not null.
      const next = lengthFloor(total, i * 300, step);
      expect(next).toBeGreaterThanOrEqual(total);
      if (next !== floor) changes++;
      floor = next;
    }
    expect(changes).toBeLessThan(20);
  });
});
