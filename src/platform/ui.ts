// The UI port: the screen stack, dialogs, bottom sheets and snackbars as screens' logic sees
// them. State classes talk to this, never to the DOM, so their flows run in Node against the
// recording implementation and in the browser against the Ionic one.

/**
 * A screen's component as the port sees it: called with its props. React function
 * components fit; the port itself never renders, so it needs nothing more of React.
 */
export type ScreenComponent<P> = (props: P) => any;

/** A screen to be shown: its component, its props and a key unique to this showing. */
export interface Screen<P = any> {
  readonly component: ScreenComponent<P>;
  readonly props: P;
  readonly key: string;
  /** The screen's name in the route table; absent for a component shown directly. */
  readonly name?: string;
}

let nextScreenKey = 1;

/**
 * `ui().push(screen(Sheet, { ... }))`. Every call makes a new showing. Screens of the route
 * table are made with `route()` instead, by name.
 */
export function screen<P>(component: ScreenComponent<P>, props: P, name?: string): Screen<P> {
  return name === undefined
    ? { component, props, key: `screen-${nextScreenKey++}` }
    : { component, props, key: `screen-${nextScreenKey++}`, name };
}

export interface DialogAction {
  text: string;
  /**
   * What a tap does. Without it the tap closes the dialog with no result; with it the dialog
   * stays until the handler calls `closeDialog(result)`, so a handler can check first.
   */
  onPress?: () => void | Promise<void>;
  /** The action a tap on Return would take; shown emphasised. */
  isDefault?: boolean;
  /** Deletes or discards something; shown in the warning colour. */
  isDestructive?: boolean;
}

/**
 * A text field in a dialog. The field shows and edits the controller's text, so an action's
 * handler reads what was typed from the controller.
 */
export interface DialogField {
  label: string;
  /** Holds the field's text (a TextEditingController fits). */
  controller: { text: string };
  /** The keyboard to offer; plain text when not given. */
  keyboardType?: 'text' | 'email' | 'number' | 'url';
}

export interface DialogOptions {
  title: string;
  content?: string;
  /** Text fields shown above the content. */
  fields?: DialogField[];
  actions: DialogAction[];
  /**
   * Content of the dialog's own between the title and the actions (a grid, a picker), drawn
   * instead of `content`; it closes the dialog with `ui().closeDialog(result)`.
   */
  body?: Screen;
  /** The dialog's width in pixels, for a body that needs one; the toolkit's own otherwise. */
  width?: number;
  /**
   * Whether a tap outside closes the dialog with no result. When not given: yes on Android,
   * no on iOS, as each platform's own alerts behave.
   */
  barrierDismissible?: boolean;
}

/** How a bottom sheet is named and drawn. */
export interface SheetOptions {
  /**
   * The sheet's name as assistive technology announces it: its title, or for a sheet without
   * one what it offers ("Options", "Create").
   */
  label: string;
  /**
   * The sheet is a list of choices: in the iOS look it is drawn as that platform's action
   * sheet (a rounded panel of centred rows, no drag handle); the Android look is the same.
   */
  menu?: boolean;
}

export interface SnackbarAction {
  label: string;
  /** Runs after the snackbar has been hidden. */
  onPress: () => void;
}

export interface SnackbarOptions {
  text: string;
  /** How long it shows. Left out: 4 seconds. null: until hidden or replaced. */
  durationMs?: number | null;
  /** A spinner before the text, for work that is still going on. */
  spinner?: boolean;
  action?: SnackbarAction;
}

export const defaultSnackbarDurationMs = 4000;

/** A notification drawn by the app itself, at the top of the screen, for a push in the foreground. */
export interface BannerOptions {
  title: string | null;
  text: string | null;
  /** Runs after the banner has been hidden. */
  onTap: () => void;
}

export const bannerDurationMs = 5000;

export interface Ui {
  /** Decides the look of dialogs and controls, and which dialogs a tap outside closes. */
  readonly platform: 'ios' | 'android';
  /** Shows the screen on top; resolves with what it closes with (undefined: closed without result). */
  push<T = unknown>(screen: Screen): Promise<T | undefined>;
  /** Closes every screen, sheet and dialog (each resolving undefined), then shows this one alone. */
  pushFresh<T = unknown>(screen: Screen): Promise<T | undefined>;
  /**
   * Shows the screen in place of the top screen, so Back from it goes to the one below. The
   * replaced screen's opener hears when the new screen closes, with its result.
   */
  pushReplacement<T = unknown>(screen: Screen): Promise<T | undefined>;
  /** Closes the top screen or bottom sheet with the result. The last screen stays. */
  pop(result?: unknown): void;
  /** Resolves with the result given to `closeDialog`, or undefined when closed otherwise. */
  showDialog<T = unknown>(dialog: DialogOptions): Promise<T | undefined>;
  /** Closes the top dialog with the result. */
  closeDialog(result?: unknown): void;
  /** Shows the screen in a sheet from the bottom; `pop(result)` closes it. */
  showBottomSheet<T = unknown>(screen: Screen, sheet: SheetOptions): Promise<T | undefined>;
  /** Shows the snackbar, replacing the one shown. */
  showSnackbar(snackbar: SnackbarOptions): void;
  hideSnackbar(): void;
  /** Shows the banner for a few seconds, replacing the one shown. */
  showBanner(banner: BannerOptions): void;
}

let current: Ui | null = null;

export function ui(): Ui {
  if (!current) throw new Error('The UI has not been set up');
  return current;
}

export function setUi(value: Ui | null): void {
  current = value;
}
