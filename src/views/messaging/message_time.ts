// The time texts of the messaging screens. Today and yesterday are told apart by the day of
// the month alone, within two days of now; older times get their date.
import type { Message } from '../../models/messaging/message';

const clock = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
const monthDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const DAY_MS = 24 * 60 * 60 * 1000;

/** "h:mm a": 3:07 PM. */
export function clockText(time: Date): string {
  const parts = clock.formatToParts(time);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('hour')}:${part('minute')} ${part('dayPeriod').toUpperCase()}`;
}

/** "MMM d": Mar 5. */
function dateText(time: Date): string {
  const parts = monthDay.formatToParts(time);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')} ${part('day')}`;
}

/** "Today", "Yesterday", or null when the time needs its date. */
function recentDay(time: Date, now: Date): string | null {
  if (Math.trunc((now.getTime() - time.getTime()) / DAY_MS) >= 2) return null;
  if (now.getDate() === time.getDate()) return 'Today';
  if (now.getDate() - time.getDate() === 1) return 'Yesterday';
  return null;
}

/** The messages page's text: "Today 3:07 PM", "Yesterday 11:50 PM", "Mar 5 3:07 PM". */
export function messageTimeText(time: Date, now: Date = new Date()): string {
  return `${recentDay(time, now) ?? dateText(time)} ${clockText(time)}`;
}

/** The conversations list's text, on two lines: "Today\n3:07 PM", "Mar 5\n3:07 PM". */
export function conversationTimeText(time: Date, now: Date = new Date()): string {
  return `${recentDay(time, now) ?? dateText(time)}\n${clockText(time)}`;
}

/**
 * Whether the message at index (0 the newest) gets a time header: when the next newer one
 * is from the other side, or more than 60 whole minutes newer.
 */
export function showsTimeHeader(messages: readonly Message[], index: number): boolean {
  if (index < 1) return false;
  const message = messages[index];
  const newer = messages[index - 1];
  if (!message || !newer) return false;
  if (newer.fromMe !== message.fromMe) return true;
  return Math.trunc((newer.time.getTime() - message.time.getTime()) / 60000) >= 61;
}
