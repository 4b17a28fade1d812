// When the tap tooltip's bubble shows and goes. Touch gestures over the child open it; a
// touch anywhere removes it; after a touch opening it fades 1.5 s after the finger lifts,
// unless the tap flag reopened it, in which case it stays until the next touch.
import { ChangeNotifier } from '../utils/change_notifier';

export const TOUCH_SHOW_MS = 1500;
export const MOUSE_HIDE_MS = 100;
export const FADE_IN_MS = 150;
export const FADE_OUT_MS = 75;

export type BubblePhase = 'hidden' | 'shown' | 'fading';

export class CustomTooltipState extends ChangeNotifier {
  phase: BubblePhase = 'hidden';
  /** Counts every fade-in, so the view can restart its animation. */
  fadeIns = 0;
  private _touchOpening = false;
  private _showTimer: ReturnType<typeof setTimeout> | null = null;
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private _removeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly tapFlag: boolean,
    private readonly _feedback: () => void = () => {},
  ) {
    super();
  }

  get isShown(): boolean {
    return this.phase !== 'hidden';
  }

  /** A drag moving over the child. */
  onDragUpdate(): void {
    this._openByTouch();
  }

  /** A touch on the child that ended, or was claimed elsewhere, before it became a drag. */
  onDragCancel(): void {
    this._openByTouch();
  }

  /** A tap on the child, reported after the lift has been handled. */
  onTap(): void {
    if (this.tapFlag) this._openByTouch();
  }

  /** A finger or pointer going down anywhere on the screen. */
  onGlobalPointerDown(): void {
    if (this.isShown) this._remove();
  }

  /** A finger lifting, or a touch cancelled, anywhere on the screen. */
  onGlobalPointerUp(): void {
    if (!this.isShown) return;
    this._cancel('hide');
    this._hideTimer = setTimeout(() => this._fadeOut(), this._touchOpening ? TOUCH_SHOW_MS : MOUSE_HIDE_MS);
    this._touchOpening = false;
  }

  onMouseEnter(): void {
    if (this._showTimer !== null) return;
    this._showTimer = setTimeout(() => {
      this._showTimer = null;
      this._makeVisible(false);
    }, 0);
  }

  onMouseLeave(): void {
    this._cancel('show');
    if (!this.isShown) return;
    this._cancel('hide');
    this._hideTimer = setTimeout(() => this._fadeOut(), MOUSE_HIDE_MS);
  }

  override dispose(): void {
    this._cancel('show');
    this._cancel('hide');
    this._cancel('remove');
    this.phase = 'hidden';
    super.dispose();
  }

  private _openByTouch(): void {
    this._touchOpening = true;
    this._cancel('show');
    this._makeVisible(true);
  }

  private _makeVisible(withFeedback: boolean): void {
    const wasShown = this.isShown;
    this._cancel('hide');
    this._cancel('remove');
    this.phase = 'shown';
    this.fadeIns++;
    if (!wasShown && withFeedback) this._feedback();
    this.notifyListeners();
  }

  private _fadeOut(): void {
    this._hideTimer = null;
    if (this.phase !== 'shown') return;
    this.phase = 'fading';
    this.notifyListeners();
    this._removeTimer = setTimeout(() => this._remove(), FADE_OUT_MS);
  }

  private _remove(): void {
    this._cancel('hide');
    this._cancel('remove');
    this.phase = 'hidden';
    this.notifyListeners();
  }

  private _cancel(which: 'show' | 'hide' | 'remove'): void {
    const key = `_${which}Timer` as '_showTimer' | '_hideTimer' | '_removeTimer';
    if (this[key] !== null) clearTimeout(this[key]!);
    this[key] = null;
  }
}
