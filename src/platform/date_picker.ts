// The platform's date picker dialog: one day chosen between two bounds.
export interface DatePickOptions {
  /** The day shown selected when the picker opens. */
  initial: Date;
  /** The earliest day that can be chosen. */
  first: Date;
  /** The latest day that can be chosen. */
  last: Date;
}

export interface DatePicker {
  /** The chosen day at local midnight, or null when the picker was closed without a choice. */
  pickDate(options: DatePickOptions): Promise<Date | null>;
}

/** The local midnight that starts the day of the date. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day clamped between the bounds' days, at local midnight. */
export function clampDay(day: Date, first: Date, last: Date): Date {
  const d = startOfDay(day).getTime();
  const lo = startOfDay(first).getTime();
  const hi = startOfDay(last).getTime();
  return new Date(Math.min(Math.max(d, lo), hi));
}
