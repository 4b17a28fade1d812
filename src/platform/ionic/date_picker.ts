// The date picker on Ionic: a bottom sheet with the calendar, shown through the UI port. Its
// code, and Ionic's calendar with it, loads on the first pick.
import type { DatePickOptions, DatePicker } from '../date_picker';
import { clampDay } from '../date_picker';
import { screen, ui } from '../ui';

export class IonicDatePicker implements DatePicker {
  async pickDate(options: DatePickOptions): Promise<Date | null> {
    const { DatePickerSheet } = await import('./date_picker_sheet');
    const initial = clampDay(options.initial, options.first, options.last);
    const picked = await ui().showBottomSheet<Date>(screen(DatePickerSheet, { ...options, initial }), { label: 'Choose a date' });
    return picked ?? null;
  }
}
