// The numbers behind the goal charts: which entries a week, month or year shows, where each
// lands on the horizontal axis, the axis ranges and labels, and the small chart of a goal
// card. Plain functions of the entries and the current time, so every case runs in Node.
import type { GoalEntry } from '../../models/user_data/goal_entry';

export interface ChartPoint {
  x: number;
  y: number;
}

/** The fold step of the smallest value: an absent value counts as positive infinity. */
export function _min(accumulated: number, value: number | undefined): number {
  return Math.min(accumulated, value ?? Infinity);
}

/** The fold step of the largest value: an absent value counts as 0. */
export function _max(accumulated: number, value: number | undefined): number {
  return Math.max(accumulated, value ?? 0);
}

/** The value as a chart can draw it; stored values that are not finite numbers count as absent. */
function drawable(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/**
 * The smallest and largest drawable value, or null when there is none. Taken from the values
 * themselves, so values above 100,000 or below 0 stay inside the range.
 */
function valueRange(entries: readonly GoalEntry[]): { min: number; max: number } | null {
  const values = entries.map((e) => drawable(e.value)).filter((v): v is number => v !== undefined);
  if (values.length === 0) return null;
  return { min: values.reduce(_min, Infinity), max: values.reduce((a, v) => Math.max(a, v), -Infinity) };
}

/** Bottom of a range: below the smallest value by a step, but not below 0 unless a value is. */
function bottomOf(min: number, step: number): number {
  return min >= 0 ? Math.max(0, min - step) : min - step;
}

/** The goal's entries, oldest first. */
export function entriesOfGoal(entries: readonly GoalEntry[], goalId: string | undefined): GoalEntry[] {
  return entries.filter((e) => e.goalId === goalId).sort((a, b) => a.date.getTime() - b.date.getTime());
}

// ---- the goal card ----

export interface CardChart {
  points: ChartPoint[];
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/**
 * The small chart of a goal card from the goal's entries, oldest first: one point per entry
 * in order (a single one is doubled into a flat line); null when nothing can be drawn.
 * Entries without a drawable value are left out rather than drawn at 0.
 */
export function cardChart(entries: readonly GoalEntry[]): CardChart | null {
  const values = entries.map((e) => drawable(e.value)).filter((v): v is number => v !== undefined);
  const range = valueRange(entries);
  if (!range) return null;
  const points = values.map((y, x) => ({ x, y }));
  if (points.length === 1) points.push({ x: 1, y: points[0]!.y });
  const step = Math.max(1, Math.floor((range.max - range.min) / 2));
  return { points, minX: 0, maxX: points.length - 1, minY: bottomOf(range.min, step), maxY: range.max + 2 * step };
}

// ---- the goal page's charts ----

export enum ChartTab {
  week = 0,
  month = 1,
  year = 2,
}

export const TAB_LABELS = ['Week', 'Month', 'Year'] as const;
const TAB_NOUNS = ['week', 'month', 'year'] as const;

/** What a tab without entries says. */
export function emptyText(tab: ChartTab): string {
  return `No entries this ${TAB_NOUNS[tab]}`;
}

const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
const MONTH_LABELS = ['', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec', ''];

/** The days of the month (0 January) of the year: February has 29 only in leap years. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The local midnight that starts the week (Sunday) holding the date. */
export function startOfWeek(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - date.getDay());
}

/**
 * Whether the tab shows an entry of this date: the current week from Sunday to Saturday,
 * the current month, the current year, each in local time.
 */
export function inWindow(tab: ChartTab, date: Date, now: Date): boolean {
  if (tab === ChartTab.week) {
    const start = startOfWeek(now);
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7);
    return date >= start && date < end;
  }
  if (date.getFullYear() !== now.getFullYear()) return false;
  return tab === ChartTab.year || date.getMonth() === now.getMonth();
}

/**
 * Where the date lands on the tab's axis: its weekday (Sunday 0), its day of the month, or
 * on the year its month (January 1) plus the part of that month gone by, so the days of a
 * year keep their order and 31 December stays left of the axis end.
 */
export function xOf(tab: ChartTab, date: Date): number {
  if (tab === ChartTab.week) return date.getDay();
  if (tab === ChartTab.month) return date.getDate();
  return date.getMonth() + 1 + (date.getDate() - 1) / daysInMonth(date.getFullYear(), date.getMonth());
}

export interface Axis {
  min: number;
  max: number;
  /** Where grid lines and labels stand. */
  ticks: number[];
}

export interface TabChart {
  points: ChartPoint[];
  x: Axis;
  y: Axis;
  /** A lone point is drawn as a dot. */
  dot: boolean;
}

/** The text under the horizontal axis at x. */
export function xLabel(tab: ChartTab, x: number): string {
  const i = Math.floor(x);
  if (tab === ChartTab.week) return WEEKDAY_LETTERS[i] ?? '';
  if (tab === ChartTab.month) return String(i);
  return MONTH_LABELS[i] ?? '';
}

/** A number with at least one decimal (70 gives 70.0). */
export function yLabel(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function ticksFrom(min: number, max: number, interval: number): number[] {
  const ticks: number[] = [];
  // A hair of slack so that a sum of decimal steps still reaches the top.
  for (let i = 0; min + i * interval <= max + interval * 1e-9; i++) ticks.push(min + i * interval);
  return ticks;
}

export function xAxis(tab: ChartTab, now: Date): Axis {
  if (tab === ChartTab.week) return { min: 0, max: 6, ticks: ticksFrom(0, 6, 1) };
  if (tab === ChartTab.month) {
    const days = daysInMonth(now.getFullYear(), now.getMonth());
    return { min: 1, max: days, ticks: ticksFrom(1, days, 5) };
  }
  return { min: 1, max: 13, ticks: ticksFrom(1, 13, 3) };
}

/**
 * The tab's chart from the goal's entries (oldest first): the entries of its window as
 * points sorted by x, and the axes; null when the window holds nothing to draw.
 */
export function tabChart(tab: ChartTab, entries: readonly GoalEntry[], now: Date = new Date()): TabChart | null {
  const shown = entries.filter((e) => drawable(e.value) !== undefined && inWindow(tab, e.date, now));
  const range = valueRange(shown);
  if (!range) return null;
  const points = shown.map((e) => ({ x: xOf(tab, e.date), y: e.value })).sort((a, b) => a.x - b.x);
  const step = Math.max(1, Math.floor((range.max - range.min) / 8));
  const bottom = Math.floor(bottomOf(range.min, step));
  const top = range.max + step;
  return { points, x: xAxis(tab, now), y: { min: bottom, max: top, ticks: ticksFrom(bottom, top, step) }, dot: points.length === 1 };
}

// ---- recording a value ----

/**
 * The typed value as a number: a decimal with a dot, blanks around it ignored. Anything else,
 * infinity and not-a-number included, is refused with a message saying why.
 */
export function parseGoalValue(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) throw new Error(`Invalid number: "${t}". Enter a number such as 70.5.`);
  const value = Number(t);
  if (!Number.isFinite(value)) throw new Error(`Invalid number: "${t}" is too large.`);
  return value;
}
