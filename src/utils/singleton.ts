// Process-wide objects made when first asked for. Tests start each case from fresh ones.
const resets = new Set<() => void>();

export interface Singleton<T> {
  (): T;
  reset(): void;
}

/** `const AppRepo = singleton(() => new AppRepoState())`, then `AppRepo().settings`. */
export function singleton<T>(create: () => T): Singleton<T> {
  let instance: T | undefined;
  const get = (() => {
    if (instance === undefined) instance = create();
    return instance;
  }) as Singleton<T>;
  get.reset = () => {
    instance = undefined;
  };
  resets.add(get.reset);
  return get;
}

/** Forgets every singleton, so the next call makes a new one. */
export function resetSingletons(): void {
  for (const r of resets) r();
}

/** For state that is not made through `singleton` but must still start fresh. */
export function onSingletonReset(reset: () => void): void {
  resets.add(reset);
}
