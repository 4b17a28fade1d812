// The base of every screen's state class: plain TypeScript holding the screen's fields and
// logic. The component calls mount() when the screen appears and unmount() when it goes.
import { ChangeNotifier } from '../utils/change_notifier';

export abstract class ScreenState extends ChangeNotifier {
  private _mounted = false;

  /** Whether the screen is still shown: callbacks of longer-lived work act only while it is. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Loads and subscriptions start here. */
  initState(): void {}

  /** Applies the change and redraws, but only while the screen is shown. */
  setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this.notifyListeners();
  }

  mount(): void {
    if (this.disposed) throw new Error(`${this.constructor.name} was mounted after being disposed`);
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  unmount(): void {
    this.dispose();
  }

  /** Stops subscriptions; subclasses call super.dispose(). */
  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
