/*
 * Checks the wording of message times against a fixed now, and the rule for when a time header
 * appears. Each row of dates goes through both text functions, so the one-line and the two-line
 * form are held to the same choice of day. The header rows pass their lists newest first, the
 * order the function reads them in.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../models/messaging/message';
import { conversationTimeText, messageTimeText, showsTimeHeader } from './message_time';

/**
 * Takes months from 1, while Date counts them from 0: at(3, 5, 15, 7) is March 5, 3:07 PM local
 * time.
 */
const at = (month: number, day: number, h: number, m: number) => new Date(2026, month - 1, day, h, m);

describe('time texts', () => {
  it.each([
    ['the same day', at(3, 5, 15, 7), at(3, 5, 18, 0), 'Today 3:07 PM', 'Today\n3:07 PM'],
    ['the evening before, past midnight', at(3, 4, 23, 50), at(3, 5, 0, 30), 'Yesterday 11:50 PM', 'Yesterday\n11:50 PM'],
    ['the last day of the month before', at(2, 28, 23, 50), at(3, 1, 0, 30), 'Feb 28 11:50 PM', 'Feb 28\n11:50 PM'],
    ['three days ago', at(3, 2, 9, 0), at(3, 5, 9, 0), 'Mar 2 9:00 AM', 'Mar 2\n9:00 AM'],
    ['the morning of the same day', at(3, 5, 8, 15), at(3, 5, 9, 0), 'Today 8:15 AM', 'Today\n8:15 AM'],
    ['midnight and noon', at(3, 5, 0, 0), at(3, 5, 12, 0), 'Today 12:00 AM', 'Today\n12:00 AM'],
  ])('%s', (_title, time, now, page, list) => {
    expect(messageTimeText(time, now)).toBe(page);
    expect(conversationTimeText(time, now)).toBe(list);
  });
});

describe('time headers', () => {
  // Minutes count from 10:00, so the larger number is the newer message: 61 gives 11:01.
  const message = (minutes: number, fromMe: boolean) => {
    const m = new Message('x', new Date(2026, 0, 1, 10, 0 + minutes), 'admin');
    m.fromMe = fromMe;
    return m;
  };
  it.each([
    ['the newest message never', [message(0, true)], 0, false],
    ['same side, 60 minutes apart: none', [message(60, true), message(0, true)], 1, false],
    ['same side, 61 minutes apart: one above the older', [message(61, true), message(0, true)], 1, true],
    ['an own message followed by the partner\'s', [message(1, false), message(0, true)], 1, true],
  ] as const)('%s', (_title, list, index, shown) => {
    expect(showsTimeHeader(list, index)).toBe(shown);
  });
});
