// The behaviour of the UI port in one place: the order of screens and sheets, which dialog is
// on top, the snackbar and its timer, and what each tap does. The Ionic host renders it; the
// recording UI of the tests inspects it. Both share these rules so tests see what users get.
import { ChangeNotifier } from './change_notifier';
import {
  bannerDurationMs,
  defaultSnackbarDurationMs,
  type BannerOptions,
  type DialogAction,
  type DialogField,
  type DialogOptions,
  type Screen,
  type SheetOptions,
  type SnackbarOptions,
  type Ui,
} from '../platform/ui';

export interface ShownRoute {
  readonly kind: 'page' | 'sheet';
  readonly screen: Screen;
  /** A sheet's name and look; absent for a page. */
  readonly sheet?: SheetOptions;
}

export interface ShownDialog {
  readonly key: string;
  readonly title: string;
  readonly content: string | undefined;
  readonly fields: readonly DialogField[];
  readonly actions: readonly DialogAction[];
  readonly body: Screen | undefined;
  readonly width: number | undefined;
  /** Resolved from the platform when the caller gave none. */
  readonly barrierDismissible: boolean;
}

export interface ShownSnackbar {
  readonly key: string;
  readonly text: string;
  /** null: shows until hidden or replaced. */
  readonly durationMs: number | null;
  readonly spinner: boolean;
  readonly action: SnackbarOptions['action'];
}

export interface ShownBanner {
  readonly key: string;
  readonly title: string | null;
  readonly text: string | null;
  readonly onTap: () => void;
}

interface RouteEntry extends ShownRoute {
  finish(result: unknown): void;
}

interface DialogEntry extends ShownDialog {
  finish(result: unknown): void;
}

let nextKey = 1;

export class UiStack extends ChangeNotifier implements Ui {
  private _routes: RouteEntry[] = [];
  private _dialogs: DialogEntry[] = [];
  private _snackbar: ShownSnackbar | null = null;
  private _snackbarTimer: ReturnType<typeof setTimeout> | null = null;
  private _banner: ShownBanner | null = null;
  private _bannerTimer: ReturnType<typeof setTimeout> | null = null;
  // Fresh arrays on every change, so renderers can compare by identity.
  private _shownRoutes: readonly ShownRoute[] = [];
  private _shownDialogs: readonly ShownDialog[] = [];

  constructor(readonly platform: 'ios' | 'android') {
    super();
  }

  /** Screens and sheets, bottom first. */
  get routes(): readonly ShownRoute[] {
    return this._shownRoutes;
  }

  /** Dialogs, bottom first. */
  get dialogs(): readonly ShownDialog[] {
    return this._shownDialogs;
  }

  get snackbar(): ShownSnackbar | null {
    return this._snackbar;
  }

  push<T = unknown>(screen: Screen): Promise<T | undefined> {
    return this._open<T>('page', screen);
  }

  pushFresh<T = unknown>(screen: Screen): Promise<T | undefined> {
    const routes = this._routes;
    const dialogs = this._dialogs;
    this._routes = [];
    this._dialogs = [];
    // The new screen is in place before the old ones' callers hear, so a caller reacting to
    // its screen closing already sees the fresh stack.
    const result = this._open<T>('page', screen);
    for (const d of dialogs.reverse()) d.finish(undefined);
    for (const r of routes.reverse()) r.finish(undefined);
    return result;
  }

  pushReplacement<T = unknown>(screen: Screen): Promise<T | undefined> {
    const top = this._routes[this._routes.length - 1];
    if (!top || top.kind !== 'page' || this._routes.length === 1) return this._open<T>('page', screen);
    const opened = this._open<T>('page', screen);
    const added = this._routes[this._routes.length - 1]!;
    // The new screen closes with the result its predecessor's opener waits for.
    const replacement: RouteEntry = {
      ...added,
      finish: (value) => {
        added.finish(value);
        top.finish(value);
      },
    };
    this._routes = this._routes.filter((r) => r !== top).map((r) => (r === added ? replacement : r));
    this._changed();
    return opened;
  }

  pop(result?: unknown): void {
    const top = this._routes[this._routes.length - 1];
    if (!top) return;
    // The bottom screen is the app itself; it stays.
    if (top.kind === 'page' && this._routes.length === 1) return;
    this._closeRoute(top, result);
  }

  showBottomSheet<T = unknown>(screen: Screen, sheet: SheetOptions): Promise<T | undefined> {
    return this._open<T>('sheet', screen, { ...sheet });
  }

  showDialog<T = unknown>(dialog: DialogOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: DialogEntry = {
        key: `dialog-${nextKey++}`,
        title: dialog.title,
        content: dialog.content,
        fields: [...(dialog.fields ?? [])],
        actions: [...dialog.actions],
        body: dialog.body,
        width: dialog.width,
        barrierDismissible: dialog.barrierDismissible ?? this.platform === 'android',
        finish: (value) => resolve(value as T | undefined),
      };
      this._dialogs = [...this._dialogs, entry];
      this._changed();
    });
  }

  closeDialog(result?: unknown): void {
    const top = this._dialogs[this._dialogs.length - 1];
    if (top) this._closeDialog(top, result);
  }

  showSnackbar(snackbar: SnackbarOptions): void {
    this._clearSnackbarTimer();
    const shown: ShownSnackbar = {
      key: `snackbar-${nextKey++}`,
      text: snackbar.text,
      durationMs: snackbar.durationMs === undefined ? defaultSnackbarDurationMs : snackbar.durationMs,
      spinner: snackbar.spinner ?? false,
      action: snackbar.action,
    };
    this._snackbar = shown;
    if (shown.durationMs !== null) {
      this._snackbarTimer = setTimeout(() => {
        this._snackbarTimer = null;
        if (this._snackbar === shown) {
          this._snackbar = null;
          this._changed();
        }
      }, shown.durationMs);
    }
    this._changed();
  }

  get banner(): ShownBanner | null {
    return this._banner;
  }

  showBanner(banner: BannerOptions): void {
    this._clearBannerTimer();
    const shown: ShownBanner = { key: `banner-${nextKey++}`, title: banner.title, text: banner.text, onTap: banner.onTap };
    this._banner = shown;
    this._bannerTimer = setTimeout(() => {
      this._bannerTimer = null;
      if (this._banner === shown) this.hideBanner();
    }, bannerDurationMs);
    this._changed();
  }

  hideBanner(): void {
    this._clearBannerTimer();
    if (this._banner === null) return;
    this._banner = null;
    this._changed();
  }

  /** A tap on the banner: it goes, and its target opens. */
  pressBanner(): void {
    const banner = this._banner;
    if (!banner) return;
    this.hideBanner();
    banner.onTap();
  }

  private _clearBannerTimer(): void {
    if (this._bannerTimer !== null) clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
  }

  hideSnackbar(): void {
    this._clearSnackbarTimer();
    if (this._snackbar === null) return;
    this._snackbar = null;
    this._changed();
  }

  // What the user does; the host forwards taps here, tests call them through RecordingUi.

  /** A tap on a dialog's action. Taps on a dialog that has closed meanwhile do nothing. */
  async pressDialogAction(dialog: ShownDialog, action: DialogAction): Promise<void> {
    const entry = this._dialogs.find((d) => d.key === dialog.key);
    if (!entry) return;
    if (action.onPress) await action.onPress();
    else this._closeDialog(entry, undefined);
  }

  /** A tap outside the top dialog, or else outside the top bottom sheet. */
  tapOutside(): void {
    const dialog = this._dialogs[this._dialogs.length - 1];
    if (dialog) {
      if (dialog.barrierDismissible) this._closeDialog(dialog, undefined);
      return;
    }
    const top = this._routes[this._routes.length - 1];
    if (top?.kind === 'sheet') this._closeRoute(top, undefined);
  }

  /** The system's Back: closes the top dialog, else the top sheet or screen, without result. */
  back(): void {
    const dialog = this._dialogs[this._dialogs.length - 1];
    if (dialog) this._closeDialog(dialog, undefined);
    else this.pop(undefined);
  }

  /** The dialog was closed by the toolkit itself (e.g. its own backdrop handling). */
  dismissDialog(key: string): void {
    const entry = this._dialogs.find((d) => d.key === key);
    if (entry) this._closeDialog(entry, undefined);
  }

  /** The sheet was swiped away or closed by the toolkit. */
  dismissSheet(key: string): void {
    const entry = this._routes.find((r) => r.kind === 'sheet' && r.screen.key === key);
    if (entry) this._closeRoute(entry, undefined);
  }

  pressSnackbarAction(): void {
    const action = this._snackbar?.action;
    if (!action) return;
    this.hideSnackbar();
    action.onPress();
  }

  override dispose(): void {
    this._clearSnackbarTimer();
    this._clearBannerTimer();
    super.dispose();
  }

  private _open<T>(kind: 'page' | 'sheet', screen: Screen, sheet?: SheetOptions): Promise<T | undefined> {
    if (this._routes.some((r) => r.screen.key === screen.key)) {
      throw new Error('This screen is already shown; make a new one with screen()');
    }
    return new Promise<T | undefined>((resolve) => {
      const finish = (value: unknown) => resolve(value as T | undefined);
      this._routes = [...this._routes, sheet ? { kind, screen, sheet, finish } : { kind, screen, finish }];
      this._changed();
    });
  }

  private _closeRoute(entry: RouteEntry, result: unknown): void {
    const i = this._routes.indexOf(entry);
    if (i < 0) return;
    this._routes = this._routes.filter((r) => r !== entry);
    this._changed();
    entry.finish(result);
  }

  private _closeDialog(entry: DialogEntry, result: unknown): void {
    if (!this._dialogs.includes(entry)) return;
    this._dialogs = this._dialogs.filter((d) => d !== entry);
    this._changed();
    entry.finish(result);
  }

  private _clearSnackbarTimer(): void {
    if (this._snackbarTimer !== null) clearTimeout(this._snackbarTimer);
    this._snackbarTimer = null;
  }

  private _changed(): void {
    this._shownRoutes = this._routes.map(({ finish: _finish, ...shown }) => shown);
    this._shownDialogs = this._dialogs.map(({ finish: _finish, ...shown }) => shown);
    this.notifyListeners();
  }
}
