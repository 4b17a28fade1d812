// The age labels of posts, shares and comments, and the one clock that refreshes them: the
// labels redraw when the clock ticks, not with every draw of the feed.
import { Timestamp } from '../../platform/database';
import { ChangeNotifier } from '../../utils/change_notifier';
import { onSingletonReset } from '../../utils/singleton';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

function millisOf(time: unknown): number | null {
  if (time instanceof Timestamp) return time.toMillis();
  if (time instanceof Date) return time.getTime();
  return null;
}

/** "just now", "1 minute ago", "3 weeks ago", ...; an absent time gives an empty label. */
export function timeAgo(time: unknown, now: Date = new Date()): string {
  const at = millisOf(time);
  if (at === null) return '';
  const d = now.getTime() - at;
  const days = Math.trunc(d / DAY_MS);
  let n: number;
  let unit: string;
  if (days > 365) [n, unit] = [Math.floor(days / 365), 'year'];
  else if (days > 30) [n, unit] = [Math.floor(days / 30), 'month'];
  else if (days > 7) [n, unit] = [Math.floor(days / 7), 'week'];
  else if (days > 0) [n, unit] = [days, 'day'];
  else if (Math.trunc(d / HOUR_MS) > 0) [n, unit] = [Math.trunc(d / HOUR_MS), 'hour'];
  else if (Math.trunc(d / MINUTE_MS) > 0) [n, unit] = [Math.trunc(d / MINUTE_MS), 'minute'];
  else return 'just now';
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/** How often shown age labels are brought up to date. */
export const AGE_TICK_MS = 30_000;

/**
 * Ticks while any label listens: one timer for all of them, stopped when the last one goes.
 * Its timer is the standard one, so fake timers drive it in tests.
 */
export class AgeClock extends ChangeNotifier {
  private _timer: ReturnType<typeof setInterval> | null = null;

  override addListener(listener: () => void): void {
    super.addListener(listener);
    this._timer ??= setInterval(() => this.notifyListeners(), AGE_TICK_MS);
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners) this.stop();
  }

  get ticking(): boolean {
    return this._timer !== null;
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

let clock: AgeClock | null = null;

export function ageClock(): AgeClock {
  clock ??= new AgeClock();
  return clock;
}

onSingletonReset(() => {
  clock?.stop();
  clock = null;
});
