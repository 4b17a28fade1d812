// The user's words for a failure: what failed, in the caller's sentence, then why, from the
// platform's error codes. Every failure a screen shows is worded here, so one cause reads the
// same on every screen, and every shared message is defined once.
import { AuthError } from '../platform/auth';
import { DatabaseError } from '../platform/database';
import { MediaAccessDeniedError, UnreadableMediaError, VideoTooLongError } from '../platform/media';
import { ui } from '../platform/ui';
import type { Logger } from './log';

/** What a save that failed says, wherever the failure has no words of its own. */
export const SAVE_FAILED = 'There was an error saving.';
/** What a load that failed says, wherever the screen does not name what it loads. */
export const LOAD_FAILED = 'This could not be loaded.';

/** What a picked video over a limit of this many seconds is refused with. */
export function videoTooLongText(seconds: number): string {
  return `Video must be ${seconds} seconds or shorter.`;
}

export type FailureCause = 'offline' | 'refused' | 'signed-out' | 'not-found' | 'too-large' | 'rate-limited' | 'unreadable' | 'media-denied' | 'other';

/** Why, as the user is told; nothing for a cause the app cannot name. */
export const FAILURE_REASONS: Readonly<Record<FailureCause, string>> = {
  offline: 'The server cannot be reached; check the connection and try again.',
  refused: 'Your account is not allowed to do this.',
  'signed-out': 'Please sign in again.',
  'not-found': 'It is no longer there.',
  'too-large': 'It is too large.',
  'rate-limited': 'Too many tries in a short time; wait a moment and try again.',
  unreadable: 'The file could not be read.',
  'media-denied': "Access to the phone's photos or camera is turned off in its settings.",
  other: '',
};

const AUTH_CAUSES: Partial<Record<string, FailureCause>> = {
  'network-request-failed': 'offline',
  'too-many-requests': 'rate-limited',
  'user-not-found': 'not-found',
  'user-disabled': 'refused',
};

const DATABASE_CAUSES: Partial<Record<string, FailureCause>> = {
  unavailable: 'offline',
  'permission-denied': 'refused',
  unauthenticated: 'signed-out',
  'not-found': 'not-found',
};

/** The cause of a failure, by the platform's error types and codes. */
export function failureCause(error: unknown): FailureCause {
  if (error instanceof DatabaseError) {
    // The backends word their limits: a document's size, or writes and uploads a minute.
    if (error.code === 'resource-exhausted') return /too large|not enough room/i.test(error.message) ? 'too-large' : 'rate-limited';
    return DATABASE_CAUSES[error.code] ?? 'other';
  }
  if (error instanceof AuthError) return AUTH_CAUSES[error.code] ?? 'other';
  if (error instanceof MediaAccessDeniedError) return 'media-denied';
  if (error instanceof UnreadableMediaError) return 'unreadable';
  if (error instanceof VideoTooLongError) return 'too-large';
  // A request the browser could not send at all.
  if (error instanceof TypeError && /fetch|network/i.test(error.message)) return 'offline';
  return 'other';
}

/** What failed, then why: "The like could not be saved. The server cannot be reached; ...". */
export function failureText(what: string, error: unknown): string {
  const reason = FAILURE_REASONS[failureCause(error)];
  return reason ? `${what} ${reason}` : what;
}

/** Logs the failure of something the user did and tells them in a snackbar, in these words. */
export function reportFailure(log: Logger, what: string, error: unknown): void {
  log.error(what, error);
  ui().showSnackbar({ text: failureText(what, error) });
}
