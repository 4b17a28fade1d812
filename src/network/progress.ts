// The customer's start records of programs and weeks: customers/<id>/progress/<item id>,
// holding the "startDate" from which the drip locks of later items count.
import type { Lockable } from '../models/tile_object';
import { Timestamp } from '../platform/database';
import { readTimestamp } from '../models/shared/read';
import { getUserRef } from './user_repo';
import { logger } from '../utils/log';

const log = logger('progress');

export const DAY_MS = 24 * 60 * 60 * 1000;

function progressDoc(itemId: string | undefined) {
  // Without an id the collection would hand out a new automatic one.
  if (!itemId) throw new Error('This item has not been stored yet, so its start cannot be recorded');
  return progressCollection().doc(itemId);
}

function progressCollection() {
  return getUserRef().collection('progress');
}

/** The read of the progress map, started ahead of the load that maps it (see shareReadsAhead). */
export function readProgressAhead(): Promise<unknown> {
  return progressCollection().get();
}

/** Item id to its start date (undefined when the record holds none). */
export async function readProgressMap(): Promise<Map<string, Date | undefined>> {
  const snapshot = await progressCollection().get();
  const map = new Map<string, Date | undefined>();
  for (const doc of snapshot.docs) map.set(doc.id, readTimestamp(doc.data(), 'startDate')?.toDate());
  return map;
}

/**
 * Records the start once: an existing start date is never overwritten. The write is not
 * waited for; the operation completes once the record has been read.
 */
export async function recordStart(itemId: string | undefined): Promise<void> {
  const ref = progressDoc(itemId);
  const snapshot = await ref.get();
  if (snapshot.exists && snapshot.get('startDate') != null) return;
  ref.set({ startDate: Timestamp.now() }, { merge: true }).catch((error) => log.error('The start could not be recorded', error));
}

export async function hasStarted(itemId: string | undefined): Promise<boolean> {
  const snapshot = await progressDoc(itemId).get();
  return snapshot.exists && snapshot.get('startDate') != null;
}

/** Whole days since the moment, truncated toward zero. */
export function wholeDaysSince(start: Date, now = Date.now()): number {
  return Math.trunc((now - start.getTime()) / DAY_MS);
}

/**
 * The days left of every locked item that opens a number of days after a sibling starts:
 * the delay while the sibling has not started, then the delay less the whole days since
 * its start, never below 0. Items whose sibling is not in the list stay as they are.
 */
export function applyCountdowns<T extends Lockable & { id?: string; daysUntilUnlock?: number | undefined }>(
  items: readonly T[],
  progress: ReadonlyMap<string, Date | undefined>,
  link: (item: T, startAfter: T) => void,
): void {
  const now = Date.now();
  for (const item of items) {
    const delay = item.daysDelay;
    if (!item.locked || item.startAfterId === undefined || delay === undefined) continue;
    const startAfter = items.find((other) => other.id === item.startAfterId);
    if (!startAfter) continue;
    link(item, startAfter);
    const start = progress.get(startAfter.id!);
    item.daysUntilUnlock = start === undefined ? delay : Math.max(0, delay - wholeDaysSince(start, now));
  }
}

/**
 * Moves an item of a cached list for a drop, as the lists' drag handles report it: the new
 * position may be the count (the end) and counts the moved item still in place. False when
 * the positions are out of range and nothing moved.
 */
export function moveForDrop<T>(list: T[], oldIndex: number, newIndex: number): boolean {
  if (newIndex > list.length || oldIndex >= list.length || oldIndex < 0 || newIndex < 0) return false;
  if (oldIndex < newIndex) newIndex -= 1;
  const [item] = list.splice(oldIndex, 1);
  list.splice(newIndex, 0, item!);
  return true;
}
