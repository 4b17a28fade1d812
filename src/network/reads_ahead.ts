// Reads of one screen's load started at once, while its reads are shared, so that the
// round trips of its steps overlap.
import { getFirestoreInstance } from './firebase_helpers';

/**
 * Shares the reads of one screen's load and starts, through `startReads`, those its steps
 * make one after another, so that their round trips overlap; the steps, run in their order,
 * find them answered (or answering) and apply and report them in that order. Where reads
 * cannot be shared nothing is started ahead, since it would be read twice. Returns the way
 * to end the sharing.
 */
export function shareReadsAhead(startReads: () => void): () => void {
  const db = getFirestoreInstance();
  if (!db.shareReads) return () => {};
  const end = db.shareReads();
  startReads();
  return end;
}

/**
 * A read started ahead of the step that needs it: that step reports its failure, not this,
 * also one that cannot start (the signed-in customer's record not yet read).
 */
export function readAhead(read: () => Promise<unknown>): void {
  try {
    read().catch(() => {});
  } catch {
    // Its step fails the same way and reports it.
  }
}
