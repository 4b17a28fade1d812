// What the clients of a memory world have asked of it: the requests not yet answered, and a
// count of every request begun or ended and every update delivered. A test reads it to tell
// when the app has gone quiet, instead of guessing how many turns the app's work takes.
export class WorkLog {
  private _count = 0;
  private _next = 0;
  private readonly _open = new Map<number, string>();

  /** Grows with every request begun or ended and every update delivered. */
  get count(): number {
    return this._count;
  }

  /** The requests still waiting for their answer, by what they asked. */
  get inFlight(): string[] {
    return [...this._open.values()];
  }

  /** Something was delivered (a listener's update, a push message). */
  note(): void {
    this._count++;
  }

  /** Runs a request, known as in flight until it is answered or fails. */
  async track<T>(what: string, request: () => Promise<T>): Promise<T> {
    const id = this._next++;
    this._open.set(id, what);
    this._count++;
    try {
      return await request();
    } finally {
      this._open.delete(id);
      this._count++;
    }
  }
}
