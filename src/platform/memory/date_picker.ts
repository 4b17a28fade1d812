// The date picker and sound player of tests: each records what the app asked, and a test
// answers an open picker as a user would.
import type { DatePickOptions, DatePicker } from '../date_picker';
import { clampDay } from '../date_picker';
import type { SoundPlayer } from '../sounds';

interface OpenPick {
  options: DatePickOptions;
  finish(day: Date | null): void;
}

export class MemoryDatePicker implements DatePicker {
  /** Every opening, oldest first. */
  readonly requests: DatePickOptions[] = [];
  private _open: OpenPick | null = null;

  pickDate(options: DatePickOptions): Promise<Date | null> {
    this.requests.push(options);
    return new Promise((resolve) => {
      this._open = { options, finish: resolve };
    });
  }

  /** Whether a picker is open. */
  get isOpen(): boolean {
    return this._open !== null;
  }

  /** Chooses the day of the date; like the real picker, only days within the bounds can be had. */
  choose(date: Date): void {
    const open = this._take();
    open.finish(clampDay(date, open.options.first, open.options.last));
  }

  /** Closes the picker without a choice. */
  cancel(): void {
    this._take().finish(null);
  }

  private _take(): OpenPick {
    const open = this._open;
    if (!open) throw new Error('No date picker is open');
    this._open = null;
    return open;
  }
}

export class RecordingSoundPlayer implements SoundPlayer {
  /** The assets played, in order. */
  readonly played: string[] = [];

  async play(asset: string): Promise<void> {
    this.played.push(asset);
  }
}
