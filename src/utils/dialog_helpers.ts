// The dismiss action of the app's dialogs: "Cancel", "OK" of a message, "No" of a question.
import type { DialogAction } from '../platform/ui';

/** A platform-styled action whose tap closes the dialog with no result. */
export function cancelButton(options: { text?: string } = {}): DialogAction {
  return { text: options.text ?? 'Cancel' };
}
