/*
 * Checks how a message is read from and written to its stored form, and which defaults fill the
 * gaps. Reading cases store raw data and load it through fromSnapshot; the last case builds
 * messages directly and needs no database.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../platform/database';
import { openDefaultProject } from '../../testing/fixtures';
import { Message } from './message';

async function read(data: DocumentData) {
  const { database } = await openDefaultProject();
  const ref = database.doc('apps/t/messages/m1');
  await ref.set(data);
  return Message.fromSnapshot(await ref.get());
}

/**
 * Month 0 is January. Built from local parts, so the expected instant matches in whatever time
 * zone the tests run.
 */
const Y2000 = new Date(2000, 0, 1).getTime();

describe('Message', () => {
  it('reads a stored message and writes the same keys back', async () => {
    const data = { fromId: 'c1', toId: 'admin', time: 1_700_000_000_123, message: 'Hi', imageUrl: 'https://i', videoUrl: null, read: false };
    const message = await read(data);
    expect([message.id, message.fromId, message.toId, message.time.getTime(), message.message, message.imageUrl, message.videoUrl, message.read]).toEqual([
      'm1',
      'c1',
      'admin',
      1_700_000_000_123,
      'Hi',
      'https://i',
      undefined,
      false,
    ]);
    expect([message.fromMe, message.pending, message.order]).toEqual([false, false, 999]);
    // Comparing entries checks the key order as well, and that the undefined video address goes
    // back as null.
    expect(Object.entries(message.toJson())).toEqual(Object.entries(data));
  });

  // A time that is not a whole number gets the fallback date instead of failing, even when the
  // text consists of digits.
  it.each([
    ['missing', undefined],
    ['fractional', 1.5],
    ['text', '1700000000000'],
  ])('a %s time dates it 1 January 2000, local time', async (_title, time) => {
    expect((await read({ toId: 'admin', time })).time.getTime()).toBe(Y2000);
  });

  it('an absent read mark reads as read', async () => {
    expect((await read({ toId: 'admin' })).read).toBe(true);
  });

  // Texts are stricter than times: a wrong type fails, and the error names the key.
  it('a number where text belongs cannot be read', async () => {
    await expect(read({ toId: 'admin', message: 5 })).rejects.toThrow(/"message"/);
  });

  it('is made read unless told otherwise, and setMe compares the sender', () => {
    const message = new Message('Hi', new Date(5), 'admin', { fromId: 'c1' });
    expect([message.read, message.pending]).toEqual([true, false]);
    message.setMe('c1');
    expect(message.fromMe).toBe(true);
    // A second call must be able to turn the mark off again, so setMe sets it both ways.
    message.setMe('admin');
    expect(message.fromMe).toBe(false);
    expect(new Message('Hi', new Date(5), 'admin', { read: false }).toJson()).toEqual({
      fromId: null,
      toId: 'admin',
      time: 5,
      message: 'Hi',
      imageUrl: null,
      videoUrl: null,
      read: false,
    });
  });
});
