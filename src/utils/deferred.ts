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

/** How long after the first screen the page counts as settled when nobody has touched it. */
export const SETTLE_MS = 1000;

/**
 * Runs `action` once: at the first touch, key or focus on the page, or when the page is idle
 * after `SETTLE_MS`, whichever comes first. Gives a function that cancels it.
 */
export function whenSettled(action: () => void, target: EventTarget = window): () => void {
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  let done = false;
  let idle: number | undefined;
  const run = () => {
    if (done) return;
    cancel();
    action();
  };
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: SETTLE_MS });
    else run();
  }, SETTLE_MS);
  const cancel = () => {
    done = true;
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
    for (const e of events) target.removeEventListener(e, run, true);
  };
  for (const e of events) target.addEventListener(e, run, true);
  return cancel;
}
