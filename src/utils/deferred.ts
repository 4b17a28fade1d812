// Code the first screen does not draw, loaded after it: at once when something needs it,
// otherwise once the page has settled, so it is there before anyone asks for it.

export interface Deferred<T> {
  /** What was loaded; undefined until then. */
  readonly value: T | undefined;
  /** Starts loading unless it has started or succeeded; a failed load starts again. */
  load(): Promise<T>;
  /** Called once the value is there. */
  subscribe(listener: () => void): () => void;
}

export function deferred<T>(loader: () => Promise<T>): Deferred<T> {
  let value: T | undefined;
  let loading: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  return {
    get value() {
      return value;
    },
    load() {
      loading ??= loader().then(
        (loaded) => {
          value = loaded;
          for (const listener of [...listeners]) listener();
          return loaded;
        },
        (error: unknown) => {
          // Next time something needs it, it is asked for again.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * How long after the first screen is drawn its deferred code is asked for: by then the sign-in
 * form has usually drawn too, and no one has acted yet. Asked for at a tap instead, its files
 * would take the connections the tap's own request then has to wait for.
 */
export const SETTLE_MS = 300;

/** Runs `action` once the page is idle after `SETTLE_MS`. Gives a function that cancels it. */
export function whenSettled(action: () => void): () => void {
  let idle: number | undefined;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    action();
  };
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: SETTLE_MS });
    else run();
  }, SETTLE_MS);
  return () => {
    done = true;
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
