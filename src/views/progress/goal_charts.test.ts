/*
 * Checks how a goal's entries become chart data, from the smallest steps up to whole charts. It
 * first fixes the date windows and axis positions, then expects tab and card charts whose ranges
 * and points build on them, and ends with the parsing of a typed value. The tests share no
 * changing state: two small helpers build the entries and dates. Where a result depends on the
 * current day, that day is passed in as a fixed date, so the outcome doesn't change with the day
 * of the run.
 */
import { describe, expect, it } from 'vitest';
import { GoalEntry } from '../../models/user_data/goal_entry';
import {
  ChartTab,
  _max,
  _min,
  cardChart,
  daysInMonth,
  emptyText,
  entriesOfGoal,
  inWindow,
  parseGoalValue,
  tabChart,
  xAxis,
  xLabel,
  xOf,
  yLabel,
} from './goal_charts';

const entry = (value: number, date: Date, goalId = 'g1') => new GoalEntry({ goalId, value, date });
/**
 * Takes the month as 1 to 12 and shifts it to Date's 0 to 11. The dates are in local time, so
 * midnight here is the local start of the day in any time zone.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

// A missing value is not handled alike by the two folds: _min keeps its accumulator, while _max of
// -3 and undefined gives 0, so a negative accumulator doesn't survive it.
describe('the fold steps', () => {
  it.each([
    [_min, 5, 3, 3],
    [_min, 5, undefined, 5],
    [_min, Infinity, undefined, Infinity],
    [_max, 5, 7, 7],
    [_max, 5, undefined, 5],
    [_max, -3, undefined, 0],
  ] as const)('%o(%s, %s) is %s', (fold, acc, value, expected) => {
    expect(fold(acc, value)).toBe(expected);
  });
});

// The week here runs from Sunday 28 December to Saturday 3 January. 1 January therefore counts for
// the week but for neither the month nor the year, and 31 December 2024 shows that a matching
// month number is not enough without the year.
describe('which entries a tab shows', () => {
  // A Wednesday afternoon in the week that runs over the turn of the year.
  const newYearsEve = at(2025, 12, 31, 15);
  it.each([
    ['last Saturday evening (last week)', at(2025, 12, 27, 18), false, true, true],
    ['this Sunday at midnight', at(2025, 12, 28), true, true, true],
    ['today', at(2025, 12, 31, 9), true, true, true],
    ['New Year\u2019s Day, in the same week', at(2026, 1, 1), true, false, false],
    ['this Saturday just before midnight', at(2026, 1, 3, 23, 59), true, false, false],
    ['next Sunday', at(2026, 1, 4), false, false, false],
    ['the first day of the month', at(2025, 12, 1), false, true, true],
    ['the last day of the previous month', at(2025, 11, 30), false, false, true],
    ['the year before', at(2024, 12, 31), false, false, false],
  ])('on 31 December 2025: %s -> week %s, month %s, year %s', (_, date, week, month, year) => {
    expect([inWindow(ChartTab.week, date, newYearsEve), inWindow(ChartTab.month, date, newYearsEve), inWindow(ChartTab.year, date, newYearsEve)]).toEqual([
      week,
      month,
      year,
    ]);
  });

  it('on a Saturday the week ends that night: tomorrow belongs to the next week', () => {
    const saturday = at(2026, 2, 28, 12);
    expect(inWindow(ChartTab.week, at(2026, 3, 1), saturday)).toBe(false);
    expect(inWindow(ChartTab.week, at(2026, 2, 22), saturday)).toBe(true);
  });
});

// Weekdays count from 0 on Sunday and month days from 1. On the year tab x is the month number
// plus the elapsed share of that month: 15 March has 14 of 31 days behind it, so 3 + 14 / 31.
describe('where a date lands on the horizontal axis', () => {
  it.each([
    ['a Sunday', ChartTab.week, at(2025, 12, 28), 0],
    ['a Thursday', ChartTab.week, at(2026, 1, 1), 4],
    ['a Saturday', ChartTab.week, at(2026, 1, 3, 23), 6],
    ['the 1st', ChartTab.month, at(2026, 3, 1), 1],
    ['the 31st', ChartTab.month, at(2026, 3, 31), 31],
    ['29 February of a leap year', ChartTab.month, at(2024, 2, 29), 29],
    ['1 January', ChartTab.year, at(2026, 1, 1), 1],
    ['31 January', ChartTab.year, at(2026, 1, 31), 1 + 30 / 31],
    ['1 February', ChartTab.year, at(2026, 2, 1), 2],
    ['28 February of a common year', ChartTab.year, at(2025, 2, 28), 2 + 27 / 28],
    ['29 February of a leap year', ChartTab.year, at(2024, 2, 29), 2 + 28 / 29],
    ['1 March of a leap year', ChartTab.year, at(2024, 3, 1), 3],
    ['15 March', ChartTab.year, at(2026, 3, 15), 3 + 14 / 31],
    ['31 December', ChartTab.year, at(2026, 12, 31), 12 + 30 / 31],
  ])('%s on the %s tab is at %s', (_, tab, date, x) => {
    expect(xOf(tab, date)).toBeCloseTo(x, 10);
  });

  it('the days of a year keep their order and stay inside the year axis', () => {
    const axis = xAxis(ChartTab.year, at(2024, 6, 1));
    let previous = -Infinity;
    // Steps by calendar day instead of adding 24 hours, so a clock change can't repeat or skip a
    // date; Date rolls day 32 over into the next month.
    for (let d = at(2024, 1, 1); d.getFullYear() === 2024; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      const x = xOf(ChartTab.year, d);
      expect(x).toBeGreaterThan(previous);
      expect(x).toBeGreaterThanOrEqual(axis.min);
      expect(x).toBeLessThan(axis.max);
      previous = x;
    }
  });
});

describe('the horizontal axes', () => {
  it.each([
    ['February of a common year', 2025, 2, 28],
    ['February of a leap year', 2024, 2, 29],
    ['February of a century year', 2100, 2, 28],
    ['February of a year divisible by 400', 2000, 2, 29],
    ['April', 2026, 4, 30],
    ['December', 2026, 12, 31],
  ])('%s has %s days on the month axis', (_, year, month, days) => {
    // daysInMonth takes the month from 0, unlike the table and the date helper, hence the
    // subtraction.
    expect(daysInMonth(year, month - 1)).toBe(days);
    expect(xAxis(ChartTab.month, at(year, month, 10))).toMatchObject({ min: 1, max: days });
  });

  it('labels: weekday letters from Sunday, every fifth day of the month, every third month', () => {
    const now = at(2026, 12, 16);
    const week = xAxis(ChartTab.week, now);
    expect(week.ticks.map((x) => xLabel(ChartTab.week, x))).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    // Ticks go up by five from 1, so the last day is labelled only when it falls on a step: 31
    // does, while February's 28 days end with a tick at 26.
    expect(xAxis(ChartTab.month, now).ticks).toEqual([1, 6, 11, 16, 21, 26, 31]);
    expect(xAxis(ChartTab.month, at(2025, 2, 1)).ticks).toEqual([1, 6, 11, 16, 21, 26]);
    const year = xAxis(ChartTab.year, now);
    // The axis ends at 13 because December fills 12 to 13; with a maximum of 12, all of that month
    // after the 1st would fall outside.
    expect(year).toMatchObject({ min: 1, max: 13 });
    expect(year.ticks.map((x) => xLabel(ChartTab.year, x))).toEqual(['Jan', 'Apr', 'Jul', 'Oct', '']);
  });

  it('the empty texts name the tab', () => {
    expect([ChartTab.week, ChartTab.month, ChartTab.year].map(emptyText)).toEqual(['No entries this week', 'No entries this month', 'No entries this year']);
  });
});

describe('a tab chart', () => {
  const now = at(2026, 12, 16, 15); // a Wednesday

  // In these rows the margin is an eighth of the spread, but at least 1: 60 and 100 get 40 / 8 =
  // 5, giving 55 to 105. For 70.4 the bottom, 69.4, is also rounded down to 69, while the top
  // stays at 73.9 without a tick of its own.
  it.each([
    ['two values this week', ChartTab.week, [70.4, 72.9], 69, 73.9, ['69.0', '70.0', '71.0', '72.0', '73.0']],
    ['60 and 100 this month', ChartTab.month, [60, 100], 55, 105, ['55.0', '60.0', '65.0', '70.0', '75.0', '80.0', '85.0', '90.0', '95.0', '100.0', '105.0']],
    ['a single 80 this year', ChartTab.year, [80], 79, 81, ['79.0', '80.0', '81.0']],
    ['values far above 100,000', ChartTab.month, [150000, 160000], 148750, 161250, null],
    ['values below 0', ChartTab.week, [-5, -1], -6, 0, ['-6.0', '-5.0', '-4.0', '-3.0', '-2.0', '-1.0', '0.0']],
  ] as const)('%s: from %s to %s', (_, tab, values, bottom, top, labels) => {
    // 14 and 15 December lie in the same week, month and year as the fixed day, so the same dates
    // suit all three tabs.
    const entries = values.map((v, i) => entry(v, at(2026, 12, 14 + i, 8)));
    const chart = tabChart(tab, entries, now)!;
    expect(chart.y.min).toBe(bottom);
    expect(chart.y.max).toBeCloseTo(top, 10);
    if (labels) expect(chart.y.ticks.map(yLabel)).toEqual(labels);
    for (const p of chart.points) {
      expect(p.y).toBeGreaterThanOrEqual(chart.y.min);
      expect(p.y).toBeLessThanOrEqual(chart.y.max);
    }
    expect(chart.dot).toBe(values.length === 1);
  });

  it('points are sorted by x, and values that are not finite are left out rather than drawn at 0', () => {
    const entries = [entry(72, at(2026, 12, 19)), entry(Number.NaN, at(2026, 12, 15)), entry(70, at(2026, 12, 14))];
    expect(tabChart(ChartTab.week, entries, now)!.points).toEqual([
      { x: 1, y: 70 },
      { x: 6, y: 72 },
    ]);
    expect(tabChart(ChartTab.week, [entry(Number.NaN, at(2026, 12, 15))], now)).toBeNull();
    // 12 December is the Saturday before this week's Sunday, the 13th, so no entry is left and the
    // result is null, not an empty chart.
    expect(tabChart(ChartTab.week, [entry(70, at(2026, 12, 12))], now)).toBeNull();
  });
});

// The room above the line is twice that below: 80 to 100 has a spread of 20, so the range runs
// from 80 - 10 = 70 to 100 + 20 = 120. A lone value has no spread and gets 1 below and 2 above.
describe('a goal card chart', () => {
  const day = (i: number) => at(2026, 1, 1 + i);
  it.each([
    ['one value of 70', [70], 69, 72, 1],
    ['80, 90 and 100', [80, 90, 100], 70, 120, 2],
    ['values far above 100,000', [150000, 160000], 145000, 170000, 1],
    ['values below 0', [-10, -4], -13, 2, 1],
  ])('%s spans %s to %s', (_, values, bottom, top, maxX) => {
    const chart = cardChart(values.map((v, i) => entry(v, day(i))))!;
    expect([chart.minY, chart.maxY, chart.minX, chart.maxX]).toEqual([bottom, top, 0, maxX]);
    // One value is drawn as two equal points, since a single point would give the line no length.
    if (values.length === 1) expect(chart.points).toEqual([{ x: 0, y: 70 }, { x: 1, y: 70 }]);
  });

  it('has nothing to draw without values; the entries of a goal come oldest first', () => {
    expect(cardChart([])).toBeNull();
    const mine = entriesOfGoal([entry(2, day(3)), entry(9, day(1), 'other'), entry(1, day(0))], 'g1');
    expect(mine.map((e) => e.value)).toEqual([1, 2]);
  });
});

describe('the typed value', () => {
  it.each([
    [' 72.5 ', 72.5],
    ['70', 70],
    ['.5', 0.5],
    ['80.', 80],
  ])('%j reads as %s', (text, value) => {
    expect(parseGoalValue(text)).toBe(value);
  });

  // The whole text must be a finite number: "70,5" isn't cut down to 70, and "1e400" is refused
  // because it overflows to Infinity.
  it.each(['70,5', 'Infinity', 'NaN', '-Infinity', '', 'abc', '1e400'])('%j is refused with a message', (text) => {
    expect(() => parseGoalValue(text)).toThrow(/Invalid number/);
  });
});
