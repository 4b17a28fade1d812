// Listeners plus notify: how state classes tell React (and each other) that they changed,
// without importing React themselves.
export type Listener = () => void;

export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;
  private _changeCount = 0;

  /** Grows by one on every notify; React's external-store hook compares it. */
  get changeCount(): number {
    return this._changeCount;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    // Listening to a disposed notifier would wait forever; that is a bug of the caller.
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this._listeners.push(listener);
  }

  /** Removes one registration of the listener; nothing happens if it is not registered. */
  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /**
   * Calls every listener once. A listener removed by an earlier one during the same round is
   * not called; one added during the round waits for the next. An error of one listener does
   * not keep the others from hearing; the first error is thrown afterwards.
   * Does nothing once disposed, so late callbacks of finished operations are harmless.
   */
  notifyListeners(): void {
    if (this._disposed) return;
    this._changeCount++;
    const round = this._listeners.slice();
    let failure: { error: unknown } | null = null;
    for (const listener of round) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
