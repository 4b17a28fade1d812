// Saving a new order after a drag, with the save feedback at the bottom of the screen.
import type { DocumentReference } from '../platform/database';
import { defaultSnackbarDurationMs, ui } from '../platform/ui';
import { failureText, SAVE_FAILED } from './failure_text';
import type { Logger } from './log';

/** What the order writes need of a stored object: where it lives. */
interface Stored {
  readonly reference?: DocumentReference | null;
}

const SAVING_DURATION_MS = 60 * 60 * 1000;
const FINISHED_DURATION_MS = 500;

function referenceOf(object: Stored): DocumentReference {
  if (!object.reference) throw new Error('This item has not been stored yet, so its order cannot be saved');
  return object.reference;
}

/** Hides the bar shown and shows this one. */
export function showSnackbar(bar: { text: string; durationMs: number; spinner?: boolean }): void {
  ui().hideSnackbar();
  ui().showSnackbar({ text: bar.text, durationMs: bar.durationMs, spinner: bar.spinner ?? false });
}

/** "Saving changes" with a spinner, until a later bar replaces it. */
export function showSavingSnackbar(): void {
  showSnackbar({ text: 'Saving changes', durationMs: SAVING_DURATION_MS, spinner: true });
}

/** "Saved!" (or the error text) for half a second. */
export function showFinishedSnackbar(error = false): void {
  showSnackbar({ text: error ? SAVE_FAILED : 'Saved!', durationMs: FINISHED_DURATION_MS });
}

/**
 * A failed order save says so in place of "Saving changes", which would otherwise stay up:
 * "There was an error saving.", and why where the cause is known.
 */
export function orderSaveFailed(log: Logger, what: string): (error: unknown) => void {
  return (error) => {
    log.error(what, error);
    showSnackbar({ text: failureText(SAVE_FAILED, error), durationMs: defaultSnackbarDurationMs });
  };
}

/**
 * Stores each object's position as its "order", one write after the other. A failed write
 * stops there and leaves "Saving changes" up; the error goes to the caller.
 */
export async function saveChildOrder(objects: readonly Stored[]): Promise<void> {
  showSavingSnackbar();
  for (let i = 0; i < objects.length; i++) {
    await referenceOf(objects[i]!).set({ order: i }, { merge: true });
  }
  showFinishedSnackbar();
}

/** Stores the ids, in their new order, under the key of the parent's document. */
export async function saveIdOrder(parent: Stored, ids: readonly string[], key: string): Promise<void> {
  showSavingSnackbar();
  await referenceOf(parent).set({ [key]: [...ids] }, { merge: true });
  showFinishedSnackbar();
}
