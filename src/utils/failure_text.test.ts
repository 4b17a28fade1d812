/*
 * Pins how an error becomes a cause, how the cause becomes words for the user, and where a
 * reported failure ends up. Causes are checked with errors of the sign-in, database and media
 * layers, and with plain values. The wording is compared with the shared table of reasons, so a
 * reason can be rephrased without touching these tests. The last test reads the snackbar from the
 * recording UI of the current run.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../platform/auth';
import { DatabaseError } from '../platform/database';
import { MediaAccessDeniedError, UnreadableMediaError } from '../platform/media';
import { currentRun } from '../testing/run';
import { FAILURE_REASONS, failureCause, failureText, reportFailure } from './failure_text';
import { captureLogs, logger } from './log';

describe('the cause of a failure', () => {
  it.each([
    ['the server out of reach', new DatabaseError('unavailable', 'The connection was closed'), 'offline'],
    ['a refused write', new DatabaseError('permission-denied', 'Missing or insufficient permissions'), 'refused'],
    ['an expired sign-in', new DatabaseError('unauthenticated', 'Sign in first'), 'signed-out'],
    ['a document gone', new DatabaseError('not-found', 'The document apps/a/x does not exist'), 'not-found'],
    ['a document past its size', new DatabaseError('resource-exhausted', 'Too large to save: this would make a document of 5000 bytes'), 'too-large'],
    ['the storage quota', new DatabaseError('resource-exhausted', 'Not enough room: the tenant stores at most 20 MB'), 'too-large'],
    ['writes a minute', new DatabaseError('resource-exhausted', 'Too many changes: an account saves at most 10 documents a minute'), 'rate-limited'],
    ['sign-in offline', new AuthError('network-request-failed', 'offline'), 'offline'],
    ['sign-in throttled', new AuthError('too-many-requests', 'wait'), 'rate-limited'],
    ['photos turned off', new MediaAccessDeniedError('denied'), 'media-denied'],
    ['a broken picture', new UnreadableMediaError('broken'), 'unreadable'],
    ['a request the browser could not send', new TypeError('Failed to fetch'), 'offline'],
    ['an internal error', new DatabaseError('internal', 'boom'), 'other'],
    ['a plain error', new Error('boom'), 'other'],
    ['a thrown text', 'boom', 'other'],
  ])('%s: %s', (_, error, cause) => {
    // The code of an error is not always enough: three rows share resource-exhausted, yet two
    // expect too-large and one rate-limited, and they differ in their message. A TypeError counts
    // as offline because fetch rejects with one when the network fails. The last row is a bare
    // string, since JavaScript can throw a value that is no Error.
    expect(failureCause(error)).toBe(cause);
  });
});

describe('the words of a failure', () => {
  it('says what failed, then why, and only what failed when the cause has no name', () => {
    expect(failureText('The like could not be saved.', new DatabaseError('unavailable', 'x'))).toBe(`The like could not be saved. ${FAILURE_REASONS.offline}`);
    // A plain error has the cause "other", which adds no second sentence, and its own message
    // stays out of the text.
    expect(failureText('The like could not be saved.', new Error('internal detail'))).toBe('The like could not be saved.');
  });

  it('never shows the error text of the platform itself', () => {
    // The message carries a document path, which makes it easy to see whether platform text has
    // slipped through.
    const text = failureText('The post could not be saved.', new DatabaseError('permission-denied', 'Missing or insufficient permissions at apps/a/posts'));
    expect(text).not.toContain('apps/a');
    expect(text).toContain(FAILURE_REASONS.refused);
  });

  it('reports a failed action in the log and in one snackbar', () => {
    // Has to start before the failure is reported, because the set-up silences the log before each
    // test.
    const logs = captureLogs();
    reportFailure(logger('Screen'), 'The order could not be saved.', new DatabaseError('unavailable', 'closed'));
    // Stopped ahead of the checks, so a failed expectation cannot leave the capture running. The
    // records stay readable afterwards.
    logs.stop();
    expect(currentRun().ui.snackbar?.text).toBe(`The order could not be saved. ${FAILURE_REASONS.offline}`);
    // The log's message is the first sentence alone; the reason is added just for the user. Other
    // fields of the record are left open.
    expect(logs.records).toContainEqual(expect.objectContaining({ level: 'error', context: 'Screen', message: 'The order could not be saved.' }));
  });
});
