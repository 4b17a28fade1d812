// The UI port for tests: the same rules as the app's, plus a view of what is shown and the
// taps a user could make.
import type { Screen } from '../platform/ui';
import { UiStack, type ShownDialog } from '../utils/ui_stack';

export class RecordingUi extends UiStack {
  constructor(options: { platform?: 'ios' | 'android' } = {}) {
    super(options.platform ?? 'android');
  }

  /** The pushed screens, bottom first (bottom sheets not included). */
  get stack(): Screen[] {
    return this.routes.filter((r) => r.kind === 'page').map((r) => r.screen);
  }

  /** The top screen or sheet. */
  get top(): Screen | undefined {
    return this.routes[this.routes.length - 1]?.screen;
  }

  /** The bottom sheet shown on top, if the top is one. */
  get sheet(): Screen | undefined {
    const top = this.routes[this.routes.length - 1];
    return top?.kind === 'sheet' ? top.screen : undefined;
  }

  /** The top dialog. */
  get dialog(): ShownDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  /** The texts of the top dialog's actions, in order. */
  get dialogActions(): string[] {
    return this.dialog?.actions.map((a) => a.text) ?? [];
  }

  /** Taps the top dialog's action with this text; resolves when its handler has finished. */
  async tapDialogAction(text: string): Promise<void> {
    const dialog = this.dialog;
    if (!dialog) throw new Error(`No dialog is shown to tap "${text}" on`);
    const action = dialog.actions.find((a) => a.text === text);
    if (!action) {
      throw new Error(`The dialog "${dialog.title}" has no action "${text}" (it has: ${this.dialogActions.join(', ')})`);
    }
    await this.pressDialogAction(dialog, action);
  }

  /** Types into the top dialog's field with this label, replacing its text. */
  enterDialogText(label: string, text: string): void {
    const dialog = this.dialog;
    if (!dialog) throw new Error(`No dialog is shown to type "${label}" into`);
    const field = dialog.fields.find((f) => f.label === label);
    if (!field) {
      throw new Error(`The dialog "${dialog.title}" has no field "${label}" (it has: ${dialog.fields.map((f) => f.label).join(', ')})`);
    }
    field.controller.text = text;
  }

  /** Closes the top screen or sheet with the result, as the screen itself would. */
  closeTop(result?: unknown): void {
    const top = this.routes[this.routes.length - 1];
    if (!top) throw new Error('No screen is shown');
    // pop() keeps the bottom screen; a test asking to close it has lost track of the stack.
    if (top.kind === 'page' && this.routes.length === 1) throw new Error('The bottom screen cannot be closed');
    this.pop(result);
  }

  tapBanner(): void {
    if (!this.banner) throw new Error('No banner is shown');
    this.pressBanner();
  }

  tapSnackbarAction(): void {
    const snackbar = this.snackbar;
    if (!snackbar?.action) throw new Error('No snackbar with an action is shown');
    this.pressSnackbarAction();
  }
}
