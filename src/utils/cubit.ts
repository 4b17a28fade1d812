// A state holder that emits state objects to its listeners. Every emission is delivered,
// also one of the same kind as the current state (states are compared by identity).
export class Cubit<S> {
  private readonly _listeners = new Set<(state: S) => void>();
  private _state: S;
  /** Grows with every emission; lets React see each one as a change. */
  emissions = 0;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  emit(state: S): void {
    this._state = state;
    this.emissions++;
    for (const l of [...this._listeners]) l(state);
  }

  listen(listener: (state: S) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
