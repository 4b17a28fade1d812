// Writes refused because the account reached one of the backend's limits (stored files,
// uploads an hour, document writes a minute, a document's size). Many saves only log their
// failure; this tells the user why, once, wherever the write was made: the app shows each
// reason as it comes.
import type { Unsubscribe } from './database';

const listeners = new Set<(reason: string) => void>();

/** Hears every limit refusal with its reason, as the backend words it. */
export function onLimitReached(listener: (reason: string) => void): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Reports a limit refusal; the clients of the backends call it. */
export function limitReached(reason: string): void {
  for (const l of [...listeners]) {
    try {
      l(reason);
    } catch (e) {
      console.error('A limit notice failed', e);
    }
  }
}
